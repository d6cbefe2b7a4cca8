/**
 * The task's status machine in one place: every event that moves a task and the status it moves to. The
 * runner, finishing and loading all ask here, so the table is the only place the rules live.
 */
import type { TaskStatus } from './records';

export type StatusEvent =
  | 'create'
  | 'createManual'
  /** continueTask, executePlan, a message or a diff remark: a run starts. */
  | 'start'
  | 'cancelled'
  | 'failed'
  | 'endPlan'
  | 'endChanges'
  | 'endPaused'
  | 'endOther'
  | 'autoApplied'
  | 'autoConflict'
  | 'apply'
  | 'discard'
  | 'accept'
  | 'commit'
  | 'prOpened'
  | 'pushed'
  | 'merged'
  | 'prClosed'
  | 'edit'
  | 'load';

const EDITABLE_BACK: ReadonlySet<TaskStatus> = new Set(['done', 'applied', 'discarded', 'stopped']);

/** The status after an event; an event that does not apply to the status leaves it as it is. */
export function nextStatus(from: TaskStatus | null, event: StatusEvent): TaskStatus | null {
  switch (event) {
    case 'create':
    case 'start':
      return 'running';
    case 'createManual':
      return 'review';
    case 'cancelled':
      return 'stopped';
    case 'failed':
      return 'failed';
    case 'endPlan':
    case 'endOther':
      return 'done';
    case 'endChanges':
      return 'review';
    case 'endPaused':
      return 'paused';
    case 'autoApplied':
      return from === 'review' ? 'applied' : from;
    case 'autoConflict':
      return from;
    case 'apply':
      return 'applied';
    case 'discard':
      return 'discarded';
    case 'accept':
      return 'accepted';
    case 'commit':
      return 'committed';
    case 'prOpened':
      return 'pr';
    case 'pushed':
      return 'pushed';
    case 'merged':
      return from === 'pr' ? 'merged' : from;
    case 'prClosed':
      return from === 'pr' ? 'discarded' : from;
    case 'edit':
      return from && EDITABLE_BACK.has(from) ? 'review' : from;
    case 'load':
      return from === 'running' ? 'stopped' : from;
  }
}

export interface RunEnd {
  /** The failure's code, when the run failed. */
  failure?: string | null;
  /** The mode at the start of the run was "plan". */
  plan: boolean;
  hasChanges: boolean;
  paused: boolean;
}

/** Which end a run came to: a stop, a failure, or by mode, pending changes and whether it was cut short. */
export function runEndEvent(end: RunEnd): StatusEvent {
  if (end.failure) return end.failure === 'cancelled' ? 'cancelled' : 'failed';
  if (end.plan) return 'endPlan';
  if (end.hasChanges) return 'endChanges';
  return end.paused ? 'endPaused' : 'endOther';
}
