/**
 * A task's life: making it, one run of the agent with everything around it (instructions, changes note,
 * timeline, approvals, usage, the status it ends in), continuing, and the owner's changes of mode and model.
 */
import { AppError, errorText, isAppError } from '../../base/errors';
import { newId } from '../../base/ids';
import { navigate, showError } from '../../base/notices';
import type { AnyRecord } from '../../base/records';
import { shortTitle } from '../../base/format';
import { getState, setEntry } from '../../base/state';
import { notifyIfHidden } from '../../chat';
import { addUsage, checkBudget, connectionFor, recordUsage, resolveChoice, type ModelChoice, type SampleCapability } from '../../models';
import { loadProjectFiles, projectById, type Project } from '../../projects';
import { rt } from '../../storage/runtime';
import { changesNote } from '../changes-note';
import { compactHistory } from '../history';
import { agentSystemPrompt, type AgentMode, type MachineInfo } from '../instructions';
import { declinePending, requestApproval, STOPPED_REASON } from './approvals';
import { applyTask } from './finish';
import { taskHooks } from './hooks';
import { openTask } from './open';
import { freshTask, type TimelineItem } from './records';
import { nextStatus, runEndEvent } from './status';
import { cachedTask, isRunning, putTask, updateTask, workspaceFor } from './state';
import { scheduleTaskSave } from './store';
import { lastText, timelineWriter } from './timeline';

/**
 * Sent by continueTask when the owner's message is missing or blank.
 */
export const CONTINUE_TEXT = 'Продолжай задачу с того места, где остановился.';
export const EXECUTE_PLAN_TEXT = 'Выполни этот план полностью. Вноси изменения в файлы.';
/**
 * The tool limit for a host run when env.toolsMax is missing or 0.
 */
const HOST_TOOLS = 7;

export const SERVER_ACCOUNT_WARNING = 'Проекты на серверах работают в версии-файле с ключом API: страница внутри Claude не может обращаться к серверу.';

/** The mode a new task starts with: GitHub projects take no "auto". */
export function taskModeFor(mode: AgentMode, project: { kind?: unknown } | undefined): AgentMode {
  // So 'auto' on a GitHub project becomes 'review', while 'plan' stays 'plan' everywhere.
  return mode === 'auto' && project?.kind === 'github' ? 'review' : mode;
}

/** Asks for the system's notification permission once, outside the host and while notices are wanted. */
export function askNotifyPermission(): void {
  try {
    if (getState().env.inClaude || !getState().prefs.notify) return;
    // Read through globalThis, a platform without notifications gives undefined here instead of a
    // ReferenceError. Only 'default', meaning not answered yet, leads to a question.
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (N && N.permission === 'default') void N.requestPermission().catch(() => undefined);
  } catch {
    /* a notice is a nicety */
  }
}

/**
 * Both checks throw before anything is cached or saved, so a refused task leaves no record behind.
 * The id is returned while the first run is still going on.
 */
export async function createTask(projectId: string, prompt: string, mode: AgentMode = 'review', choice?: Partial<ModelChoice> | null): Promise<string> {
  const project = projectById(projectId);
  if (!project) throw new AppError('missing', 'Проект не найден');
  const resolved = resolveChoice('code', choice);
  if (project.kind === 'server' && resolved.provider === 'account') {
    throw new AppError('no_shell', SERVER_ACCOUNT_WARNING);
  }
  // A new task's change set is made over the branch as it is now, not over a cached snapshot.
  if (project.kind === 'github') taskHooks().freshSnapshot?.(project);
  const now = Date.now();
  const task = freshTask({
    id: newId('tsk'),
    projectId,
    title: shortTitle(prompt, 70),
    prompt,
    mode: taskModeFor(mode, project),
    allowed: [],
    provider: resolved.provider,
    model: resolved.model,
    effort: resolved.effort,
    status: nextStatus(null, 'create') ?? 'running',
    createdAt: now,
  });
  // The record must be in the cache before runTask is called, since runTask returns at once for a
  // task it can't find there.
  putTask(task);
  // Stored at once, so a reload right after starting still finds the task and its prompt.
  void scheduleTaskSave(task.id, true);
  navigate({ section: 'code', projectId, taskId: task.id, tab: null });
  askNotifyPermission();
  void runTask(task.id, prompt);
  return task.id;
}

/** A task for an edit the owner made by hand: in review, holding nothing yet; the caller writes the edit. */
export function createManualTask(projectId: string, title: string): string {
  const pref = getState().prefs.code;
  const now = Date.now();
  // Unlike createTask, this neither navigates nor starts a run. The timeline opens with a note in
  // place of a user message, and the title also serves as the prompt.
  const task = freshTask({
    id: newId('tsk'),
    projectId,
    title,
    prompt: title,
    mode: 'review',
    provider: pref.provider,
    model: pref.model,
    effort: 'auto',
    status: nextStatus(null, 'createManual') ?? 'review',
    createdAt: now,
    timeline: [{ k: 'note', at: now, text: `${title}. Изменение сделано вручную.` }],
  });
  putTask(task);
  void scheduleTaskSave(task.id);
  return task.id;
}

