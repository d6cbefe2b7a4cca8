/*
 * Checks every way a task's pending changes can end: applied, discarded, accepted, edited by the
 * owner, reverted hunk by hunk, or deleted with the task or its project. Tasks are made by hand
 * and filled through their workspace, so no agent runs; the tests then compare the project's files
 * in memory, the stored records and the task itself. Calls that open a dialog settle only after it
 * is closed, so a test starts the call, answers the dialog, and awaits the call last. The backend
 * is shared through one variable and replaced before each test, which also clears the delays and
 * failures set on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog } from '../../base/notices';
import { getState, setState } from '../../base/state';
import { deleteProject, registerProjectBase } from '../../projects';
import '../feature';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { MemoryBase } from '../testing/memory-base';
import { acceptTask, applyTask, deleteTask, discardTask, editTaskFile, revertHunk, withoutHunk } from './finish';
import { TASK_KIND, type TaskRecord } from './records';
import { createManualTask } from './runner';
import { updateTask, workspaceFor } from './state';
import { scheduleTaskSave, taskSavesDone } from './store';
import { reload, task, until, useBackend, withProjects } from './test-setup';

let backend: RecordingBackend;
beforeEach(async () => {
  reload(new RecordingBackend());
  backend = useBackend(new RecordingBackend());
  await withProjects({ prj_a: { 'a.txt': 'a1\n', 'b.txt': 'b1\n', 'c.txt': 'c1\n' } });
});
afterEach(async () => {
  // A dialog left open by a failed test is answered with no, so its caller does not keep waiting
  // into the next test.
  closeDialog(false);
  for (const id of Object.keys(getState().taskCache)) await deleteTask(id, { silent: true });
  // Takes away the in-memory machine that serverProject registers, so it does not serve a later
  // test.
  registerProjectBase('server', null);
});

const projectText = (path: string) => getState().projectFiles.prj_a?.find((f) => f.path === path)?.content ?? null;
/**
 * A project's files are stored under the kind "f." plus the project id, with the path as key. The
 * failure rules below match on the same pair.
 */
const storedText = async (path: string) => ((await rt.store.get('f.prj_a', path)) as { content?: string } | undefined)?.content ?? null;

/** A task in review on prj_a with the agent's edits in its change set. */
async function reviewTask(edits: Record<string, string | null>): Promise<string> {
  const id = createManualTask('prj_a', 'Правки');
  const ws = workspaceFor(id)!;
  // A null text stands for removing the file. The edits are awaited one by one, so they reach the
  // change set in the order given.
  for (const [path, text] of Object.entries(edits)) await (text === null ? ws.remove(path) : ws.write(path, text));
  return id;
}

async function answer(expectTitle: string, yes: boolean): Promise<string> {
  // The dialog opens only after the call under test has got through its own awaits, such as
  // loading the project's files, so it has to be waited for.
  const dialog = await until(() => getState().dialog);
  expect(dialog.title).toBe(expectTitle);
  closeDialog(yes);
  return dialog.text;
}

