// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from '../../base/notices';
import { getState, resetStateForTests, setState } from '../../base/state';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { allByRole, byRole, click, draw, press, settle, typeInto, type Drawn } from '../../ui/controls/dom-testing';
import type { TaskRecord, TimelineItem } from '../tasks';
import { putProject, putTask, taskRecord } from './fixture';
import { TaskScreen } from './task-screen';
import { TaskSlotsContext, type TaskSlots } from './task-slots';

// The operations are the task module's; here only which of them the screen calls, and with what.
const calls = vi.hoisted(() => [] as unknown[][]);
const failing = vi.hoisted(() => new Set<string>());
vi.mock('../tasks', async (original) => {
  const real = await original<typeof import('../tasks')>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (failing.has(name)) return Promise.reject(new Error('Хранилище недоступно'));
      return name === 'resolveApproval' || name === 'stopTask' || name === 'forgetAllowed' ? undefined : Promise.resolve();
    };
  return {
    ...real,
    resolveApproval: record('resolveApproval'),
    applyTask: record('applyTask'),
    acceptTask: record('acceptTask'),
    discardTask: record('discardTask'),
    deleteTask: record('deleteTask'),
    continueTask: record('continueTask'),
    executePlan: record('executePlan'),
    stopTask: record('stopTask'),
    forgetAllowed: record('forgetAllowed'),
    openTask: record('openTask'),
  };
});

let drawn: Drawn | null = null;

async function setWidth(width: number): Promise<void> {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
  await settle();
}

async function show(over: Partial<TaskRecord>, opts: { width?: number; kind?: 'local' | 'server' | 'github'; running?: boolean; slots?: TaskSlots; noProject?: boolean } = {}): Promise<HTMLElement> {
  await setWidth(opts.width ?? 1280);
  if (!opts.noProject) putProject({ id: 'prj1', name: 'Лендинг', kind: opts.kind ?? 'local', branch: 'main' }, [{ path: 'index.html', content: '<h1>Привет</h1>\n', size: 16 }]);
  putTask(taskRecord({ id: 'tsk1', projectId: 'prj1', title: 'Добавь тёмную тему', ...over }));
  if (opts.running) setState({ running: { tsk1: true } });
  drawn = draw(
    <TaskSlotsContext.Provider value={opts.slots ?? {}}>
      <TaskScreen taskId="tsk1" />
    </TaskSlotsContext.Provider>,
  );
  await settle();
  return drawn.root;
}

beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new RecordingBackend());
  rt.workspaces = new Map();
  calls.length = 0;
  failing.clear();
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

const tabNames = (root: HTMLElement) => allByRole(root, 'tab').map((t) => t.textContent);
const change = { path: 'index.html', before: '<h1>Привет</h1>\n', after: '<h1>Привет</h1>\n<p>Тёмная</p>\n' };
const tool = (over: Partial<Extract<TimelineItem, { k: 'tool' }>>): TimelineItem => ({ k: 'tool', at: 2, id: 'c1', name: 'read_file', input: { path: 'index.html' }, status: 'ok', output: '<h1>Привет</h1>', ...over });

