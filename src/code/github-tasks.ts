/**
 * Finishing a task on a GitHub project: its changes as one commit on a branch of their own and a pull
 * request into the project's branch (or, in a repository without any commit, files straight into the
 * branch), merging it from the task screen, and keeping the pull request's state in step with GitHub.
 * Until an operation succeeds, the change set and the task stay as they were.
 */
import { AppError } from '../base/errors';
import { slugify } from '../base/ids';
import { confirmDialog, showError, showToast } from '../base/notices';
import { setEntry } from '../base/state';
import {
  cachedTask,
  createManualTask,
  dropWorkspace,
  nextStatus,
  openTask,
  plainChange,
  scheduleTaskSave,
  updateTask,
  workspaceFor,
  type ChangeEntry,
  type FileChange,
  type TaskRecord,
  type TimelineItem,
} from '../agent';
import { forgetBases, github, GithubBase, type BranchSnapshot, type GitHubClient } from '../github';
import { projectById, type Project } from '../projects';

const BRANCH_SLUG = 36;

/** The branch of a task's pull request: "ov/", the title's slug and the last four characters of the id. */
export function taskBranch(task: Pick<TaskRecord, 'id' | 'title'>): string {
  return `ov/${slugify(task.title, BRANCH_SLUG)}-${task.id.slice(-4)}`;
}

export interface PrResult {
  branch: string;
  commitSha?: string;
  pr: { number: number; url: string; state: string } | null;
}

const note = (text: string): TimelineItem => ({ k: 'note', at: Date.now(), text });

function githubTask(id: string): { task: TaskRecord; project: Project; client: GitHubClient | undefined } | undefined {
  const task = cachedTask(id);
  const project = task ? projectById(task.projectId) : undefined;
  if (!task || !project || project.kind !== 'github') return undefined;
  return { task, project, client: github(project.accountId) };
}

const pathsOf = (snap: BranchSnapshot): Map<string, string> => new Map(snap.files.map((f) => [f.path, f.sha]));

/**
 * The task's paths that changed on GitHub since its change set took its snapshot: none when either tree
 * cannot be read or the head did not move.
 */
export async function movedPaths(base: unknown, client: GitHubClient, project: Project, list: readonly ChangeEntry[]): Promise<string[]> {
  if (!(base instanceof GithubBase)) return [];
  let before: BranchSnapshot;
  let now: BranchSnapshot;
  try {
    [before, now] = await Promise.all([base.tree(), client.tree(project.owner ?? '', project.repo ?? '', project.branch ?? '')]);
  } catch {
    return [];
  }
  if (before.headSha === now.headSha) return [];
  const a = pathsOf(before);
  const b = pathsOf(now);
  return list.filter((c) => a.get(c.path) !== b.get(c.path)).map((c) => c.path);
}

/** The task's changes as a pull request; null when the owner declined a question. */
export async function openPullRequest(id: string, title: string, body: string): Promise<PrResult | null> {
  const found = githubTask(id);
  if (!found) return null;
  const { task, project, client } = found;
  if (!client) throw new AppError('no_github', 'Нет аккаунта GitHub для этого проекта (Настройки → GitHub).');
  const ws = workspaceFor(id);
  const list = ws?.changeList() ?? [];
  if (!ws || !list.length) throw new AppError('empty', 'Нет изменений для отправки.');
  const branch = project.branch ?? '';
  const moved = await movedPaths(ws.base, client, project, list);
  if (moved.length) {
    const ok = await confirmDialog({
      title: 'Файлы изменились в репозитории',
      text: `После начала задачи в ветке ${branch} изменились: ${moved.join(', ')}. PR перезапишет их версией агента. Продолжить?`,
      ok: 'Всё равно создать PR',
      danger: true,
    });
    if (!ok) return null;
  }
  const head = taskBranch(task);
  const message = `${title}\n\n${body}`.trim();
  let result: PrResult;
  try {
    result = await client.commitAndOpenPr(project.owner ?? '', project.repo ?? '', branch, head, message, title, body, list);
  } catch (e) {
    if ((e as AppError).status === 409) return pushToEmptyRepository(id, project, list, title);
    throw e;
  }
  dropWorkspace(id);
  const pr = result.pr;
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, pr ? 'prOpened' : 'pushed') ?? t.status,
    pr,
    branch: result.branch,
    appliedChanges: list.map(plainChange),
    changes: [],
    timeline: [...(t.timeline ?? []), note(pr ? `Открыт PR #${pr.number} из ветки ${result.branch}.` : `Изменения отправлены в ветку ${result.branch}.`)],
  }));
  await scheduleTaskSave(id, true);
  return result;
}

