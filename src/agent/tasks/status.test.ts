/*
 * Pins the two pure functions of the status machine with tables. The first table feeds nextStatus
 * a status and an event and names the resulting status, with null standing for a task that does
 * not exist yet. The second feeds runEndEvent the facts of a finished run and names the event,
 * which nextStatus would then turn into a status. No state is shared, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { TaskStatus } from './records';
import { nextStatus, runEndEvent, type RunEnd, type StatusEvent } from './status';

describe('the status machine', () => {
  // (from, event) → to, the whole table; the rows after each group are events that do not apply.
  const TABLE: [TaskStatus | null, StatusEvent, TaskStatus | null][] = [
    [null, 'create', 'running'],
    [null, 'createManual', 'review'],
    ['review', 'start', 'running'],
    ['done', 'start', 'running'],
    ['failed', 'start', 'running'],
    ['merged', 'start', 'running'],
    ['running', 'cancelled', 'stopped'],
    ['running', 'failed', 'failed'],
    ['running', 'endPlan', 'done'],
    ['running', 'endChanges', 'review'],
    ['running', 'endPaused', 'paused'],
    ['running', 'endOther', 'done'],
    ['review', 'autoApplied', 'applied'],
    ['review', 'autoConflict', 'review'],
    ['done', 'autoApplied', 'done'],
    ['review', 'apply', 'applied'],
    ['review', 'discard', 'discarded'],
    ['paused', 'discard', 'discarded'],
    ['review', 'accept', 'accepted'],
    ['review', 'commit', 'committed'],
    ['review', 'prOpened', 'pr'],
    ['review', 'pushed', 'pushed'],
    ['pr', 'merged', 'merged'],
    ['pr', 'prClosed', 'discarded'],
    ['review', 'merged', 'review'],
    ['applied', 'prClosed', 'applied'],
    ['done', 'edit', 'review'],
    ['applied', 'edit', 'review'],
    ['discarded', 'edit', 'review'],
    ['stopped', 'edit', 'review'],
    ['review', 'edit', 'review'],
    ['paused', 'edit', 'paused'],
    ['failed', 'edit', 'failed'],
    ['pr', 'edit', 'pr'],
    ['running', 'load', 'stopped'],
    ['review', 'load', 'review'],
    ['done', 'load', 'done'],
  ];
  it.each(TABLE)('%s --%s--> %s', (from, event, to) => {
    expect(nextStatus(from, event)).toBe(to);
  });

  // The rows set several flags at once to fix their precedence: failure, then plan, then changes,
  // then paused. With plan, paused and hasChanges all true the answer is endPlan; without plan the
  // same run gives endChanges.
  const END: [Partial<RunEnd>, StatusEvent][] = [
    [{ failure: 'cancelled', hasChanges: true }, 'cancelled'],
    [{ failure: 'network', hasChanges: true, plan: true }, 'failed'],
    // Every plan-mode run ends done, also one that reached the step limit.
    [{ plan: true, paused: true, hasChanges: true }, 'endPlan'],
    [{ hasChanges: true, paused: true }, 'endChanges'],
    [{ paused: true }, 'endPaused'],
    [{}, 'endOther'],
  ];
  it.each(END)('a run that ends %j is %s', (end, event) => {
    // The row is spread last, so it overrides the neutral defaults; the empty row leaves all three
    // flags false and no failure, which falls through to endOther.
    expect(runEndEvent({ plan: false, hasChanges: false, paused: false, ...end })).toBe(event);
  });
});
