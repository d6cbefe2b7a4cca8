/*
 * Checks how agent events become timeline items, in two layers. foldEvents is pure: it takes the
 * items so far, a batch of events and a time, and returns the new items. timelineWriter collects
 * emitted events, asks for a frame and folds the batch into the cached task when the frame runs or
 * flush is called. The frame scheduler is passed in, so the tests decide when a frame happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, subscribe } from '../../base/state';
import type { AgentEvent } from '../run-types';
import type { TaskRecord, TimelineItem } from './records';
import { putTask } from './state';
import { dropTaskSaver } from './store';
import { foldEvents, timelineWriter, TOOL_OUTPUT_KEEP } from './timeline';

/**
 * The time handed to the fold. Items that existed before carry 1, so an expected item with 5 is
 * one the fold created.
 */
const AT = 5;

describe('folding agent events into the timeline', () => {
  // Columns are the name, the items before, the events and the items after. In the streaming case
  // a 500 character input value is kept as its first 400, and the progress text is gone once the
  // call has ended.
  const CASES: [string, TimelineItem[], AgentEvent[], TimelineItem[]][] = [
    ['text deltas grow one item', [], [{ k: 'text', delta: 'При' }, { k: 'text', delta: 'вет' }], [{ k: 'text', at: AT, text: 'Привет' }]],
    [
      'a closed text item is not grown',
      [{ k: 'text', at: 1, text: 'старое', closed: true }],
      [{ k: 'text', delta: 'новое' }],
      [{ k: 'text', at: 1, text: 'старое', closed: true }, { k: 'text', at: AT, text: 'новое' }],
    ],
    [
      'thinking and text alternate as separate items',
      [],
      [{ k: 'thinking', delta: 'a' }, { k: 'thinking', delta: 'b' }, { k: 'text', delta: 'c' }, { k: 'thinking', delta: 'd' }],
      [{ k: 'thinking', at: AT, text: 'ab' }, { k: 'text', at: AT, text: 'c' }, { k: 'thinking', at: AT, text: 'd' }],
    ],
    [
      'a tool call starts, streams and ends on its own item',
      [],
      [
        { k: 'tool', phase: 'start', id: 'c1', name: 'run_command', input: { command: 'ls', content: 'x'.repeat(500) } },
        { k: 'tool', phase: 'progress', id: 'c1', delta: 'a.txt\n' },
        { k: 'tool', phase: 'end', id: 'c1', name: 'run_command', output: 'a.txt', isError: true, declined: true },
      ],
      [
        {
          k: 'tool',
          at: AT,
          id: 'c1',
          name: 'run_command',
          input: { command: 'ls', content: 'x'.repeat(400) },
          status: 'err',
          output: 'a.txt',
          effect: null,
          isError: true,
          declined: true,
        },
      ],
    ],
    [
      'the end goes to the newest item of that call only',
      [{ k: 'tool', at: 1, id: 'c1', name: 'read_file', input: {}, status: 'ok', output: 'old' }],
      [
        { k: 'tool', phase: 'start', id: 'c1', name: 'read_file', input: {} },
        { k: 'tool', phase: 'end', id: 'c1', name: 'read_file', output: 'new', effect: { path: 'a', op: 'modify', add: 1, del: 0 } },
      ],
      [
        { k: 'tool', at: 1, id: 'c1', name: 'read_file', input: {}, status: 'ok', output: 'old' },
        { k: 'tool', at: AT, id: 'c1', name: 'read_file', input: {}, status: 'ok', output: 'new', effect: { path: 'a', op: 'modify', add: 1, del: 0 }, isError: false, declined: false },
      ],
    ],
    ['progress of an unknown call is ignored', [], [{ k: 'tool', phase: 'progress', id: 'zz', delta: 'x' }], []],
    [
      'approvals, notes and errors are appended',
      [],
      [
        { k: 'approval', cmd: 'make test', ok: true, reason: '', remember: 'make test' },
        { k: 'note', text: 'заметка' },
        { k: 'error', text: 'сбой' },
      ],
      [
        { k: 'approval', at: AT, cmd: 'make test', ok: true, reason: '', remember: 'make test' },
        { k: 'note', at: AT, text: 'заметка' },
        { k: 'error', at: AT, text: 'сбой' },
      ],
    ],
    ['an unknown event is ignored', [], [{ k: 'bogus' } as unknown as AgentEvent], []],
  ];
  it.each(CASES)('%s', (_name, before, events, after) => {
    // The copy is taken before the fold to show that the given items are not changed in place;
    // folding has to build new ones.
    const copy = structuredClone(before);
    expect(foldEvents(before, events, AT)).toEqual(after);
    expect(before).toEqual(copy);
  });

  it('keeps the last characters of long live and final output, marked in front', () => {
    // Three characters over the limit: the kept tail loses three leading letters and still ends in
    // END.
    const long = 'a'.repeat(TOOL_OUTPUT_KEEP) + 'END';
    const started = foldEvents([], [{ k: 'tool', phase: 'start', id: 'c', name: 'run_command', input: {} }], AT);
    const live = foldEvents(started, [{ k: 'tool', phase: 'progress', id: 'c', delta: long }], AT)[0] as { live: string };
    expect(live.live).toBe(`…${long.slice(-TOOL_OUTPUT_KEEP)}`);
    // This folds from started again, not from the live result, so the final output is cut on its
    // own.
    const ended = foldEvents(started, [{ k: 'tool', phase: 'end', id: 'c', name: 'run_command', output: long }], AT)[0] as { output: string; live?: string };
    expect(ended.output.endsWith('END')).toBe(true);
    // The extra character is the ellipsis put in front of the kept tail.
    expect(ended.output.length).toBe(TOOL_OUTPUT_KEEP + 1);
    expect(ended.live).toBeUndefined();
  });
});

