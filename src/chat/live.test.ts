/*
 * Checks how stream events build up a live reply and how the batcher writes those changes to the
 * shared state. The first group runs events through the pure reducer alone. The second puts a
 * reply in the state under "c1" and gives the batcher a scheduler that only collects callbacks, so
 * a frame happens when the test calls one. A subscription counts the state changes this causes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setEntry, subscribe } from '../base/state';
import type { StreamEvent } from '../models/types';
import { applyStreamEvent, liveBatcher, startLive } from './live';
import type { LiveReply } from './types';

/**
 * Builds a new object each time with the fixed start time 5, so a result can be compared with
 * another base() without a clock.
 */
const base = () => startLive('anthropic', 'claude-sonnet-5-5', 5);

describe('stream events in the live reply', () => {
  it.each<[string, StreamEvent[], Partial<LiveReply>]>([
    ['text starts streaming and appends', [{ type: 'text', delta: 'При' }, { type: 'text', delta: 'вет' }], { phase: 'stream', text: 'Привет' }],
    ['thinking appends without starting the text', [{ type: 'thinking', delta: 'хм, ' }, { type: 'thinking', delta: 'да' }], { phase: 'wait', thinking: 'хм, да' }],
    [
      'a vendor search lists its query, else its first query, else "поиск"',
      [
        { type: 'tool_call', id: '1', name: 'web_search', input: { query: 'погода' }, server: true },
        { type: 'tool_call', id: '2', name: 'web_search', input: { queries: ['курс', 'евро'] }, server: true },
        { type: 'tool_call', id: '3', name: 'web_search', input: {}, server: true },
        { type: 'tool_call', id: '4', name: 'read_file', input: { query: 'x' }, server: false },
      ],
      { searches: ['погода', 'курс', 'поиск'] },
    ],
    [
      'a source cited twice is listed once, in arrival order',
      [
        { type: 'citation', url: 'https://a.example', title: 'A' },
        { type: 'citation', url: 'https://b.example', title: 'B' },
        { type: 'citation', url: 'https://a.example', title: 'A again' },
      ],
      { citations: [{ url: 'https://a.example', title: 'A' }, { url: 'https://b.example', title: 'B' }] },
    ],
    ['a retry shows its number', [{ type: 'retry', attempt: 1, message: 'x' }, { type: 'retry', attempt: 2, message: 'x' }], { retry: 2, phase: 'wait' }],
    ['a vendor tool result changes nothing', [{ type: 'server_result', callId: '1', content: [] }], {}],
  ])('%s', (_n, events, expected) => {
    // Each row names only the fields that should differ. Spreading them over a fresh base also
    // checks that the others kept their values, so {} means the event changed nothing.
    const after = events.reduce(applyStreamEvent, base());
    expect(after).toEqual({ ...base(), ...expected });
  });
});

describe('the live batcher', () => {
  let frames: (() => void)[];
  let changes: number;
  beforeEach(() => {
    resetStateForTests();
    frames = [];
    changes = 0;
    subscribe(() => changes++);
  });

  it('folds every queued change into one state change per frame', () => {
    setEntry('live', 'c1', base());
    // Putting the reply in the state has already notified the subscriber, so the count restarts
    // before the batcher is used.
    changes = 0;
    const b = liveBatcher('c1', (fn) => frames.push(fn));
    for (const ch of 'абвгд') b.update((l) => applyStreamEvent(l, { type: 'text', delta: ch }));
    expect(frames).toHaveLength(1);
    expect(changes).toBe(0);
    frames.shift()!();
    expect(changes).toBe(1);
    expect(getState().live.c1).toMatchObject({ text: 'абвгд', phase: 'stream' });
    b.update((l) => applyStreamEvent(l, { type: 'text', delta: '!' }));
    // The first callback was shifted out above, so this one is the new frame asked for by "!".
    expect(frames).toHaveLength(1);
    b.flush();
    expect(getState().live.c1).toMatchObject({ text: 'абвгд!' });
    // the frame that was still scheduled finds nothing left to do
    frames.shift()!();
    expect(changes).toBe(2);
  });

  // A late frame must not bring a closed reply back into the state.
  it('drops queued changes when the live reply is gone by the flush', () => {
    setEntry('live', 'c1', base());
    const b = liveBatcher('c1', (fn) => frames.push(fn));
    b.update((l) => ({ ...l, text: 'late' }));
    setEntry('live', 'c1');
    changes = 0;
    frames.shift()!();
    expect(getState().live).toEqual({});
    expect(changes).toBe(0);
  });
});