describe('applying to a browser project', () => {
  it('writes every change, stores them as applied without derived fields, and notes the count', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n', 'new.txt': 'n\n', 'c.txt': null });
    await applyTask(id);
    // Memory and store are compared separately, since a write that reached only one of them would
    // otherwise go unnoticed.
    expect([projectText('a.txt'), projectText('new.txt'), projectText('c.txt')]).toEqual(['a2\n', 'n\n', null]);
    expect([await storedText('a.txt'), await storedText('new.txt'), await storedText('c.txt')]).toEqual(['a2\n', 'n\n', null]);
    expect(task(id)).toMatchObject({
      status: 'applied',
      changes: [],
      appliedChanges: [
        { path: 'a.txt', before: 'a1\n', after: 'a2\n' },
        { path: 'c.txt', before: 'c1\n', after: null },
        { path: 'new.txt', before: null, after: 'n\n' },
      ],
    });
    // toMatchObject above lets extra fields through, so the exact keys are checked here:
    // plainChange must have left only these three.
    expect(Object.keys(task(id).appliedChanges[0]!)).toEqual(['path', 'before', 'after']);
    expect(task(id).timeline.at(-1)).toMatchObject({ k: 'note', text: 'Изменения применены к проекту (3).' });
    expect(rt.workspaces.has(id)).toBe(false);
    expect(getState().toasts.map((t) => t.text)).toContain('Изменения применены');
    await taskSavesDone();
    expect(await rt.store.get(TASK_KIND, id)).toMatchObject({ status: 'applied', changeCount: 0 });
  });

  it('a second apply while the first runs does nothing', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n' });
    // Slow store operations keep the first apply in progress. It has put the id into the applying
    // set before its first await, so the second call returns at once.
    backend.delay = () => 5;
    await Promise.all([applyTask(id), applyTask(id)]);
    expect(getState().dialog).toBeNull();
    // One note comes from creating the task and one from the single apply that ran; a second apply
    // would have added another.
    expect(task(id).timeline.filter((i) => i.k === 'note').map((i) => ('text' in i ? i.text : ''))).toEqual([
      'Правки. Изменение сделано вручную.',
      'Изменения применены к проекту (1).',
    ]);
  });

  // Each row changes one file after the agent did. A conflict is a current value that differs from
  // the recorded start: a.txt started as "a1\n", so both another text and a deletion count, while
  // new.txt started as null, so its mere presence counts.
  it.each([
    ['the owner changed an agent file', (files: Record<string, string | null>) => (files['a.txt'] = 'a-own\n')],
    ['the owner deleted a file the agent changed', (files: Record<string, string | null>) => (files['a.txt'] = null)],
    ['the owner created the file the agent added', (files: Record<string, string | null>) => (files['new.txt'] = 'own\n')],
  ])('asks when %s; declining changes nothing, agreeing writes the agent version over it', async (_name, edit) => {
    const id = await reviewTask({ 'a.txt': 'a2\n', 'new.txt': 'n\n' });
    const files: Record<string, string | null> = {};
    edit(files);
    // The owner's edit is put into the state only. The touched path is filtered out first and
    // added again unless its content is null, which leaves the file deleted.
    setState({
      projectFiles: {
        prj_a: [
          ...getState().projectFiles.prj_a!.filter((f) => !(f.path in files)),
          ...Object.entries(files).flatMap(([path, content]) => (content === null ? [] : [{ path, content, size: content.length }])),
        ],
      },
    });
    const path = Object.keys(files)[0]!;
    const declined = applyTask(id);
    // The task changes two files, but only the one the owner touched is named.
    expect(await answer('Файлы изменились', false)).toBe(`После начала задачи в проекте изменились: ${path}. Применить версию агента поверх?`);
    await declined;
    expect(task(id)).toMatchObject({ status: 'review' });
    expect(task(id).changes).toHaveLength(2);
    expect(projectText(path)).toBe(files[path]);

    // The declined apply released its id in the finally block, so the same task can be applied
    // again.
    const agreed = applyTask(id);
    await answer('Файлы изменились', true);
    await agreed;
    expect(task(id).status).toBe('applied');
    expect(projectText(path)).toBe(path === 'a.txt' ? 'a2\n' : 'n\n');
  });

  it('a store failure part way reports it, puts back what was written, and leaves the changes pending', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n', 'b.txt': 'b2\n' });
    // The first write of b.txt fails; the undo after it goes through.
    let failed = 0;
    // The counter is reached only when the other conditions hold, so it counts puts of b.txt
    // alone: the first sees 0 and fails, the one made by the undo sees 1 and passes.
    backend.failWhen = (op, kind, key) => op === 'put' && kind === 'f.prj_a' && key === 'b.txt' && failed++ === 0;
    // Since the undo worked, the store's own error is passed on unwrapped.
    await expect(applyTask(id)).rejects.toThrow('put failed: f.prj_a|b.txt');
    expect([await storedText('a.txt'), await storedText('b.txt')]).toEqual(['a1\n', 'b1\n']);
    expect([projectText('a.txt'), projectText('b.txt')]).toEqual(['a1\n', 'b1\n']);
    expect(task(id)).toMatchObject({ status: 'review', appliedChanges: [] });
    expect(task(id).changes.map((c) => c.after)).toEqual(['a2\n', 'b2\n']);
    // The workspace is dropped only after a successful write, so the task can still be applied
    // later.
    expect(rt.workspaces.has(id)).toBe(true);
  });

  it('when putting back fails too, it says the changes were applied only in part', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n', 'b.txt': 'b2\n' });
    // Without a counter every put of b.txt fails, the undo's too, and the error becomes an
    // AppError that quotes the first failure.
    backend.failWhen = (op, kind, key) => op === 'put' && kind === 'f.prj_a' && key === 'b.txt';
    await expect(applyTask(id)).rejects.toMatchObject({ code: 'store', userMessage: 'Изменения применены не полностью: put failed: f.prj_a|b.txt' });
    expect(task(id).status).toBe('review');
    expect(task(id).changes).toHaveLength(2);
  });
});