describe('the timeline writer', () => {
  const task = { id: 'tsk_w', projectId: 'p', timeline: [], changes: [] } as unknown as TaskRecord;
  beforeEach(() => {
    resetStateForTests();
    // The writer folds into the cached task, so the task has to be in the cache before events are
    // emitted.
    putTask(task);
  });
  // Saver timers live outside the state and survive its reset; a save left waiting is dropped so
  // that it cannot fire after the test.
  afterEach(() => dropTaskSaver('tsk_w'));

  it('folds a burst into one state change at the next frame, and flushes at once on request', () => {
    const frames: (() => void)[] = [];
    // Frame callbacks are collected instead of run, which lets the test hold a frame back or run
    // it late.
    const emit = timelineWriter('tsk_w', (fn) => frames.push(fn));
    let changes = 0;
    const before = getState();
    emit({ k: 'text', delta: 'a' });
    emit({ k: 'text', delta: 'b' });
    emit({ k: 'note', text: 'n' });
    // Three events ask for one frame, and until it runs the state is the very same object.
    expect(frames).toHaveLength(1);
    expect(getState()).toBe(before);
    const timeline = () => (getState().taskCache.tsk_w as TaskRecord).timeline.map((i) => ('text' in i ? i.text : i.k));
    const off = subscribe(() => changes++);
    frames[0]!();
    off();
    expect(changes).toBe(1);
    // The two deltas merge into "ab" within a single state change, so subscribers are notified
    // once for the burst.
    expect(timeline()).toEqual(['ab', 'n']);

    emit({ k: 'text', delta: 'c' });
    // The first frame has already run, so the next event has to ask for a new one.
    expect(frames).toHaveLength(2);
    emit.flush();
    // "c" starts its own item because the note now follows the earlier text.
    expect(timeline()).toEqual(['ab', 'n', 'c']);
    // The frame that was scheduled finds nothing left to fold.
    const flushed = getState();
    // flush does not withdraw the requested frame. When that frame runs late it must leave even
    // the state object untouched, or subscribers would be woken for nothing.
    frames[1]!();
    expect(getState()).toBe(flushed);
  });
});
