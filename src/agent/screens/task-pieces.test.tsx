// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, resetStateForTests, setState } from '../../base/state';
import type { AnyRecord } from '../../base/records';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { allByRole, byRole, click, draw, press, settle, typeInto, type Drawn } from '../../ui/controls/dom-testing';
import { ModeChip } from './mode-chip';
import { NewTaskForm } from './new-task-form';
import { putProject } from './fixture';
import { SERVER_ACCOUNT_WARNING } from '../tasks';
import { formWarnings, NO_TOOLS_WARNING, projectWhere, taskRowMeta } from './task-derive';
import { TaskRow } from './task-row';

const created = vi.hoisted(() => [] as unknown[][]);
const opened = vi.hoisted(() => [] as string[]);
// Starting and opening tasks are the runner's; here only what the pieces hand it counts.
vi.mock('../tasks', async (original) => ({
  ...(await original<typeof import('../tasks')>()),
  createTask: (...args: unknown[]) => {
    created.push(args);
    return Promise.resolve('tsk_new');
  },
  openTask: (id: string) => {
    opened.push(id);
    return Promise.resolve();
  },
}));

let drawn: Drawn | null = null;
const show = async (node: preact.VNode) => {
  drawn = draw(node);
  await settle();
  return drawn.root;
};

beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new RecordingBackend());
  created.length = 0;
  opened.length = 0;
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

const local = { id: 'p1', name: 'Сайт' };
const github = { id: 'p2', name: 'Блог', kind: 'github' as const, owner: 'anna', repo: 'blog', branch: 'main' };
const server = { id: 'p3', name: 'API', kind: 'server' as const, serverName: 'vps', dir: 'srv/api' };

describe('a task row', () => {
  it('builds its meta line from the model, the pending changes, the cost and the pull request', () => {
    const cases: [AnyRecord, string][] = [
      [{}, 'Claude'],
      [{ changeCount: 1 }, 'Claude · 1 файл изменено'],
      [{ changeCount: 3, cost: 0.5 }, 'Claude · 3 файла изменено · $0.50'],
      [{ changeCount: 0, cost: 0, pr: { number: 12 } }, 'Claude · PR #12'],
      [{ changeCount: 25, pr: null }, 'Claude · 25 файлов изменено'],
    ];
    for (const [task, want] of cases) expect(taskRowMeta(task, 'Claude')).toBe(want);
  });

  it('shows the running pill while a run is active, the project when asked, and opens the task', async () => {
    putProject(local);
    const meta = { id: 'tsk1', projectId: 'p1', title: 'Добавь отзывы', status: 'review', provider: 'demo', model: 'demo', createdAt: 1, updatedAt: 0, changeCount: 2, cost: 0 };
    const root = await show(<TaskRow task={meta} showProject />);
    expect(root.querySelector('.ov-pill')?.textContent).toBe('Ждёт проверки');
    expect(root.querySelector('.ov-task-row-project')?.textContent).toBe('Сайт');
    expect(root.querySelector('.ov-task-row-title')?.textContent).toBe('Добавь отзывы');
    expect(root.querySelector('.ov-task-row-meta')?.textContent).toMatch(/ · 2 файла изменено$/);
    setState({ running: { tsk1: true } });
    await settle();
    expect(root.querySelector('.ov-pill')?.textContent).toBe('Работает');
    click(byRole(root, 'button', /Добавь отзывы/));
    expect(opened).toEqual(['tsk1']);

    drawn!.rerender(<TaskRow task={{ ...meta, status: 'nonsense' }} />);
    setState({ running: {} });
    await settle();
    expect(root.querySelector('.ov-pill')?.textContent).toBe('Готово');
    expect(root.querySelector('.ov-task-row-project')).toBeNull();
  });
});

