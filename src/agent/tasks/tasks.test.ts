/*
 * Drives tasks end to end, with the agent replaced by a script that gets the run's options, emits
 * events, writes to the workspace and asks for approvals. The real store works over a recording
 * backend, so a test can inspect what was written, drop the memory with reload and read the same
 * records back. State, store and hooks are module-wide: beforeEach rebuilds the state and store,
 * afterEach restores timers and hooks. A run goes on after createTask returns, so tests wait with
 * settled or until for its end, and with taskSavesDone before looking at the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../base/errors';
import { getState, setState } from '../../base/state';
import { registerProjectBase } from '../../projects';
import { MemoryBase } from '../testing/memory-base';
import { setTaskHooks } from './hooks';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import { deleteTask } from './finish';
import { openTask } from './open';
import { TASK_KIND, type TaskRecord } from './records';
import { continueTask, createManualTask, createTask, executePlan, runTask, EXECUTE_PLAN_TEXT } from './runner';
import { resolveApproval, stopTask } from './approvals';
import { cachedTask, updateTask, workspaceFor } from './state';
import { loadTasks } from './load';
import { scheduleTaskSave, taskSavesDone } from './store';
import { reload, restoreHooks, scriptRun, settled, task, until, useBackend, withProjects } from './test-setup';

let backend: RecordingBackend;
beforeEach(async () => {
  // The order matters: reload empties the state and the runtime maps, useBackend then replaces the
  // store it made, and withProjects comes last because it writes into both the state and the
  // current store.
  reload(new RecordingBackend());
  backend = useBackend(new RecordingBackend(3000));
  await withProjects({ prj_a: { 'index.html': '<h1>a</h1>\n' }, prj_b: { 'main.js': 'let x = 1;\n' } });
});
afterEach(() => {
  // Real timers come back first: until polls with setTimeout, so fake timers left by a test that
  // failed halfway would make the next wait hang.
  vi.useRealTimers();
  restoreHooks();
  for (const id of Object.keys(getState().taskCache)) void deleteTask(id, { silent: true });
});

/**
 * The sorted record ids of one kind. Task metas lie under TASK_KIND and their chunks under the
 * same kind with ".c" added, where an id starts with the task's id and the list's name.
 */
const kinds = (k: string) => rt.store.list(k).then((rows) => rows.map((r) => r.id).sort());

