// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setEntry } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { localSettings } from '../storage/local-settings';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { cachedTask, createManualTask, openWorkspace, taskSavesDone, workspaceFor, type TaskRecord } from '../agent';
import { addAccount, connectRepository, removeAccount } from '../github';
import type { FakeGitHub } from '../github/testing/fake-github';
import { withFakeGitHub } from '../github/testing/fake-github-suite';
import { mergePullRequest, openPullRequest, refreshPr, saveGithubEdit, taskBranch } from './github-tasks';

const TOKEN = 'github_pat_tasks_secret_0001';
let gh: FakeGitHub;

// The same token is registered with the fake server for "octo" and given to addAccount in taskOn;
// the two must match for the account to act as the owner of the seeded repositories.
withFakeGitHub({ [TOKEN]: 'octo' }, (started) => (gh = started));
beforeEach(() => {
  // State, settings, store and open workspaces outlive a single test, so they are reset together.
  // A dialog left over from an earlier test would otherwise be taken by answer() for a new
  // question.
  resetStateForTests();
  localSettings.clear();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.workspaces.clear();
});

/**
 * Not reset between tests, so repository names (t1, t2 and so on) stay distinct, also when one
 * test calls taskOn twice.
 */
let n = 0;
/** A repository, its project and a task holding the given edits. */
async function taskOn(edits: Record<string, string | null>, files: Record<string, string> | null = { 'index.html': '<h1>Старт</h1>', 'README.md': '# Сайт' }) {
  const name = `t${++n}`;
  // Null files seed a repository without content, and the project below is then marked empty; that
  // is the way into the empty-repository test.
  gh.seedRepo({ owner: 'octo', name, files: files ?? undefined });
  const account = addAccount('', TOKEN);
  const project = connectRepository({ owner: 'octo', name, defaultBranch: 'main', private: true, empty: !files }, account.id);
  const id = createManualTask(project.id, 'Добавь тёмную тему');
  const ws = workspaceFor(id)!;
  for (const [path, text] of Object.entries(edits)) {
    // A null text stands for a deletion, as in { 'README.md': null }.
    if (text === null) await ws.remove(path);
    else await ws.write(path, text);
  }
  return { name, project, id, ws };
}

const task = (id: string) => cachedTask(id) as TaskRecord;
/**
 * Keeps the order of the timeline, so at(-1) gives the latest note.
 */
const notes = (id: string) => task(id).timeline.filter((t) => t.k === 'note').map((t) => (t as { text: string }).text);

/** Answers the next question the operation asks, and gives its title and text. */
async function answer(yes: boolean): Promise<{ title: string; text: string }> {
  // Polls for the dialog up to 200 times, 5 ms apart, about a second in all. The operation must be
  // started without awaiting it: it stays blocked on the question until closeDialog below, so
  // awaiting it first would hang the test.
  for (let i = 0; i < 200 && !getState().dialog; i++) await new Promise((r) => setTimeout(r, 5));
  const d = getState().dialog as { title: string; text: string } | null;
  if (!d) throw new Error('no question was asked');
  closeDialog(yes);
  return { title: d.title, text: d.text };
}