describe('the mode chip', () => {
  it('lists the modes of the project kind with their hints, marks the current one and reports a choice', async () => {
    const chosen: string[] = [];
    const root = await show(<ModeChip value="review" kind="server" onChange={(m) => chosen.push(m)} />);
    const chip = byRole(root, 'button', 'Режим работы агента: С проверкой');
    expect(chip.title).toBe('Режим работы агента');
    click(chip);
    await settle();
    const menu = byRole(root, 'menu', 'Режим работы агента');
    expect(allByRole(menu, 'menuitem').map((b) => b.textContent)).toEqual([
      'Плантолько читает код, команды не выполняет',
      'С проверкойправит файлы сразу, каждую команду спрашивает',
      'Автокоманды без вопросов, кроме рискованных',
    ]);
    expect(menu.querySelector('[aria-current="true"]')?.textContent).toMatch(/^С проверкой/);
    click(byRole(menu, 'menuitem', /^Авто/));
    expect(chosen).toEqual(['auto']);
  });

  it('leaves "auto" out for GitHub projects, names an unknown mode "Режим", and can be disabled', async () => {
    const root = await show(<ModeChip value="odd" kind="github" onChange={() => undefined} />);
    click(byRole(root, 'button', 'Режим работы агента: Режим'));
    await settle();
    expect(allByRole(root, 'menuitem').map((b) => b.textContent)).toEqual(['Плантолько читает код и предлагает план', 'С проверкойменяет файлы, вы смотрите дифф и применяете']);
    drawn!.rerender(<ModeChip value="plan" kind="local" disabled onChange={() => undefined} />);
    await settle();
    expect((byRole(root, 'button', 'Режим работы агента: План') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the new-task form', () => {
  it('names each project by where it lives', () => {
    expect([local, github, server, { ...server, serverName: '', dir: '' }].map((p) => projectWhere(p))).toEqual(['в браузере', 'anna/blog · main', 'vps:srv/api', 'сервер:/']);
  });

  it('warns when the host account has no tools, and about server projects through the host account', () => {
    const cases: [string, number, AnyRecord | undefined, string[]][] = [
      ['account', 0, local, [NO_TOOLS_WARNING]],
      ['account', 20, local, []],
      ['account', 20, server, [SERVER_ACCOUNT_WARNING]],
      ['account', 0, server, [NO_TOOLS_WARNING, SERVER_ACCOUNT_WARNING]],
      ['anthropic', 0, server, []],
      ['demo', 0, undefined, []],
    ];
    for (const [provider, toolsMax, project, want] of cases) expect(formWarnings(provider, { toolsMax }, project)).toEqual(want);
  });

  it('starts a task on the chosen project with the text, the mode and the choice, then empties the text', async () => {
    const projects = [putProject(local), putProject(github), putProject(server)];
    setState({ prefs: { ...getState().prefs, code: { ...getState().prefs.code, mode: 'auto' } } });
    const root = await show(<NewTaskForm projects={projects} />);
    const select = root.querySelector('select')!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Сайт — в браузере', 'Блог — anna/blog · main', 'API — vps:srv/api']);
    expect(root.querySelector('.ov-field-label')?.textContent).toBe('Проект');
    const go = byRole(root, 'button', 'Запустить') as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    const area = byRole(root, 'textbox', 'Задача для агента') as HTMLTextAreaElement;
    expect(area.placeholder).toBe('Что сделать? Например: «Добавь раздел с отзывами и тёмную тему»');
    typeInto(area, '   ');
    await settle();
    expect(go.disabled).toBe(true);

    // GitHub projects take no "auto": the chip shows and the task gets "review".
    select.value = 'p2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(byRole(root, 'button', /^Режим работы агента: /).getAttribute('aria-label')).toBe('Режим работы агента: С проверкой');
    typeInto(area, '  Добавь тёмную тему ');
    await settle();
    press('Enter', { ctrlKey: true }, area);
    await settle();
    expect(created).toEqual([['p2', 'Добавь тёмную тему', 'review', { provider: 'demo', model: expect.any(String), effort: 'auto' }]]);
    expect(area.value).toBe('');

    select.value = 'p1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    typeInto(area, 'Сделай сайт');
    await settle();
    click(byRole(root, 'button', 'Запустить'));
    await settle();
    expect(created[1]?.slice(0, 3)).toEqual(['p1', 'Сделай сайт', 'auto']);
  });

  it('falls back to the first project when the chosen one is removed, and has no selector for a fixed project', async () => {
    const projects = [putProject(local), putProject(github)];
    const root = await show(<NewTaskForm projects={projects} />);
    const select = root.querySelector('select')!;
    select.value = 'p2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    drawn!.rerender(<NewTaskForm projects={[projects[0]!]} />);
    await settle();
    expect(root.querySelector('select')!.value).toBe('p1');

    drawn!.rerender(<NewTaskForm projects={projects} fixed={projects[1]} />);
    await settle();
    expect(root.querySelector('select')).toBeNull();
  });

  it('refuses to start with a warning shown, and saves a mode change into the code preferences', async () => {
    const projects = [putProject(server)];
    setState({ env: { ...getState().env, account: 'ready', toolsMax: 20 }, prefs: { ...getState().prefs, code: { ...getState().prefs.code, provider: 'account', model: 'auto' } } });
    const root = await show(<NewTaskForm projects={projects} fixed={projects[0]} />);
    typeInto(byRole(root, 'textbox', 'Задача для агента') as HTMLTextAreaElement, 'Запусти тесты');
    await settle();
    expect(Array.from(root.querySelectorAll('.ov-notice')).map((n) => n.textContent)).toEqual([SERVER_ACCOUNT_WARNING]);
    expect((byRole(root, 'button', 'Запустить') as HTMLButtonElement).disabled).toBe(true);

    click(byRole(root, 'button', /^Режим работы агента/));
    await settle();
    click(byRole(root, 'menuitem', /^План/));
    await settle();
    expect(getState().prefs.code.mode).toBe('plan');
    expect(created).toEqual([]);
  });
});