/** A window whose width can change under a drawn screen: media queries that report the change. */
function resizableWindow(): { resize: (w: number) => Promise<void>; restore: () => void } {
  let width = 1280;
  const lists: { q: string; fire: () => void }[] = [];
  const real = window.matchMedia;
  window.matchMedia = ((q: string) => {
    const min = /min-width:\s*(\d+)px/.exec(q);
    const listeners = new Set<() => void>();
    lists.push({ q, fire: () => listeners.forEach((l) => l()) });
    return {
      get matches() {
        return min ? width >= Number(min[1]) : false;
      },
      media: q,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  const resize = async (w: number) => {
    width = w;
    lists.forEach((l) => l.fire());
    await settle();
  };
  return { resize, restore: () => void (window.matchMedia = real) };
}

describe('layout', () => {
  it('shows only a spinner while the task is being opened, and asks for it', async () => {
    await setWidth(1280);
    drawn = draw(<TaskScreen taskId="tsk9" />);
    await settle();
    expect(drawn.root.querySelector('.ov-spinner')).not.toBeNull();
    expect(drawn.root.querySelector('h1')).toBeNull();
    expect(calls).toContainEqual(['openTask', 'tsk9']);
  });

  it('has no timeline tab when wide; narrowing brings it back and widening moves the choice to the changes', async () => {
    const { resize, restore } = resizableWindow();
    try {
      const root = await show({ changes: [change] });
      expect(tabNames(root)).toEqual(['Изменения1', 'Файлы', 'Просмотр']);
      expect(root.querySelector('.ov-tl')).not.toBeNull();
      expect(byRole(root, 'tab', /^Изменения/).getAttribute('aria-selected')).toBe('true');

      await resize(700);
      expect(tabNames(root)).toEqual(['Лента', 'Изменения1', 'Файлы', 'Просмотр']);
      click(byRole(root, 'tab', 'Лента'));
      await settle();
      expect(root.querySelector('.ov-tl')).not.toBeNull();
      expect(root.querySelector('.ov-changes')).toBeNull();

      await resize(1280);
      expect(byRole(root, 'tab', /^Изменения/).getAttribute('aria-selected')).toBe('true');
      await resize(700);
      // The choice moved for good: narrow again, the changes stay chosen.
      expect(byRole(root, 'tab', /^Изменения/).getAttribute('aria-selected')).toBe('true');
      expect(root.querySelector('.ov-tl')).toBeNull();
    } finally {
      restore();
    }
  });

  it('keeps an opened tool item open while the window narrows and widens again', async () => {
    const { resize, restore } = resizableWindow();
    try {
      const root = await show({ timeline: [tool({})] });
      const row = () => root.querySelector<HTMLButtonElement>('.ov-tl-tool-row')!;
      click(row());
      await settle();
      await resize(700);
      click(byRole(root, 'tab', 'Лента'));
      await settle();
      expect(row().getAttribute('aria-expanded')).toBe('true');
      await resize(1280);
      expect(row().getAttribute('aria-expanded')).toBe('true');
      expect(root.querySelector('.ov-tl-tool-out')?.textContent).toBe('<h1>Привет</h1>');
    } finally {
      restore();
    }
  });

  it('shows a server project a terminal tab', async () => {
    const root = await show({}, { kind: 'server' });
    expect(tabNames(root)).toEqual(['Изменения', 'Файлы', 'Терминал', 'Просмотр']);
  });

  it('names a deleted project and shows no branch', async () => {
    const root = await show({}, { noProject: true });
    expect(root.querySelector('.ov-task-project')?.textContent).toBe('проект удалён');
    expect(root.querySelector('.ov-task-branch')).toBeNull();
    const github = await (async () => {
      drawn?.unmount();
      return show({}, { kind: 'github' });
    })();
    expect(github.querySelector('.ov-task-branch')?.textContent).toBe('main');
  });

  it('puts the meta line on the right when wide and under the title when narrow', async () => {
    const over = { cost: 0.5, startedAt: 1000, finishedAt: 4000 };
    const wide = await show(over);
    expect(wide.querySelector('.ov-task-top > .ov-task-meta')?.textContent).toBe('Демо-модель · $0.50 · 3 с');
    drawn?.unmount();
    const narrow = await show(over, { width: 700 });
    expect(narrow.querySelector('.ov-task-top > .ov-task-meta')).toBeNull();
    expect(narrow.querySelector('.ov-task-sub .ov-task-meta')?.textContent).toBe('Демо-модель · $0.50 · 3 с');
  });

  it('shows the applied changes read-only under the status label when nothing is pending', async () => {
    const root = await show({ status: 'applied', appliedChanges: [change] });
    expect(root.querySelector('.ov-changes-summary')?.textContent).toBe('Применено · 1 файл · +1 −0');
    expect(allByRole(root, 'button', 'Править вручную')).toHaveLength(0);
  });

  it('goes back to the project’s task list and offers the menu entries that apply', async () => {
    const root = await show({ changes: [change] });
    click(byRole(root, 'button', 'Действия с задачей'));
    await settle();
    expect(allByRole(document.body, 'menuitem').map((m) => m.textContent)).toEqual(['Отменить изменения', 'Удалить задачу']);
    click(byRole(document.body, 'menuitem', 'Удалить задачу'));
    await settle();
    expect(calls).toContainEqual(['deleteTask', 'tsk1']);
    click(byRole(root, 'button', 'Назад к проекту'));
    await settle();
    expect(getState().route).toMatchObject({ section: 'code', projectId: 'prj1', taskId: null, tab: 'tasks' });
  });
});

describe('the timeline', () => {
  it('shows each kind of item', async () => {
    const root = await show({
      timeline: [
        { k: 'user', at: new Date(2026, 0, 1, 9, 5).getTime(), text: 'Добавь тёмную тему', mode: 'review' },
        { k: 'thinking', at: 2, text: 'Надо посмотреть стили' },
        { k: 'text', at: 3, text: 'Смотрю **стили**' },
        { k: 'text', at: 3, text: '   ' },
        tool({}),
        { k: 'approval', at: 4, cmd: 'npm test', ok: true, reason: '', remember: 'npm test' },
        { k: 'approval', at: 5, cmd: 'rm -rf dist', ok: false, reason: 'не трогай dist', remember: '' },
        { k: 'approval', at: 5, cmd: 'make', ok: false, reason: '', remember: '' },
        { k: 'note', at: 6, text: 'Изменения применены к проекту (1).' },
        { k: 'error', at: 7, text: 'Сеть недоступна' },
      ],
      status: 'failed',
      error: 'Сеть недоступна',
    });
    const tl = root.querySelector('.ov-tl')!;
    expect(tl.querySelector('.ov-tl-user-head')?.textContent).toMatch(/^Вы.*С проверкой$/);
    expect(tl.querySelector('.ov-tl-user-text')?.textContent).toBe('Добавь тёмную тему');
    expect(tl.querySelector('.ov-tl-text strong')?.textContent).toBe('стили');
    expect(tl.querySelectorAll('.ov-tl-text')).toHaveLength(1);
    expect(Array.from(tl.querySelectorAll('.ov-tl-approval')).map((a) => a.textContent)).toEqual([
      'Разрешено: npm test · «npm test» до конца задачи',
      'Отклонено: rm -rf dist · не трогай dist',
      'Отклонено: make',
    ]);
    expect(tl.querySelector('.ov-tl-note')?.textContent).toBe('Изменения применены к проекту (1).');
    // The failure told by its error item is not told a second time.
    expect(Array.from(tl.querySelectorAll('[role="alert"]')).map((a) => a.textContent)).toEqual(['Сеть недоступна']);

    const thoughts = byRole(tl, 'button', 'Рассуждения');
    expect(tl.textContent).not.toContain('Надо посмотреть стили');
    click(thoughts);
    await settle();
    expect(tl.textContent).toContain('Надо посмотреть стили');
  });

  it('shows the failure text of a failed run without an error item', async () => {
    const root = await show({ status: 'failed', error: 'Ключ не подошёл', timeline: [{ k: 'user', at: 1, text: 'x', mode: 'review' }] });
    expect(root.querySelector('.ov-tl [role="alert"]')?.textContent).toBe('Ключ не подошёл');
  });

  it.each([
    ['a command', tool({ name: 'run_command', input: { command: 'npm test' }, effect: { kind: 'command', code: 0, ms: 10 } }), 'выполнить', ''],
    ['a file edit', tool({ name: 'edit_file', effect: { path: 'index.html', op: 'modify', add: 3, del: 1 } }), 'изменить', '+3 −1'],
    ['a deletion', tool({ name: 'delete_file', effect: { path: 'index.html', op: 'delete', add: 0, del: 4 } }), 'удалить', ''],
  ])('a tool item of %s shows its counts only for file edits', async (_name, item, _verb, counts) => {
    const root = await show({ timeline: [item] });
    expect(root.querySelector('.ov-tl-tool-counts')?.textContent ?? '').toBe(counts);
  });

  it('opens a tool item to its output and shows the live output while it runs', async () => {
    const root = await show({ timeline: [tool({})] });
    const row = root.querySelector<HTMLButtonElement>('.ov-tl-tool-row')!;
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(root.querySelector('.ov-tl-tool-out')).toBeNull();
    click(row);
    await settle();
    expect(row.getAttribute('aria-expanded')).toBe('true');
    expect(root.querySelector('.ov-tl-tool-out')?.textContent).toBe('<h1>Привет</h1>');

    drawn?.unmount();
    const live = await show({ status: 'running', timeline: [tool({ status: 'run', name: 'run_command', input: { command: 'npm test' }, live: 'PASS 3', output: undefined })] }, { running: true });
    expect(live.querySelector('.ov-tl-tool-out')?.textContent).toBe('PASS 3');
    expect(live.querySelector('.ov-tl-tool .ov-spinner')).not.toBeNull();
  });

  it('shows the working dots before the agent speaks, gone when text streams, back after the next tool', async () => {
    const user: TimelineItem = { k: 'user', at: 1, text: 'go', mode: 'review' };
    const root = await show({ status: 'running', timeline: [user] }, { running: true });
    const dots = () => root.querySelector('.ov-tl-working')?.textContent ?? null;
    expect(dots()).toBe('Агент работает…');
    const put = (timeline: TimelineItem[]) => setState((s) => ({ taskCache: { ...s.taskCache, tsk1: { ...(s.taskCache.tsk1 as TaskRecord), timeline } } }));
    put([user, { k: 'text', at: 2, text: 'Смотрю' }]);
    await settle();
    expect(dots()).toBeNull();
    put([user, { k: 'text', at: 2, text: 'Смотрю' }, tool({})]);
    await settle();
    expect(dots()).toBe('Агент работает…');
    setState((s) => ({ taskCache: { ...s.taskCache, tsk1: { ...(s.taskCache.tsk1 as TaskRecord), provider: 'account' } } }));
    await settle();
    expect(dots()).toBe('Агент работает через Claude… первый шаг может идти до минуты');
  });
});

describe('the approval card', () => {
  const waiting = (cmd: string, prefix: string, risky: boolean) => ({ cmd, prefix, risky, at: 5 });

  it('allows once, or the family for the rest of the task', async () => {
    const root = await show({ status: 'running', pending: waiting('npm test', 'npm test', false) }, { running: true });
    const card = byRole(root, 'group', 'Запрос разрешения');
    expect(card.textContent).toContain('Разрешить команду?');
    expect(card.textContent).toContain('режим «С проверкой»');
    expect(root.querySelector('.ov-task-bar')?.textContent).toContain('Агент ждёт вашего решения — запрос в ленте');
    expect(root.querySelector('.ov-tl-working')).toBeNull();
    click(byRole(card, 'button', 'Разрешать «npm test» до конца задачи'));
    await settle();
    expect(calls).toContainEqual(['resolveApproval', 'tsk1', true, true]);
    // Answered: the primary button shows itself busy until the card goes.
    expect(byRole(card, 'button', 'Разрешить').getAttribute('aria-busy')).toBe('true');
  });

  it('offers no family for a risky command and names the auto mode', async () => {
    const root = await show({ status: 'running', mode: 'auto', pending: waiting('sudo rm -rf /tmp/x', 'sudo rm', true) }, { running: true, kind: 'server' });
    const card = byRole(root, 'group', 'Запрос разрешения');
    expect(card.textContent).toContain('Рискованная команда — разрешить?');
    expect(card.textContent).toContain('в режиме «Авто» такие команды подтверждаете вы');
    expect(allByRole(card, 'button').map((b) => b.textContent)).toEqual(['Разрешить', 'Отклонить…']);
    click(byRole(card, 'button', 'Разрешить'));
    await settle();
    expect(calls).toContainEqual(['resolveApproval', 'tsk1', true, false]);
  });

  it.each([
    ['with a reason', '  используй pnpm  ', ['resolveApproval', 'tsk1', false, false, 'используй pnpm']],
    ['without a reason', '', ['resolveApproval', 'tsk1', false, false, '']],
    ['cancelled', null, null],
  ])('declines %s', async (_name, answer, call) => {
    const root = await show({ status: 'running', pending: waiting('npm i', 'npm i', false) }, { running: true });
    click(byRole(root, 'button', 'Отклонить…'));
    await settle();
    expect(getState().dialog).toMatchObject({ kind: 'prompt', title: 'Отклонить команду', text: 'Можно объяснить агенту, что сделать вместо неё.', placeholder: 'Например: используй pnpm, а не npm', ok: 'Отклонить' });
    closeDialog(answer);
    await settle();
    const answered = calls.filter((c) => c[0] === 'resolveApproval');
    expect(answered).toEqual(call ? [call] : []);
  });
});

describe('the action bar', () => {
  const bar = (root: HTMLElement) => root.querySelector<HTMLElement>('.ov-task-bar');
  const buttons = (root: HTMLElement) => allByRole(bar(root)!, 'button').map((b) => `${b.textContent}${b.classList.contains('ov-btn-primary') ? '*' : ''}`);

  it('applies pending changes of a browser project; narrow windows get a way to look first', async () => {
    const root = await show({ changes: [change] }, { width: 700 });
    expect(bar(root)?.textContent).toContain('Изменений: 1 · +1 −0');
    expect(buttons(root)).toEqual(['Посмотреть', 'Применить*']);
    click(byRole(bar(root)!, 'button', 'Применить'));
    await settle();
    expect(calls).toContainEqual(['applyTask', 'tsk1']);
    click(byRole(bar(root)!, 'button', 'Посмотреть'));
    await settle();
    expect(byRole(root, 'tab', /^Изменения/).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a failed apply as an error and stays usable', async () => {
    const root = await show({ changes: [change] });
    failing.add('applyTask');
    click(byRole(bar(root)!, 'button', 'Применить'));
    await settle();
    expect(getState().toasts.map((t) => `${t.kind}: ${t.text}`)).toEqual(['error: Хранилище недоступно']);
    expect(byRole(bar(root)!, 'button', 'Применить').getAttribute('aria-busy')).toBeNull();
  });

  it.each([
    ['without git', undefined, ['Вернуть всё', 'Принять*']],
    ['with git', { isGitWorkTree: () => true, commitTask: () => Promise.resolve() }, ['Вернуть всё', 'Коммит и push*', 'Принять']],
  ])('on a server project %s', async (_name, slots, shown) => {
    const root = await show({ changes: [change] }, { kind: 'server', slots });
    expect(bar(root)?.textContent).toContain('На сервере изменено: 1 · +1 −0');
    expect(buttons(root)).toEqual(shown);
    click(byRole(bar(root)!, 'button', 'Принять'));
    click(byRole(bar(root)!, 'button', 'Вернуть всё'));
    await settle();
    expect(calls).toEqual([
      ['acceptTask', 'tsk1'],
      ['discardTask', 'tsk1'],
    ]);
  });

  it('commits with the task title as the first message', async () => {
    const committed: string[] = [];
    const root = await show({ changes: [change] }, { kind: 'server', slots: { isGitWorkTree: () => true, commitTask: (_id, m) => Promise.resolve(committed.push(m)) } });
    click(byRole(bar(root)!, 'button', 'Коммит и push'));
    await settle();
    expect(getState().dialog).toMatchObject({ title: 'Коммит и push', text: 'Сообщение коммита. Будет выполнено: git add -A, git commit, git push.', value: 'Добавь тёмную тему', ok: 'Закоммитить' });
    closeDialog('Тёмная тема');
    await settle();
    expect(committed).toEqual(['Тёмная тема']);
    expect(getState().toasts.map((t) => t.text)).toContain('Закоммичено и отправлено');
  });

  it('offers a pull request on GitHub only when the dialog is there', async () => {
    const root = await show({ changes: [change] }, { kind: 'github' });
    expect(buttons(root)).toEqual([]);
    drawn?.unmount();
    const Dialog = ({ onClose }: { onClose: () => void }) => (
      <div role="dialog" aria-label="Создать pull request">
        <button type="button" onClick={onClose}>
          Отмена
        </button>
      </div>
    );
    const withPr = await show({ changes: [change] }, { kind: 'github', slots: { PullRequestDialog: Dialog } });
    click(byRole(bar(withPr)!, 'button', 'Создать PR'));
    await settle();
    click(byRole(byRole(withPr, 'dialog', 'Создать pull request'), 'button', 'Отмена'));
    await settle();
    expect(allByRole(withPr, 'dialog')).toHaveLength(0);
  });

  it.each([
    ['paused', { status: 'paused' }, ['Продолжить*'], ['continueTask', 'tsk1']],
    ['a finished plan', { status: 'done', mode: 'plan' }, ['Выполнить план*'], ['executePlan', 'tsk1']],
    ['stopped', { status: 'stopped' }, ['Продолжить'], ['continueTask', 'tsk1']],
  ] as const)('%s', async (_name, over, shown, call) => {
    const root = await show(over as Partial<TaskRecord>);
    expect(buttons(root)).toEqual(shown);
    click(allByRole(bar(root)!, 'button')[0]!);
    await settle();
    expect(calls).toContainEqual(call);
  });

  it('stops a run and forgets the allowed families', async () => {
    const root = await show({ status: 'running', allowed: ['npm test', 'make'] }, { running: true });
    const allowed = byRole(bar(root)!, 'button', 'Разрешено: 2');
    expect(allowed.title).toBe('npm test, make');
    click(allowed);
    click(byRole(bar(root)!, 'button', 'Остановить'));
    await settle();
    expect(calls).toEqual([['forgetAllowed', 'tsk1'], ['stopTask', 'tsk1']]);
  });

  it('links a merged pull request and has nothing to merge', async () => {
    const root = await show({ status: 'merged', pr: { number: 12, url: 'https://github.com/o/r/pull/12' } }, { kind: 'github', slots: { mergePullRequest: () => Promise.resolve() } });
    expect(bar(root)?.textContent).toContain('PR #12 слит');
    expect(bar(root)?.querySelector('a')?.getAttribute('href')).toBe('https://github.com/o/r/pull/12');
    expect(buttons(root)).toEqual([]);
  });
});

describe('the message box', () => {
  it('sends with Enter, not with Shift+Enter, and empties itself', async () => {
    const root = await show({ status: 'done' });
    const area = byRole(root, 'textbox', 'Сообщение агенту') as HTMLTextAreaElement;
    expect(area.placeholder).toBe('Напишите агенту: что поправить или сделать дальше');
    const send = byRole(root, 'button', 'Отправить агенту') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    typeInto(area, 'Поменяй цвет кнопки');
    await settle();
    expect(send.disabled).toBe(false);
    press('Enter', { shiftKey: true }, area);
    expect(calls.filter((c) => c[0] === 'continueTask')).toEqual([]);
    press('Enter', {}, area);
    await settle();
    expect(calls).toContainEqual(['continueTask', 'tsk1', 'Поменяй цвет кнопки']);
    expect(area.value).toBe('');
  });

  it('is closed while the agent works', async () => {
    const root = await show({ status: 'running' }, { running: true });
    const area = byRole(root, 'textbox', 'Сообщение агенту') as HTMLTextAreaElement;
    expect(area.disabled).toBe(true);
    expect(area.placeholder).toBe('Агент работает — напишите после остановки или завершения');
    expect((byRole(root, 'button', /^Режим работы агента/) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the focus after an action removes its control', () => {
  const put = (over: Partial<TaskRecord>, running = false) => {
    const now: Record<string, true> = running ? { tsk1: true } : {};
    setState((s) => ({ running: now, taskCache: { ...s.taskCache, tsk1: { ...(s.taskCache.tsk1 as TaskRecord), ...over } } }));
  };
  const ten = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`);
  const twoPieces = { path: 'app.txt', before: `${ten.join('\n')}\n`, after: `${ten.map((l, i) => (i === 0 || i === 9 ? l.toUpperCase() : l)).join('\n')}\n` };
  const onePiece = { ...twoPieces, after: `${ten.map((l, i) => (i === 9 ? l.toUpperCase() : l)).join('\n')}\n` };
  const focused = () => document.activeElement as HTMLElement | null;
  const describeFocus = () => {
    const el = focused();
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`;
  };

  it.each([
    ['«Применить», the bar gone: the message box', { changes: [change] }, {}, false, 'Применить', { changes: [], appliedChanges: [change], status: 'applied' as const }, false, 'textarea Сообщение агенту'],
    ['«Остановить»: the bar’s next action', { status: 'running' as const }, {}, true, 'Остановить', { status: 'stopped' as const }, false, 'button Продолжить'],
    ['«Вернуть всё» on a server: the message box', { changes: [change] }, { kind: 'server' as const }, false, 'Вернуть всё', { changes: [], status: 'discarded' as const }, false, 'textarea Сообщение агенту'],
    ['«Вернуть фрагмент»: the next fragment’s button', { changes: [twoPieces] }, {}, false, 'Вернуть фрагмент', { changes: [onePiece] }, false, 'button Вернуть фрагмент'],
  ])('%s', async (_name, first, opts, running, press, after, runningAfter, want) => {
    const root = await show(first, { ...opts, running });
    const button = allByRole(root, 'button', press)[0]!;
    button.focus();
    click(button);
    await settle();
    put(after, runningAfter);
    await settle();
    expect(button.isConnected).toBe(false);
    expect(describeFocus()).toBe(want);
    expect(root.contains(focused())).toBe(true);
  });
});
