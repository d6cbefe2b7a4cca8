/**
 * One branch of a repository as a project's file source. The tree is read once and kept, so every reader
 * of one base (the file tab, the preview, the agent's tasks) sees the same snapshot until a refresh;
 * blobs are kept by hash, so files with the same content cost one request.
 */
import { AppError } from '../base/errors';
import type { BaseEntry, BaseFile, Project, ProjectBase } from '../projects';
import { bases, github } from './accounts';
import type { BlobResult, BranchSnapshot, GitHubClient, TreeFile } from './client';

/**
 * GitHub answers 409 for a repository without any commit: it has no files yet. Read as an empty branch, so
 * a task can still write its first files there (they go in through the empty-repository path).
 */
function emptyOn409(e: unknown): BranchSnapshot {
  if ((e as AppError | undefined)?.status === 409) return { headSha: '', treeSha: '', files: [], truncated: false };
  throw e;
}

export class GithubBase implements ProjectBase {
  readonly remote = true;
  truncated = false;
  headSha = '';
  private treeReq: Promise<BranchSnapshot> | null = null;
  /** The snapshot's entries by path, made once per tree. */
  private byPath = new WeakMap<BranchSnapshot, Map<string, TreeFile>>();
  private readonly blobReqs = new Map<string, Promise<BlobResult>>();

  constructor(
    readonly client: GitHubClient,
    readonly owner: string,
    readonly repo: string,
    readonly branch: string,
  ) {}

  get label(): string {
    return `${this.owner}/${this.repo} · ${this.branch}`;
  }

  /** The branch snapshot; concurrent calls share one request, a failed one is tried again next time. */
  tree(): Promise<BranchSnapshot> {
    if (!this.treeReq) {
      const req = this.client.tree(this.owner, this.repo, this.branch).catch(emptyOn409).then((snap) => {
        this.truncated = snap.truncated;
        this.headSha = snap.headSha;
        return snap;
      });
      this.treeReq = req;
      req.catch(() => {
        if (this.treeReq === req) this.treeReq = null;
      });
    }
    return this.treeReq;
  }

  async list(): Promise<BaseEntry[]> {
    return (await this.tree()).files.map((f) => ({ path: f.path, size: f.size }));
  }

  async read(path: string): Promise<BaseFile | null> {
    const snap = await this.tree();
    let index = this.byPath.get(snap);
    if (!index) {
      index = new Map(snap.files.map((f) => [f.path, f]));
      this.byPath.set(snap, index);
    }
    const entry = index.get(path);
    if (!entry) return null;
    let req = this.blobReqs.get(entry.sha);
    if (!req) {
      const started = this.client.blob(this.owner, this.repo, entry.sha, path);
      req = started;
      this.blobReqs.set(entry.sha, started);
      started.catch(() => {
        if (this.blobReqs.get(entry.sha) === started) this.blobReqs.delete(entry.sha);
      });
    }
    const blob = await req;
    return 'binary' in blob ? { path, binary: true, dataUrl: blob.dataUrl } : { path, content: blob.content };
  }

  /** Forgets the tree; blobs stay, as a hash always names the same content. */
  refresh(): void {
    this.treeReq = null;
  }

  invalidate(): void {
    this.refresh();
  }
}

/** The cached base of a GitHub project, made anew on `refresh`; "no_github" without a client for its account. */
export function githubProjectBase(project: Project, refresh = false): GithubBase {
  const client = github(project.accountId);
  if (!client) throw new AppError('no_github', `Нет аккаунта GitHub для «${project.name}». Добавьте его в Настройках → GitHub.`);
  const branch = project.branch || project.defaultBranch || 'main';
  const key = `${project.id}:${branch}:${project.accountId ?? ''}`;
  let base = bases.get(key) as GithubBase | undefined;
  if (refresh || !base) {
    base = new GithubBase(client, project.owner ?? '', project.repo ?? '', branch);
    bases.set(key, base);
  }
  return base;
}
