// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { closeDialog, navigate } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';
import { allByRole, byRole, click, draw, press, settle, typeInto, type Drawn } from '../ui/controls/dom-testing';
import { createProject, filesKind, projectById, saveProjectFiles, type Project } from '../projects';
import { CodeScreen } from './screen';

/**
 * These tests mount the whole code section in happy-dom and drive it by role and label as a user
 * would. Before a test, the state is reset and a new store is put over a new recording backend;
 * the test then seeds projects, calls show() and acts. Results are checked in up to three places:
 * the DOM, getState() and the documents in rt.store. The mounted screen is kept here so that the
 * cleanup can unmount it; null means that nothing is mounted.
 */
let drawn: Drawn | null = null;
/**
 * Kept apart from the store so that a test can slow it down (delay) or make it refuse operations
 * (failWhen) while the screen is already running.
 */
let backend: RecordingBackend;

/**
 * The viewport belongs to happy-dom's own window object, hence the cast. Settling afterwards lets
 * pending reactions to the new width finish before the caller goes on.
 */
async function setWidth(width: number): Promise<void> {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
  await settle();
}

/**
 * The width is set before the mount, so the first render already has it. Call it once per test: a
 * second call would replace the handle in `drawn`, and the first screen would stay mounted after
 * the cleanup.
 */
async function show(width = 1280): Promise<HTMLElement> {
  await setWidth(width);
  drawn = draw(<CodeScreen />);
  await settle();
  return drawn.root;
}

// The reset comes first because the route below is spread from the current state: after it only
// `section` differs from the default route, and no project, task or tab of an earlier test is
// carried over.
beforeEach(() => {
  resetStateForTests();
  backend = new RecordingBackend();
  rt.store = new DocumentStore(backend);
  setState({ boot: 'ready', route: { ...getState().route, section: 'code' } });
});
afterEach(() => {
  // A test that fails before show() leaves null here, so the unmount is optional. Clearing the
  // variable keeps the next cleanup from unmounting the same screen twice.
  drawn?.unmount();
  drawn = null;
});

/**
 * Fields shared by the project records that a test puts straight into the state, without
 * createProject filling them in.
 */
