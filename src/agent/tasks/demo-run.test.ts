// The runner with the real agent loop and the demo model (no keys), and with the host account's run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, setState } from '../../base/state';
import { demoTiming } from '../../models/demo';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import type { RunViaHostOptions } from '../run-types';
import { deleteTask } from './finish';
import { setTaskHooks } from './hooks';
import { continueTask, createTask } from './runner';
import { reload, restoreHooks, settled, useBackend, withProjects } from './test-setup';

/**
 * The real delay is read once, before any hook replaces it, because demoTiming is one object
 * shared with the demo model and must be put back after each test.
 */
const sleep = demoTiming.sleep;
beforeEach(async () => {
  reload(new RecordingBackend());
  useBackend(new RecordingBackend());
  // A pause taken through demoTiming.sleep now resolves at once, so the demo run does not spend
  // real time on it.
  demoTiming.sleep = async () => undefined;
  await withProjects({ prj_a: { 'index.html': '<h1>Привет</h1>\n' } });
});
afterEach(async () => {
  demoTiming.sleep = sleep;
  restoreHooks();
  // Object.keys makes its list before the loop starts, so deleteTask can drop entries from
  // taskCache as it goes. The silent form skips the confirmation dialog, which nobody would answer
  // here.
  for (const id of Object.keys(getState().taskCache)) await deleteTask(id, { silent: true });
});

describe('a task with the demo agent', () => {
  it('looks at the project, writes its files into the change set and ends in review', async () => {
    const id = await createTask('prj_a', 'Добавь подвал');
    const end = await settled(id);
    expect(end).toMatchObject({ provider: 'demo', status: 'review', runs: 1, error: '' });
    expect(end.changes.length).toBeGreaterThan(0);
    expect(end.timeline.filter((i) => i.k === 'tool').map((i) => (i as { name: string }).name)).toEqual(['list_files', 'read_file', 'write_file']);
    // Items of other kinds pass the test, so only tool calls have to have ended ok.
    expect(end.timeline.every((i) => i.k !== 'tool' || i.status === 'ok')).toBe(true);
    expect(end.history.length).toBeGreaterThan(2);
    // The project is untouched until the owner applies.
    expect(getState().projectFiles.prj_a).toEqual([expect.objectContaining({ path: 'index.html', content: '<h1>Привет</h1>\n' })]);
  });
});

describe('a task through the host account', () => {
  beforeEach(() => {
    rt.sample = async () => ({});
    setState({ env: { ...getState().env, inClaude: true, account: 'ready', toolsMax: 0 } });
  });
  afterEach(() => {
    rt.sample = null;
  });

  it('hands the changes note to every run, ends paused without a finish, and done in plan mode', async () => {
    const seen: RunViaHostOptions[] = [];
    setTaskHooks({
      runAgentViaHost: async (o) => {
        seen.push(o);
        // Only the first run writes. Its change stays pending, so the second run of the same task
        // ends in review as well, although it writes nothing itself.
        if (seen.length === 1) await o.ws.write('x.txt', 'x\n');
        return { finished: null, text: '', truncated: false };
      },
    });
    const id = await createTask('prj_a', 'Сделай', 'review', { provider: 'account', model: '' });
    expect((await settled(id)).status).toBe('review');
    expect(seen[0]).toMatchObject({ maxTools: 7, changesNote: '', userText: 'Сделай' });
    expect(seen[0]!.system).toContain('Проект prj_a');
    await continueTask(id, 'дальше');
    expect((await settled(id)).status).toBe('review');
    // x.txt is not among the files of prj_a and holds one line, hence a new file with one line
    // added and none removed.
    expect(seen[1]).toMatchObject({ userText: 'дальше', changesNote: 'Текущие изменения этой задачи (ещё не применены):\n- x.txt — новый (+1 −0)' });
    // Two texts have been sent to the task by now, yet the timeline handed to the run holds a
    // single user entry.
    expect(seen[1]!.timeline.map((i) => i.k)).toEqual(['user']);

    // From here the scripted run writes nothing and reports no finish, so the mode alone decides:
    // paused in review mode, done in plan mode.
    const idle = await createTask('prj_a', 'Посмотри', 'review', { provider: 'account', model: '' });
    expect((await settled(idle)).status).toBe('paused');
    const plan = await createTask('prj_a', 'План', 'plan', { provider: 'account', model: '' });
    expect((await settled(plan)).status).toBe('done');
    // Four runs were made: two on the first task and one on each of the other two.
    expect(getState().usage.count).toBe(4);
  });
});
