/**
 * The program's one way to GitHub: the REST API (version 2022-11-28) with one personal token. Reads
 * repositories, a branch's tree and blobs; writes a whole change list as one commit through the git data
 * API (blobs, tree, commit, then the ref), and opens, reads and merges pull requests. Holds no state
 * beyond its settings, so any number of its operations may run at once.
 */
import type { components } from '@octokit/openapi-types';
import { bytesToBase64, base64ToBytes, textToBase64 } from '../base/encoding';
import { AppError, peerCode, type GithubCode } from '../base/errors';
import { decodeText, isBinaryPath, mimeForPath } from '../base/file-kinds';
import { sleep as realSleep } from '../base/timing';
import { httpFailure } from '../models/http-failure';
import { hideSecrets } from '../models/redact';
import { GITHUB_WEB, githubApiBase, normalizeApiUrl } from './api-base';

type Schemas = components['schemas'];

export const API_VERSION = '2022-11-28';
export const NETWORK_TEXT = 'Нет связи с GitHub. Проверьте интернет.';
/** The longest wait before the one retry, whatever "retry-after" asks. */
export const MAX_RETRY_WAIT_MS = 5000;
/** The wait when the answer names none (or not a number, or 0). */
export const DEFAULT_RETRY_WAIT_MS = 1500;
const PAGE_SIZE = 100;
const MAX_REPO_PAGES = 5;

export interface RepoSummary {
  fullName: string;
  owner: string;
  name: string;
  private: boolean;
  defaultBranch: string;
  description: string;
  updatedAt: string;
  canPush: boolean;
  empty: boolean;
  url: string;
}

export interface TreeFile {
  path: string;
  sha: string;
  size: number;
  mode: string;
}

export interface BranchSnapshot {
  headSha: string;
  treeSha: string;
  files: TreeFile[];
  truncated: boolean;
}

export type BlobResult = { content: string } | { binary: true; dataUrl: string; size: number };

/** One file's change in a commit: new text, a binary file's data URL, or null (or absent) for a deletion. */
export interface CommitChange {
  path: string;
  after?: string | null;
  binary?: boolean;
  mode?: string;
}

export interface PullSummary {
  number: number;
  url: string;
  state: string;
}

export interface PullState extends PullSummary {
  mergeable: boolean | null;
  head: string;
}

export interface ClientOptions {
  /** The API address as the owner gave it; empty for the public service. */
  baseUrl?: string;
  token: string;
  /** The transport; the platform's unless given. */
  fetch?: typeof fetch;
  /** The wait before a retry (tests record it). */
  sleep?: (ms: number) => Promise<void>;
}

interface ReqOptions {
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  retry?: number;
}

/** How long to wait before retrying this answer, or null when it is not retried. */
export function retryWait(status: number, retryAfter: string | null): number | null {
  if (status !== 502 && status !== 503 && !(status === 403 && retryAfter !== null)) return null;
  const s = retryAfter === null ? NaN : Number(retryAfter.trim());
  const seconds = Number.isFinite(s) && s > 0 ? s : DEFAULT_RETRY_WAIT_MS / 1000;
  return Math.min(MAX_RETRY_WAIT_MS, seconds * 1000);
}