const stamp = { createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' };
const texts = (els: Element[]) => els.map((e) => e.textContent?.trim());
/**
 * Kind and text in one string, so a single comparison checks both, as in "info: Импортировано
 * файлов: 2".
 */
const toasts = () => getState().toasts.map((t) => `${t.kind}: ${t.text}`);
const dialog = () => getState().dialog;

/** Answers the open dialog as the owner would. */
async function answer(value: boolean | string | null): Promise<void> {
  // Checked first, so a dialog that did not open fails here and not later as a puzzling result.
  // Prompts are answered with a string, confirmations with a boolean; the settle lets the code
  // that awaited the answer continue.
  expect(dialog()).not.toBeNull();
  closeDialog(value);
  await settle();
}

/**
 * Goes through the route, not through clicks. The project must already be in the state, because
 * the section falls back to the home screen for an id it cannot find.
 */
async function openFiles(root: HTMLElement, project: Project): Promise<void> {
  navigate({ section: 'code', projectId: project.id, tab: 'files' });
  await settle();
  expect(byRole(root, 'tab', 'Файлы').getAttribute('aria-selected')).toBe('true');
}

/**
 * Matches the start of the button's name, since a row may show more after the file name, such as
 * its size. "style.css" gives /^style\.css/. The folder is not part of the pattern, and the row
 * must be visible, so its folders have to be open.
 */
async function choose(root: HTMLElement, path: string): Promise<void> {
  click(byRole(root, 'button', new RegExp(`^${path.split('/').pop()!.replace('.', '\\.')}`)));
  await settle();
}

/**
 * One entry per line of the numbered view. A line without text is drawn with a blank in it, so
 * comparisons have to map '' to that blank first.
 */
const lineTexts = (root: HTMLElement) => Array.from(root.querySelectorAll('.ov-numbered .ov-line')).map((td) => td.textContent);

describe('the home screen', () => {
  it('without projects offers the templates, ZIP and folder import, and no task block', async () => {
    const root = await show();
    expect(root.querySelector('h1')?.textContent).toBe('Код');
    expect(root.textContent).toContain('Проект — это папка с файлами, с которой работает агент.');
    expect(root.textContent).not.toContain('Новая задача для агента');
    const chooser = root.querySelector('[aria-label="Новый проект"]')!;
    // The list is compared whole, so the order of the choices is fixed along with their titles.
    expect(texts(Array.from(chooser.querySelectorAll('.ov-choice-title')))).toEqual([
      'Сайт-визитка',
      'Приложение «Дела»',
      'Пустой проект',
      'Импорт ZIP',
      'Папка с компьютера',
      'Репозиторий GitHub',
    ]);
  });

  it('shows a card per project with where it lives, its task count and how many wait', async () => {
    // The records go straight into the state and not into the store: the cards are drawn from the
    // state alone. Tasks carry just the id, project and status that the counts need.
    setState({
      projects: [
        { ...stamp, id: 'prj_a', kind: 'local', name: 'Сайт' },
        { ...stamp, id: 'prj_b', kind: 'github', name: 'Репо', owner: 'anna', repo: 'site', branch: 'main' },
        { ...stamp, id: 'prj_c', kind: 'server', name: 'Бот', serverName: 'дом', dir: '' },
      ],
      tasks: [
        { id: 't1', projectId: 'prj_a', status: 'review' },
        { id: 't2', projectId: 'prj_b', status: 'done' },
        { id: 't3', projectId: 'prj_b', status: 'paused' },
        { id: 't4', projectId: 'prj_b', status: 'failed' },
      ],
    });
    const root = await show();
    const cards = Array.from(root.querySelectorAll('.ov-pcard'));
    // textContent joins neighbouring elements without a space, hence "1 задачаждут вас: 1". Of the
    // three tasks of prj_b exactly one counts as waiting. The three cards also cover the plural
    // forms for 1, 3 and 0, and an empty server folder shown as "/".
    expect(cards.map((c) => [c.querySelector('.ov-pcard-name')?.textContent, c.querySelector('.ov-pcard-place')?.textContent, c.querySelector('.ov-pcard-foot')?.textContent])).toEqual([
      ['Сайт', 'в браузере', '1 задачаждут вас: 1'],
      ['Репо', 'anna/site · main', '3 задачиждут вас: 1'],
      ['Бот', 'дом:/', 'задач нет'],
    ]);
    expect(root.textContent).toContain('Новая задача для агента');
    click(cards[1]!);
    // taskId and serverId must be null here: the section looks at them before the project, so a
    // leftover id would open another screen.
    expect(getState().route).toMatchObject({ section: 'code', projectId: 'prj_b', taskId: null, serverId: null, tab: 'tasks' });
  });

  it('a template card makes the project and opens it; the chooser waits while it works', async () => {
    // Slowed storage leaves a moment in which the creation is still running; without it the check
    // for disabled cards could come too late.
    backend.delay = () => 3;
    const root = await show();
    const card = byRole(root, 'button', /^Сайт-визитка/);
    // The focus is placed on the card explicitly, so the test can follow where it goes once the
    // card leaves the page.
    card.focus();
    click(card);
    // Checked on another card than the clicked one, with nothing awaited in between: the whole
    // chooser is locked, so a second project cannot be started meanwhile.
    expect(allByRole(root, 'button', /^Приложение «Дела»/)[0]!.hasAttribute('disabled')).toBe(true);
    // The backend's delays run on real timers, so real time has to pass before the project is
    // complete.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    const project = getState().projects[0]!;
    expect(project.name).toBe('Сайт-визитка');
    expect(root.querySelector('h1')?.textContent).toBe('Сайт-визитка');
    // The card went with the home screen: the focus waits on the new project's heading.
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(byRole(root, 'tab', 'Задачи').getAttribute('aria-selected')).toBe('true');
    // Both sides are sorted the same way, so the order in which the store lists the files does not
    // matter.
    expect((await rt.store.list(filesKind(project.id))).map((r) => r.id).sort()).toEqual(['index.html', 'README.md', 'script.js', 'style.css'].sort());
  });

  it('a picked ZIP becomes a project; a damaged one is reported and makes none, and the picker is cleared', async () => {
    const root = await show();
    const input = root.querySelector<HTMLInputElement>('input[type="file"][accept*="zip"]')!;
    const pick = async (name: string, bytes: Uint8Array) => {
      // A file input does not accept an ordinary array as `files`, so the property is shadowed on
      // the element. It must be configurable because pick() runs twice on the same input, and
      // redefining a fixed property would throw.
      Object.defineProperty(input, 'files', { value: [new File([bytes as BlobPart], name, { type: 'application/zip' })], configurable: true });
      input.dispatchEvent(new Event('change', { bubbles: true }));
      // Reading, unpacking and saving take several asynchronous turns, more than one settle is
      // sure to cover.
      for (let i = 0; i < 10; i++) await settle();
    };
    await pick('broken.zip', new Uint8Array([1, 2, 3]));
    expect(getState().projects).toEqual([]);
    // Only the beginning is compared; the rest of the message depends on why the archive could not
    // be read.
    expect(toasts().some((t) => t.startsWith('error: Не удалось прочитать архив: '))).toBe(true);
    // The folder that wraps the whole archive is dropped, so "site/img/a.png" becomes "img/a.png",
    // and the project takes the archive's name without ".zip". The picture's bytes include a zero
    // and are not text.
    await pick('Лендинг.zip', zipSync({ 'site/index.html': strToU8('<h1>Привет</h1>'), 'site/img/a.png': new Uint8Array([137, 80, 78, 71, 0]) }));
    expect(getState().projects.map((p) => p.name)).toEqual(['Лендинг']);
    expect(getState().projectFiles[getState().projects[0]!.id]!.map((f) => f.path)).toEqual(['img/a.png', 'index.html']);
    expect(toasts()).toContain('info: Импортировано файлов: 2');
    // A browser fires no change event when the same file is picked again while the input still
    // holds it, so a cleared value is what makes a second try possible.
    expect(input.value).toBe('');
  });
});

describe('the project screen', () => {
  // One width on each side of the narrow layout's limit; the exact limit is not tested.
  it.each([
    [390, true],
    [1024, false],
  ])('at %i pixels wide has a "Все проекты" button: %s', async (width, back) => {
    const p = await createProject('Сайт', 'site');
    const root = await show(width);
    // The test has not navigated: createProject has already made the new project the current one.
    expect(getState().route.projectId).toBe(p.id);
    expect(allByRole(root, 'button', 'Все проекты')).toHaveLength(back ? 1 : 0);
    if (back) {
      click(byRole(root, 'button', 'Все проекты'));
      await settle();
      expect(root.querySelector('h1')?.textContent).toBe('Код');
    }
  });

  it('has the tasks, files and preview tabs, "tasks" for a tab it does not have, and says it is a project in the browser', async () => {
    const p = await createProject('Сайт', 'site');
    // The route may hold a tab left from another kind of project. A browser project has no
    // terminal, so the screen must fall back instead of showing no selected tab.
    navigate({ tab: 'terminal' });
    const root = await show();
    expect(texts(allByRole(root, 'tab'))).toEqual(['Задачи', 'Файлы', 'Просмотр']);
    expect(byRole(root, 'tab', 'Задачи').getAttribute('aria-selected')).toBe('true');
    expect(root.textContent).toContain('проект в браузере');
    click(byRole(root, 'tab', 'Просмотр'));
    await settle();
    expect(getState().route.tab).toBe('preview');
    // The site template's page runs in a sandboxed frame, never with the program's origin.
    await vi.waitFor(() => expect(root.querySelector('.ov-pv-host iframe')).not.toBeNull());
    const frame = root.querySelector('.ov-pv-host iframe')!;
    // Without this permission the frame gets an opaque origin, so scripts of a project's page
    // cannot read the program's storage or DOM. The page itself arrives through srcdoc, not from
    // an address.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect((frame as HTMLIFrameElement).srcdoc).toContain('<h1>Тёплый хлеб каждое утро</h1>');
    expect(p.id).toBe(getState().route.projectId);
  });

  it('renames through the menu, keeps notes and the entry page, and a bad entry page is reported', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show();
    // Opens the menu anew for each item. The pattern is anchored at the start only, because an
    // item may show its current state after the label, as the notes item does with "заданы".
    const menu = async (item: string) => {
      click(byRole(root, 'button', 'Действия с проектом'));
      click(byRole(root, 'menuitem', new RegExp(`^${item}`)));
      await settle();
    };
    await menu('Переименовать');
    expect(dialog()).toMatchObject({ kind: 'prompt', title: 'Название проекта', value: 'Сайт' });
    // The spaces around the name are trimmed before it is saved: "  Пекарня " becomes "Пекарня".
    await answer('  Пекарня ');
    expect(root.querySelector('h1')?.textContent).toBe('Пекарня');
    await menu('Заметки для агента');
    expect(dialog()).toMatchObject({ multiline: true, text: 'Агент читает их перед каждой задачей: стек, правила оформления, что нельзя трогать.' });
    await answer('Только HTML и CSS');
    expect(projectById(p.id)!.notes).toBe('Только HTML и CSS');
    click(byRole(root, 'button', 'Действия с проектом'));
    expect(byRole(root, 'menuitem', /^Заметки для агента/).textContent).toContain('заданы');
    // Closes the menu that was opened just to read the item, so the next menu() call starts from a
    // closed one.
    press('Escape', {}, byRole(root, 'menu'));
    await menu('Стартовая страница');
    // A path that climbs out of the project is refused with a message, and the earlier entry page
    // stays in force.
    await answer('../вне.html');
    expect(projectById(p.id)!.entry).toBe('index.html');
    expect(toasts()).toContain('error: Путь «../вне.html» выходит за пределы проекта');
    await menu('Стартовая страница');
    // The leading slash is dropped. The site template has no about.html, so an entry page is
    // accepted before its file exists.
    await answer('/about.html');
    expect(projectById(p.id)!.entry).toBe('about.html');
  });

  it('deletes the project after its confirmation and returns home; declining keeps it', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show();
    const remove = async () => {
      click(byRole(root, 'button', 'Действия с проектом'));
      click(byRole(root, 'menuitem', 'Удалить проект'));
      await settle();
    };
    await remove();
    expect(dialog()).toMatchObject({ kind: 'confirm', title: 'Удалить «Сайт»?', ok: 'Удалить', danger: true });
    await answer(false);
    expect(projectById(p.id)).toBeDefined();
    await remove();
    await answer(true);
    // The removal goes on after the dialog has closed, so one more settle is given before the
    // state and the store are checked.
    await settle();
    expect(getState().projects).toEqual([]);
    // Files are stored under a kind of their own for each project, so removing the project record
    // alone would leave them behind.
    expect(await rt.store.list(filesKind(p.id))).toEqual([]);
    expect(root.querySelector('h1')?.textContent).toBe('Код');
  });
});