describe('a run of the agent', () => {
  it('ends in review with its changes, is stored in chunks, and reads back whole after a reload', async () => {
    const seen = scriptRun(async (o) => {
      // Four notes of 800 characters make 3200, more than the 3000 given to the backend in
      // beforeEach, so the timeline cannot fit in one chunk.
      for (let i = 0; i < 4; i++) o.emit({ k: 'note', text: `${i}`.repeat(800) });
      o.emit({ k: 'tool', phase: 'start', id: 'c1', name: 'write_file', input: { path: 'about.html' } });
      await o.ws.write('about.html', '<p>о нас</p>\n');
      o.emit({ k: 'tool', phase: 'end', id: 'c1', name: 'write_file', output: 'ok' });
      o.emit({ k: 'text', delta: 'Готово.' });
    });
    const id = await createTask('prj_a', 'Сделай страницу «О нас»');
    const done = await settled(id);
    expect(seen[0]).toMatchObject({ userText: 'Сделай страницу «О нас»', mode: 'review' });
    expect(seen[0]!.system).toContain('Проект prj_a');
    expect(done).toMatchObject({ status: 'review', runs: 1, error: '', summary: 'Готово.', paused: false });
    // The user's message opens the timeline although the script never emits it, and the start and
    // end of call c1 fold into a single tool item.
    expect(done.timeline.map((i) => i.k)).toEqual(['user', 'note', 'note', 'note', 'note', 'tool', 'text']);
    // A null before marks a file the project did not have when the task changed it.
    expect(done.changes).toEqual([{ path: 'about.html', before: null, after: '<p>о нас</p>\n' }]);
    // scriptRun answers with the earlier history plus the user message, so a first run leaves
    // exactly one entry.
    expect(done.history).toHaveLength(1);
    // The timeline outgrew one chunk of the small backend.
    expect((await kinds(`${TASK_KIND}.c`)).filter((k) => k.startsWith(`${id}.timeline.`)).length).toBeGreaterThan(1);

    // The same backend is passed on, so whatever is read from here on comes from stored records.
    // loadTasks brings back the metas alone; openTask is what reads the chunks.
    reload(backend);
    await loadTasks();
    expect(getState().tasks).toEqual([expect.objectContaining({ id, status: 'review', changeCount: 1, title: 'Сделай страницу «О нас»' })]);
    expect(getState().tasks[0]).not.toHaveProperty('timeline');
    await openTask(id);
    expect(getState().route).toMatchObject({ section: 'code', projectId: 'prj_a', taskId: id });
    const back = task(id);
    // updatedAt is levelled on both sides, which leaves the rest of the record to be equal after
    // the round trip.
    expect({ ...back, updatedAt: 0 }).toEqual({ ...done, updatedAt: 0 });
  });

  it('killed mid-run, reads back with the timeline of the last save, its changes, "stopped" and no waiting approval', async () => {
    // Faking just these two functions puts the save delay under the test's control while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scriptRun(async (o) => {
      o.emit({ k: 'text', delta: 'Начинаю.' });
      await o.ws.write('index.html', '<h1>b</h1>\n');
      o.emit({ k: 'tool', phase: 'start', id: 'c1', name: 'run_command', input: { command: 'make test' } });
      // Nobody answers this approval, so the run stays suspended here, as it would be when the
      // window is killed.
      await o.approve!('make test', '');
    });
    const id = await createTask('prj_a', 'Поправь заголовок');
    await vi.advanceTimersByTimeAsync(20);
    expect(task(id).pending?.cmd).toBe('make test');
    // 1500 ms is SAVE_DELAY: a save requested during the first 20 ms has started by now, and
    // taskSavesDone then waits for the write itself.
    await vi.advanceTimersByTimeAsync(1500);
    await taskSavesDone();
    // The backend holds the live status and the waiting approval unchanged. Turning them into
    // "stopped" and null is done on reading, by loadTaskList and readTask, so a save must not be
    // expected to do it.
    expect(await rt.store.get(TASK_KIND, id)).toMatchObject({ status: 'running', pending: { cmd: 'make test', prefix: 'make test' } });
    // Written after the last save: lost with the window.
    rt.approvals.get(id)!.emit({ k: 'note', text: 'не успело' } as never);
    // 20 ms is far below the save delay, so the note cannot reach the backend before the reload.
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();

    reload(backend);
    // The reload emptied the project list too. The file returns with its old content because the
    // task's change was never applied to the project.
    await withProjects({ prj_a: { 'index.html': '<h1>a</h1>\n' } });
    await loadTasks();
    expect(getState().tasks[0]).toMatchObject({ id, status: 'stopped', pending: null, changeCount: 1 });
    await openTask(id);
    const back = task(id);
    expect(back).toMatchObject({ status: 'stopped', pending: null, changes: [{ path: 'index.html', before: '<h1>a</h1>\n', after: '<h1>b</h1>\n' }] });
    // Items with a text are shown by it and others by their kind; the late note is absent.
    expect(back.timeline.map((i) => ('text' in i ? i.text : i.k))).toEqual(['Поправь заголовок', 'Начинаю.', 'tool']);
    // The command never ran to an end: it is not shown as still running.
    expect(back.timeline[2]).toMatchObject({ status: 'err', isError: true });
    // It can be continued: the change set is rebuilt from the stored changes.
    const seen = scriptRun(async () => undefined);
    await continueTask(id);
    // With no message given, the run is told what is pending. Replacing the one line of index.html
    // counts as one line added and one removed.
    expect(seen[0]!.userText).toContain('Текущие изменения этой задачи (ещё не применены):\n- index.html — изменён (+1 −1)');
    // This script writes nothing, yet the run ends in "review": the changes rebuilt from the
    // record still count as pending, which makes the end endChanges rather than endOther.
    expect((await settled(id)).status).toBe('review');
  });

  it('the first run of a task gets the message alone, even with changes already pending', async () => {
    // A manual task begins in "review" without a run, so the continueTask below starts its first
    // one.
    const id = createManualTask('prj_a', 'Правка');
    await workspaceFor(id)!.write('index.html', '<h1>моё</h1>\n');
    const seen = scriptRun(async () => undefined);
    await continueTask(id, '  проверь  ');
    await settled(id);
    // The message is trimmed, and the list of pending changes is left out because no run came
    // before.
    expect(seen[0]!.userText).toBe('проверь');
    await continueTask(id);
    await settled(id);
    // The second run has a predecessor and no text of its own, so it gets the standard continue
    // message followed by the pending changes.
    expect(seen[1]!.userText).toBe('Продолжай задачу с того места, где остановился.\n\nТекущие изменения этой задачи (ещё не применены):\n- index.html — изменён (+1 −1)');
  });

  it('never runs twice at once', async () => {
    let release!: () => void;
    const seen = scriptRun(() => new Promise<void>((r) => (release = r)));
    const id = await createTask('prj_a', 'Работа');
    // release is assigned when the script is called, in the same step that fills seen; calling it
    // earlier would call undefined.
    await until(() => seen.length === 1);
    // Both calls come back without starting anything while the first run is held open, and neither
    // raises the run count checked at the end.
    await runTask(id, 'ещё раз');
    await continueTask(id, 'и ещё');
    expect(seen).toHaveLength(1);
    release();
    await settled(id);
    expect(task(id).runs).toBe(1);
  });

  it('two tasks on two projects run at once without mixing timelines, changes or approvals', async () => {
    const answers: Record<string, unknown> = {};
    scriptRun(async (o) => {
      // The message names the text, the file and the command of its run, so anything landing in
      // the wrong task shows up by name.
      const name = o.userText;
      o.emit({ k: 'text', delta: `текст ${name}` });
      await o.ws.write(`${name}.txt`, name);
      answers[name] = await o.approve!(`echo ${name}`, '');
      o.emit({ k: 'text', delta: ` конец ${name}` });
    });
    const a = await createTask('prj_a', 'a');
    const b = await createTask('prj_b', 'b');
    await until(() => task(a).pending && task(b).pending);
    expect(rt.workspaces.get(a)).not.toBe(rt.workspaces.get(b));
    // The later task is answered first, to show that an approval is found by task id and that the
    // other one keeps waiting.
    resolveApproval(b, false, false, 'не надо');
    await settled(b);
    expect(task(a).pending?.cmd).toBe('echo a');
    resolveApproval(a, true);
    await settled(a);
    expect(answers).toEqual({ a: { ok: true, reason: '' }, b: { ok: false, reason: 'не надо' } });
    const texts = (id: string) => task(id).timeline.map((i) => ('text' in i ? i.text : `${i.k}:${'cmd' in i ? i.cmd : ''}`));
    // The text before and after the approval stays two items, because a delta does not grow a text
    // item that has another item after it.
    expect(texts(a)).toEqual(['a', 'текст a', 'approval:echo a', ' конец a']);
    expect(texts(b)).toEqual(['b', 'текст b', 'approval:echo b', ' конец b']);
    expect(task(a).changes.map((c) => c.path)).toEqual(['a.txt']);
    expect(task(b).changes.map((c) => c.path)).toEqual(['b.txt']);
  });

  it('a stop while a command waits refuses it and ends "stopped" without an error, keeping the history', async () => {
    let answer: unknown;
    scriptRun(async (o) => {
      // stopTask has to answer the waiting approval with a refusal; otherwise this await would
      // never return and the run could not notice its aborted signal.
      answer = await o.approve!('npm publish', '');
      if (o.signal?.aborted) throw new AppError('cancelled', 'Остановлено');
    });
    const id = await createTask('prj_a', 'Опубликуй');
    await until(() => task(id).pending);
    stopTask(id);
    const end = await settled(id);
    expect(answer).toEqual({ ok: false, reason: 'задача остановлена' });
    // A cancelled run counts as a stop and not as a failure, so error stays empty. The throw means
    // no messages come back, and the history remains what it was before the run, here empty.
    expect(end).toMatchObject({ status: 'stopped', error: '', pending: null, history: [] });
    expect(end.timeline.map((i) => i.k)).toEqual(['user', 'approval']);
    expect(end.timeline[1]).toMatchObject({ ok: false, reason: 'задача остановлена' });
    expect(rt.controllers.has(id)).toBe(false);
  });

  it('a failure ends "failed" with its message in the record and the timeline, keeping the history', async () => {
    scriptRun(async () => {
      // Any failure code other than "cancelled" leads runEndEvent to "failed"; "network" is one
      // such code.
      throw new AppError('network', 'Нет соединения с сервером');
    });
    const id = await createTask('prj_a', 'Сделай');
    const end = await settled(id);
    expect(end).toMatchObject({ status: 'failed', error: 'Нет соединения с сервером', history: [] });
    expect(end.timeline.at(-1)).toMatchObject({ k: 'error', text: 'Нет соединения с сервером' });
  });

  // An exhausted run is one that was cut short. It ends "paused" only in the second row: plan mode
  // takes precedence in the first, and pending changes do in the last.
  it.each([
    ['plan', { exhausted: true }, false, 'done'],
    ['review', { exhausted: true }, false, 'paused'],
    ['review', { finished: 'Сделал' }, false, 'done'],
    ['review', { exhausted: true }, true, 'review'],
  ] as const)('in %s mode a run that answers %j (writing: %s) ends %s', async (mode, result, writes, status) => {
    scriptRun(async (o) => {
      if (writes) await o.ws.write('x.txt', 'x');
      return result;
    });
    const id = await createTask('prj_a', 'Задача', mode);
    expect((await settled(id)).status).toBe(status);
  });

  it('executing a plan switches to review and continues with the execute message', async () => {
    const seen = scriptRun(async () => ({ finished: 'План готов' }));
    const id = await createTask('prj_a', 'Спланируй', 'plan');
    await settled(id);
    await executePlan(id);
    // seen[0] was the planning run, so the run started by executePlan is the second entry.
    expect(seen[1]).toMatchObject({ mode: 'review', userText: EXECUTE_PLAN_TEXT });
    expect((await settled(id)).mode).toBe('review');
  });

  it('in auto mode a browser project gets the changes at once; a conflicting owner edit leaves them for review', async () => {
    scriptRun(async (o) => {
      await o.ws.write('index.html', `<h1>${o.userText}</h1>\n`);
      if (o.userText === 'с конфликтом') {
        // The owner's edit lands in the middle of the run. The workspace change was made against
        // the content left by the first task, the project now holds something else, and applying
        // would overwrite it.
        getState().projectFiles.prj_a!.splice(0, 1, { path: 'index.html', content: '<h1>владелец</h1>\n', size: 1 });
      }
    });
    const id = await createTask('prj_a', 'сам', 'auto');
    // The run itself ends in "review" and autoApplied then moves the task on, so the wait is for
    // the status and not for the end of the run.
    await until(() => task(id).status === 'applied');
    expect(getState().projectFiles.prj_a!.find((f) => f.path === 'index.html')?.content).toBe('<h1>сам</h1>\n');
    expect(task(id).timeline.at(-1)).toMatchObject({ k: 'note', text: 'Изменения применены автоматически (1).' });
    expect(getState().dialog).toBeNull();

    const other = await createTask('prj_a', 'с конфликтом', 'auto');
    await settled(other);
    // The outcome of the automatic apply is noted after the run has ended, so settled alone may
    // return too early for the check below.
    await until(() => task(other).timeline.at(-1)?.k === 'note');
    expect(task(other)).toMatchObject({ status: 'review' });
    expect(task(other).timeline.at(-1)).toMatchObject({
      text: 'Не применил сам: файлы проекта изменились (index.html). Проверьте и примените вручную.',
    });
    expect(getState().dialog).toBeNull();
  });

  it('deleting a task during its run cancels the run, and its end leaves no trace', async () => {
    scriptRun(
      (o) =>
        new Promise((_, reject) => {
          // The run rejects 5 ms after the abort, so its end arrives when the deletion is already
          // under way. That late end must not write the task back.
          o.signal?.addEventListener('abort', () => setTimeout(() => reject(new AppError('cancelled', 'Остановлено')), 5));
        }),
    );
    const id = await createTask('prj_a', 'Удалится');
    await until(() => rt.controllers.has(id));
    await deleteTask(id, { silent: true });
    await until(() => !getState().running[id]);
    // 30 ms outlasts the 5 ms delay of the rejection, so a write made by the late end would be
    // visible below.
    await new Promise((r) => setTimeout(r, 30));
    await taskSavesDone();
    expect(cachedTask(id)).toBeUndefined();
    expect(getState().tasks).toEqual([]);
    expect(await kinds(TASK_KIND)).toEqual([]);
    // The chunks are checked apart from the meta, since a leftover chunk would not show in the
    // task list.
    expect(await kinds(`${TASK_KIND}.c`)).toEqual([]);
  });

  it('a project gone stops the run before it starts', async () => {
    scriptRun(async () => undefined);
    const id = await createTask('prj_a', 'Без проекта');
    await settled(id);
    setState({ projects: [] });
    // runTask reports the missing project with a toast and resolves, leaving the run count at 1,
    // whereas createTask rejects with an error its caller must handle.
    await runTask(id, 'ещё');
    expect(task(id).runs).toBe(1);
    expect(getState().toasts.map((t) => t.text)).toContain('Проект этой задачи удалён');
    await expect(createTask('prj_zz', 'x')).rejects.toMatchObject({ code: 'missing', userMessage: 'Проект не найден' });
  });
});

