/*
 * Drives the project functions against a real DocumentStore over a recording backend, so a test
 * can compare the state in memory, the stored records and what a project base reads. Every test
 * starts with an empty state, a new store and a clock that moves on at each reading, because the
 * order of projects depends on the time of their last change. Project records are written through
 * a queue: tests drain it before they read those records, forget the state or make the backend
 * fail. Forgetting the state and loading again plays the part of a page reload.
 */
import { unzipSync, strFromU8, zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../base/encoding';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';
import { projectBase } from './base';
import { createProject, importZipAsProject } from './create';
import { projectZip, zipName } from './export';
import { applyToLocal, deleteLocalFile, loadProjectFiles, renameLocalFile, saveLocalFile, saveProjectFiles } from './files';
import { deleteProject, filesKind, loadProjects, projectById, projectWritesDone, putProject, renameProject, setProjectEntry, setProjectNotes } from './projects';
import { TEMPLATES } from './templates';
import type { Project } from './types';

/**
 * The backend behind the current store, kept so that a test can make its operations fail, slow
 * them down or count its writes.
 */
let backend: RecordingBackend;

/**
 * The code under test reaches storage through rt.store, so the backend and the store must be
 * replaced together.
 */
function useBackend(b: RecordingBackend): void {
  backend = b;
  rt.store = new DocumentStore(b);
}

/** Lets every queued record write finish. */
async function drain(): Promise<void> {
  // Project writes are awaited first, then whatever the store itself still holds as pending.
  await projectWritesDone();
  // The size is looked at again after each round, as new writes may have been queued meanwhile.
  // Rejections are swallowed so that a drain also ends in tests where the store refuses a write.
  while (rt.store.pending.size) await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

const toasts = () => getState().toasts.map((t) => `${t.kind}: ${t.text}`);
/**
 * Keeps the order of the list in memory; a project whose files are not loaded gives an empty
 * array.
 */
const paths = (id: string) => (getState().projectFiles[id] ?? []).map((f) => f.path);
/**
 * Asks the store directly, past the state. The plain sort goes by code units and puts "README.md"
 * before "index.html", unlike the app's own order, so expected lists must be sorted the same way.
 */
const storedPaths = async (id: string) => (await rt.store.list(filesKind(id))).map((r) => r.id).sort();

/** As after a reload: the state forgotten, the store kept. */
function forget(): void {
  // rt.store is left alone, so a later load can only find what was really written.
  resetStateForTests();
}

/**
 * Bound when the module loads, before the spy exists, so that it goes on giving the real time.
 */
const realNow = Date.now.bind(Date);
let clock = 0;
beforeEach(() => {
  resetStateForTests();
  useBackend(new RecordingBackend());
  clock = realNow();
  // Each call a later moment, so "edited last" is never a tie.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
});
// Takes the clock spy off again; the next test installs its own.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored projects read back', () => {
  // The records are put past the project functions to get shapes those would not write. "noid" and
  // "emptyid" carry the latest time, 100, and would head the list if they were let through.
  it('keeps records with an id, gives damaged fields their start values, keeps newer fields, and puts the edited last first', async () => {
    await rt.store.put('proj', 'prj_a', { id: 'prj_a', name: 'Сайт', kind: 'local', createdAt: 1, updatedAt: 5, notes: 'n', entry: 'home.html', extra: { x: 1 } });
    await rt.store.put('proj', 'prj_b', { id: 'prj_b', name: 42, kind: 'planet', updatedAt: 'late', entry: null, private: 'yes', dir: 7 });
    await rt.store.put('proj', 'prj_c', { id: 'prj_c', kind: 'server', name: 'Бот', updatedAt: 9, serverId: 'srv_1', serverName: 'дом', dir: 'apps/bot', git: true });
    await rt.store.put('proj', 'noid', { name: 'без id', updatedAt: 100 });
    await rt.store.put('proj', 'emptyid', { id: '', updatedAt: 100 });
    await rt.store.put('proj', 'list', ['not', 'a', 'record']);
    await loadProjects();
    const list = getState().projects;
    // Sorted by updatedAt, latest first: 9, 5, and 0 for the record whose time was the text
    // "late".
    expect(list.map((p) => p.id)).toEqual(['prj_c', 'prj_a', 'prj_b']);
    expect(list[1]).toEqual({ id: 'prj_a', name: 'Сайт', kind: 'local', createdAt: 1, updatedAt: 5, notes: 'n', entry: 'home.html', extra: { x: 1 } });
    // The unknown kind falls back to "local", and the wrongly typed "private" and "dir" are gone.
    // toEqual treats an undefined field like an absent one, so this does not tell the two apart.
    expect(list[2]).toEqual({ id: 'prj_b', name: 'Новый проект', kind: 'local', createdAt: 0, updatedAt: 0, notes: '', entry: 'index.html' });
    expect(list[0]).toMatchObject({ kind: 'server', serverId: 'srv_1', dir: 'apps/bot', git: true });
  });

  it('gives a GitHub project without an account the first account in memory only', async () => {
    await rt.store.put('proj', 'prj_g', { id: 'prj_g', kind: 'github', name: 'Репо', owner: 'anna', repo: 'site', branch: 'main' });
    await rt.store.put('proj', 'prj_h', { id: 'prj_h', kind: 'github', name: 'Другой', accountId: 'gha_2' });
    setState({ ghAccounts: [{ id: 'gha_1' }, { id: 'gha_2' }] });
    await loadProjects();
    expect(Object.fromEntries(getState().projects.map((p) => [p.id, p.accountId]))).toEqual({ prj_g: 'gha_1', prj_h: 'gha_2' });
    // Loading must not write: the account filled in for the list is absent from the stored record.
    expect(await rt.store.get('proj', 'prj_g')).not.toHaveProperty('accountId');
  });

  it('counts a failed read as no projects', async () => {
    backend.inner.list = () => Promise.reject(new Error('disk'));
    // A project already in the state shows that a failed read replaces the list and does not just
    // leave it as it was.
    setState({ projects: [{ id: 'old', name: 'x', kind: 'local', createdAt: 0, updatedAt: 0, notes: '', entry: 'index.html' }] });
    await loadProjects();
    expect(getState().projects).toEqual([]);
  });
});