describe('the files tab', () => {
  it('shows the tree, then the chosen file numbered and highlighted', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show();
    await openFiles(root, p);
    expect(root.textContent).toContain('Выберите файл, чтобы посмотреть или изменить.');
    await choose(root, 'style.css');
    const lines = lineTexts(root);
    const css = (await rt.store.get(filesKind(p.id), 'style.css')) as { content: string };
    expect(lines).toEqual(css.content.split('\n').map((l) => l || ' '));
    // Splitting by the opening tag gives one piece more than there are tags, so a length above 10
    // means at least ten highlighted spans.
    expect(root.querySelector('.ov-numbered')!.innerHTML.split('<span class="hljs-').length).toBeGreaterThan(10);
    expect(root.querySelector('.ov-tree-row.is-current')?.getAttribute('title')).toBe('style.css');
  });

  it('edits and saves a file: the store and the view hold the new text', async () => {
    const p = await createProject('Сайт', 'empty');
    const root = await show();
    await openFiles(root, p);
    await choose(root, 'README.md');
    click(byRole(root, 'button', 'Изменить'));
    typeInto(byRole(root, 'textbox', 'Текст файла') as HTMLTextAreaElement, '# Пекарня\n\nНовый текст\n');
    click(byRole(root, 'button', 'Сохранить'));
    await settle();
    expect(allByRole(root, 'textbox', 'Текст файла')).toHaveLength(0);
    // The text ends with a line break, so splitting gives four lines: the heading, a blank, the
    // new text and a final blank.
    expect(lineTexts(root)).toEqual(['# Пекарня', ' ', 'Новый текст', ' ']);
    expect(await rt.store.get(filesKind(p.id), 'README.md')).toMatchObject({ content: '# Пекарня\n\nНовый текст\n' });
    expect(getState().projects[0]!.id).toBe(p.id);
  });

  it('a save the store refuses keeps the editor open with the edit, shows the error, and the old text stays readable', async () => {
    const p = await createProject('Сайт', 'empty');
    const before = ((await rt.store.get(filesKind(p.id), 'README.md')) as { content: string }).content;
    const root = await show();
    await openFiles(root, p);
    await choose(root, 'README.md');
    click(byRole(root, 'button', 'Изменить'));
    // Armed only now, so creating the project and opening the file succeed. It refuses just the
    // writes to this project's files; reads still work, which the checks at the end depend on.
    backend.failWhen = (op, kind) => op === 'put' && kind === filesKind(p.id);
    const editor = byRole(root, 'textbox', 'Текст файла') as HTMLTextAreaElement;
    typeInto(editor, 'потерять нельзя');
    click(byRole(root, 'button', 'Сохранить'));
    await settle();
    // The field is looked up again, not taken from `editor`: if the failure had rebuilt the
    // editor, the old element would still hold the text and hide the loss.
    expect((byRole(root, 'textbox', 'Текст файла') as HTMLTextAreaElement).value).toBe('потерять нельзя');
    // Exactly one, so a failure reported by two layers at once would also fail the test.
    expect(toasts().filter((t) => t.startsWith('error:'))).toHaveLength(1);
    click(byRole(root, 'button', 'Отмена'));
    await settle();
    expect(lineTexts(root).join('\n')).toBe(before.split('\n').map((l) => l || ' ').join('\n'));
    expect(((await rt.store.get(filesKind(p.id), 'README.md')) as { content: string }).content).toBe(before);
  });

  it('in the editor Tab puts two spaces in place of the selection, and Ctrl+S saves in any layout', async () => {
    const p = await createProject('Сайт', 'empty');
    const root = await show();
    await openFiles(root, p);
    await choose(root, 'README.md');
    click(byRole(root, 'button', 'Изменить'));
    const editor = byRole(root, 'textbox', 'Текст файла') as HTMLTextAreaElement;
    typeInto(editor, 'abcdef');
    // Selects "bcd". Replacing it with two spaces gives "a", two spaces, "ef", and the caret lands
    // behind them at 1 + 2 = 3.
    editor.setSelectionRange(1, 4);
    const tab = press('Tab', {}, editor);
    expect(tab.defaultPrevented).toBe(true);
    expect(editor.value).toBe('a  ef');
    expect([editor.selectionStart, editor.selectionEnd]).toEqual([3, 3]);
    // Shift+Tab keeps its default action, which leaves keyboard users a way out of the text field.
    expect(press('Tab', { shiftKey: true }, editor).defaultPrevented).toBe(false);
    // In a Russian layout the S key yields "ы", so the shortcut has to be recognised by the
    // physical key in `code`. Preventing the default keeps the browser's own save command from
    // opening.
    const save = press('ы', { ctrlKey: true, code: 'KeyS' }, editor);
    expect(save.defaultPrevented).toBe(true);
    await settle();
    expect(await rt.store.get(filesKind(p.id), 'README.md')).toMatchObject({ content: 'a  ef' });
    expect(allByRole(root, 'textbox', 'Текст файла')).toHaveLength(0);
  });

  // The last column names the expected view: a picture element, a plain message, or an unnumbered
  // and uncoloured text. The long text is 399 999 characters and a line break, 400 000 in all.
  it.each([
    ['a picture', { path: 'logo.png', binary: true as const, dataUrl: 'data:image/png;base64,iVBORw0KGgo=', size: 8 }, 'img'],
    ['another binary file', { path: 'font.woff2', binary: true as const, dataUrl: 'data:font/woff2;base64,AAAA', size: 3 }, 'Двоичный файл — показать нельзя.'],
    ['a text of 400 000 characters', { path: 'big.js', content: 'x'.repeat(399_999) + '\n', size: 400_000 }, 'pre'],
  ])('shows %s as it can', async (_what, file, expected) => {
    const p = await createProject('Сайт', 'empty');
    await saveProjectFiles(p.id, [file]);
    const root = await show();
    await openFiles(root, p);
    await choose(root, file.path);
    const body = root.querySelector('.ov-viewer-body')!;
    if (expected === 'img') expect(body.querySelector('img')?.getAttribute('src')).toBe('dataUrl' in file ? file.dataUrl : null);
    else if (expected === 'pre') {
      expect(body.querySelector('pre.ov-plain-view')?.textContent?.length).toBe(400_000);
      expect(body.querySelector('.ov-numbered, .hljs')).toBeNull();
    } else expect(body.textContent).toBe(expected);
    // A large text loses numbering and highlighting but can still be edited; the two binary files
    // offer no edit button.
    expect(allByRole(root, 'button', 'Изменить')).toHaveLength(expected === 'pre' ? 1 : 0);
  });

  it('makes a new file and opens it; an existing path is opened, never emptied', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show();
    await openFiles(root, p);
    click(byRole(root, 'button', 'Файл'));
    await settle();
    expect(dialog()).toMatchObject({ title: 'Новый файл', text: 'Путь внутри проекта, например pages/about.html', placeholder: 'имя-файла.txt' });
    // The path is normalised before use: "./pages/about.html" is stored as "pages/about.html", and
    // its folder needs no step of its own.
    await answer('./pages/about.html');
    expect(await rt.store.get(filesKind(p.id), 'pages/about.html')).toMatchObject({ content: '' });
    expect(root.querySelector('.ov-viewer-path')?.textContent).toBe('pages/about.html');
    click(byRole(root, 'button', 'Файл'));
    await settle();
    // After the slash is dropped this names an existing file. Creating it would write an empty
    // text over the page, so the content is checked as well as the opened path.
    await answer('/index.html');
    expect(((await rt.store.get(filesKind(p.id), 'index.html')) as { content: string }).content).toContain('Тёплый хлеб');
    expect(root.querySelector('.ov-viewer-path')?.textContent).toBe('index.html');
  });

  it('renames and deletes the open file after asking', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show();
    await openFiles(root, p);
    await choose(root, 'script.js');
    click(byRole(root, 'button', 'Переименовать'));
    await settle();
    await answer('js/main.js');
    expect(root.querySelector('.ov-viewer-path')?.textContent).toBe('js/main.js');
    // The path is the document's id, so a rename has to leave a record under the new id and none
    // under the old one. The full list shows both.
    expect((await rt.store.list(filesKind(p.id))).map((r) => r.id).sort()).toEqual(['index.html', 'js/main.js', 'README.md', 'style.css'].sort());
    click(byRole(root, 'button', 'Удалить'));
    await settle();
    expect(dialog()).toMatchObject({ kind: 'confirm', title: 'Удалить файл?', text: 'js/main.js', ok: 'Удалить', danger: true });
    await answer(true);
    // The deleted file must be gone from the viewer, the store and the tree; a viewer still
    // holding it would show a file that no longer exists.
    expect(root.querySelector('.ov-viewer-path')).toBeNull();
    expect(await rt.store.get(filesKind(p.id), 'js/main.js')).toBeUndefined();
    expect(root.querySelector('[title="js/main.js"]')).toBeNull();
  });

  it('the tree opens the top-level folders only, folders toggle, files show their sizes', async () => {
    const p = await createProject('Сайт', 'empty');
    // The sizes are given with the files and not measured here: "yy" is two characters long but
    // carries 2048.
    await saveProjectFiles(p.id, [
      { path: 'src/app.js', content: 'x', size: 1 },
      { path: 'src/lib/deep.js', content: 'yy', size: 2048 },
    ]);
    const root = await show();
    await openFiles(root, p);
    const rowTitles = () => Array.from(root.querySelectorAll('.ov-tree-row')).map((r) => r.getAttribute('title'));
    // Folders come before files on each level. "src" starts open as a top-level folder, "src/lib"
    // starts closed, so deep.js has no row yet.
    expect(rowTitles()).toEqual(['src', 'src/lib', 'src/app.js', 'README.md']);
    expect(root.querySelector('[title="src/app.js"] .ov-tree-size')?.textContent).toBe('1 Б');
    click(root.querySelector('[title="src/lib"]')!);
    expect(rowTitles()).toEqual(['src', 'src/lib', 'src/lib/deep.js', 'src/app.js', 'README.md']);
    expect(root.querySelector('[title="src/lib"]')?.getAttribute('aria-expanded')).toBe('true');
    click(root.querySelector('[title="src"]')!);
    // Closing a folder hides everything below it, including the contents of "src/lib", which was
    // left open.
    expect(rowTitles()).toEqual(['src', 'README.md']);
  });

  it('on a narrow window shows the tree or the open file, and closing the file goes back to the tree', async () => {
    const p = await createProject('Сайт', 'site');
    const root = await show(390);
    await openFiles(root, p);
    await choose(root, 'index.html');
    // At this width the tree is taken out of the page while a file is open, so the close button is
    // the way back to it.
    expect(root.querySelector('.ov-tree')).toBeNull();
    click(byRole(root, 'button', 'Закрыть файл'));
    await settle();
    expect(root.querySelector('.ov-tree')).not.toBeNull();
    expect(root.querySelector('.ov-viewer')).toBeNull();
  });
});