/** A repository without any commit cannot take a pull request: the text files go straight into the branch, one commit each. */
export async function pushToEmptyRepository(id: string, project: Project, list: readonly ChangeEntry[], title: string): Promise<PrResult | null> {
  const client = github(project.accountId);
  if (!client) throw new AppError('no_github', 'Нет аккаунта GitHub для этого проекта (Настройки → GitHub).');
  const branch = project.branch ?? '';
  const ok = await confirmDialog({
    title: 'Репозиторий пустой',
    text: `В «${project.repo ?? ''}» ещё нет ни одного коммита, поэтому PR открыть нельзя. Добавить файлы (${list.length}) сразу в ветку ${branch}?`,
    ok: `Добавить в ${branch}`,
  });
  if (!ok) return null;
  for (const c of list) {
    if (c.after === null || c.binary) continue;
    await client.createFirstFile(project.owner ?? '', project.repo ?? '', branch, c.path, c.after, `${title}: ${c.path}`);
  }
  dropWorkspace(id);
  forgetBases();
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, 'pushed') ?? 'pushed',
    branch,
    pr: null,
    appliedChanges: list.map(plainChange),
    changes: [],
    timeline: [...(t.timeline ?? []), note(`Файлы добавлены в ветку ${branch}.`)],
  }));
  await scheduleTaskSave(id, true);
  return { branch, pr: null };
}

/** The task's pull request ended on GitHub (merged or closed) as its record says it, with a note. */
function prEnded(id: string, state: 'merged' | 'closed', text: string): void {
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, state === 'merged' ? 'merged' : 'prClosed') ?? t.status,
    pr: { ...(t.pr ?? {}), state },
    timeline: [...(t.timeline ?? []), note(text)],
  }));
}

function prNumber(task: TaskRecord): number | undefined {
  const n = task.pr?.number;
  return typeof n === 'number' ? n : undefined;
}

/** Merges the task's pull request (squash) after asking; failures are shown, the task stays in "pr". */
export async function mergePullRequest(id: string): Promise<void> {
  const found = githubTask(id);
  const number = found ? prNumber(found.task) : undefined;
  if (!found || !found.client || number === undefined) return;
  const { task, project, client } = found;
  const ok = await confirmDialog({
    title: `Слить PR #${number}?`,
    text: `Изменения попадут в ветку ${project.branch ?? ''} репозитория ${project.owner ?? ''}/${project.repo ?? ''} одним коммитом (squash). Ветка ${task.branch || 'ov/…'} будет удалена.`,
    ok: 'Слить',
  });
  if (!ok) return;
  try {
    await client.merge(project.owner ?? '', project.repo ?? '', number, 'squash');
    if (task.branch) await client.deleteBranch(project.owner ?? '', project.repo ?? '', task.branch).catch(() => undefined);
    forgetBases();
    setEntry('projectFiles', project.id);
    prEnded(id, 'merged', `PR #${number} слит в ${project.branch ?? ''}.`);
    await scheduleTaskSave(id, true);
    showToast('PR слит');
  } catch (e) {
    showError(e);
  }
}

/** Reads an open pull request's state from GitHub: merged or closed there moves the task on. */
export async function refreshPr(id: string): Promise<void> {
  const found = githubTask(id);
  const number = found ? prNumber(found.task) : undefined;
  if (!found || !found.client || number === undefined || found.task.status !== 'pr') return;
  const { project, client } = found;
  const pr = await client.pull(project.owner ?? '', project.repo ?? '', number);
  if (pr.state === 'merged') {
    forgetBases();
    prEnded(id, 'merged', `PR #${number} слит на GitHub.`);
  } else if (pr.state === 'closed') {
    prEnded(id, 'closed', `PR #${number} закрыт на GitHub без слияния.`);
  }
}

/** The owner's edit of a GitHub project's file becomes a task of its own, opened for review. */
export async function saveGithubEdit(projectId: string, path: string, text: string): Promise<void> {
  const id = createManualTask(projectId, `Правка ${path}`);
  const ws = workspaceFor(id);
  if (!ws) throw new AppError('missing', 'Задача не найдена');
  await ws.write(path, text);
  showToast('Правка сохранена в задачу — проверьте и создайте PR');
  await openTask(id);
}