function badAnswer(): AppError<GithubCode> {
  return new AppError('bad_answer', 'GitHub прислал ответ, который не удалось прочитать.');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function sha(v: unknown): string {
  if (typeof v !== 'string' || !v) throw badAnswer();
  return v;
}

/** A repository as the lists and the dialog show it. */
export function repoSummary(r: Partial<Schemas['repository']> | Partial<Schemas['full-repository']>): RepoSummary {
  const owner = text(r.owner?.login);
  const name = text(r.name);
  return {
    fullName: text(r.full_name) || `${owner}/${name}`,
    owner,
    name,
    private: r.private === true,
    defaultBranch: text(r.default_branch),
    description: text(r.description),
    updatedAt: text(r.pushed_at) || text(r.updated_at),
    canPush: r.permissions ? r.permissions.push !== false : true,
    empty: r.size === 0,
    url: text(r.html_url),
  };
}

const segment = encodeURIComponent;
/** Each "/"-separated part by itself, so the slashes stay. */
const pathSegments = (path: string): string => path.split('/').map(segment).join('/');

export class GitHubClient {
  readonly token: string;
  readonly apiUrl: string;
  private readonly transport: typeof fetch;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: ClientOptions) {
    this.token = options.token;
    this.apiUrl = normalizeApiUrl(options.baseUrl ?? '');
    this.transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.wait = options.sleep ?? realSleep;
  }

  /** Every request: GitHub's headers, the one retry of a busy or limiting answer, failures as AppError. */
  async req<T>(path: string, options: ReqOptions = {}): Promise<T> {
    const { method = 'GET', body, signal, retry = 1 } = options;
    const headers: Record<string, string> = {
      accept: 'application/vnd.github+json',
      authorization: `Bearer ${this.token}`,
      'x-github-api-version': API_VERSION,
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.transport(this.apiUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new AppError('network', NETWORK_TEXT, { cause: e });
    }
    if (response.status === 204) {
      await response.body?.cancel();
      return undefined as T;
    }
    if (response.status < 200 || response.status > 299) {
      const wait = retry > 0 ? retryWait(response.status, response.headers.get('retry-after')) : null;
      if (wait !== null) {
        await response.body?.cancel();
        await this.wait(wait);
        return this.req<T>(path, { method, body, signal, retry: retry - 1 });
      }
      throw await this.failure(response);
    }
    try {
      return (await response.json()) as T;
    } catch (e) {
      if (signal?.aborted) throw e;
      throw badAnswer();
    }
  }

  /** GitHub's failed answer as AppError; a body that repeats the token shows it masked. */
  private async failure(response: Response): Promise<AppError<GithubCode>> {
    const f = await httpFailure(response, 'github');
    const secrets = [this.token];
    const code = hideSecrets(f.code, secrets) === f.code ? f.code : peerCode(`http_${f.status}`);
    return new AppError(code, hideSecrets(f.message, secrets), { status: f.status, retryable: f.retryable });
  }

  user(): Promise<Schemas['private-user'] | Schemas['public-user']> {
    return this.req('/user');
  }

  /** The owner's repositories, most recently updated first, 100 a page, at most five pages. */
  async repos(): Promise<RepoSummary[]> {
    const out: RepoSummary[] = [];
    for (let page = 1; page <= MAX_REPO_PAGES; page++) {
      const list = await this.req<Schemas['repository'][]>(`/user/repos?per_page=${PAGE_SIZE}&sort=updated&page=${page}`);
      if (!Array.isArray(list)) throw badAnswer();
      out.push(...list.map(repoSummary));
      if (list.length < PAGE_SIZE) break;
    }
    return out;
  }

  async createRepo(name: string, isPrivate = true, description = ''): Promise<RepoSummary> {
    const r = await this.req<Schemas['full-repository']>('/user/repos', {
      method: 'POST',
      body: { name, private: isPrivate, description, auto_init: false },
    });
    return { ...repoSummary(r), defaultBranch: text(r.default_branch) || 'main', description: '', updatedAt: '', canPush: true, empty: true };
  }

  async branches(owner: string, repo: string): Promise<string[]> {
    const list = await this.req<Schemas['short-branch'][]>(`/repos/${owner}/${repo}/branches?per_page=${PAGE_SIZE}`);
    if (!Array.isArray(list)) throw badAnswer();
    return list.map((b) => text(b.name)).filter(Boolean);
  }

  private async head(owner: string, repo: string, branch: string, signal?: AbortSignal): Promise<{ headSha: string; treeSha: string }> {
    const ref = await this.req<Schemas['git-ref']>(`/repos/${owner}/${repo}/git/ref/heads/${segment(branch)}`, { signal });
    const headSha = sha(ref?.object?.sha);
    const commit = await this.req<Schemas['git-commit']>(`/repos/${owner}/${repo}/git/commits/${headSha}`, { signal });
    return { headSha, treeSha: sha(commit?.tree?.sha) };
  }

  /** The branch's head and every file of its tree, in one tree request. */
  async tree(owner: string, repo: string, branch: string): Promise<BranchSnapshot> {
    const { headSha, treeSha } = await this.head(owner, repo, branch);
    const tree = await this.req<Schemas['git-tree']>(`/repos/${owner}/${repo}/git/trees/${treeSha}?recursive=1`);
    if (!tree || !Array.isArray(tree.tree)) throw badAnswer();
    const files = tree.tree
      .filter((e) => e.type === 'blob' && typeof e.path === 'string' && typeof e.sha === 'string')
      .map((e) => ({ path: e.path, sha: e.sha, size: typeof e.size === 'number' ? e.size : 0, mode: text(e.mode) }));
    return { headSha, treeSha, files, truncated: tree.truncated === true };
  }

  /** A blob as text, or as a data URL when the path or the bytes say it is binary. */
  async blob(owner: string, repo: string, blobSha: string, path: string): Promise<BlobResult> {
    const b = await this.req<Schemas['blob']>(`/repos/${owner}/${repo}/git/blobs/${blobSha}`);
    if (b?.encoding !== 'base64') return { content: text(b?.content) };
    let bytes: Uint8Array;
    try {
      // GitHub breaks the base64 into lines.
      bytes = base64ToBytes(text(b.content).replace(/\s+/g, ''));
    } catch {
      throw badAnswer();
    }
    const decoded = isBinaryPath(path) ? null : decodeText(bytes);
    if (decoded === null) return { binary: true, dataUrl: `data:${mimeForPath(path)};base64,${bytesToBase64(bytes)}`, size: bytes.length };
    return { content: decoded };
  }

  /**
   * One commit of the changes on top of the head of `base`, written to `branch`. The branch moves only in
   * the last step: on `base` itself without force, so a base that moved meanwhile refuses the commit.
   */
  async commit(owner: string, repo: string, base: string, branch: string, message: string, changes: readonly CommitChange[], signal?: AbortSignal): Promise<{ commitSha: string; baseSha: string }> {
    const root = `/repos/${owner}/${repo}/git`;
    const { headSha: baseSha, treeSha } = await this.head(owner, repo, base, signal);
    const entries: Array<{ path: string; mode: string; type: 'blob'; sha: string | null }> = [];
    for (const c of changes) {
      if (c.after === null || c.after === undefined) {
        entries.push({ path: c.path, mode: '100644', type: 'blob', sha: null });
        continue;
      }
      const content = c.binary ? c.after.slice(c.after.indexOf(',') + 1) : textToBase64(c.after);
      const blob = await this.req<Schemas['short-blob']>(`${root}/blobs`, { method: 'POST', body: { content, encoding: 'base64' }, signal });
      entries.push({ path: c.path, mode: c.mode || '100644', type: 'blob', sha: sha(blob?.sha) });
    }
    const tree = await this.req<Schemas['git-tree']>(`${root}/trees`, { method: 'POST', body: { base_tree: treeSha, tree: entries }, signal });
    const made = await this.req<Schemas['git-commit']>(`${root}/commits`, {
      method: 'POST',
      body: { message, tree: sha(tree?.sha), parents: [baseSha] },
      signal,
    });
    const commitSha = sha(made?.sha);
    if (branch === base) {
      await this.req(`${root}/refs/heads/${segment(branch)}`, { method: 'PATCH', body: { sha: commitSha, force: false }, signal });
    } else {
      try {
        await this.req(`${root}/refs`, { method: 'POST', body: { ref: `refs/heads/${branch}`, sha: commitSha }, signal });
      } catch (e) {
        if ((e as AppError).status !== 422) throw e;
        // The branch exists from an earlier attempt: it is replaced by this commit.
        await this.req(`${root}/refs/heads/${segment(branch)}`, { method: 'PATCH', body: { sha: commitSha, force: true }, signal });
      }
    }
    return { commitSha, baseSha };
  }

  /** The commit on a new branch, then a pull request into `base` (or the open one for that branch). */
  async commitAndOpenPr(
    owner: string,
    repo: string,
    base: string,
    branch: string,
    message: string,
    title: string,
    body: string,
    changes: readonly CommitChange[],
    signal?: AbortSignal,
  ): Promise<{ branch: string; commitSha: string; pr: PullSummary | null }> {
    const { commitSha } = await this.commit(owner, repo, base, branch, message, changes, signal);
    let pr: PullSummary | null;
    try {
      const made = await this.req<Schemas['pull-request']>(`/repos/${owner}/${repo}/pulls`, { method: 'POST', body: { title, head: branch, base, body }, signal });
      pr = pullSummary(made);
    } catch (e) {
      if ((e as AppError).status !== 422) throw e;
      const open = await this.req<Schemas['pull-request-simple'][]>(`/repos/${owner}/${repo}/pulls?head=${owner}:${segment(branch)}&state=open`, { signal });
      pr = Array.isArray(open) && open[0] ? pullSummary(open[0]) : null;
    }
    return { branch, commitSha, pr };
  }

  /** One file through the contents API: the only way to give an empty repository its first commit. */
  createFirstFile(owner: string, repo: string, branch: string, path: string, content: string, message: string): Promise<Schemas['file-commit']> {
    return this.req(`/repos/${owner}/${repo}/contents/${pathSegments(path)}`, {
      method: 'PUT',
      body: { message, content: textToBase64(content), branch },
    });
  }

  async pull(owner: string, repo: string, number: number): Promise<PullState> {
    const p = await this.req<Schemas['pull-request']>(`/repos/${owner}/${repo}/pulls/${number}`);
    return { ...pullSummary(p), mergeable: typeof p.mergeable === 'boolean' ? p.mergeable : null, head: text(p.head?.ref) };
  }

  merge(owner: string, repo: string, number: number, method: 'squash' | 'merge' | 'rebase' = 'squash'): Promise<Schemas['pull-request-merge-result']> {
    return this.req(`/repos/${owner}/${repo}/pulls/${number}/merge`, { method: 'PUT', body: { merge_method: method } });
  }

  async deleteBranch(owner: string, repo: string, branch: string): Promise<void> {
    await this.req(`/repos/${owner}/${repo}/git/refs/heads/${segment(branch)}`, { method: 'DELETE' });
  }

  /** The repository's web page: the public site for the public API, else the API host without "/api/v3". */
  webUrl(owner: string, repo: string): string {
    const site = this.apiUrl === githubApiBase() ? GITHUB_WEB : this.apiUrl.replace(/\/api\/v3$/i, '');
    return `${site}/${owner}/${repo}`;
  }
}

function pullSummary(p: Partial<Schemas['pull-request']> | Partial<Schemas['pull-request-simple']>): PullSummary {
  if (typeof p?.number !== 'number') throw badAnswer();
  const merged = (p as { merged?: unknown }).merged === true;
  return { number: p.number, url: text(p.html_url), state: merged ? 'merged' : text(p.state) };
}
