/*
 * Checks how stored task records are read back when parts of them are damaged, unknown or left
 * over from a run cut short. Plain objects go through asTask or asMeta, and the results feed
 * displayStatus and taskMeta; settledTimeline is tested on a hand-made timeline. No storage or app
 * state is involved.
 */
import { describe, expect, it } from 'vitest';
import { asMeta, asTask, displayStatus, settledTimeline, taskMeta, type TimelineItem } from './records';

describe('a stored task read back', () => {
  it('gives damaged fields their start values, drops bad entries, keeps what a newer version added', () => {
    const t = asTask(
      {
        __chunks: { timeline: 1 },
        changeCount: 9,
        projectId: 'prj_a',
        title: 7,
        mode: 'turbo',
        status: 'archived',
        runs: 'many',
        usage: 'lots',
        pending: { prefix: 'x' },
        allowed: ['make test', 3],
        extra: { kept: true },
        timeline: [
          null,
          { text: 'без вида' },
          { k: 'text', at: 'late', text: 42 },
          { k: 'tool', id: 'c1', name: 'ls', status: 'flying' },
          { k: 'approval', cmd: 'ls', ok: 'yes' },
          { k: 'future', at: 3, data: 1 },
        ],
        history: [{ role: 'user', parts: [] }, 'junk'],
        changes: [{ path: 'a', before: null, after: 'x' }, { path: 'b', before: null, after: null }, { path: '', before: 'a', after: 'b' }, { path: 'c', before: 'data:x', after: null, binary: true }],
      },
      'tsk_1',
    );
    // The title 7 is no string, so it becomes ''; 'turbo' is no known mode, so it becomes
    // 'review'. A pending without cmd is dropped whole, not repaired. Change b has neither side
    // and another has an empty path, so only a and c stay.
    expect(t).toMatchObject({
      id: 'tsk_1',
      projectId: 'prj_a',
      title: '',
      mode: 'review',
      status: 'archived',
      runs: 0,
      usage: null,
      pending: null,
      allowed: ['make test'],
      extra: { kept: true },
      history: [{ role: 'user', parts: [] }],
      changes: [{ path: 'a', before: null, after: 'x' }, { path: 'c', before: 'data:x', after: null, binary: true }],
      appliedChanges: [],
    });
    expect(t).not.toHaveProperty('__chunks');
    expect(t).not.toHaveProperty('changeCount');
    // The null and the entry without k go. 'late' becomes 0, 'flying' becomes 'err', and ok: 'yes'
    // is false because only true counts. The unknown kind 'future' passes with its data.
    expect(t.timeline).toEqual([
      { k: 'text', at: 0, text: '' },
      { k: 'tool', at: 0, id: 'c1', name: 'ls', status: 'err' },
      { k: 'approval', at: 0, cmd: 'ls', ok: false, reason: '', remember: '' },
      { k: 'future', at: 3, data: 1 },
    ]);
    // 'archived' stays in the record but has no row in STATUS, so it is shown as done.
    expect(displayStatus(t, {})).toMatchObject({ id: 'done', label: 'Готово' });
    expect(displayStatus(t, { tsk_1: true })).toMatchObject({ id: 'running', label: 'Работает', pulsing: true });
  });

  it('a meta keeps its stored change count; one without an id is no task', () => {
    // A list entry carries no changes, so counting them would give 0; the stored 3 wins.
    expect(asMeta({ id: 'tsk_2', status: 'review', changeCount: 3 })).toMatchObject({ id: 'tsk_2', status: 'review', changeCount: 3 });
    expect(asMeta({ status: 'review' })).toBeNull();
    expect(asMeta(['tsk'])).toBeNull();
    expect(taskMeta(asTask({ changes: [{ path: 'a', before: 'x', after: 'y' }] }, 'tsk_3'))).not.toHaveProperty('changes');
  });

  it('a tool item left running by a run that ended with the window reads as failed with its output so far', () => {
    const timeline: TimelineItem[] = [
      { k: 'tool', at: 1, id: 'a', name: 'read_file', input: {}, status: 'ok', output: 'x' },
      { k: 'tool', at: 2, id: 'b', name: 'run_command', input: {}, status: 'run', live: 'half' },
    ];
    // The partial live text moves into output, while the finished item stays as it was.
    expect(settledTimeline(timeline)).toEqual([
      timeline[0],
      { k: 'tool', at: 2, id: 'b', name: 'run_command', input: {}, status: 'err', isError: true, output: 'half' },
    ]);
  });
});