describe('making a task', () => {
  afterEach(() => {
    // Registered bases are not among the things reload clears, so they are taken back here to keep
    // them out of later tests.
    registerProjectBase('github', null);
    registerProjectBase('server', null);
  });

  it('on a GitHub project asks for a fresh snapshot of the branch and never starts in auto mode', async () => {
    registerProjectBase('github', () => new MemoryBase());
    setState({ projects: [...getState().projects, { id: 'prj_g', name: 'r', kind: 'github', createdAt: 1, updatedAt: 1, notes: '', entry: '', owner: 'o', repo: 'r', branch: 'main' }] });
    const fresh: string[] = [];
    scriptRun(async () => undefined);
    setTaskHooks({ freshSnapshot: (p) => fresh.push(p.id) });
    const id = await createTask('prj_g', 'Сделай', 'auto');
    // "auto" was asked for and is lowered to "review" when the task is made.
    expect(task(id).mode).toBe('review');
    expect(fresh).toEqual(['prj_g']);
    await settled(id);
  });

  it('refuses a server project through the host account', async () => {
    registerProjectBase('server', () => new MemoryBase());
    rt.sample = async () => ({});
    setState({
      env: { ...getState().env, inClaude: true, account: 'ready' },
      projects: [...getState().projects, { id: 'prj_s', name: 's', kind: 'server', createdAt: 1, updatedAt: 1, notes: '', entry: '', serverId: 'srv' }],
    });
    await expect(createTask('prj_s', 'x', 'review', { provider: 'account', model: '' })).rejects.toMatchObject({
      code: 'no_shell',
      userMessage: 'Проекты на серверах работают в версии-файле с ключом API: страница внутри Claude не может обращаться к серверу.',
    });
    // reload does not reset this field either, so the test clears it itself.
    rt.sample = null;
    // The refusal comes before a task is recorded, so no empty task is left in the list.
    expect(getState().tasks).toEqual([]);
  });
});

