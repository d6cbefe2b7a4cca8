/**
 * A GitHub REST server on 127.0.0.1 for tests, with real state: users by token, repositories, refs, and
 * git objects (blobs, trees, commits) named by their real git hashes, plus pull requests. It answers with
 * GitHub's shapes, status codes and error bodies, sends CORS headers, records every request and can be
 * told to fail the next matching requests. Node only; never part of the page.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, listenOnLoopback, readBody, type Loopback } from '../../models/testing/loopback';

export interface FakeRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /**
   * Node gives header names in lower case, so look them up as `authorization`, not
   * `Authorization`.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed JSON, or undefined when the body was empty or not valid JSON.
   */
  body: unknown;
}

/**
 * A canned reply used in place of routing. CORS headers are still added to it, and its own headers
 * win over them on the same name. With `drop` the other fields have no effect.
 */
export interface FakeFailure {
  status: number;
  json?: unknown;
  headers?: Record<string, string>;
  /** Close the connection without an answer. */
  drop?: boolean;
}

/**
 * One line of a stored tree: `name` is a single path segment, and `sha` points into `blobs` or
 * `trees` according to `type`.
 */
type TreeEntry = { name: string; mode: string; type: 'blob' | 'tree'; sha: string };
/** Every file of a tree by full path: its mode and blob hash. */
type Flat = Map<string, { mode: string; sha: string }>;
/**
 * `parents` is empty for a first commit. Walks that follow a single line of history take the first
 * parent.
 */
type Commit = { tree: string; parents: string[]; message: string; date: string };

interface Repo {
  id: number;
  owner: string;
  name: string;
  private: boolean;
  description: string | null;
  /**
   * Only a name: in an empty repository no such branch exists yet.
   */
  defaultBranch: string;
  /**
   * Branch name without `refs/heads/` → commit hash. An empty map is what makes the repository
   * count as empty.
   */
  refs: Map<string, string>;
  /**
   * ISO time in UTC; the repository list compares these as plain text, which works because strings
   * of one format sort by time.
   */
  pushedAt: string;
  canPush: boolean;
}

interface Pull {
  /**
   * Counted separately in each repository, starting at 1.
   */
  number: number;
  /**
   * The `owner/name` key, the same form as the keys of `repos`.
   */
  repo: string;
  /** Who opened it. */
  user: string;
  title: string;
  body: string;
  /**
   * Head and base are bare branch names in the same repository; their commits are looked up when
   * needed, so the pull request follows later pushes.
   */
  head: string;
  base: string;
  /** The head's last commit, kept after the branch is deleted, as GitHub keeps it. */
  headSha: string;
  state: 'open' | 'closed';
  merged: boolean;
  createdAt: string;
  updatedAt: string;
  closedAt: string | null;
  mergedAt: string | null;
  mergeSha: string | null;
}

type Answer = { status: number; json?: unknown; headers?: Record<string, string> };

export interface SeedRepo {
  owner: string;
  name: string;
  private?: boolean;
  description?: string;
  defaultBranch?: string;
  /** Path → text or bytes; none leaves the repository empty (no commit). */
  files?: Record<string, string | Uint8Array>;
  canPush?: boolean;
  pushedAt?: string;
}

const DOCS = 'https://docs.github.com/rest';

/**
 * The page is served from another origin, so the browser needs the first header to hand over an
 * answer at all, and the second to let scripts read the rate-limit, retry and paging headers.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'retry-after, x-ratelimit-remaining, link',
};

/**
 * Builds GitHub's error body, where the status appears again as text. `extra` is spread last and
 * carries things like the `errors` list of a 422.
 */
function err(status: number, message: string, extra: Record<string, unknown> = {}): { status: number; json: unknown } {
  return { status, json: { message, documentation_url: DOCS, status: String(status), ...extra } };
}

const notFound = () => err(404, 'Not Found');
const emptyRepo = () => err(409, 'Git Repository is empty.');

/**
 * Git hashes a header, `type length` and a zero byte, followed by the content: the two bytes `hi`
 * are hashed as `blob 2\0hi`. The length is in bytes, not characters.
 */
function gitHash(type: string, content: Uint8Array): string {
  const head = Buffer.from(`${type} ${content.length}\0`);
  return createHash('sha1').update(Buffer.concat([head, Buffer.from(content)])).digest('hex');
}

/** GitHub's paging links: prev, next, last, first, each where it applies. */
function pageLinks(href: string, page: number, last: number): string {
  const at = (n: number, rel: string): string => {
    const u = new URL(href);
    // Only `page` is replaced, so `per_page` and the filters survive in the links.
    u.searchParams.set('page', String(n));
    return `<${u.href}>; rel="${rel}"`;
  };
  // On page 2 of 3 this gives prev=1, next=3, last=3 and first=1. A single page gives an empty
  // string, and the caller then sends no `link` header.
  const links: string[] = [];
  if (page > 1) links.push(at(page - 1, 'prev'));
  if (page < last) links.push(at(page + 1, 'next'), at(last, 'last'));
  if (page > 1) links.push(at(1, 'first'));
  return links.join(', ');
}

/** Base64 in lines of 60 characters, as GitHub sends blob contents. */
function wrapped(b64: string): string {
  // `match` returns null for an empty string, hence the fallback; an empty blob becomes a lone
  // newline. 130 characters become lines of 60, 60 and 10.
  return (b64.match(/.{1,60}/g) ?? []).join('\n') + '\n';
}

export class FakeGitHub {
  url = '';
  /**
   * In the order their bodies finished arriving, including those answered by a planned failure.
   * Preflights are not in it.
   */
  readonly requests: FakeRequest[] = [];
  /** Tree answers list at most this many entries and say "truncated" beyond. */
  treeLimit = 100000;
  private readonly users = new Map<string, string>();
  /**
   * Keyed by `owner/name`, with letter case significant.
   */
  private readonly repos = new Map<string, Repo>();
  /**
   * The three object stores are shared by the repositories, as hashes depend on content alone:
   * equal bytes land on one entry. Objects are not removed when a branch goes, so their hashes
   * keep resolving.
   */
  private readonly blobs = new Map<string, Uint8Array>();
  private readonly trees = new Map<string, TreeEntry[]>();
  private readonly commits = new Map<string, Commit>();
  /**
   * In creation order across repositories. Entries are never removed, which keeps the
   * per-repository numbering free of repeats.
   */
  private readonly pulls: Pull[] = [];
  /**
   * Planned failures in the order they were added; the first one that matches a request is used up
   * by it.
   */
  private readonly failures: Array<{ when: (r: FakeRequest) => boolean; reply: FakeFailure }> = [];
  /**
   * Grows with each repository, so it also serves as creation order when the list is sorted by
   * `created`.
   */
  private nextId = 1000;
  private readonly userIds = new Map<string, number>();
  /**
   * A made-up clock that starts at a fixed moment and moves only through `now()`, so dates don't
   * depend on when or how fast a test runs.
   */
  private clock = Date.UTC(2026, 0, 1);
  private server: Loopback | null = null;

