// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'preact/hooks';
import { getState, resetStateForTests } from '../../base/state';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { byRole, click, draw, settle, typeInto, type Drawn } from '../../ui/controls/dom-testing';
import { PREVIEW_MARK } from '../../render/preview/bridge';
import type { TaskRecord } from '../tasks';
import type { FileChange } from '../types';
import { FileUiContext, type FileUi, type FileUiViewerProps } from './file-ui';
import { FilesPanel } from './files-panel';
import { putProject, putTask, taskChanges, taskRecord } from './fixture';
import { PreviewPanel } from './preview-panel';
import { TerminalPanel } from './terminal-panel';

/**
 * The tree mounted by the current test. It holds one tree at a time, so a test that draws twice
 * has to unmount the first itself before this variable is overwritten.
 */
let drawn: Drawn | null = null;

/** Small stand-ins for the code section's tree and viewer: the panel's wiring is what is under test. */
const TEST_UI: Partial<FileUi> = {
  // Each button's text carries both the path and its change mark, so a changed file reads
  // "index.html [modify]" and an untouched one just "about.html". Tests look buttons up by that
  // full text.
  Tree: ({ files, onSelect, changes }) => (
    <ul aria-label="Дерево">
      {files.map((f) => (
        <li key={f.path}>
          <button type="button" onClick={() => onSelect(f.path)}>{`${f.path}${changes?.[f.path] ? ` [${changes[f.path]}]` : ''}`}</button>
        </li>
      ))}
    </ul>
  ),
  Terminal: ({ project, hint }) => <p data-terminal>{`${project.id}: ${hint ?? ''}`}</p>,
  Viewer: function Viewer({ path, read, save, saveLabel, onClose }: FileUiViewerProps) {
    const [text, setText] = useState<string | null>(null);
    // The textarea appears only once the read resolves; until then the text is null and a "…" is
    // drawn. A result without content becomes an empty string. A new `read` function or path loads
    // again and replaces whatever was typed.
    useEffect(() => {
      void read(path).then((f) => setText(f && 'content' in f ? f.content : ''));
    }, [path, read]);
    if (text === null) return <p>…</p>;
    return (
      <div>
        <textarea aria-label="Текст" value={text} onInput={(e) => setText(e.currentTarget.value)} />
        <button type="button" onClick={() => void save?.(path, text)}>
          {saveLabel}
        </button>
        <button type="button" onClick={onClose}>
          Закрыть файл
        </button>
      </div>
    );
  },
};

/**
 * Seeds a project of three files and a task with the given changes, then draws the panel with the
 * simple tree, viewer and terminal supplied through context. Both records go in before drawing, so
 * the first render already finds them.
 */
async function show(node: preact.VNode, changes: FileChange[], status: TaskRecord['status'] = 'review', kind: 'local' | 'server' = 'local'): Promise<HTMLElement> {
  putProject({ id: 'prj1', kind }, [
    { path: 'index.html', content: '<a href="./about.html?x=1#top">О нас</a>', size: 40 },
    { path: 'about.html', content: '<h1>О нас</h1>', size: 20 },
    { path: 'style.css', content: 'body{}', size: 6 },
  ]);
  putTask(taskRecord({ id: 'tsk1', projectId: 'prj1', changes, status }));
  drawn = draw(<FileUiContext.Provider value={TEST_UI}>{node}</FileUiContext.Provider>);
  // One round may not reach the end of the chain: the preview, for instance, lists files, inlines
  // the page in an effect and only then sets the state that draws the frame.
  for (let i = 0; i < 3; i++) await settle();
  return drawn.root;
}

beforeEach(() => {
  // The tests reuse the ids prj1 and tsk1, so the state, the store and the workspace map are all
  // replaced; otherwise files or edits of one test could show up in the next.
  resetStateForTests();
  rt.store = new DocumentStore(new RecordingBackend());
  rt.workspaces = new Map();
});
afterEach(() => {
  // Optional, because a test that fails before drawing leaves nothing to unmount.
  drawn?.unmount();
  drawn = null;
});