describe('pull requests from a task', () => {
  it('names the branch "ov/", the slug of the title and the id\'s last four characters', () => {
    // Cyrillic is transliterated, with "ё" as "e", and "9f3k" is the tail of the id.
    expect(taskBranch({ id: 'tsk_abcd9f3k', title: 'Добавь тёмную тему' })).toBe('ov/dobav-temnuyu-temu-9f3k');
    // The bound is 3 for "ov/", 36 for the longest slug and 5 for the hyphen with four characters
    // of the id: 44 in all.
    expect(taskBranch({ id: 'tsk_1234wxyz', title: 'Очень длинное название задачи, которое не влезет в ветку целиком' }).length).toBeLessThanOrEqual(3 + 36 + 5);
  });

  it('commits to the task branch and opens a pull request; nothing asked when the branch did not move', async () => {
    const { name, id } = await taskOn({ 'index.html': '<h1>Тёмная</h1>', 'README.md': null, 'css/dark.css': 'body{background:#000}' });
    // Taken before the operation, to prove at the end that the pull request leaves main where it
    // was.
    const before = gh.head('octo', name, 'main');
    const result = await openPullRequest(id, 'Тёмная тема', 'Описание');
    // The head of main did not move, so movedPaths gives an empty list and no question comes up.
    expect(getState().dialog).toBeNull();
    const branch = taskBranch(task(id));
    expect(result).toMatchObject({ branch, pr: { number: 1, state: 'open', url: `https://github.com/octo/${name}/pull/1` } });
    // The change set is emptied on success; its entries move to appliedChanges, checked next.
    expect(task(id)).toMatchObject({ status: 'pr', branch, pr: { number: 1 }, changes: [] });
    expect(task(id).appliedChanges.map((c) => c.path).sort()).toEqual(['README.md', 'css/dark.css', 'index.html']);
    expect(notes(id).at(-1)).toBe(`Открыт PR #1 из ветки ${branch}.`);
    // The workspace is dropped once the pull request exists.
    expect(openWorkspace(id)).toBeUndefined();
    expect(gh.head('octo', name, 'main')).toBe(before);
    expect(gh.text('octo', name, branch, 'index.html')).toBe('<h1>Тёмная</h1>');
    // The null edit of README.md has to arrive as a deletion in the commit.
    expect(gh.text('octo', name, branch, 'README.md')).toBeUndefined();
    // Title and description are joined by an empty line; with an empty description the trim leaves
    // the title alone.
    expect(gh.commitMessage(gh.head('octo', name, branch)!)).toBe('Тёмная тема\n\nОписание');
    await taskSavesDone();
  });

  it('asks when files of the task changed on GitHub; declining changes nothing', async () => {
    const { name, id } = await taskOn({ 'index.html': '<h1>Агент</h1>' });
    // The snapshot the change set works over is read before someone else pushes.
    await workspaceFor(id)!.files();
    // index.html now has another hash on main than in the snapshot, which is what movedPaths looks
    // for.
    gh.pushFiles('octo', name, 'main', { 'index.html': '<h1>Чужая правка</h1>' });
    // Not awaited yet, because the operation is waiting for the answer given on the next line.
    const asked = openPullRequest(id, 't', '');
    const q = await answer(false);
    expect(q).toEqual({ title: 'Файлы изменились в репозитории', text: 'После начала задачи в ветке main изменились: index.html. PR перезапишет их версией агента. Продолжить?' });
    expect(await asked).toBeNull();
    // Declining returns before the workspace is dropped or the task updated, so the status and the
    // change set are the old ones.
    expect(task(id)).toMatchObject({ status: 'review' });
    expect(task(id).changes.map((c) => c.path)).toEqual(['index.html']);
    // The question comes before the commit, so no task branch was made.
    expect(gh.branchNames('octo', name)).toEqual(['main']);
  });

  it('does not ask when the branch moved but none of the task\'s files changed', async () => {
    const { name, id } = await taskOn({ 'index.html': '<h1>Агент</h1>' });
    // Reads the snapshot before the push. Read afterwards, it would already hold the new head, and
    // the test would not cover a branch that moved.
    await workspaceFor(id)!.files();
    // The heads differ now, but index.html has the same hash in both trees, so the filter leaves
    // no path to ask about.
    gh.pushFiles('octo', name, 'main', { 'other.txt': 'чужой файл' });
    const result = await openPullRequest(id, 't', '');
    expect(getState().dialog).toBeNull();
    expect(result?.pr?.number).toBe(1);
  });

  it('an empty repository gets the text files in the branch, one commit each, and no picture', async () => {
    const { name, id } = await taskOn({}, null);
    const ws = workspaceFor(id)!;
    await ws.write('index.html', '<h1>Первая</h1>');
    await ws.write('app.js', 'go();');
    await ws.writeBinary('logo.png', 'data:image/png;base64,iVBORw0KGgo=');
    // The attempt to open a pull request fails with status 409 here, which openPullRequest answers
    // by turning to pushToEmptyRepository and its question.
    const asked = openPullRequest(id, 'Старт', '');
    const q = await answer(true);
    expect(q).toEqual({ title: 'Репозиторий пустой', text: `В «${name}» ещё нет ни одного коммита, поэтому PR открыть нельзя. Добавить файлы (3) сразу в ветку main?` });
    expect(await asked).toEqual({ branch: 'main', pr: null });
    const files = gh.files('octo', name, 'main')!;
    // The loop passes over binary entries, so logo.png does not reach the branch.
    expect([...files.keys()].sort()).toEqual(['app.js', 'index.html']);
    expect(task(id)).toMatchObject({ status: 'pushed', branch: 'main', pr: null, changes: [] });
    expect(notes(id).at(-1)).toBe('Файлы добавлены в ветку main.');
  });

  it('fails without an account or without changes, and leaves the task as it was', async () => {
    const { id } = await taskOn({});
    // The task has an account but no edits, so the check of the change list is the one that fails.
    await expect(openPullRequest(id, 't', '')).rejects.toMatchObject({ code: 'empty', userMessage: 'Нет изменений для отправки.' });
    localSettings.clear();
    const { id: other, project } = await taskOn({ 'a.txt': 'a' });
    // The account goes after the task is made, so the task has changes but no client. That check
    // comes before the one for changes.
    removeAccount(project.accountId!);
    await expect(openPullRequest(other, 't', '')).rejects.toMatchObject({ code: 'no_github', userMessage: 'Нет аккаунта GitHub для этого проекта (Настройки → GitHub).' });
  });

  it('merges after asking: squash into the branch, the task branch deleted, the task "merged"', async () => {
    const { name, id, project } = await taskOn({ 'index.html': '<h1>Слить</h1>' });
    await openPullRequest(id, 'Слить', '');
    // Read before merging, since the question names this branch and the merge deletes it.
    const branch = task(id).branch!;
    // Puts a file list in place so that the check further down means something: the merge has to
    // remove it, and without this line it would be undefined anyway.
    setEntry('projectFiles', project.id, []);
    const merging = mergePullRequest(id);
    const q = await answer(true);
    expect(q).toEqual({ title: 'Слить PR #1?', text: `Изменения попадут в ветку main репозитория octo/${name} одним коммитом (squash). Ветка ${branch} будет удалена.` });
    await merging;
    expect(task(id)).toMatchObject({ status: 'merged', pr: { number: 1, state: 'merged' } });
    expect(notes(id).at(-1)).toBe('PR #1 слит в main.');
    // Only main is left, so the task branch was deleted after the merge.
    expect(gh.branchNames('octo', name)).toEqual(['main']);
    expect(gh.text('octo', name, 'main', 'index.html')).toBe('<h1>Слить</h1>');
    expect(getState().projectFiles[project.id]).toBeUndefined();
    expect(getState().toasts.map((t) => t.text)).toContain('PR слит');
  });

  it('a failed merge is shown and the task stays in "pr"', async () => {
    const { id } = await taskOn({ 'index.html': '<h1>x</h1>' });
    await openPullRequest(id, 'x', '');
    // Only a request whose path ends in "/merge" is refused, with status 405.
    gh.failNext((r) => r.path.endsWith('/merge'), { status: 405, json: { message: 'Pull Request is not mergeable' } });
    const merging = mergePullRequest(id);
    await answer(true);
    // Resolves instead of rejecting: mergePullRequest catches the failure and shows it as a toast.
    await merging;
    // The record is changed only after a successful merge, so the task can be merged again later.
    expect(task(id).status).toBe('pr');
    expect(getState().toasts.map((t) => t.text)).toContain('GitHub: Pull Request is not mergeable');
  });

  it.each([
    ['merged', 'merged', 'PR #1 слит на GitHub.'],
    ['closed', 'discarded', 'PR #1 закрыт на GitHub без слияния.'],
    ['open', 'pr', null],
  ] as const)('a pull request %s on GitHub leaves the task %s', async (what, status, text) => {
    const { name, id } = await taskOn({ 'index.html': '<h1>y</h1>' });
    await openPullRequest(id, 'y', '');
    // The "open" row matches neither condition and leaves the pull request alone.
    if (what === 'merged') gh.mergePull('octo', name, 1);
    if (what === 'closed') gh.closePull('octo', name, 1);
    // Counted after the pull request was opened, so the note about opening is already in and only
    // a note from refreshPr would change the number.
    const before = notes(id).length;
    // Has an effect only while the task is in "pr", the status openPullRequest has just given it.
    await refreshPr(id);
    expect(task(id).status).toBe(status);
    if (text) expect(notes(id).at(-1)).toBe(text);
    else expect(notes(id)).toHaveLength(before);
  });
});

describe('editing a GitHub file by hand', () => {
  it('makes a task holding the edit and opens it; the branch stays untouched', async () => {
    // Only the project is needed here; the task that taskOn makes is not the one under test.
    const { name, project } = await taskOn({});
    const head = gh.head('octo', name, 'main');
    await saveGithubEdit(project.id, 'index.html', '<h1>Рукой</h1>');
    // saveGithubEdit returns no id, but it ends by opening the new task, so the route names it.
    const id = getState().route.taskId!;
    expect(task(id)).toMatchObject({ title: 'Правка index.html', status: 'review' });
    // The text before the edit comes from the seeded branch, and a single file is in the change
    // set.
    expect(task(id).changes).toEqual([{ path: 'index.html', before: '<h1>Старт</h1>', after: '<h1>Рукой</h1>' }]);
    expect(getState().toasts.map((t) => t.text)).toContain('Правка сохранена в задачу — проверьте и создайте PR');
    expect(gh.head('octo', name, 'main')).toBe(head);
  });
});
