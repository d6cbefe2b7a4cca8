/*
 * Checks the window title and the count behind it as pure functions of given state. Each case
 * builds a state from a task list and running ids, then compares both results with one expected
 * title.
 */
import { describe, expect, it } from 'vitest';
import { initialState, type AppState } from '../../base/types';
import { attentionCount, windowTitle } from './state';

describe('what the window title counts', () => {
  const meta = (id: string, status: string, pending: unknown = null) => ({ id, status, pending });
  const CASES: [string, AppState['tasks'], string[], string][] = [
    ['nothing waits or runs', [meta('a', 'done'), meta('b', 'applied')], [], 'Orvane Web'],
    ['two wait for review while one runs', [meta('a', 'review'), meta('b', 'review'), meta('c', 'running')], ['c'], '(2) Orvane Web'],
    ['none waits and one runs', [meta('a', 'done'), meta('c', 'running')], ['c'], '● Orvane Web'],
    ['a paused one and a waiting command count', [meta('a', 'paused'), meta('c', 'running', { cmd: 'ls' })], ['c'], '(2) Orvane Web'],
  ];
  it.each(CASES)('%s: %j', (_name, tasks, running, title) => {
    // The running ids become keys set to true, the form in which windowTitle counts them.
    const s = { ...initialState(), tasks, running: Object.fromEntries(running.map((id) => [id, true as const])) };
    expect(windowTitle(s)).toBe(title);
    // The expected count is read out of the title: '(2) Orvane Web' gives 2, and a title without
    // brackets gives 0, even with the running dot.
    expect(attentionCount(tasks)).toBe(Number(/^\((\d+)\)/.exec(title)?.[1] ?? 0));
  });
});