  /** Starts a server on a free loopback port. */
  static async start(): Promise<FakeGitHub> {
    const g = new FakeGitHub();
    g.server = await listenOnLoopback((req, res) => void g.handle(req, res));
    // The port is known only once the server listens, and the addresses in answers are built from
    // `url`.
    g.url = g.server.url;
    return g;
  }

  /**
   * Resolves at once if no server was started.
   */
  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  /**
   * Adding a token again gives it the new login. Several tokens may share one login.
   */
  addUser(token: string, login: string): void {
    this.users.set(token, login);
  }

  /** The next requests for which `when` holds get this answer instead, once each (`times` of them). */
  failNext(when: (r: FakeRequest) => boolean, reply: FakeFailure, times = 1): void {
    // Each use is a separate entry: `times` = 3 queues three, and each is removed as it is used.
    for (let i = 0; i < times; i++) this.failures.push({ when, reply });
  }

  /**
   * A repository is private, writable and on `main` unless the seed says otherwise. Seeding an
   * existing `owner/name` replaces its record.
   */
  seedRepo(seed: SeedRepo): void {
    const repo: Repo = {
      id: this.nextId++,
      owner: seed.owner,
      name: seed.name,
      private: seed.private ?? true,
      description: seed.description ?? null,
      defaultBranch: seed.defaultBranch ?? 'main',
      refs: new Map(),
      pushedAt: seed.pushedAt ?? this.now(),
      canPush: seed.canPush ?? true,
    };
    // Registered first, because `pushFiles` looks the repository up by name.
    this.repos.set(`${seed.owner}/${seed.name}`, repo);
    // An empty `files` object still makes a commit, with an empty tree; only leaving `files` out
    // keeps the repository without commits.
    if (seed.files) this.pushFiles(seed.owner, seed.name, repo.defaultBranch, seed.files, 'Initial commit');
  }

  /** Someone else's push: a commit on the branch that sets (or, with null, deletes) these files. */
  pushFiles(owner: string, name: string, branch: string, files: Record<string, string | Uint8Array | null>, message = 'Update'): string {
    // The repository must have been seeded before.
    const repo = this.repo(owner, name)!;
    // For a new branch this is undefined, so it starts from no files and its first commit has no
    // parent; it does not fork from the default branch.
    const head = repo.refs.get(branch);
    const flat = this.filesOf(head);
    // Paths not named here keep their content from the branch's last commit.
    for (const [path, v] of Object.entries(files)) {
      if (v === null) flat.delete(path);
      else flat.set(path, { mode: '100644', sha: this.putBlob(typeof v === 'string' ? new TextEncoder().encode(v) : v) });
    }
    const commit = this.putCommit(this.buildTree(flat), head ? [head] : [], message);
    // The branch moves only after the commit is stored, so a ref never names an unknown commit.
    repo.refs.set(branch, commit);
    repo.pushedAt = this.now();
    return commit;
  }

  /** The branch's files as bytes, by path; null for a branch that does not exist. */
  files(owner: string, name: string, branch: string): Map<string, Uint8Array> | null {
    // An unknown repository gives null as well.
    const head = this.repo(owner, name)?.refs.get(branch);
    if (!head) return null;
    const out = new Map<string, Uint8Array>();
    for (const [path, e] of this.filesOf(head)) out.set(path, this.blobs.get(e.sha)!);
    return out;
  }

  text(owner: string, name: string, branch: string, path: string): string | undefined {
    const b = this.files(owner, name, branch)?.get(path);
    // An empty file still yields an empty string, because a byte array of length 0 is truthy;
    // undefined means no such branch or path.
    return b ? new TextDecoder().decode(b) : undefined;
  }

  head(owner: string, name: string, branch: string): string | undefined {
    return this.repo(owner, name)?.refs.get(branch);
  }

  branchNames(owner: string, name: string): string[] {
    return [...(this.repo(owner, name)?.refs.keys() ?? [])];
  }

  commitMessage(sha: string): string | undefined {
    return this.commits.get(sha)?.message;
  }

  /**
   * Returns the live record, not a copy: a merge or a close made later shows up in it.
   */
  pullState(owner: string, name: string, number: number): Pull | undefined {
    return this.pulls.find((p) => p.repo === `${owner}/${name}` && p.number === number);
  }

  /** Closes a pull request on GitHub, as someone on the site would. */
  closePull(owner: string, name: string, number: number): void {
    const p = this.pullState(owner, name, number);
    if (p) {
      p.state = 'closed';
      // One tick for both fields, so the closing time and the last update agree.
      p.closedAt = p.updatedAt = this.now();
    }
  }

  /** Merges a pull request on GitHub, as someone on the site would. */
  mergePull(owner: string, name: string, number: number): void {
    const p = this.pullState(owner, name, number);
    // When the branches conflict or one of them is gone, nothing changes and the pull request
    // stays open.
    if (p) this.squash(this.repo(owner, name)!, p);
  }

  // ——— git objects ———

  private now(): string {
    // Each call moves the clock by one second, so no two calls return the same time; the first
    // gives 2026-01-01T00:00:01Z. The milliseconds are cut to match GitHub's format.
    this.clock += 1000;
    return new Date(this.clock).toISOString().replace(/\.\d{3}Z$/, 'Z');
  }

  /**
   * The hash is the key, so storing equal bytes again changes nothing and returns the same hash.
   */
  private putBlob(bytes: Uint8Array): string {
    const sha = gitHash('blob', bytes);
    this.blobs.set(sha, bytes);
    return sha;
  }