describe('the files panel', () => {
  it('lists the task\'s files without deleted ones, marks the changed, and saves an edit into the task', async () => {
    // One change of each sort: a null `after` is a deletion, a null `before` an addition, and two
    // texts a modification.
    const root = await show(<FilesPanel taskId="tsk1" />, [
      { path: 'style.css', before: 'body{}', after: null },
      { path: 'new.js', before: null, after: 'x()' },
      { path: 'index.html', before: '<a href="./about.html?x=1#top">О нас</a>', after: '<p>Привет</p>' },
    ]);
    // The list comes out ordered by path although new.js precedes index.html in the changes.
    // style.css is absent because its `after` is null, and about.html has no mark because the task
    // has not touched it yet.
    expect(Array.from(root.querySelectorAll('[aria-label="Дерево"] button')).map((b) => b.textContent)).toEqual(['about.html', 'index.html [modify]', 'new.js [add]']);
    expect(root.textContent).toContain('Выберите файл слева. Правки сохраняются в изменения задачи.');
    click(byRole(root, 'button', 'about.html'));
    // The viewer reads the file asynchronously, so the textbox does not exist right after the
    // click.
    await settle();
    typeInto(byRole(root, 'textbox', 'Текст') as HTMLTextAreaElement, '<h1>Мы</h1>');
    click(byRole(root, 'button', 'Сохранить в задачу'));
    await settle();
    // about.html had no change before. Saving adds one whose `before` is the project's own
    // content, not an empty or null value, so it counts as a modification.
    expect(taskChanges('tsk1').find((c) => c.path === 'about.html')).toEqual({ path: 'about.html', before: '<h1>О нас</h1>', after: '<h1>Мы</h1>' });
    await settle();
    expect(byRole(root, 'button', 'about.html [modify]')).toBeTruthy();
    click(byRole(root, 'button', 'Закрыть файл'));
    await settle();
    // Closing the file clears the selection, which brings the hint back.
    expect(root.textContent).toContain('Выберите файл слева.');
  });

  it('saving a file of an applied task sets it back to review', async () => {
    // The task starts with no pending changes, so the saved edit is the only thing that can move
    // its status away from "applied".
    const root = await show(<FilesPanel taskId="tsk1" />, [], 'applied');
    click(byRole(root, 'button', 'style.css'));
    await settle();
    typeInto(byRole(root, 'textbox', 'Текст') as HTMLTextAreaElement, 'p{}');
    click(byRole(root, 'button', 'Сохранить в задачу'));
    await settle();
    expect((getState().taskCache.tsk1 as TaskRecord).status).toBe('review');
  });

  it('shows nothing to work on when the project is gone', async () => {
    // No project with the id "gone" is ever put into the state, so the task exists while its
    // project does not.
    putTask(taskRecord({ id: 'tsk2', projectId: 'gone' }));
    drawn = draw(<FilesPanel taskId="tsk2" />);
    await settle();
    expect(drawn.root.innerHTML).toBe('');
  });
});

describe('the preview panel', () => {
  // Looks the iframe up afresh on each call: the panel swaps it for a spinner during a rebuild, so
  // an element kept from before a navigation would be detached.
  const frame = (root: HTMLElement) => root.querySelector<HTMLIFrameElement>('iframe');

  it('shows the entry page as the task changed it, and a link to another page switches to it', async () => {
    const root = await show(<PreviewPanel taskId="tsk1" />, [{ path: 'index.html', before: '<a href="./about.html?x=1#top">О нас</a>', after: '<a href="./about.html?x=1#top">Про нас</a>' }]);
    expect(frame(root)?.srcdoc).toContain('Про нас');
    expect(root.querySelector('.ov-preview-page')?.textContent).toBe('index.html');
    const own = frame(root)!.contentWindow;
    // Imitates the message a page sends when its link is clicked: the preview mark, the raw href,
    // and the frame's own window as the source. The query and hash stay in the href to show that
    // "./about.html?x=1#top" still resolves to about.html.
    window.dispatchEvent(new MessageEvent('message', { data: { [PREVIEW_MARK]: 1, navigate: './about.html?x=1#top' }, source: own }));
    // Following the link starts a whole new build, which needs the same rounds as the first
    // drawing.
    for (let i = 0; i < 3; i++) await settle();
    expect(root.querySelector('.ov-preview-page')?.textContent).toBe('about.html');
    expect(frame(root)?.srcdoc).toContain('<h1>О нас</h1>');
  });

  it('asks for an index.html when the change set has no page', async () => {
    // Deleting both HTML files leaves only style.css, so there is no page to pick.
    const root = await show(<PreviewPanel taskId="tsk1" />, [
      { path: 'index.html', before: 'x', after: null },
      { path: 'about.html', before: 'y', after: null },
    ]);
    expect(root.textContent).toBe('В проекте нет HTML-страницы для просмотра. Попросите агента создать index.html.');
    expect(frame(root)).toBeNull();
  });
});

describe('the terminal panel', () => {
  it('is there for server projects only, as the project\'s terminal with its hint', async () => {
    let root = await show(<TerminalPanel taskId="tsk1" />, []);
    expect(root.innerHTML).toBe('');
    // `show` is about to overwrite `drawn`, and the cleanup after the test would then reach only
    // the second tree.
    drawn!.unmount();
    root = await show(<TerminalPanel taskId="tsk1" />, [], 'review', 'server');
    // The part before the colon is the project's id and the rest is the hint, so one text checks
    // both props the panel passes on.
    expect(root.querySelector('[data-terminal]')?.textContent).toBe('prj1: Команды выполняются в папке проекта на сервере.');
  });
});