describe('discarding, accepting, editing, reverting a hunk', () => {
  function serverProject(base: MemoryBase): void {
    // The project's kind "server" is what makes discardTask write files back instead of only
    // clearing the change set.
    registerProjectBase('server', () => base);
    setState({
      projects: [...getState().projects, { id: 'prj_s', name: 'Бот', kind: 'server', createdAt: 1, updatedAt: 1, notes: '', entry: '', serverId: 'srv_1', dir: '' }],
    });
  }

  it('discarding on a browser project touches only the task', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n' });
    const done = discardTask(id);
    await answer('Отменить изменения задачи?', true);
    await done;
    expect(task(id)).toMatchObject({ status: 'discarded', changes: [] });
    expect(task(id).timeline.at(-1)).toMatchObject({ text: 'Изменения отменены.' });
    // The agent's text never left the change set, so the project has nothing to undo.
    expect(projectText('a.txt')).toBe('a1\n');
  });

  it('discarding on a server project writes every start back and deletes what the agent made; a failure leaves the rest pending', async () => {
    const base = new MemoryBase({ 'a.txt': 'a1\n', 'b.txt': 'b1\n' });
    serverProject(base);
    const id = createManualTask('prj_s', 'Правки');
    const ws = workspaceFor(id)!;
    await ws.write('a.txt', 'a2\n');
    await ws.write('b.txt', 'b2\n');
    await ws.write('n.txt', 'n\n');
    // Files are reverted in list order: a.txt succeeds and leaves the change set, b.txt fails, and
    // the loop stops before n.txt. The error is shown, not thrown, so the call still resolves.
    base.failWhen = (op, path) => op === 'write' && path === 'b.txt';
    let done = discardTask(id);
    await answer('Вернуть файлы как было?', true);
    await done;
    expect(task(id).status).toBe('review');
    expect(task(id).changes.map((c) => c.path)).toEqual(['b.txt', 'n.txt']);
    base.failWhen = () => false;
    done = discardTask(id);
    await answer('Вернуть файлы как было?', true);
    await done;
    // n.txt had no start, so reverting it deletes the file.
    expect(base.snapshot()).toEqual({ 'a.txt': 'a1\n', 'b.txt': 'b1\n' });
    expect(task(id)).toMatchObject({ status: 'discarded', changes: [] });
    expect(task(id).timeline.at(-1)).toMatchObject({ text: 'Файлы возвращены к исходному состоянию.' });
  });

  it('accepting on a server project ends the review without writing', async () => {
    const base = new MemoryBase({ 'a.txt': 'a1\n' });
    serverProject(base);
    const id = createManualTask('prj_s', 'Правки');
    await workspaceFor(id)!.write('a.txt', 'a2\n');
    // The calls made by the edit itself are counted first, so only those made by accepting are
    // examined; reads and listings are allowed among them.
    const writes = base.calls.length;
    await acceptTask(id);
    expect(base.calls.slice(writes).filter((c) => !c.startsWith('read') && !c.startsWith('list'))).toEqual([]);
    expect(task(id)).toMatchObject({ status: 'accepted', changes: [], appliedChanges: [{ path: 'a.txt', before: 'a1\n', after: 'a2\n' }] });
    expect(task(id).timeline.at(-1)).toMatchObject({ text: 'Изменения приняты (1).' });
  });

  // An edit reopens a finished task for review, but a failed one keeps its status.
  it.each([
    ['done', 'review'],
    ['applied', 'review'],
    ['discarded', 'review'],
    ['stopped', 'review'],
    ['failed', 'failed'],
  ] as const)('an owner edit of a %s task leaves it %s', async (from, to) => {
    const id = createManualTask('prj_a', 'Правки');
    updateTask(id, (t: TaskRecord) => ({ ...t, status: from }));
    await editTaskFile(id, 'a.txt', 'моё\n');
    expect(task(id).status).toBe(to);
    expect(task(id).changes).toEqual([{ path: 'a.txt', before: 'a1\n', after: 'моё\n' }]);
  });

  const BEFORE = Array.from({ length: 20 }, (_, i) => `l${i + 1}\n`).join('');
  // The line feed is part of the search text, so "l2\n" does not match inside "l20\n".
  const edit = (text: string, line: number, to: string) => text.replace(`l${line}\n`, to);
  it.each([
    ['the first of two hunks', edit(edit(BEFORE, 2, 'X\n'), 18, 'Y\n'), 0, edit(BEFORE, 18, 'Y\n')],
    ['the second of two hunks', edit(edit(BEFORE, 2, 'X\n'), 18, 'Y\n'), 1, edit(BEFORE, 2, 'X\n')],
    ['an insertion', edit(BEFORE, 10, 'l10\nnew\n'), 0, BEFORE],
    ['a deletion', edit(BEFORE, 10, ''), 0, BEFORE],
    ['a lost final line feed', BEFORE.slice(0, -1), 0, BEFORE],
    ['a hunk that does not exist', edit(BEFORE, 2, 'X\n'), 1, null],
  ])('reverting %s', (_name, after, index, expected) => {
    expect(withoutHunk(BEFORE, after, index)).toBe(expected);
  });

  it('reverting a hunk on a server project rewrites the file there; the last hunk drops the change', async () => {
    const base = new MemoryBase({ 'f.txt': BEFORE });
    serverProject(base);
    const id = createManualTask('prj_s', 'Правки');
    await workspaceFor(id)!.write('f.txt', edit(edit(BEFORE, 2, 'X\n'), 18, 'Y\n'));
    await revertHunk(id, 'f.txt', 1);
    expect(base.snapshot()['f.txt']).toBe(edit(BEFORE, 2, 'X\n'));
    expect(task(id).changes).toEqual([{ path: 'f.txt', before: BEFORE, after: edit(BEFORE, 2, 'X\n') }]);
    // The diff is computed anew on each call, so the hunk that remains is number 0. Taking it out
    // makes the text equal to its start, and the change disappears.
    await revertHunk(id, 'f.txt', 0);
    expect(base.snapshot()['f.txt']).toBe(BEFORE);
    expect(task(id).changes).toEqual([]);
  });

  it('deleting asks first and then removes the task with all its chunks', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n' });
    // Saving first puts the record and its chunks into the store; otherwise the empty lists at the
    // end would prove nothing.
    await scheduleTaskSave(id, true);
    let done = deleteTask(id);
    await answer('Удалить задачу?', false);
    await done;
    expect(task(id)).toBeDefined();
    done = deleteTask(id);
    await answer('Удалить задачу?', true);
    await done;
    expect(task(id)).toBeUndefined();
    expect(getState().tasks).toEqual([]);
    expect(await rt.store.list(TASK_KIND)).toEqual([]);
    expect(await rt.store.list(`${TASK_KIND}.c`)).toEqual([]);
  });

  it('a stored task that could not be deleted is named in an error, and the task is gone from the lists', async () => {
    const id = await reviewTask({ 'a.txt': 'a2\n' });
    await scheduleTaskSave(id, true);
    // Only deleting the main record fails. deleteTask has already cleared the lists by then and
    // turns the failure into an error toast, so it does not reject.
    backend.failWhen = (op, kind) => op === 'del' && kind === TASK_KIND;
    await deleteTask(id, { silent: true });
    expect(task(id)).toBeUndefined();
    expect(getState().tasks).toEqual([]);
    expect(getState().toasts.map((t) => t.kind)).toEqual(['error']);
    backend.failWhen = () => false;
  });

  it('deleting a project deletes its tasks with their chunks, and leaves the tasks of other projects', async () => {
    setState({ projects: [...getState().projects, { id: 'prj_o', name: 'Другой', kind: 'local', createdAt: 1, updatedAt: 1, notes: '', entry: '' }] });
    const gone = await reviewTask({ 'a.txt': 'a2\n' });
    const kept = createManualTask('prj_o', 'Своё');
    await scheduleTaskSave(gone, true);
    await scheduleTaskSave(kept, true);
    await deleteProject('prj_a', { silent: true });
    expect(getState().tasks.map((t) => t.id)).toEqual([kept]);
    expect(task(gone)).toBeUndefined();
    expect((await rt.store.list(TASK_KIND)).map((r) => r.id)).toEqual([kept]);
    // Chunk ids begin with the id of their task, so a chunk left over from the deleted task would
    // fail this check.
    expect((await rt.store.list(`${TASK_KIND}.c`)).every((r) => r.id.startsWith(kept))).toBe(true);
  });
});
