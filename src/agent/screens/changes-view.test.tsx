// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from '../../base/notices';
import { getState, resetStateForTests, watchState } from '../../base/state';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { allByRole, byRole, click, draw, settle, typeInto, type Drawn } from '../../ui/controls/dom-testing';
import type { TaskRecord } from '../tasks';
import type { FileChange } from '../types';
import { ChangesView, DIFF_FIRST_ROWS, DIFF_ROW_PAGE, LIST_FIRST_ROWS } from './changes-view';
import { putProject, putTask, taskChanges, taskRecord } from './fixture';

const continued = vi.hoisted(() => [] as [string, string | undefined][]);
// A remark continues the task; the run itself is the runner's and not drawn here.
vi.mock('../tasks', async (original) => ({
  ...(await original<typeof import('../tasks')>()),
  continueTask: (id: string, message?: string) => {
    continued.push([id, message]);
    return Promise.resolve();
  },
}));

let drawn: Drawn | null = null;

const ten = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`);
const before = `${ten.join('\n')}\n`;
// Two changes far apart: two fragments.
const after = `${ten.map((l, i) => (i === 0 ? 'LINE 1' : i === 9 ? 'LINE 10' : l)).join('\n')}\n`;
const PNG_A = 'data:image/png;base64,iVBORw0KGgoAAAA=';
const PNG_B = 'data:image/png;base64,iVBORw0KGgoBBBB=';

function Live({ id, readOnly, remarks }: { id: string; readOnly?: boolean; remarks?: boolean }) {
  const changes = watchState((s) => (s.taskCache[id] as TaskRecord | undefined)?.changes ?? []);
  return <ChangesView taskId={id} changes={changes} readOnly={readOnly} remarks={remarks} label="Ждёт проверки" />;
}

async function show(changes: FileChange[], opts: { readOnly?: boolean; remarks?: boolean } = {}): Promise<HTMLElement> {
  putProject({ id: 'prj1' }, [
    { path: 'app.txt', content: before, size: before.length },
    { path: 'logo.png', binary: true, dataUrl: PNG_A, size: 12 },
  ]);
  putTask(taskRecord({ id: 'tsk1', projectId: 'prj1', changes }));
  drawn = draw(<Live id="tsk1" {...opts} />);
  await settle();
  return drawn.root;
}

const rowTexts = (root: HTMLElement) => Array.from(root.querySelectorAll('.ov-diff-row')).map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent));

beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new RecordingBackend());
  rt.workspaces = new Map();
  continued.length = 0;
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

describe('the changes view', () => {
  it('says so when there is nothing', async () => {
    const root = await show([]);
    expect(root.querySelector('.ov-empty-title')?.textContent).toBe('Изменений пока нет');
    expect(root.textContent).toContain('Когда агент поменяет файлы, здесь появится построчное сравнение «было → стало».');
  });

  it('summarises the change set, lists files with op badges and counts, and shows the first file as a numbered diff', async () => {
    const root = await show([
      { path: 'app.txt', before, after },
      { path: 'about.html', before: null, after: '<h1>О нас</h1>\n' },
      { path: 'old.css', before: 'a {}\n', after: null },
    ]);
    expect(root.querySelector('.ov-changes-summary')?.textContent).toBe('Ждёт проверки · 3 файла · +3 −3');
    const list = byRole(root, 'button', /about\.html/);
    expect(list.textContent).toBe('новыйabout.html+1 −0');
    expect(allByRole(root.querySelector('.ov-changes-list')!, 'button').map((b) => b.textContent)).toEqual(['новыйabout.html+1 −0', 'изменёнapp.txt+2 −2', 'удалёнold.css+0 −1']);
    // The first entry by path is selected: the new file, every row added.
    expect(root.querySelector('table')?.getAttribute('aria-label')).toBe('Изменения в about.html');
    expect(rowTexts(root)).toEqual([['', '1', '+', '<h1>О нас</h1>']]);

    click(byRole(root, 'button', /^изменёнapp\.txt/));
    await settle();
    expect(root.querySelector('table')?.getAttribute('aria-label')).toBe('Изменения в app.txt');
    expect(Array.from(root.querySelectorAll('.ov-diff-hunk-head')).map((h) => h.textContent)).toEqual(['@@ −1,4 +1,4 @@', '@@ −7,4 +7,4 @@']);
    expect(rowTexts(root).slice(0, 5)).toEqual([
      ['1', '', '−', 'line 1'],
      ['', '1', '+', 'LINE 1'],
      ['2', '2', '', 'line 2'],
      ['3', '3', '', 'line 3'],
      ['4', '4', '', 'line 4'],
    ]);
    expect(Array.from(root.querySelectorAll('.ov-diff-row')).map((r) => r.className.split(' ')[1])).toContain('is-del');
  });

  it('reverts one fragment of a modified file, updating counts and diff, and the last fragment drops the file', async () => {
    const root = await show([{ path: 'app.txt', before, after }]);
    const pieces = allByRole(root, 'button', 'Вернуть фрагмент');
    expect(pieces).toHaveLength(2);
    click(pieces[1]!);
    await settle();
    expect(taskChanges('tsk1')).toEqual([{ path: 'app.txt', before, after: before.replace('line 1\n', 'LINE 1\n') }]);
    expect(root.querySelector('.ov-changes-summary')?.textContent).toBe('Ждёт проверки · 1 файл · +1 −1');
    expect(Array.from(root.querySelectorAll('.ov-diff-hunk-head')).map((h) => h.textContent)).toEqual(['@@ −1,4 +1,4 @@']);

    click(byRole(root, 'button', 'Вернуть фрагмент'));
    await settle();
    expect(taskChanges('tsk1')).toEqual([]);
    expect(root.querySelector('.ov-empty-title')?.textContent).toBe('Изменений пока нет');
  });

  it('edits a file by hand and reverts a whole file after asking', async () => {
    const root = await show([{ path: 'app.txt', before, after }]);
    click(byRole(root, 'button', 'Править вручную'));
    await settle();
    const editor = byRole(root, 'textbox', 'Текст файла') as HTMLTextAreaElement;
    expect(editor.value).toBe(after);
    typeInto(editor, 'новый текст\n');
    click(byRole(root, 'button', 'Сохранить'));
    await settle();
    expect(taskChanges('tsk1')).toEqual([{ path: 'app.txt', before, after: 'новый текст\n' }]);
    expect(root.querySelector('textarea')).toBeNull();

    click(byRole(root, 'button', 'Вернуть'));
    await settle();
    const dialog = getState().dialog;
    expect(dialog && { title: dialog.title, text: dialog.text, ok: dialog.ok }).toEqual({ title: 'Вернуть файл как было?', text: 'Изменения в app.txt будут убраны из задачи.', ok: 'Вернуть' });
    closeDialog(true);
    await settle();
    expect(taskChanges('tsk1')).toEqual([]);
  });

  it('offers only reverting for a deleted text file and no manual editing for a binary one', async () => {
    const root = await show([
      { path: 'gone.txt', before: 'x\n', after: null },
      { path: 'logo.png', before: PNG_A, after: PNG_B, binary: true },
    ]);
    const actions = () => allByRole(root.querySelector('.ov-change-actions')!, 'button').map((b) => b.textContent);
    expect(actions()).toEqual(['Вернуть']);
    click(byRole(root, 'button', /logo\.png/));
    await settle();
    expect(actions()).toEqual(['Вернуть']);
  });

  it('shows a changed picture as «Было» and «Стало» and a deleted PDF as the binary note', async () => {
    const root = await show([
      { path: 'logo.png', before: PNG_A, after: PNG_B, binary: true },
      { path: 'doc.pdf', before: 'data:application/pdf;base64,JVBE', after: null, binary: true },
    ]);
    expect(root.querySelector('.ov-change-row.is-current')?.textContent).toBe('удалёнdoc.pdf');
    expect(root.querySelector('.ov-diff-note')?.textContent).toBe('Двоичный файл удалён.');
    click(byRole(root, 'button', /logo\.png/));
    await settle();
    const figures = Array.from(root.querySelectorAll('figure')).map((f) => [f.querySelector('figcaption')?.textContent, f.querySelector('img')?.getAttribute('alt'), f.querySelector('img')?.getAttribute('src')]);
    expect(figures).toEqual([
      ['Было', 'было', PNG_A],
      ['Стало', 'стало', PNG_B],
    ]);
    expect(root.querySelector('table')).toBeNull();
  });

  it('says a file of more than 20000 lines is too large, with its line totals', async () => {
    const big = Array.from({ length: 20001 }, (_, i) => `${i}`).join('\n');
    const root = await show([{ path: 'big.txt', before: big, after: 'one\n' }]);
    expect(root.querySelector('.ov-diff-note')?.textContent).toBe('Файл слишком большой для построчного сравнения: +1 −20001.');
  });

  it('draws a long rewrite a page of rows at a time as its end comes into view, every row reachable', async () => {
    // The page's observer stands in for scrolling: the test says when the end row is seen.
    const watched: (() => void)[] = [];
    const real = globalThis.IntersectionObserver;
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = class {
      constructor(private readonly report: (e: Partial<IntersectionObserverEntry>[]) => void) {}
      observe() {
        watched.push(() => this.report([{ isIntersecting: true }]));
      }
      disconnect() {}
    };
    try {
      const old = Array.from({ length: 500 }, (_, i) => `a${i}`).join('\n');
      const now = Array.from({ length: 500 }, (_, i) => `b${i}`).join('\n');
      const root = await show([{ path: 'app.txt', before: old, after: now }]);
      const rows = () => root.querySelectorAll('.ov-diff-row').length;
      expect(rows()).toBe(DIFF_FIRST_ROWS);
      for (const want of [DIFF_FIRST_ROWS + DIFF_ROW_PAGE, DIFF_FIRST_ROWS + 2 * DIFF_ROW_PAGE, 1000]) {
        act(() => watched.at(-1)!());
        await settle();
        expect(rows()).toBe(want);
      }
      expect(root.querySelector('.ov-diff-more')).toBeNull();
      expect(rowTexts(root).at(-1)).toEqual(['', '500', '+', 'b499']);
      expect(allByRole(root, 'button', 'Вернуть фрагмент')).toHaveLength(1);
    } finally {
      (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = real;
    }
  });

  it('draws a long file list a page at a time as its end nears, keeps each file name whole and shows a late file', async () => {
    const seen = new Map<Element, () => void>();
    const real = globalThis.IntersectionObserver;
    (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = class {
      constructor(private readonly report: (e: Partial<IntersectionObserverEntry>[]) => void) {}
      observe(el: Element) {
        seen.set(el, () => this.report([{ isIntersecting: true }]));
      }
      disconnect() {}
    };
    try {
      const many = Array.from({ length: 150 }, (_, i): FileChange => ({ path: `src/pages/p${String(i).padStart(3, '0')}.ts`, before: 'a\n', after: 'b\n' }));
      const root = await show(many);
      const rows = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.ov-change-row'));
      expect(rows()).toHaveLength(LIST_FIRST_ROWS);
      // The folders and the name are apart, so the name can stay whole while the folders are cut.
      const first = rows()[0]!;
      expect([first.querySelector('.ov-change-dir')?.textContent, first.querySelector('.ov-change-name')?.textContent]).toEqual(['src/pages/', 'p000.ts']);
      for (let grown = 0; root.querySelector('.ov-changes-more') && grown < 10; grown++) {
        act(() => seen.get(root.querySelector('.ov-changes-more')!)!());
        await settle();
      }
      expect(rows()).toHaveLength(150);
      click(rows().at(-1)!);
      await settle();
      expect(root.querySelector('.ov-change-head-path')?.textContent).toBe('src/pages/p149.ts');
    } finally {
      (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = real;
    }
  });

  it('sends a remark on a deleted row with its old line number, and takes none when read-only', async () => {
    const root = await show([{ path: 'app.txt', before, after }], { remarks: true });
    const row = root.querySelector('.ov-diff-row.is-del') as HTMLElement;
    expect(row.title).toBe('Нажмите, чтобы написать агенту замечание к этой строке');
    click(byRole(row, 'button', 'Замечание к строке 1: line 1'));
    await settle();
    const d = getState().dialog;
    expect(d && { title: d.title, text: d.text, ok: d.ok, placeholder: d.kind === 'prompt' ? d.placeholder : '' }).toEqual({
      title: 'Замечание к строке 1',
      text: 'app.txt\nline 1',
      ok: 'Отправить агенту',
      placeholder: 'Что исправить в этой строке?',
    });
    closeDialog('  верни как было  ');
    await settle();
    expect(continued).toEqual([['tsk1', 'Замечание к файлу app.txt, строка 1 (`line 1`):\nверни как было']]);

    drawn?.unmount();
    drawn = draw(<Live id="tsk1" readOnly remarks />);
    await settle();
    expect(drawn.root.querySelector('.ov-diff-row')?.getAttribute('title')).toBeNull();
    expect(allByRole(drawn.root, 'button').map((b) => b.textContent)).toEqual(['изменёнapp.txt+2 −2']);
  });

  it('a blank remark continues nothing', async () => {
    const root = await show([{ path: 'app.txt', before, after }], { remarks: true });
    click(root.querySelector('.ov-diff-row.is-add')!);
    await settle();
    expect(getState().dialog?.title).toBe('Замечание к строке 1');
    closeDialog('   ');
    await settle();
    expect(continued).toEqual([]);
  });

  it('warns about edits that can run code later, over the list, on the row and in the detail', async () => {
    const root = await show([
      { path: '.github/workflows/deploy.yml', before: null, after: 'on: push\n' },
      { path: 'index.html', before: null, after: '<p>\n' },
    ]);
    expect(root.querySelector('.ov-notice')?.textContent).toBe('1 правка может запустить код позже без вопроса. Проверьте её, прежде чем применять или коммитить.');
    expect(root.querySelectorAll('.ov-change-risk')).toHaveLength(1);
    expect(root.querySelector('.ov-change-row .ov-change-risk')?.closest('button')?.textContent).toContain('.github/workflows/deploy.yml');
    expect(root.querySelector('.ov-change-detail .ov-notice')?.textContent).toBe('Эта правка может запустить код позже без вопроса: сценарий CI: выполняется на сервере сборки при отправке в репозиторий.');
    click(byRole(root, 'button', /index\.html/));
    await settle();
    expect(root.querySelector('.ov-change-detail .ov-notice')).toBeNull();
  });
});
