/**
 * Repositories as projects: connecting one (a project over its default branch), creating one, and moving a
 * local project into a new repository (first file through the contents API, the rest as one commit).
 */
import { AppError } from '../base/errors';
import { newId } from '../base/ids';
import { getState, setEntry } from '../base/state';
import { rt } from '../storage/runtime';
import { DEFAULT_ENTRY, filesKind, loadProjectFiles, openProject, projectById, putProject, type Project } from '../projects';
import { accountIdOrFirst, forgetBases, github, putRepoFirst } from './accounts';
import type { CommitChange, RepoSummary } from './client';

export const FIRST_COMMIT_MESSAGE = 'Первый коммит из Orvane';

/** A repository name from the owner's text: ASCII letters, digits, ".", "_" and "-"; other runs become one "-". */
export function cleanRepoName(name: string): string {
  return String(name ?? '')
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

type RepoInput = Pick<RepoSummary, 'owner' | 'name' | 'defaultBranch' | 'private' | 'empty'>;

/** The project of this repository and account (an existing one, else a new one), opened. */
export function connectRepository(repo: RepoInput, accountId?: string | null): Project {
  const account = accountIdOrFirst(accountId);
  const existing = getState().projects.find((p) => p.kind === 'github' && p.owner === repo.owner && p.repo === repo.name && (p.accountId ?? '') === account);
  if (existing) {
    openProject(existing.id);
    return existing;
  }
  const branch = repo.defaultBranch || 'main';
  const project = putProject({
    id: newId('prj'),
    name: repo.name,
    kind: 'github',
    accountId: account,
    owner: repo.owner,
    repo: repo.name,
    branch,
    defaultBranch: branch,
    private: repo.private,
    empty: repo.empty,
    createdAt: Date.now(),
    updatedAt: Date.now(),
    notes: '',
    entry: DEFAULT_ENTRY,
  });
  openProject(project.id);
  return project;
}

export async function createRepository(accountId: string, name: string, isPrivate = true, description = ''): Promise<Project> {
  const client = github(accountId);
  if (!client) throw new AppError('no_github', 'Нет аккаунта GitHub');
  const clean = cleanRepoName(name);
  if (!clean) throw new AppError('bad_name', 'Введите имя репозитория латиницей, например my-site');
  const repo = await client.createRepo(clean, isPrivate, description);
  const id = accountIdOrFirst(accountId);
  putRepoFirst(id, repo);
  return connectRepository(repo, id);
}

/**
 * Moves a local project into a new repository: its README (or first text file) becomes the first commit,
 * all other files one commit on top; then the project turns into a GitHub project with the same id, so its
 * tasks keep working. A failure after the repository was made leaves the local project as it was.
 */
export async function pushLocalProjectToGithub(
  projectId: string,
  accountId: string,
  name: string,
  isPrivate = true,
  onProgress: (text: string) => void = () => undefined,
): Promise<{ url: string; project: Project }> {
  const project = projectById(projectId);
  if (!project || project.kind !== 'local') throw new AppError('bad_project', 'Отправить можно только проект из браузера');
  const client = github(accountId);
  if (!client) throw new AppError('no_github', 'Нет аккаунта GitHub');
  const files = await loadProjectFiles(projectId);
  if (!files.length) throw new AppError('empty', 'В проекте нет файлов');
  onProgress('Создаю репозиторий…');
  const repo = await client.createRepo(cleanRepoName(name || project.name) || 'project', isPrivate);
  const branch = repo.defaultBranch || 'main';
  const texts = files.filter((f) => !f.binary);
  const first = texts.find((f) => f.path.toLowerCase() === 'readme.md') ?? texts[0];
  onProgress('Отправляю файлы…');
  if (first) await client.createFirstFile(repo.owner, repo.name, branch, first.path, first.content ?? '', FIRST_COMMIT_MESSAGE);
  const changes: CommitChange[] = files
    .filter((f) => f !== first)
    .map((f) => (f.binary ? { path: f.path, after: f.dataUrl ?? '', binary: true } : { path: f.path, after: f.content ?? '' }));
  if (changes.length) await client.commit(repo.owner, repo.name, branch, branch, `Проект «${project.name}» из Orvane`, changes);
  for (const f of files) await rt.store.del(filesKind(projectId), f.path).catch(() => undefined);
  const id = accountIdOrFirst(accountId);
  const latest = projectById(projectId) ?? project;
  const moved = putProject({
    ...latest,
    kind: 'github',
    accountId: id,
    owner: repo.owner,
    repo: repo.name,
    branch,
    defaultBranch: branch,
    private: repo.private,
    empty: false,
    pushedFromLocal: true,
  });
  setEntry('projectFiles', projectId);
  forgetBases();
  putRepoFirst(id, { ...repo, empty: false });
  return { url: client.webUrl(repo.owner, repo.name), project: moved };
}