describe('saving', () => {
  it.each([
    ['memory', 1500],
    ['db', 4000],
  ] as const)('on the %s backend changes are stored at most once and at latest %i ms after they happen', async (name, delay) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The backend's name picks the delay: scheduleTaskSave waits 4000 ms when the store is called
    // "db" and 1500 ms otherwise.
    const b = useBackend(new RecordingBackend(Infinity, name));
    const id = createManualTask('prj_a', 'Правка');
    // The exact match counts writes of the meta record alone; chunks are put under another kind
    // and do not add to it.
    const puts = () => b.calls.filter((c) => c === `put ${TASK_KIND}|${id}`).length;
    // One millisecond short of the delay nothing is written, and the next millisecond brings the
    // save, which fixes both bounds.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(puts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await taskSavesDone();
    expect(puts()).toBe(1);
    // A stream of changes faster than the delay, as a run makes: one save per delay, none lost to restarts.
    for (let t = 0; t < 4 * delay; t += 100) {
      // A waiting save is not restarted. At 1500 ms, the update at 0 sets a save for 1500, the
      // updates up to 1400 join it, and the one at 1500 sets the next for 3000.
      updateTask(id, (task) => ({ ...task, summary: `шаг ${t}` }));
      await vi.advanceTimersByTimeAsync(100);
    }
    await taskSavesDone();
    // One save from creating the task and four from the stream, which lasts four delays.
    expect(puts()).toBe(5);
    await vi.advanceTimersByTimeAsync(delay);
    await taskSavesDone();
    // The last update, "шаг 5900" for 1500 ms and "шаг 15900" for 4000 ms, is the one stored,
    // because a save reads the cached task when it runs.
    expect(((await rt.store.get(TASK_KIND, id)) as TaskRecord).summary).toBe(`шаг ${4 * delay - 100}`);
  });

  it('a new task is stored at once, before its run makes any change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useBackend(new RecordingBackend());
    // The run never settles and the fake clock is never advanced, so a delayed save could not
    // fire; what is stored must come from an immediate one.
    setTaskHooks({ runAgent: () => new Promise(() => undefined) });
    const id = await createTask('prj_a', 'Сделай шапку');
    await taskSavesDone();
    expect(await rt.store.get(TASK_KIND, id)).toMatchObject({ id, prompt: 'Сделай шапку' });
  });

  it('a failed save says so and the next change tries again', async () => {
    const b = useBackend(new RecordingBackend());
    const id = createManualTask('prj_a', 'Правка');
    b.failWhen = () => true;
    // The promise resolves although the write fails, since saveTask turns the error into a toast.
    // Passing true also clears the save left waiting by createManualTask, so exactly one toast
    // appears.
    await scheduleTaskSave(id, true);
    expect(getState().toasts.map((t) => t.text)).toEqual([expect.stringMatching(/^Не удалось сохранить задачу: put failed/)]);
    b.failWhen = () => false;
    // A failed save does not schedule another, so the record reaches the backend with the next
    // request, which writes the task whole.
    await scheduleTaskSave(id, true);
    expect(await rt.store.get(TASK_KIND, id)).toMatchObject({ id, title: 'Правка' });
  });
});