  private putTree(entries: TreeEntry[]): string {
    // Sorted so that the same set of files gives the same hash whatever order they were added in.
    const sorted = [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // Git's binary form: mode, space, name, zero byte, then the 20 raw bytes of the hash, not its
    // 40 hex digits. A directory is hashed with mode `40000`, although the API shows it as
    // `040000`.
    const parts = sorted.map((e) => Buffer.concat([Buffer.from(`${e.type === 'tree' ? '40000' : e.mode} ${e.name}\0`), Buffer.from(e.sha, 'hex')]));
    const sha = gitHash('tree', Buffer.concat(parts));
    this.trees.set(sha, sorted);
    return sha;
  }

  private putCommit(tree: string, parents: string[], message: string): string {
    // Each commit takes its own tick of the clock, so two commits with the same tree, parents and
    // message still get different hashes.
    const date = this.now();
    const text = `tree ${tree}\n${parents.map((p) => `parent ${p}\n`).join('')}author Fake <fake@example.com> ${Date.parse(date) / 1000} +0000\n\n${message}`;
    const sha = gitHash('commit', new TextEncoder().encode(text));
    this.commits.set(sha, { tree, parents, message, date });
    return sha;
  }

  /** Every file of a tree by full path. */
  private flatten(treeSha: string, prefix = '', out: Flat = new Map()): Flat {
    // `out` is passed down the recursion and filled in place. Directories get no entry of their
    // own, and an unknown tree hash adds nothing.
    for (const e of this.trees.get(treeSha) ?? []) {
      const path = prefix + e.name;
      if (e.type === 'tree') this.flatten(e.sha, `${path}/`, out);
      else out.set(path, { mode: e.mode, sha: e.sha });
    }
    return out;
  }

  /** Every file at a commit; none without one (a branch not yet made, an empty repository). */
  private filesOf(commit: string | undefined): Flat {
    // A fresh map on each call, so callers may change it freely without touching the stored trees.
    return commit ? this.flatten(this.commits.get(commit)!.tree) : new Map();
  }

  /** Nested trees from full paths. */
  private buildTree(flat: Flat): string {
    // Splits each path at its first slash and recurses: `src/a/b.ts` goes into `src` as `a/b.ts`,
    // then into `a` as `b.ts`. A directory exists only through its files, so deleting the last one
    // removes it.
    const files: TreeEntry[] = [];
    const dirs = new Map<string, Flat>();
    for (const [path, e] of flat) {
      const slash = path.indexOf('/');
      if (slash < 0) files.push({ name: path, mode: e.mode, type: 'blob', sha: e.sha });
      else {
        const dir = path.slice(0, slash);
        if (!dirs.has(dir)) dirs.set(dir, new Map());
        dirs.get(dir)!.set(path.slice(slash + 1), e);
      }
    }
    // The inner tree is built first, because the parent's content includes its hash.
    for (const [dir, inner] of dirs) files.push({ name: dir, mode: '040000', type: 'tree', sha: this.buildTree(inner) });
    return this.putTree(files);
  }

  /**
   * Searches back from `of` through its parents. A commit counts as its own ancestor, so moving a
   * branch to where it already stands passes as a fast forward.
   */
  private isAncestor(ancestor: string, of: string): boolean {
    const seen = new Set<string>();
    const stack = [of];
    while (stack.length) {
      const c = stack.pop()!;
      if (c === ancestor) return true;
      // History that was merged can be reached by several ways; `seen` keeps each commit from
      // being walked twice.
      if (seen.has(c)) continue;
      seen.add(c);
      stack.push(...(this.commits.get(c)?.parents ?? []));
    }
    return false;
  }

  /**
   * Walks back from `a` level by level and returns the first commit that `b` also descends from,
   * or `b` itself. Undefined means the two share no history.
   */
  private mergeBase(a: string, b: string): string | undefined {
    const stack = [a];
    const seen = new Set<string>();
    while (stack.length) {
      // Taken from the front, so commits fewer steps from `a` are tried before older ones.
      const c = stack.shift()!;
      if (seen.has(c)) continue;
      seen.add(c);
      if (this.isAncestor(c, b)) return c;
      stack.push(...(this.commits.get(c)?.parents ?? []));
    }
    return undefined;
  }

  /** A squash merge: the head's changes since the merge base, on top of the base branch; false on a conflict. */
  private squash(repo: Repo, p: Pull): boolean {
    const head = repo.refs.get(p.head);
    const base = repo.refs.get(p.base);
    // Either branch may have been deleted since the pull request was opened.
    if (!head || !base) return false;
    const from = this.mergeBase(head, base);
    // With no common history this is an empty map, so each file on the head counts as newly added.
    const ancestor = this.filesOf(from);
    const ours = this.filesOf(base);
    const theirs = this.filesOf(head);
    // Files that exist only on the base aren't visited, and so they stay in `ours` untouched.
    const paths = new Set([...ancestor.keys(), ...theirs.keys()]);
    for (const path of paths) {
      const a = ancestor.get(path)?.sha;
      const t = theirs.get(path)?.sha;
      // The head did not change this file, so the base's version stands, even if it was edited or
      // deleted there.
      if (a === t) continue;
      const o = ours.get(path)?.sha;
      // A file at hash A in the ancestor and B on the head merges if the base still has A or
      // already has B. With C on the base it is a conflict. A missing file counts as undefined, so
      // deletions follow the same rule. Returning here leaves the repository as it was: `ours` is
      // only a working copy.
      if (o !== a && o !== t) return false;
      if (t) ours.set(path, theirs.get(path)!);
      else ours.delete(path);
    }
    // The new commit has the old base as its single parent. The head's commits don't become
    // ancestors of the base, which is what sets a squash apart from a merge commit.
    repo.refs.set(p.base, this.putCommit(this.buildTree(ours), [base], `${p.title} (#${p.number})`));
    repo.pushedAt = this.now();
    p.state = 'closed';
    p.merged = true;
    // Keeps the merged commit known after the head branch is deleted.
    p.headSha = head;
    p.mergeSha = repo.refs.get(p.base)!;
    p.closedAt = p.mergedAt = p.updatedAt = this.now();
    return true;
  }

  // ——— answers ———

  private repo(owner: string, name: string): Repo | undefined {
    return this.repos.get(`${owner}/${name}`);
  }

  private userId(login: string): number {
    // Ids start at 500 and follow the order in which logins are first needed; later calls return
    // the same id.
    if (!this.userIds.has(login)) this.userIds.set(login, 500 + this.userIds.size);
    return this.userIds.get(login)!;
  }

  /** A user as GitHub embeds one: a repository's owner, a pull request's author. */
  private userJson(login: string): Record<string, unknown> {
    const id = this.userId(login);
    const api = `${this.url}/users/${login}`;
    return {
      login,
      id,
      node_id: `U_${id}`,
      avatar_url: `https://avatars.githubusercontent.com/u/${id}?v=4`,
      gravatar_id: '',
      url: api,
      html_url: `https://github.com/${login}`,
      followers_url: `${api}/followers`,
      following_url: `${api}/following{/other_user}`,
      gists_url: `${api}/gists{/gist_id}`,
      starred_url: `${api}/starred{/owner}{/repo}`,
      subscriptions_url: `${api}/subscriptions`,
      organizations_url: `${api}/orgs`,
      repos_url: `${api}/repos`,
      events_url: `${api}/events{/privacy}`,
      received_events_url: `${api}/received_events`,
      type: 'User',
      user_view_type: 'public',
      site_admin: false,
    };
  }

  /** The token's own user, as GET /user gives it. */
  private privateUserJson(login: string): Record<string, unknown> {
    // Counts the repositories at the time of the request, so the public and private totals follow
    // what was seeded or created since.
    const own = [...this.repos.values()].filter((r) => r.owner === login);
    const privates = own.filter((r) => r.private).length;
    return {
      ...this.userJson(login),
      name: login,
      company: null,
      blog: '',
      location: null,
      email: null,
      hireable: null,
      bio: null,
      twitter_username: null,
      notification_email: null,
      public_repos: own.length - privates,
      public_gists: 0,
      followers: 0,
      following: 0,
      created_at: '2024-03-01T09:00:00Z',
      updated_at: '2025-06-01T10:00:00Z',
      private_gists: 0,
      total_private_repos: privates,
      owned_private_repos: privates,
      disk_usage: 0,
      collaborators: 0,
      two_factor_authentication: true,
      plan: { name: 'free', space: 976562499, collaborators: 0, private_repos: 10000 },
    };
  }

  /**
   * `full` adds the fields that come with a single repository but not with entries in a list.
   */
  private repoJson(r: Repo, full = false): Record<string, unknown> {
    const empty = r.refs.size === 0;
    const fullName = `${r.owner}/${r.name}`;
    const api = `${this.url}/repos/${fullName}`;
    // Counted on each request, so opening, closing or merging a pull request shows at once.
    const openPulls = this.pulls.filter((p) => p.repo === fullName && p.state === 'open').length;
    const json: Record<string, unknown> = {
      id: r.id,
      node_id: `R_${r.id}`,
      name: r.name,
      full_name: fullName,
      private: r.private,
      owner: this.userJson(r.owner),
      html_url: `https://github.com/${fullName}`,
      description: r.description,
      fork: false,
      url: api,
      forks_url: `${api}/forks`,
      keys_url: `${api}/keys{/key_id}`,
      collaborators_url: `${api}/collaborators{/collaborator}`,
      teams_url: `${api}/teams`,
      hooks_url: `${api}/hooks`,
      issue_events_url: `${api}/issues/events{/number}`,
      events_url: `${api}/events`,
      assignees_url: `${api}/assignees{/user}`,
      branches_url: `${api}/branches{/branch}`,
      tags_url: `${api}/tags`,
      blobs_url: `${api}/git/blobs{/sha}`,
      git_tags_url: `${api}/git/tags{/sha}`,
      git_refs_url: `${api}/git/refs{/sha}`,
      trees_url: `${api}/git/trees{/sha}`,
      statuses_url: `${api}/statuses/{sha}`,
      languages_url: `${api}/languages`,
      stargazers_url: `${api}/stargazers`,
      contributors_url: `${api}/contributors`,
      subscribers_url: `${api}/subscribers`,
      subscription_url: `${api}/subscription`,
      commits_url: `${api}/commits{/sha}`,
      git_commits_url: `${api}/git/commits{/sha}`,
      comments_url: `${api}/comments{/number}`,
      issue_comment_url: `${api}/issues/comments{/number}`,
      contents_url: `${api}/contents/{+path}`,
      compare_url: `${api}/compare/{base}...{head}`,
      merges_url: `${api}/merges`,
      archive_url: `${api}/{archive_format}{/ref}`,
      downloads_url: `${api}/downloads`,
      issues_url: `${api}/issues{/number}`,
      pulls_url: `${api}/pulls{/number}`,
      milestones_url: `${api}/milestones{/number}`,
      notifications_url: `${api}/notifications{?since,all,participating}`,
      labels_url: `${api}/labels{/name}`,
      releases_url: `${api}/releases{/id}`,
      deployments_url: `${api}/deployments`,
      created_at: '2025-06-01T10:00:00Z',
      updated_at: r.pushedAt,
      // A new repository counts as pushed when made, as on GitHub: never null.
      pushed_at: r.pushedAt,
      git_url: `git://github.com/${fullName}.git`,
      ssh_url: `git@github.com:${fullName}.git`,
      clone_url: `https://github.com/${fullName}.git`,
      svn_url: `https://github.com/${fullName}`,
      homepage: null,
      size: empty ? 0 : 12,
      stargazers_count: 0,
      watchers_count: 0,
      language: null,
      has_issues: true,
      has_projects: true,
      has_downloads: true,
      has_wiki: true,
      has_pages: false,
      has_discussions: false,
      forks_count: 0,
      mirror_url: null,
      archived: false,
      disabled: false,
      open_issues_count: openPulls,
      license: null,
      allow_forking: true,
      is_template: false,
      web_commit_signoff_required: false,
      topics: [],
      visibility: r.private ? 'private' : 'public',
      forks: 0,
      open_issues: openPulls,
      watchers: 0,
      default_branch: r.defaultBranch,
      permissions: { admin: r.canPush, maintain: r.canPush, push: r.canPush, triage: true, pull: true },
    };
    if (full) Object.assign(json, { network_count: 0, subscribers_count: 0, allow_squash_merge: true, allow_merge_commit: true, allow_rebase_merge: true, delete_branch_on_merge: false });
    return json;
  }

  /** Commits on `head` since it left `base`, and the paths they change. */
  private divergence(head: string, base: string): { commits: number; files: number } {
    // Compares with the merge base rather than the tip of the base, so commits made on the base
    // since the fork don't count.
    const from = this.mergeBase(head, base);
    let commits = 0;
    // Follows first parents only: for base C1 and head C1→C2→C3 it counts C3 and C2 and stops,
    // giving 2. Without a merge base it runs down to the first commit.
    for (let c: string | undefined = head; c && c !== from; c = this.commits.get(c)?.parents[0]) commits++;
    const before = this.filesOf(from);
    const after = this.filesOf(head);
    let files = 0;
    // A file missing on one side gives undefined there, so additions and deletions count along
    // with edits. A renamed file counts as two.
    for (const path of new Set([...before.keys(), ...after.keys()])) if (before.get(path)?.sha !== after.get(path)?.sha) files++;
    return { commits, files };
  }

  private pullJson(p: Pull): Record<string, unknown> {
    const [owner, name] = p.repo.split('/') as [string, string];
    const repo = this.repo(owner, name)!;
    const api = `${this.url}/repos/${p.repo}`;
    const url = `${api}/pulls/${p.number}`;
    const html = `https://github.com/${p.repo}/pull/${p.number}`;
    // The branch's present commit while it exists, otherwise the stored one.
    const headSha = repo.refs.get(p.head) ?? p.headSha;
    const baseSha = repo.refs.get(p.base) ?? '';
    const side = (ref: string, sha: string) => ({ label: `${owner}:${ref}`, ref, sha, user: this.userJson(owner), repo: this.repoJson(repo) });
    const href = (h: string) => ({ href: h });
    // An open pull request is reported as mergeable without a trial merge; a conflict shows itself
    // as the 405 of the merge route.
    const open = p.state === 'open';
    // Either side can be unknown once its branch is gone, and then both counts are 0. After a
    // squash they stay as they were, because the head did not become an ancestor of the base.
    const { commits, files } = this.commits.has(headSha) && this.commits.has(baseSha) ? this.divergence(headSha, baseSha) : { commits: 0, files: 0 };
    return {
      url,
      id: 5000 + p.number,
      node_id: `PR_${5000 + p.number}`,
      html_url: html,
      diff_url: `${html}.diff`,
      patch_url: `${html}.patch`,
      issue_url: `${api}/issues/${p.number}`,
      number: p.number,
      state: p.state,
      locked: false,
      title: p.title,
      user: this.userJson(p.user),
      body: p.body || null,
      created_at: p.createdAt,
      updated_at: p.updatedAt,
      closed_at: p.closedAt,
      merged_at: p.mergedAt,
      merge_commit_sha: p.mergeSha,
      assignee: null,
      assignees: [],
      requested_reviewers: [],
      requested_teams: [],
      labels: [],
      milestone: null,
      draft: false,
      commits_url: `${url}/commits`,
      review_comments_url: `${url}/comments`,
      review_comment_url: `${api}/pulls/comments{/number}`,
      comments_url: `${api}/issues/${p.number}/comments`,
      statuses_url: `${api}/statuses/${headSha}`,
      head: side(p.head, headSha),
      base: side(p.base, baseSha),
      _links: {
        self: href(url),
        html: href(html),
        issue: href(`${api}/issues/${p.number}`),
        comments: href(`${api}/issues/${p.number}/comments`),
        review_comments: href(`${url}/comments`),
        review_comment: href(`${api}/pulls/comments{/number}`),
        commits: href(`${url}/commits`),
        statuses: href(`${api}/statuses/${headSha}`),
      },
      author_association: 'OWNER',
      auto_merge: null,
      active_lock_reason: null,
      merged: p.merged,
      mergeable: open ? true : null,
      rebaseable: open ? true : null,
      mergeable_state: open ? 'clean' : 'unknown',
      merged_by: p.merged ? this.userJson(p.user) : null,
      comments: 0,
      review_comments: 0,
      maintainer_can_modify: false,
      commits,
      // Line counts are not kept; the file count is real.
      additions: 0,
      deletions: 0,
      changed_files: files,
    };
  }

  /** One page of a list, with GitHub's defaults (30 a page, at most 100) and its paging links. */
  private page(r: FakeRequest, list: unknown[]): Answer {
    // The recorded path is relative; joined with the server's address it gives the absolute links
    // that clients follow.
    const u = new URL(r.path, this.url);
    // A missing, zero or non-numeric value falls back to 30, then the limits apply: 500 becomes
    // 100, -5 becomes 1 and 2.7 becomes 2.
    const per = Math.min(100, Math.max(1, Math.floor(Number(u.searchParams.get('per_page'))) || 30));
    const page = Math.max(1, Math.floor(Number(u.searchParams.get('page'))) || 1);
    // An empty list still counts as one page.
    const last = Math.max(1, Math.ceil(list.length / per));
    const link = pageLinks(u.href, page, last);
    // With 65 items at 30 a page, page 3 slices 60 to 90 and gets 5. A page past the end gets an
    // empty list, not an error.
    return { status: 200, json: list.slice((page - 1) * per, page * per), headers: link ? { link } : undefined };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A preflight is answered before anything else: it carries no token, isn't recorded and
    // doesn't use up a planned failure.
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, { ...CORS, 'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS' }, 'authorization, content-type, accept, x-github-api-version');
      return;
    }
    const raw = await readBody(req);
    let body: unknown;
    try {
      body = raw ? (JSON.parse(raw) as unknown) : undefined;
    } catch {
      // Broken JSON is handled like a missing body, so the route answers with its own complaint
      // about absent fields.
      body = undefined;
    }
    const recorded: FakeRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body };
    // Recorded before the answer is chosen, so tests also see requests that were refused or made
    // to fail.
    this.requests.push(recorded);
    const failing = this.failures.findIndex((f) => f.when(recorded));
    let reply: Answer & { drop?: boolean };
    // A planned failure replaces routing completely: the request changes no repository, and even
    // its token isn't looked at.
    if (failing >= 0) {
      reply = this.failures[failing]!.reply;
      this.failures.splice(failing, 1);
    } else {
      try {
        // The handlers get an object in any case, so they can test single fields without first
        // testing the body.
        reply = this.route(recorded, typeof body === 'object' && body ? (body as Record<string, unknown>) : {});
      } catch {
        // A handler that throws, for instance on a malformed percent escape in the path, still
        // gives an answer; otherwise the client would wait for one.
        reply = err(500, 'Server Error');
      }
    }
    if (reply.drop) {
      // The client sees a network error and no status, as when a connection breaks.
      res.socket?.destroy();
      return;
    }
    // A 204 has no body, so it goes out without JSON or a content type.
    if (reply.status === 204) {
      res.writeHead(204, { ...CORS, ...reply.headers });
      res.end();
      return;
    }
    res.writeHead(reply.status, { ...CORS, 'content-type': 'application/json; charset=utf-8', ...reply.headers });
    res.end(JSON.stringify(reply.json ?? {}));
  }

  private route(r: FakeRequest, b: Record<string, unknown>): Answer {
    // GitHub takes a token as "Bearer …" or as "token …" (GitHub's own client sends the latter).
    const auth = /^(?:bearer|token) +(.+)$/i.exec(String(r.headers.authorization ?? ''));
    const login = auth ? this.users.get(auth[1]!) : undefined;
    // Comes before the path is looked at, so an unknown address with a bad token gives 401 and not
    // 404.
    if (!login) return err(401, 'Bad credentials');
    // The host is only there to make the relative path parse; just the path and the query are
    // used.
    const url = new URL(r.path, 'http://x');
    const q = url.searchParams;
    // Decoded as a whole: a ref may come with its slashes encoded ("heads%2Ffeature%2Flogin") or not.
    const parts = decodeURIComponent(url.pathname).split('/').filter(Boolean);
    const m = r.method;
    if (url.pathname === '/user' && m === 'GET') return { status: 200, json: this.privateUserJson(login) };
    if (url.pathname === '/user/repos' && m === 'GET') {
      const sort = q.get('sort') ?? 'full_name';
      const byName = (a: Repo, c: Repo) => (`${a.owner}/${a.name}`.toLowerCase() < `${c.owner}/${c.name}`.toLowerCase() ? -1 : 1);
      // Newest first: by id for `created`, by push time for the other time sorts.
      const byTime = (a: Repo, c: Repo) => (sort === 'created' ? c.id - a.id : a.pushedAt < c.pushedAt ? 1 : -1);
      const list = [...this.repos.values()].filter((x) => x.owner === login).sort(sort === 'full_name' ? byName : byTime);
      // Names run upwards by default and times downwards, so the list is reversed only when the
      // opposite is asked for: `desc` with names, `asc` with times.
      if (q.get('direction') === (sort === 'full_name' ? 'desc' : 'asc')) list.reverse();
      return this.page(r, list.map((x) => this.repoJson(x)));
    }
    if (url.pathname === '/user/repos' && m === 'POST') {
      const name = typeof b.name === 'string' ? b.name : '';
      if (!name) return err(422, 'Repository creation failed.', { errors: [{ resource: 'Repository', code: 'missing_field', field: 'name' }] });
      // Has to be checked here, since `seedRepo` would replace the existing repository.
      if (this.repo(login, name)) {
        return err(422, 'Repository creation failed.', { errors: [{ resource: 'Repository', code: 'custom', field: 'name', message: 'name already exists on this account' }] });
      }
      // Private unless the body says exactly `false`. No files are passed, so the new repository
      // is empty and most git routes answer 409 until its first commit. A blank description
      // becomes null.
      this.seedRepo({ owner: login, name, private: b.private !== false, description: typeof b.description === 'string' && b.description ? b.description : undefined });
      return { status: 201, json: this.repoJson(this.repo(login, name)!, true) };
    }
    if (parts[0] !== 'repos' || parts.length < 3) return notFound();
    const repo = this.repo(parts[1]!, parts[2]!);
    // From here on the repository is known to exist; the handlers below rely on that.
    if (!repo) return notFound();
    const rest = parts.slice(3);
    const key = `${repo.owner}/${repo.name}`;
    if (rest.length === 0 && m === 'GET') return { status: 200, json: this.repoJson(repo, true) };
    if (rest[0] === 'branches' && m === 'GET') {
      // Branch names may contain slashes, so the remaining segments are joined again:
      // `branches/feature/login` asks for `feature/login`.
      if (rest.length > 1) return this.branchJson(repo, rest.slice(1).join('/'));
      const names = [...repo.refs.keys()].sort();
      return this.page(r, names.map((name) => ({ name, commit: { sha: repo.refs.get(name)!, url: `${this.url}/repos/${key}/commits/${repo.refs.get(name)!}` }, protected: false })));
    }
    if (rest[0] === 'git') return this.git(repo, m, rest.slice(1), b, q);
    if (rest[0] === 'contents' && m === 'PUT') return this.putContents(repo, rest.slice(1).join('/'), b);
    if (rest[0] === 'pulls') return this.pullsRoute(r, login, repo, m, rest.slice(1), b);
    return notFound();
  }

  private refJson(repo: Repo, branch: string, sha: string): Record<string, unknown> {
    const api = `${this.url}/repos/${repo.owner}/${repo.name}`;
    return {
      ref: `refs/heads/${branch}`,
      node_id: `REF_${Buffer.from(`${repo.id}:${branch}`).toString('base64url')}`,
      url: `${api}/git/refs/heads/${branch}`,
      object: { sha, type: 'commit', url: `${api}/git/commits/${sha}` },
    };
  }

  /** A tree's own entries (or, recursively, all below it), each with its address. */
  private treeEntries(repo: Repo, treeSha: string, recursive: boolean): Array<Record<string, unknown>> {
    const api = `${this.url}/repos/${repo.owner}/${repo.name}/git`;
    const entries: Array<Record<string, unknown>> = [];
    // Depth first, with a directory listed before its contents and paths counted from the root.
    // For `src/a.ts` the recursive form lists `src` and `src/a.ts`, the plain one only `src`.
    const walk = (sha: string, prefix: string) => {
      for (const e of this.trees.get(sha) ?? []) {
        const path = prefix + e.name;
        if (e.type === 'tree') entries.push({ path, mode: '040000', type: 'tree', sha: e.sha, url: `${api}/trees/${e.sha}` });
        else entries.push({ path, mode: e.mode, type: 'blob', sha: e.sha, size: this.blobs.get(e.sha)?.length ?? 0, url: `${api}/blobs/${e.sha}` });
        if (e.type === 'tree' && recursive) walk(e.sha, `${path}/`);
      }
    };
    walk(treeSha, '');
    return entries;
  }

  /** A branch as GET …/branches/{branch} gives it: its head commit in full and its (absent) protection. */
  private branchJson(repo: Repo, branch: string): Answer {
    const sha = repo.refs.get(branch);
    if (!sha) return err(404, 'Branch not found');
    const key = `${repo.owner}/${repo.name}`;
    const api = `${this.url}/repos/${key}`;
    // Present for any branch: refs are set only to commits that were just stored or were checked
    // against this map.
    const c = this.commits.get(sha)!;
    const git = this.commitJson(key, sha, c);
    return {
      status: 200,
      json: {
        name: branch,
        commit: {
          sha,
          node_id: git.node_id,
          url: `${api}/commits/${sha}`,
          html_url: `https://github.com/${key}/commit/${sha}`,
          comments_url: `${api}/commits/${sha}/comments`,
          commit: { url: git.url, author: git.author, committer: git.committer, message: c.message, comment_count: 0, tree: git.tree, verification: git.verification },
          author: null,
          committer: null,
          parents: git.parents,
        },
        _links: { self: `${api}/branches/${branch}`, html: `https://github.com/${key}/tree/${branch}` },
        protected: false,
        protection: { enabled: false, required_status_checks: { enforcement_level: 'off', contexts: [], checks: [] } },
        protection_url: `${api}/branches/${branch}/protection`,
      },
    };
  }

  /**
   * The order of the branches matters. Reading commits, trees and blobs comes before the check for
   * an empty repository, so an unknown hash gives 404 there, while reading a ref and the writes
   * give 409.
   */
  private git(repo: Repo, m: string, rest: string[], b: Record<string, unknown>, q: URLSearchParams): Answer {
    const empty = repo.refs.size === 0;
    const [what, ...more] = rest;
    const key = `${repo.owner}/${repo.name}`;
    if (what === 'ref' && more[0] === 'heads' && m === 'GET') {
      if (empty) return emptyRepo();
      const branch = more.slice(1).join('/');
      const sha = repo.refs.get(branch);
      if (!sha) return notFound();
      return { status: 200, json: this.refJson(repo, branch, sha) };
    }
    if (what === 'commits' && m === 'GET') {
      // Looked up by hash alone, so a commit is found even when no branch leads to it, such as one
      // just created and not yet given a ref.
      const c = this.commits.get(more[0] ?? '');
      if (!c) return notFound();
      return { status: 200, json: this.commitJson(key, more[0]!, c) };
    }
    if (what === 'trees' && m === 'GET') {
      if (!this.trees.has(more[0] ?? '')) return notFound();
      // Any value of "recursive" asks for the whole tree, as on GitHub.
      const entries = this.treeEntries(repo, more[0]!, q.has('recursive'));
      // The limit counts directories too. With `treeLimit` 2 and three entries, the first two are
      // sent and `truncated` is true.
      const truncated = entries.length > this.treeLimit;
      return { status: 200, json: { sha: more[0], url: `${this.url}/repos/${key}/git/trees/${more[0]}`, tree: entries.slice(0, this.treeLimit), truncated } };
    }
    if (what === 'blobs' && m === 'GET') {
      const bytes = this.blobs.get(more[0] ?? '');
      if (!bytes) return notFound();
      return { status: 200, json: { sha: more[0], node_id: `B_${more[0]!.slice(0, 12)}`, size: bytes.length, url: `${this.url}/repos/${key}/git/blobs/${more[0]}`, content: wrapped(Buffer.from(bytes).toString('base64')), encoding: 'base64' } };
    }
    // The routes below can't make the first commit of an empty repository; writing a file through
    // `putContents` does that.
    if (empty) return emptyRepo();
    if (what === 'blobs' && m === 'POST') {
      if (typeof b.content !== 'string') return err(422, 'Invalid request.\n\n"content" wasn\'t supplied.');
      // Any encoding other than `base64` is taken as plain text and stored as UTF-8.
      const bytes = b.encoding === 'base64' ? new Uint8Array(Buffer.from(b.content, 'base64')) : new TextEncoder().encode(b.content);
      const sha = this.putBlob(bytes);
      return { status: 201, json: { sha, url: `${this.url}/repos/${key}/git/blobs/${sha}` } };
    }
    if (what === 'trees' && m === 'POST') {
      const base = typeof b.base_tree === 'string' ? b.base_tree : '';
      if (base && !this.trees.has(base)) return err(422, 'Invalid request.\n\nbase_tree is not a valid tree');
      // With a base tree the listed entries are changes to it; without one they are the whole
      // content. Working on full paths lets an entry such as `src/a.ts` change a nested tree.
      const flat: Flat = base ? this.flatten(base) : new Map();
      for (const e of Array.isArray(b.tree) ? (b.tree as Array<Record<string, unknown>>) : []) {
        const path = String(e.path ?? '');
        // A null hash deletes the path, and deleting one that isn't there does nothing. Otherwise
        // the hash must name a stored blob, so blobs have to be created before the tree that uses
        // them.
        if (e.sha === null) flat.delete(path);
        else if (typeof e.sha === 'string' && this.blobs.has(e.sha)) flat.set(path, { mode: String(e.mode ?? '100644'), sha: e.sha });
        else return err(422, 'GitRPC::BadObjectState');
      }
      const sha = this.buildTree(flat);
      return { status: 201, json: { sha, url: `${this.url}/repos/${key}/git/trees/${sha}`, tree: this.treeEntries(repo, sha, false), truncated: false } };
    }
    if (what === 'commits' && m === 'POST') {
      const tree = typeof b.tree === 'string' ? b.tree : '';
      const parents = Array.isArray(b.parents) ? (b.parents as string[]) : [];
      // Objects are built from the bottom up: the tree and the parents must exist before the
      // commit. No branch moves here; that takes a separate call on the refs.
      if (!this.trees.has(tree) || parents.some((p) => !this.commits.has(p))) return err(422, 'Tree SHA does not exist');
      const sha = this.putCommit(tree, parents, String(b.message ?? ''));
      return { status: 201, json: this.commitJson(key, sha, this.commits.get(sha)!) };
    }
    if (what === 'refs' && more.length === 0 && m === 'POST') {
      const ref = String(b.ref ?? '');
      const sha = String(b.sha ?? '');
      // The body carries the full name, `refs/heads/feature`, while `repo.refs` holds just
      // `feature`.
      if (!ref.startsWith('refs/heads/')) return err(422, 'Reference name is invalid');
      if (!this.commits.has(sha)) return err(422, 'Object does not exist');
      const branch = ref.slice('refs/heads/'.length);
      // An existing branch is refused even if it already points to this commit; moving it is the
      // job of PATCH.
      if (repo.refs.has(branch)) return err(422, 'Reference already exists');
      repo.refs.set(branch, sha);
      return { status: 201, json: this.refJson(repo, branch, sha) };
    }
    if (what === 'refs' && more[0] === 'heads') {
      const branch = more.slice(1).join('/');
      const current = repo.refs.get(branch);
      if (m === 'DELETE') {
        if (!current) return err(422, 'Reference does not exist');
        // Only the name goes. The commits stay in the store, so pull requests and direct lookups
        // can still show them.
        repo.refs.delete(branch);
        return { status: 204 };
      }
      if (m === 'PATCH') {
        const sha = String(b.sha ?? '');
        if (!current) return err(422, 'Reference does not exist');
        if (!this.commits.has(sha)) return err(422, 'Object does not exist');
        // Without `force` the new commit must descend from the current one. From C2, its child C3
        // is accepted, but a sibling of C2 is refused, because the branch would lose C2.
        if (b.force !== true && !this.isAncestor(current, sha)) return err(422, 'Update is not a fast forward');
        repo.refs.set(branch, sha);
        repo.pushedAt = this.now();
        return { status: 200, json: this.refJson(repo, branch, sha) };
      }
    }
    return notFound();
  }

  private commitJson(key: string, sha: string, c: Commit): Record<string, unknown> {
    // The same name and time stand for author and committer; only the date differs between
    // commits.
    const who = { name: 'Fake', email: 'fake@example.com', date: c.date };
    const api = `${this.url}/repos/${key}/git`;
    return {
      sha,
      node_id: `C_${sha.slice(0, 12)}`,
      url: `${api}/commits/${sha}`,
      html_url: `https://github.com/${key}/commit/${sha}`,
      author: who,
      committer: who,
      message: c.message,
      tree: { sha: c.tree, url: `${api}/trees/${c.tree}` },
      parents: c.parents.map((p) => ({ sha: p, url: `${api}/commits/${p}`, html_url: `https://github.com/${key}/commit/${p}` })),
      verification: { verified: false, reason: 'unsigned', signature: null, payload: null, verified_at: null },
    };
  }

  private putContents(repo: Repo, path: string, b: Record<string, unknown>): Answer {
    if (typeof b.message !== 'string' || typeof b.content !== 'string') return err(422, 'Invalid request.\n\n"message", "content" weren\'t supplied.');
    // A missing or blank branch means the default one.
    const branch = typeof b.branch === 'string' && b.branch ? b.branch : repo.defaultBranch;
    const head = repo.refs.get(branch);
    // A missing branch is accepted only while the repository has none at all; then this write
    // creates the branch and the first commit.
    if (!head && repo.refs.size > 0) return err(404, 'Branch not found');
    // Overwriting an existing path takes a `sha` in the body, while a new path needs none, so a
    // plain create can't replace a file.
    if (this.filesOf(head).has(path) && typeof b.sha !== 'string') {
      return err(422, 'Invalid request.\n\n"sha" wasn\'t supplied.');
    }
    const bytes = new Uint8Array(Buffer.from(b.content, 'base64'));
    const commit = this.pushFiles(repo.owner, repo.name, branch, { [path]: bytes }, b.message);
    // The same hash `pushFiles` stored the bytes under, computed again because that method returns
    // the commit.
    const sha = gitHash('blob', bytes);
    const key = `${repo.owner}/${repo.name}`;
    const self = `${this.url}/repos/${key}/contents/${path}?ref=${encodeURIComponent(branch)}`;
    const html = `https://github.com/${key}/blob/${branch}/${path}`;
    const git = `${this.url}/repos/${key}/git/blobs/${sha}`;
    return {
      status: 201,
      json: {
        content: {
          name: path.split('/').pop(),
          path,
          sha,
          size: bytes.length,
          url: self,
          html_url: html,
          git_url: git,
          download_url: `https://raw.githubusercontent.com/${key}/${branch}/${path}`,
          type: 'file',
          _links: { self, git, html },
        },
        commit: this.commitJson(key, commit, this.commits.get(commit)!),
      },
    };
  }

  private pullsRoute(r: FakeRequest, login: string, repo: Repo, m: string, rest: string[], b: Record<string, unknown>): Answer {
    const key = `${repo.owner}/${repo.name}`;
    // The pull requests of this repository, oldest first; the list answer reverses them, and the
    // numbering uses their count.
    const mine = this.pulls.filter((p) => p.repo === key);
    if (rest.length === 0 && m === 'GET') {
      const q = new URL(r.path, 'http://x').searchParams;
      // Compared whole with `owner:branch`, such as `octo:feature`; a bare branch name matches
      // nothing.
      const head = q.get('head');
      const state = q.get('state') ?? 'open';
      // Newest first, as GitHub lists them by default.
      const list = mine.filter((p) => (state === 'all' || p.state === state) && (!head || `${repo.owner}:${p.head}` === head)).reverse();
      return this.page(r, list.map((p) => this.pullJson(p)));
    }
    if (rest.length === 0 && m === 'POST') {
      const head = String(b.head ?? '');
      const base = String(b.base ?? '');
      if (!b.title) return err(422, 'Validation Failed', { errors: [{ resource: 'PullRequest', code: 'missing_field', field: 'title' }] });
      if (!repo.refs.has(base)) return err(422, 'Validation Failed', { errors: [{ resource: 'PullRequest', code: 'invalid', field: 'base' }] });
      if (!repo.refs.has(head)) return err(422, 'Validation Failed', { errors: [{ resource: 'PullRequest', code: 'invalid', field: 'head' }] });
      // Only an open pull request with the same head and base blocks a new one. A closed one does
      // not, nor does one into another base.
      if (mine.some((p) => p.state === 'open' && p.head === head && p.base === base)) {
        return err(422, 'Validation Failed', { errors: [{ resource: 'PullRequest', code: 'custom', message: `A pull request already exists for ${repo.owner}:${head}.` }] });
      }
      // Compares the two tips: a branch just made from the base has nothing to merge yet.
      if (repo.refs.get(head) === repo.refs.get(base)) {
        return err(422, 'Validation Failed', { errors: [{ resource: 'PullRequest', code: 'custom', message: `No commits between ${base} and ${head}` }] });
      }
      const now = this.now();
      // The number is one more than the count so far: with two earlier pull requests, open or not,
      // this one is 3.
      const p: Pull = {
        number: mine.length + 1,
        repo: key,
        user: login,
        title: String(b.title),
        body: String(b.body ?? ''),
        head,
        base,
        headSha: repo.refs.get(head)!,
        state: 'open',
        merged: false,
        createdAt: now,
        updatedAt: now,
        closedAt: null,
        mergedAt: null,
        mergeSha: null,
      };
      this.pulls.push(p);
      return { status: 201, json: this.pullJson(p) };
    }
    // A segment that isn't a number becomes NaN, which equals nothing, and ends in 404.
    const p = mine.find((x) => x.number === Number(rest[0]));
    if (!p) return notFound();
    if (rest.length === 1 && m === 'GET') return { status: 200, json: this.pullJson(p) };
    if (rest[1] === 'merge' && m === 'PUT') {
      // Tested before the state, because a merged pull request is closed too and would otherwise
      // get the 422 below.
      if (p.merged) return err(405, 'Pull Request is not mergeable');
      if (p.state !== 'open') return err(422, 'Pull Request is not open');
      // This call does the merge itself; false means a conflict or a missing branch, and nothing
      // has changed.
      if (!this.squash(repo, p)) return err(405, 'Pull Request is not mergeable');
      // Read after the squash, so the base now points to the merge commit.
      return { status: 200, json: { sha: repo.refs.get(p.base), merged: true, message: 'Pull Request successfully merged' } };
    }
    return notFound();
  }
}