/** The machine a server project runs on: its last status check, else a fresh one, else only its name. */
async function machineOf(project: Project): Promise<MachineInfo> {
  const s = getState();
  const server = s.servers.find((x) => x.id === project.serverId);
  const name = typeof server?.name === 'string' ? server.name : (project.serverName ?? '');
  let info = (project.serverId ? s.serverStatus[project.serverId]?.info : undefined) as AnyRecord | undefined;
  // A failed check or an absent hook leaves info undefined, so the run still goes ahead with the
  // name alone.
  if (!info) info = (await taskHooks().checkMachine?.(project).catch(() => undefined)) as AnyRecord | undefined;
  // Empty strings and values of other types count as unknown.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return { name, hostname: text(info?.hostname), platform: text(info?.platform), shell: text(info?.shell) };
}

/**
 * Text items still open from an earlier run are marked closed in a copy of the list; other items
 * are reused as they are.
 */
function closedTexts(timeline: readonly TimelineItem[]): TimelineItem[] {
  return timeline.map((it) => (it.k === 'text' && !it.closed ? { ...it, closed: true } : it));
}

/**
 * What a run that did not throw left behind: its closing text, if it gave one, and whether it
 * stopped short and waits to be continued.
 */
type Outcome = { finished: string | null; paused: boolean };