describe('making and changing projects', () => {
  it('a project made with neither template nor files holds README.md only and opens on its tasks tab', async () => {
    // A name of spaces only counts as no name and gives the default one.
    const p = await createProject('  ');
    expect(p).toMatchObject({ name: 'Новый проект', kind: 'local', notes: '', entry: 'index.html' });
    expect(p.id).toMatch(/^prj_/);
    expect(getState().route).toMatchObject({ section: 'code', projectId: p.id, taskId: null, tab: 'tasks' });
    expect(paths(p.id)).toEqual(['README.md']);
    expect(await storedPaths(p.id)).toEqual(['README.md']);
    // The project's own record goes through the queue, so it can be compared with the state only
    // after a drain.
    await drain();
    expect(await rt.store.get('proj', p.id)).toEqual(getState().projects[0]);
  });

  // Rows are built from TEMPLATES, so a new template is checked without touching this test.
  it.each(TEMPLATES.map((t) => [t.id, t.files.map((f) => f.path).sort()] as const))('the template %s gives exactly its files, stored whole', async (id, expected) => {
    const p = await createProject('Пример', id);
    expect(paths(p.id).slice().sort()).toEqual(expected);
    const template = TEMPLATES.find((t) => t.id === id)!;
    for (const f of template.files) {
      // The size is the UTF-8 length, not the string length: a Cyrillic letter counts as two.
      expect(await rt.store.get(filesKind(p.id), f.path)).toMatchObject({ path: f.path, content: f.content, size: new TextEncoder().encode(f.content).length });
    }
  });

  // Unlike a project made without any template, this one does not even get a README.md.
  it('an unknown template gives no files', async () => {
    const p = await createProject('Пусто', 'nothing-like-this');
    expect(paths(p.id)).toEqual([]);
  });

  it('a put stands first, a rename needs a name, notes are kept as given, and a reload keeps the order', async () => {
    const a = await createProject('Первый');
    const b = await createProject('Второй');
    expect(getState().projects.map((p) => p.name)).toEqual(['Второй', 'Первый']);
    // A blank name is ignored without an error, while the next rename shows that a real one is
    // trimmed.
    renameProject(a.id, '   ');
    expect(projectById(a.id)!.name).toBe('Первый');
    renameProject(a.id, '  Сайт пекарни ');
    setProjectNotes(b.id, '  стек: чистый HTML\n');
    // The notes were changed after the rename, which makes «Второй» the latest edit. Their leading
    // spaces and final line break survive, since notes are free text.
    expect(getState().projects.map((p) => [p.name, p.notes])).toEqual([
      ['Второй', '  стек: чистый HTML\n'],
      ['Сайт пекарни', ''],
    ]);
    // Without this the reload could read the records as they were before the last changes.
    await drain();
    forget();
    await loadProjects();
    expect(getState().projects.map((p) => p.name)).toEqual(['Второй', 'Сайт пекарни']);
  });

  it('the entry page is a project path; a bad one is refused and changes nothing', async () => {
    const p = await createProject('Сайт', 'site');
    setProjectEntry(p.id, '/pages//about.html');
    expect(projectById(p.id)!.entry).toBe('pages/about.html');
    // The refusal is thrown at once and not through a promise, hence the wrapping function.
    expect(() => setProjectEntry(p.id, '../up.html')).toThrow('выходит за пределы проекта');
    expect(projectById(p.id)!.entry).toBe('pages/about.html');
    // A blank entry means "back to the default", although normalizePath on its own would refuse it
    // with "no_path".
    setProjectEntry(p.id, ' ');
    expect(projectById(p.id)!.entry).toBe('index.html');
  });

  it('a project write the store refuses is shown, and the list keeps the change', async () => {
    const p = await createProject('Сайт');
    // Lets the writes of the new project finish, so that only the rename meets the failure set up
    // next.
    await drain();
    backend.failWhen = (op, kind) => op === 'put' && kind === 'proj';
    renameProject(p.id, 'Новое имя');
    await drain();
    // The change in memory is not rolled back. The rename gives the caller no rejected promise, so
    // the error toast is what tells the user that the record was not stored.
    expect(projectById(p.id)!.name).toBe('Новое имя');
    expect(toasts()).toContainEqual(expect.stringMatching(/^error: /));
  });
});