/** One run of the agent on the task; does nothing while the task runs or is not cached. */
export async function runTask(id: string, message: string): Promise<void> {
  const task = cachedTask(id);
  if (!task || isRunning(id)) return;
  const project = projectById(task.projectId);
  if (!project) {
    showError(new AppError('missing', 'Проект этой задачи удалён'));
    return;
  }
  // No await stands between the isRunning check and the running mark below, so a second call can't
  // slip in and start the same task twice.
  const controller = new AbortController();
  rt.controllers.set(id, controller);
  setEntry('running', id, true);
  const choice = resolveChoice('code', { provider: task.provider, model: task.model, effort: task.effort });
  // Taken before the new user item is added, because the host run gets the message separately as
  // userText and would otherwise see it twice.
  const timelineBefore = task.timeline ?? [];
  // Read once, so a change of mode during the run does not alter the mode passed to the agent or
  // used to judge its end.
  const mode = task.mode;
  const startedAt = Date.now();
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, 'start') ?? 'running',
    error: '',
    runs: (t.runs || 0) + 1,
    startedAt,
    finishedAt: null,
    provider: choice.provider,
    model: choice.model,
    timeline: [...closedTexts(t.timeline ?? []), { k: 'user', at: startedAt, text: message, mode }],
  }));
  const emit = timelineWriter(id);
  const approve = (command: string) => requestApproval(id, command, emit);
  // Stays null unless the run throws; everything after the try tells success from failure by it.
  let failure: unknown = null;
  let outcome: Outcome = { finished: null, paused: false };
  try {
    // Local files are loaded before workspaceFor, which may build the change set over the
    // project's base.
    if (project.kind === 'local') await loadProjectFiles(project.id);
    const ws = workspaceFor(id);
    if (!ws) throw new AppError('missing', 'Задача не найдена');
    const machine = project.kind === 'server' ? await machineOf(project) : undefined;
    const system = agentSystemPrompt({
      project: {
        name: project.name,
        kind: project.kind,
        owner: project.owner,
        repo: project.repo,
        branch: project.branch,
        dir: project.dir,
        serverName: project.serverName,
      },
      mode,
      notes: project.notes,
      sampling: choice.provider === 'account',
      about: getState().prefs.about,
      machine,
    });
    // Made before the agent starts, so it describes the change set as this run finds it.
    const note = changesNote(ws, project.kind === 'server');
    // The host run is given the timeline where the other path gets the message history, and it
    // takes the changes note as a field of its own.
    if (choice.provider === 'account') {
      const r = await taskHooks().runAgentViaHost({
        sample: rt.sample as SampleCapability,
        model: choice.model,
        effort: choice.effort,
        ws,
        system,
        timeline: timelineBefore,
        userText: message,
        changesNote: note,
        mode,
        emit,
        signal: controller.signal,
        maxTools: getState().env.toolsMax || HOST_TOOLS,
        approve,
      });
      // No token usage is passed for a host run, so the task's own usage and cost stay as they
      // were.
      recordUsage('account', choice.model, null, 'code', 0);
      // A plan that ends without closing text is not paused; in the other modes a missing closing
      // text means the work should be continued.
      outcome = { finished: r.finished, paused: !r.finished && mode !== 'plan' };
    } else {
      // Here task is still the record from before this run. On a first run task.runs is 0, though
      // the cached record already says 1, so the message goes without the note.
      const r = await taskHooks().runAgent({
        ctx: connectionFor(choice),
        ws,
        system,
        history: task.history ?? [],
        userText: note && task.runs > 0 ? `${message}\n\n${note}` : message,
        mode,
        emit,
        signal: controller.signal,
        approve,
        // The async wrapper turns a throw from checkBudget into a rejected promise.
        beforeCall: async () => checkBudget(choice.provider),
        onUsage: (usage) => {
          // A cost that recordUsage can't give adds 0. Each update starts from the cached record,
          // so several calls in one run add up: 0.25 and then 0.5 make 0.75.
          const cost = recordUsage(choice.provider, choice.model, usage, 'code');
          updateTask(id, (t) => ({ ...t, usage: addUsage(t.usage, usage), cost: (t.cost || 0) + (cost ?? 0) }));
        },
      });
      // Reached only when runAgent returns; a run that throws leaves the earlier history in place.
      updateTask(id, (t) => ({ ...t, history: compactHistory(r.messages) }));
      outcome = { finished: r.finished, paused: r.exhausted };
    }
  } catch (e) {
    // Held rather than rethrown, so the clean-up below happens however the run ended.
    failure = e;
  }
  emit.flush();
  // Removed only if it is still this run's controller, so another one stored under the same id is
  // left alone.
  if (rt.controllers.get(id) === controller) rt.controllers.delete(id);
  setEntry('running', id);
  // A command still waiting for an answer is declined now that no run can use it. The flush after
  // it writes out anything the refusal emitted.
  declinePending(id, STOPPED_REASON);
  emit.flush();
  // The task may have left the cache during the run; then there is nothing to finish or save.
  if (!cachedTask(id)) return;

  // Once the signal is aborted, whatever error came out counts as a cancellation, so a stopped run
  // shows no error text and adds no error item.
  const cancelled = failure !== null && (controller.signal.aborted || (isAppError(failure) && failure.code === 'cancelled'));
  const failed = failure !== null && !cancelled;
  const text = failed ? errorText(failure) : '';
  if (failed) {
    emit({ k: 'error', text });
    emit.flush();
  }
  // Changes are counted in the cached record, which the change set keeps up to date; the task
  // variable still holds the list from before the run.
  const event = runEndEvent({
    failure: failure === null ? null : cancelled ? 'cancelled' : 'failed',
    plan: mode === 'plan',
    hasChanges: (cachedTask(id)?.changes ?? []).length > 0,
    paused: outcome.paused,
  });
  // If the status table has no move for this event, the current status stays. The summary is the
  // closing text, else the last text in the timeline, which the flushes above have brought up to
  // date, else the earlier summary.
  const ended = updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, event) ?? t.status,
    finishedAt: Date.now(),
    error: text,
    summary: outcome.finished || lastText(t.timeline ?? []) || t.summary || '',
    paused: outcome.paused,
  }));
  // Awaited, so applying and the notices come after this save.
  await scheduleTaskSave(id, true);
  if (!ended) return;

  // Only a local project in auto mode is applied without asking, and only when the run ended in
  // review. Other tasks keep their changes for the owner.
  if (!failure && ended.status === 'review' && mode === 'auto' && project.kind === 'local') {
    try {
      await applyTask(id, { auto: true });
    } catch (e) {
      // The task stays in review with its changes; the owner sees why.
      showError(e);
      // Leaves before the notices below, as the error has already been shown.
      return;
    }
  }
  // Title and status are read again because applyTask may have changed the record since. A
  // cancelled run gives no notice.
  const title = cachedTask(id)?.title ?? task.title;
  if (failed) notifyIfHidden('Задача остановилась с ошибкой', title);
  else if (!cancelled) notifyIfHidden(cachedTask(id)?.status === 'review' ? 'Задача ждёт проверки' : 'Задача готова', title);
}

/** Opens the task and runs it again with the owner's message, or the plain request to go on. */
export async function continueTask(id: string, message?: string): Promise<void> {
  await openTask(id);
  // openTask shows a read error instead of throwing it, so the cache tells whether the task was
  // really opened.
  if (!cachedTask(id) || isRunning(id)) return;
  // A message of spaces only trims to '' and is replaced by CONTINUE_TEXT.
  await runTask(id, (message ?? '').trim() || CONTINUE_TEXT);
}

export async function executePlan(id: string): Promise<void> {
  // The mode changes first because runTask reads it once at the start; left at 'plan', the run
  // would only plan again.
  updateTask(id, (t) => ({ ...t, mode: 'review' }));
  await continueTask(id, EXECUTE_PLAN_TEXT);
}

export function setTaskMode(id: string, mode: AgentMode): void {
  updateTask(id, (t) => ({ ...t, mode }));
}

/** The model for the task's next run (a running one keeps its own). */
export function setTaskModel(id: string, choice: Partial<ModelChoice>): void {
  // Empty or missing parts keep their present values: a choice with only a model leaves provider
  // and effort alone.
  updateTask(id, (t) => ({
    ...t,
    provider: choice.provider || t.provider,
    model: choice.model || t.model,
    ...(choice.effort ? { effort: choice.effort } : {}),
  }));
}