describe('files of a local project', () => {
  it('saving a file moves its project to the front and the path is normalised; the saved text reads back through the base', async () => {
    const a = await createProject('А');
    await createProject('Б');
    // Resolves to the normalised path, which callers need in order to find the file again.
    expect(await saveLocalFile(a.id, '/pages//about.html', '<h1>О нас</h1>')).toBe('pages/about.html');
    expect(getState().projects[0]!.id).toBe(a.id);
    expect(await projectBase(a.id).read('pages/about.html')).toEqual({ path: 'pages/about.html', content: '<h1>О нас</h1>' });
    // 18 is in bytes: 9 for the tags, 8 for the four Cyrillic letters and 1 for the space. "pages"
    // stands before "README.md", so the order is not that of plain code units.
    expect(await projectBase(a.id).list()).toEqual([
      { path: 'pages/about.html', size: 18 },
      { path: 'README.md', size: expect.any(Number) },
    ]);
  });

  it.each([
    ['', 'Не указан путь к файлу'],
    ['../x.txt', 'Путь «../x.txt» выходит за пределы проекта'],
    ['C:\\x', 'выходит за пределы проекта'],
    ['a\u0000b', 'Некорректный путь'],
  ])('a bad path %j is refused with its message and stores nothing', async (path, message) => {
    const p = await createProject('А');
    // An equal count afterwards shows that the path is checked before anything is written.
    const before = backend.writes();
    await expect(saveLocalFile(p.id, path, 'x')).rejects.toThrow(message);
    expect(backend.writes()).toBe(before);
  });

  it('a save the store refuses fails with its error and leaves the previous content readable', async () => {
    const p = await createProject('Сайт', 'site');
    const before = await projectBase(p.id).read('index.html');
    // Fails only the file records of this project; its own record could still be saved.
    backend.failWhen = (op, kind) => op === 'put' && kind === filesKind(p.id);
    await expect(saveLocalFile(p.id, 'index.html', 'испорчено')).rejects.toThrow('put failed');
    expect(await projectBase(p.id).read('index.html')).toEqual(before);
    // The first read could have been answered from memory. Reading again after a reload shows that
    // the stored record was not damaged either.
    forget();
    await loadProjects();
    await loadProjectFiles(p.id);
    expect(await projectBase(p.id).read('index.html')).toEqual(before);
  });

  it('the list is read back from the records: sorted by path, records without a path dropped, sizes counted when missing', async () => {
    const p = await createProject('А');
    const kind = filesKind(p.id);
    // Put without a size, as are the others, so loading has to work the sizes out.
    await rt.store.put(kind, 'b.txt', { path: 'b.txt', content: 'привет' });
    await rt.store.put(kind, 'a/c.png', { path: 'a/c.png', binary: true, dataUrl: 'data:image/png;base64,AAAA' });
    await rt.store.put(kind, 'broken', { content: 'без пути' });
    await rt.store.put(kind, 'x', 'not a record');
    forget();
    await loadProjects();
    const files = await loadProjectFiles(p.id);
    // «привет» is six letters of two bytes, so 12. The data URL has 26 characters, and ¾ of that
    // is 19.5, rounded to 20. "broken" has no path and "x" is no object, so neither is listed.
    expect(files.map((f) => [f.path, f.size])).toEqual([
      // ¾ of the data URL, as for a binary file a task writes
      ['a/c.png', 20],
      ['b.txt', 12],
      ['README.md', expect.any(Number)],
    ]);
    expect(await projectBase(p.id).read('a/c.png')).toEqual({ path: 'a/c.png', binary: true, dataUrl: 'data:image/png;base64,AAAA' });
  });

  it('a save into a list not loaded yet keeps the stored files in the list', async () => {
    const p = await createProject('Сайт', 'site');
    forget();
    await loadProjects();
    // The save has to load the stored list before adding to it; otherwise the list would hold
    // "new.txt" alone and the four template files would seem to be gone.
    await saveLocalFile(p.id, 'new.txt', 'x');
    expect(paths(p.id)).toEqual(['index.html', 'new.txt', 'README.md', 'script.js', 'style.css']);
  });

  it('a failed listing is shown and leaves an empty list', async () => {
    const p = await createProject('А');
    backend.inner.list = () => Promise.reject(new Error('диск недоступен'));
    // The list is already loaded after creation, so refresh is needed to reach the failing store.
    // The call resolves to an empty list and reports the failure in a toast.
    expect(await loadProjectFiles(p.id, { refresh: true })).toEqual([]);
    expect(paths(p.id)).toEqual([]);
    expect(toasts()).toContain('error: диск недоступен');
  });

  it('deleting a file removes its record and its entry; a refused delete keeps both', async () => {
    const p = await createProject('Сайт', 'site');
    await deleteLocalFile(p.id, 'script.js');
    expect(paths(p.id)).not.toContain('script.js');
    expect(await storedPaths(p.id)).not.toContain('script.js');
    // From this point the store refuses deletes, so the file must stay both in the list and in the
    // records; dropping it from the list first would make it come back at the next reload.
    backend.failWhen = (op) => op === 'del';
    await expect(deleteLocalFile(p.id, 'style.css')).rejects.toThrow();
    expect(paths(p.id)).toContain('style.css');
    expect(await storedPaths(p.id)).toContain('style.css');
  });

  it('renaming moves the content; a taken path or a folder is refused; a refused write keeps the file where it was', async () => {
    const p = await createProject('Сайт', 'site');
    const css = (await projectBase(p.id).read('style.css'))!;
    expect(await renameLocalFile(p.id, 'style.css', 'css/main.css')).toBe('css/main.css');
    expect(await projectBase(p.id).read('css/main.css')).toEqual({ ...css, path: 'css/main.css' });
    expect(await storedPaths(p.id)).toEqual(['css/main.css', 'index.html', 'README.md', 'script.js'].sort());
    await expect(renameLocalFile(p.id, 'script.js', 'index.html')).rejects.toThrow('Путь «index.html» уже занят');
    // "css" has no record of its own: it is taken because "css/main.css" lies under it. The next
    // case is the reverse, a path that would turn the file "index.html" into a folder.
    await expect(renameLocalFile(p.id, 'script.js', 'css')).rejects.toThrow('Путь «css» уже занят');
    await expect(renameLocalFile(p.id, 'script.js', 'index.html/x.js')).rejects.toThrow('уже занят');
    // Only puts fail while deletes would still succeed, so a rename that dropped the old entry
    // before the new one was written would show up as a missing "script.js".
    backend.failWhen = (op) => op === 'put';
    await expect(renameLocalFile(p.id, 'script.js', 'js/app.js')).rejects.toThrow();
    expect(paths(p.id)).toContain('script.js');
    expect(paths(p.id)).not.toContain('js/app.js');
  });

  it('on the account store, files too large stay in memory with a warning naming three paths and "…"', async () => {
    useBackend(new RecordingBackend(240000, 'db'));
    const p = await createProject('Большой', 'empty');
    // 120000 letters of two bytes make 240000 bytes, over the 230 KB that the warning names.
    const big = 'я'.repeat(120000);
    await saveProjectFiles(p.id, ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((path) => ({ path, content: big, size: 240000 })).concat([{ path: 'small.txt', content: 'x', size: 1 }]));
    // The large files can be used until a reload although they have no record; the next check
    // shows that only the small ones were stored.
    expect(paths(p.id)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt', 'README.md', 'small.txt']);
    expect(await storedPaths(p.id)).toEqual(['README.md', 'small.txt']);
    // Four files are too large, but only three are named, and "…" stands for the rest.
    expect(toasts()).toContain('warning: Не сохранятся в аккаунте (больше 230 КБ): a.txt, b.txt, c.txt…');
  });

  it('applying changes writes texts and binary files and deletes the removed ones', async () => {
    const p = await createProject('Сайт', 'site');
    const png = `data:image/png;base64,${bytesToBase64(new Uint8Array([137, 80, 78, 71]))}`;
    // "after" is the whole new content: text, a data URL when "binary" is set, or null for a file
    // to delete.
    await applyToLocal(p.id, [
      { path: 'index.html', after: '<p>новая</p>' },
      { path: 'img/logo.png', after: png, binary: true },
      { path: 'script.js', after: null },
    ]);
    expect(paths(p.id)).toEqual(['img/logo.png', 'index.html', 'README.md', 'style.css']);
    // The size is estimated from the whole data URL, header included: 22 characters of header and
    // 8 of base64 give 30, and ¾ of that rounds to 23, not the 4 bytes encoded.
    expect(await rt.store.get(filesKind(p.id), 'img/logo.png')).toMatchObject({ binary: true, dataUrl: png, size: Math.round((png.length * 3) / 4) });
    expect(await projectBase(p.id).read('index.html')).toEqual({ path: 'index.html', content: '<p>новая</p>' });
  });
});

describe('the project base', () => {
  const stamp = { createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' };
  it.each([
    ['prj_none', 'missing', 'Проект не найден'],
    ['prj_gh', 'not_available', 'Проекты из GitHub появятся в следующей версии Orvane.'],
    ['prj_srv', 'not_available', 'Проекты на серверах появятся в следующей версии Orvane.'],
  ])('for %s raises %s', (id, code, message) => {
    // "prj_none" is left out on purpose, so its row meets a project that does not exist, while the
    // other two exist but are of a kind without a base.
    const projects: Project[] = [
      { ...stamp, id: 'prj_gh', kind: 'github', name: 'Репо' },
      { ...stamp, id: 'prj_srv', kind: 'server', name: 'Бот' },
    ];
    setState({ projects });
    // The error comes when the base is asked for, not at its first read.
    expect(() => projectBase(id)).toThrow(expect.objectContaining({ code, userMessage: message }));
  });

  it('of a local project reads the latest list at each call and is labelled with the current name', async () => {
    const p = await createProject('Черновик');
    // One base is held through the save and the rename below, so a copy of the files or the name
    // taken at this point would make the later checks fail.
    const base = projectBase(p.id);
    expect(await base.read('new.txt')).toBeNull();
    await saveLocalFile(p.id, 'new.txt', 'готово');
    renameProject(p.id, 'Чистовик');
    expect(await base.read('new.txt')).toEqual({ path: 'new.txt', content: 'готово' });
    expect(base.label).toBe('Чистовик');
  });
});

describe('deleting a project', () => {
  it('asks first; a declined dialog changes nothing', async () => {
    const p = await createProject('Сайт', 'site');
    // Not awaited: the promise settles only once the dialog is closed, and awaiting it here would
    // hang the test.
    const asked = deleteProject(p.id);
    expect(getState().dialog).toMatchObject({
      kind: 'confirm',
      title: 'Удалить «Сайт»?',
      text: 'Файлы проекта и все его задачи будут удалены из браузера. Это нельзя отменить.',
      ok: 'Удалить',
      danger: true,
    });
    closeDialog(false);
    expect(await asked).toBe(false);
    expect(projectById(p.id)).toBeDefined();
    expect(await storedPaths(p.id)).toHaveLength(4);
  });

  it('removes the record and every file record, loaded or not, and goes back to the home screen', async () => {
    const p = await createProject('Сайт', 'site');
    // Written past the state, so the loaded list does not know it. Deleting must therefore go by
    // the records in the store and not by the list in memory.
    await rt.store.put(filesKind(p.id), 'only/in/store.txt', { path: 'only/in/store.txt', content: 'x' });
    const asked = deleteProject(p.id);
    closeDialog(true);
    expect(await asked).toBe(true);
    expect(await rt.store.list(filesKind(p.id))).toEqual([]);
    expect(await rt.store.get('proj', p.id)).toBeUndefined();
    expect(getState().projects).toEqual([]);
    expect(getState().projectFiles).not.toHaveProperty(p.id);
    expect(getState().route).toMatchObject({ section: 'code', projectId: null });
  });

  it('leaves no file record behind when it lands while the project is still being saved', async () => {
    // Slows each store operation down, so that the deletion overlaps the saving of the new
    // project.
    backend.delay = () => 5;
    const made = createProject('Медленный', 'todo');
    // One turn of the microtask queue is enough for the project to appear in the state, while its
    // files are still being written.
    await Promise.resolve();
    const id = getState().projects[0]!.id;
    // "silent" skips the confirmation, so there is no dialog to close.
    expect(await deleteProject(id, { silent: true })).toBe(true);
    // Creation still has to resolve with its project gone. Waiting for it and for the queue gives
    // late writes their chance to leave a record, which the checks below would find.
    await made;
    await drain();
    expect(await rt.store.list(filesKind(id))).toEqual([]);
    expect(await rt.store.get('proj', id)).toBeUndefined();
    expect(getState().projects).toEqual([]);
    expect(getState().projectFiles).not.toHaveProperty(id);
  });

  it('a project deleted and then brought back into the store (a restored backup) can be changed and saved again', async () => {
    const p = await createProject('Сайт', 'empty');
    await drain();
    const record = await rt.store.get('proj', p.id);
    await deleteProject(p.id, { silent: true });
    // The record returns straight through the store, as a restored backup would bring it, and
    // loadProjects then makes the project known again.
    await rt.store.put('proj', p.id, record as never);
    await loadProjects();
    // If an id once deleted stayed barred for good, this rename and the save after it would be
    // dropped without notice.
    renameProject(p.id, 'Снова здесь');
    await saveLocalFile(p.id, 'a.txt', 'x');
    await drain();
    expect(await rt.store.get('proj', p.id)).toMatchObject({ name: 'Снова здесь' });
    expect(await rt.store.get(filesKind(p.id), 'a.txt')).toMatchObject({ content: 'x' });
  });

  it.each([
    ['github', 'Проект и его задачи пропадут из Orvane. Репозиторий на GitHub останется.'],
    ['server', 'Проект и его задачи пропадут из Orvane. Папка на сервере останется.'],
  ] as const)('of the kind %s says what stays', async (kind, text) => {
    // putProject adds a project of any kind directly, with no files and no connection to the
    // outside.
    putProject({ id: `prj_${kind}`, kind, name: 'Чужой', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' });
    const asked = deleteProject(`prj_${kind}`);
    expect(getState().dialog).toMatchObject({ text });
    closeDialog(true);
    await asked;
    expect(getState().projects).toEqual([]);
  });
});

describe('the ZIP archive of a project', () => {
  it('holds every file under its path, texts as UTF-8 and binary files byte for byte', async () => {
    const p = await createProject('Сайт пекарни', 'site');
    // 255 and 128 are not valid UTF-8 on their own, so a detour through text would change these
    // bytes.
    const bytes = new Uint8Array([0, 255, 1, 128, 7]);
    await saveProjectFiles(p.id, [{ path: 'img/a b.bin', binary: true, dataUrl: `data:application/octet-stream;base64,${bytesToBase64(bytes)}`, size: 5 }]);
    await saveLocalFile(p.id, 'pages/о-нас.html', 'Привет');
    const zip = unzipSync((await projectZip(p.id))!);
    expect(Object.keys(zip).sort()).toEqual(['img/a b.bin', 'index.html', 'pages/о-нас.html', 'README.md', 'script.js', 'style.css'].sort());
    expect([...zip['img/a b.bin']!]).toEqual([...bytes]);
    expect(strFromU8(zip['pages/о-нас.html']!)).toBe('Привет');
    const site = TEMPLATES.find((t) => t.id === 'site')!;
    for (const f of site.files) expect(strFromU8(zip[f.path]!)).toBe(f.content);
  });

  it('loads a list that is not loaded yet, and is nothing for an unknown project', async () => {
    const p = await createProject('А', 'todo');
    // The archive is built with no file list in memory, so it would come out empty if the list
    // were not loaded first.
    forget();
    await loadProjects();
    expect(Object.keys(unzipSync((await projectZip(p.id))!)).sort()).toEqual(['app.js', 'index.html', 'README.md', 'style.css'].sort());
    expect(await projectZip('prj_none')).toBeNull();
  });

  // Cyrillic is written in Latin letters, capitals become small and spaces turn into hyphens. A
  // name with nothing usable left falls back to "project".
  it.each([
    ['Сайт пекарни', 'sayt-pekarni.zip'],
    ['My Site 2', 'my-site-2.zip'],
    ['!!!', 'project.zip'],
  ])('is named after %j as %s', (name, file) => {
    expect(zipName(name)).toBe(file);
  });
});

describe('a ZIP archive as a new project', () => {
  it('becomes a project named after the file, with its nested folders and binary file', async () => {
    // Zeros and the pair 13, 10 would reveal a binary file being cut short or having its line ends
    // rewritten.
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
    // All entries share the folder "shop", which is dropped from the paths, while the folders
    // below it stay.
    const zip = zipSync({ 'shop/index.html': strToU8('<h1>Магазин</h1>'), 'shop/css/a/b.css': strToU8('p{}'), 'shop/img/logo.png': png });
    // The extension is taken off whatever its case.
    const p = await importZipAsProject({ name: 'Магазин.ZIP', bytes: zip });
    expect(p.name).toBe('Магазин');
    expect(paths(p.id)).toEqual(['css/a/b.css', 'img/logo.png', 'index.html']);
    expect(toasts()).toContain('info: Импортировано файлов: 3');
    // Closes the circle by exporting the project again. The byte arrays are spread into plain ones
    // so that they are compared by content.
    expect(Object.fromEntries(Object.entries(unzipSync((await projectZip(p.id))!)).map(([k, v]) => [k, [...v]]))).toEqual({
      'index.html': [...strToU8('<h1>Магазин</h1>')],
      'css/a/b.css': [...strToU8('p{}')],
      'img/logo.png': [...png],
    });
  });

  // The first row has the opening signature of a ZIP file but no directory to read. In the last
  // one "ok.txt" would be importable, yet one bad name refuses the whole archive.
  it.each([
    ['a damaged archive', new Uint8Array([80, 75, 3, 4, 1, 2, 3]), /^Не удалось прочитать архив: /],
    ['an archive of skipped files only', zipSync({ 'node_modules/x.js': strToU8('x') }), /^В архиве нет файлов, которые можно открыть\.$/],
    ['an archive with a control character in a name', zipSync({ 'ok.txt': strToU8('y'), 'a\u0001b.txt': strToU8('x') }), /^Некорректный путь/],
  ])('%s makes no project and says why', async (_what, bytes, message) => {
    await expect(importZipAsProject({ name: 'x.zip', bytes })).rejects.toThrow(message);
    expect(getState().projects).toEqual([]);
    // The store is checked as well as the state: the archive must be read in full before a project
    // is made, or a failed import would leave an empty one to appear after a reload.
    expect(await rt.store.list('proj')).toEqual([]);
  });
});
