// @vitest-environment node
/**
 * GitHub's own REST client (Octokit) against the fake GitHub server: every operation our client relies on,
 * with each answer held against GitHub's published schema and each refusal against the recorded answers, so
 * a fake that drifted from GitHub's protocol fails here. Where our client reads the same thing, both agree.
 */
import { Octokit } from '@octokit/rest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitHubClient } from './client';
import { FakeGitHub } from './testing/fake-github';
import { schemaGaps } from './testing/schema-check';

const TOKEN = 'github_pat_11OFFICIAL000secret';
/**
 * A second account owns the 205 repositories of the paging tests, so the repositories other tests
 * make for `octo` stay out of the counted pages.
 */
const PAGER = 'ghp_PAGER000secret';
const OWNER = 'octo';
/**
 * Both are set in `beforeAll`, after Vitest has already run the `describe` bodies. Whatever needs
 * them earlier is therefore wrapped in a function (`ours`, `pager`, the entries of `provoke`) and
 * reads them when a test calls it. One server serves the whole file, so its state and request log
 * carry over from test to test.
 */
let gh: FakeGitHub;
let ok: Octokit;

// The server has to be up before `octokit()` runs, because that reads `gh.url`.
beforeAll(async () => {
  gh = await FakeGitHub.start();
  gh.addUser(TOKEN, OWNER);
  gh.addUser(PAGER, 'pager');
  ok = octokit(TOKEN);
});
afterAll(() => gh.close());

/**
 * Builds a new client per call, so a test can come with another token, even a wrong one. The empty
 * log functions keep expected refusals out of the test output.
 */
function octokit(auth: string): Octokit {
  return new Octokit({ baseUrl: gh.url, auth, userAgent: 'orvane-tests', log: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} } });
}

/**
 * Our client on the same server, with a wait that ends at once: a retried 502 or 503 would
 * otherwise hold a test for 1.5 seconds by default and up to 5 when "retry-after" asks for it.
 */
const ours = (token = TOKEN): GitHubClient => new GitHubClient({ baseUrl: gh.url, token, sleep: async () => {} });

/** The answer fits GitHub's schema of that name: every required field there, every field of its kind. */
function expectSchema(name: string, value: unknown): void {
  // Compared with an empty list instead of by length, so a failing test prints the gaps
  // themselves.
  expect(schemaGaps(name, value)).toEqual([]);
}

/**
 * What the tests compare of a rejected call. From our own client's errors they read `status`
 * alone; `message` and `data` are checked on Octokit's.
 */
interface Refusal {
  status: number;
  message: string;
  data: Record<string, unknown>;
}

/**
 * Turns a rejection into a value. A call that succeeds gives undefined here and so fails the test
 * by the throw below, instead of passing unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<Refusal> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  // An error without a status, such as a TypeError from a mistake in the test, is reported with
  // its own text and not taken for a refusal.
  if (!e || typeof e !== 'object' || !('status' in e)) throw new Error(`expected Octokit's request error, got ${String(e)}`);
  const r = e as { status: number; message: string; response?: { data?: unknown } };
  return { status: r.status, message: r.message, data: (r.response?.data ?? {}) as Record<string, unknown> };
}

/**
 * Numbers the repositories across the whole file. Each test works in one of its own, so a push or
 * merge in one test cannot change what another reads.
 */
let repoN = 0;
/** A repository with two files, or with none (no commit at all) for null. */
function freshRepo(files: Record<string, string | Uint8Array> | null = { 'README.md': 'hello\n', 'src/app.js': 'console.log(1);\n' }): string {
  const name = `official-${++repoN}`;
  // The default files replace an undefined argument but not null, which is how `freshRepo(null)`
  // asks for no files while `freshRepo()` gets two. The seed takes undefined for "none", hence the
  // conversion.
  gh.seedRepo({ owner: OWNER, name, files: files ?? undefined });
  return name;
}

/**
 * Git names a blob by the SHA-1 of a header and the content. The header counts bytes, not
 * characters: "как есть\n" has 9 characters but 16 bytes in UTF-8, so it is hashed as "blob 16", a
 * zero byte, then the text. Using `text.length` would give a wrong name for Cyrillic.
 */
const gitBlobSha = (text: string): string => createHash('sha1').update(`blob ${Buffer.byteLength(text)}\0${text}`).digest('hex');
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('the token', () => {
  it("goes as GitHub's own client sends it (\"token …\") and reads the user as GitHub describes one", async () => {
    // The log already holds the requests of earlier tests; its length now is the index of the next
    // request made.
    const mark = gh.requests.length;
    const { status, data } = await ok.rest.users.getAuthenticated();
    expect(status).toBe(200);
    expect(data.login).toBe(OWNER);
    expectSchema('private-user', data);
    // Our client sends the same token as "Bearer …", so the server has to accept both forms for
    // the two clients to be compared.
    expect(gh.requests[mark]!.headers.authorization).toBe(`token ${TOKEN}`);
  });
});

describe('listing the repositories', () => {
  // 205 names make pages of 100, 100 and 5. The short third page is what ends the loop in
  // `repos()`, before its limit of five pages. The zero padding, p000 to p204, makes alphabetical
  // order the same as numeric order.
  const NAMES = Array.from({ length: 205 }, (_, i) => `p${String(i).padStart(3, '0')}`);
  const pager = (): Octokit => octokit(PAGER);

  beforeAll(() => {
    // Seeded in name order; each later one is pushed later, so "updated" lists them the other way round.
    for (const name of NAMES) gh.seedRepo({ owner: 'pager', name, files: { 'a.txt': name } });
  });

  it('octokit.paginate follows the link header through every page, in the order our client reads them', async () => {
    const mark = gh.requests.length;
    const all = await pager().paginate(pager().rest.repos.listForAuthenticatedUser, { per_page: 100, sort: 'updated' });
    // The copy matters: `reverse()` works in place and would turn `NAMES` round for the other
    // tests too.
    expect(all.map((r) => r.name)).toEqual([...NAMES].reverse());
    for (const r of all) expectSchema('repository', r);
    // A request without a `page` parameter counts as page 1. Exactly three requests are expected,
    // so an extra one past the last page would fail here.
    expect(gh.requests.slice(mark).map((r) => new URL(r.path, gh.url).searchParams.get('page') ?? '1')).toEqual(['1', '2', '3']);
    expect((await ours(PAGER).repos()).map((r) => r.fullName)).toEqual(all.map((r) => r.full_name));
  });

  // The four cases cover the default page size of 30, a middle page, the last page, and a
  // `per_page` of 500 that is cut to 100. The last page has no "next" or "last" link, the first no
  // "prev" or "first".
  type Asked = { per_page?: number; page?: number; sort?: 'updated' };
  it.each<[Asked, string[], string[]]>([
    // [asked, names on the page, rels in the link header]
    [{}, NAMES.slice(0, 30), ['next', 'last']],
    [{ per_page: 100, page: 2 }, NAMES.slice(100, 200), ['prev', 'next', 'last', 'first']],
    [{ per_page: 100, page: 3 }, NAMES.slice(200), ['prev', 'first']],
    [{ per_page: 500, sort: 'updated' }, [...NAMES].reverse().slice(0, 100), ['next', 'last']],
  ])("GitHub's paging: %j gives its page, sorted by name unless asked, with the links that apply", async (asked, names, rels) => {
    const { data, headers } = await pager().rest.repos.listForAuthenticatedUser(asked);
    expect(data.map((r) => r.name)).toEqual(names);
    const links = [...String(headers.link ?? '').matchAll(/<([^<>]+)>; rel="(\w+)"/g)];
    // The order of the links is compared as well, not just which ones are there.
    expect(links.map((m) => m[2])).toEqual(rels);
    const last = links.find((m) => m[2] === 'last');
    // The last page follows from the size really used: 205 / 30 rounds up to 7 by default, and an
    // asked 500 counts as 100, so 205 / 100 gives 3. On the last page there is no such link and
    // nothing to check.
    if (last) expect(new URL(last[1]!).searchParams.get('page')).toBe(String(Math.ceil(NAMES.length / Math.min(100, asked.per_page ?? 30))));
  });
});

describe('reading a branch', () => {
  it('a repository, its branches, a ref with a slash, the commit, the recursive tree and a blob, as Octokit and we read them', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const repo = freshRepo({ 'README.md': 'hello\n', 'src/app.js': 'console.log(1);\n', 'img/dot.png': png });
    const at = { owner: OWNER, repo };
    await ok.rest.git.createRef({ ...at, ref: 'refs/heads/feature/login', sha: gh.head(OWNER, repo, 'main')! });
    // The branch starts at the head of main and gets one commit on top. That is why its tree holds
    // main's three files plus `src/login.js`, and why the parent checked below is main's head.
    const head = gh.pushFiles(OWNER, repo, 'feature/login', { 'src/login.js': 'login();\n' });

    const full = await ok.rest.repos.get(at);
    expectSchema('full-repository', full.data);
    expect([full.data.full_name, full.data.default_branch, full.data.size > 0, full.data.permissions?.push]).toEqual([`${OWNER}/${repo}`, 'main', true, true]);

    const branches = await ok.rest.repos.listBranches(at);
    for (const b of branches.data) expectSchema('short-branch', b);
    // main existed first, so this expects the branches by name and not by age.
    expect(branches.data.map((b) => b.name)).toEqual(['feature/login', 'main']);
    expect(await ours().branches(OWNER, repo)).toEqual(['feature/login', 'main']);

    const branch = await ok.rest.repos.getBranch({ ...at, branch: 'feature/login' });
    expectSchema('branch-with-protection', branch.data);
    expect([branch.data.name, branch.data.commit.sha]).toEqual(['feature/login', head]);

    const mark = gh.requests.length;
    const ref = await ok.rest.git.getRef({ ...at, ref: 'heads/feature/login' });
    expectSchema('git-ref', ref.data);
    expect([ref.data.ref, ref.data.object.sha, ref.data.object.type]).toEqual(['refs/heads/feature/login', head, 'commit']);
    // Octokit sends the whole ref as one encoded segment; we send only the branch so.
    expect(gh.requests[mark]!.path).toBe(`/repos/${OWNER}/${repo}/git/ref/heads%2Ffeature%2Flogin`);

    const commit = await ok.rest.git.getCommit({ ...at, commit_sha: head });
    expectSchema('git-commit', commit.data);
    expect(commit.data.parents.map((p) => p.sha)).toEqual([gh.head(OWNER, repo, 'main')]);

    const tree = await ok.rest.git.getTree({ ...at, tree_sha: commit.data.tree.sha, recursive: 'true' });
    expectSchema('git-tree', tree.data);
    // The recursive answer lists directories as entries of type "tree" beside the files. Sorting
    // leaves the order of the entries out of this check.
    expect(tree.data.tree.map((e) => `${e.type} ${e.path}`).sort()).toEqual(['blob README.md', 'blob img/dot.png', 'blob src/app.js', 'blob src/login.js', 'tree img', 'tree src']);
    const mine = await ours().tree(OWNER, repo, 'feature/login');
    expect([mine.headSha, mine.treeSha, mine.truncated]).toEqual([head, commit.data.tree.sha, tree.data.truncated]);
    // Our client drops the directory entries, so the same filter is applied to Octokit's answer.
    // This comparison, unlike the one above, does hold the order.
    expect(mine.files).toEqual(tree.data.tree.filter((e) => e.type === 'blob').map((e) => ({ path: e.path, sha: e.sha, size: e.size, mode: e.mode })));

    const readme = tree.data.tree.find((e) => e.path === 'README.md')!;
    // Git's own name for the text "hello\n".
    expect(readme.sha).toBe('ce013625030ba8dba906f756967f9e9ca394464a');
    const blob = await ok.rest.git.getBlob({ ...at, file_sha: readme.sha! });
    expectSchema('blob', blob.data);
    expect([blob.data.encoding, Buffer.from(blob.data.content, 'base64').toString('utf8'), blob.data.size]).toEqual(['base64', 'hello\n', 6]);
    // The same blob comes back decoded from our client, while Octokit leaves the base64 to its
    // caller.
    expect(await ours().blob(OWNER, repo, readme.sha!, 'README.md')).toEqual({ content: 'hello\n' });
    const dot = tree.data.tree.find((e) => e.path === 'img/dot.png')!;
    const pngBlob = await ok.rest.git.getBlob({ ...at, file_sha: dot.sha! });
    expect(new Uint8Array(Buffer.from(pngBlob.data.content, 'base64'))).toEqual(png);
    expect(await ours().blob(OWNER, repo, dot.sha!, 'img/dot.png')).toEqual({ binary: true, dataUrl: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, size: png.length });
  });

  it('an unknown branch is 404 "Branch not found"', async () => {
    const r = await refusal(ok.rest.repos.getBranch({ owner: OWNER, repo: freshRepo(), branch: 'nope' }));
    expect([r.status, r.data.message]).toEqual([404, 'Branch not found']);
  });
});

describe('writing a commit through the git data API', () => {
  it('blob, tree and commit, then a non-forced ref update that a moved base refuses with 422', async () => {
    const repo = freshRepo();
    const at = { owner: OWNER, repo };
    const base = gh.head(OWNER, repo, 'main')!;
    // `base_tree` below is given a tree's sha, not a commit's, so the head commit is read first to
    // get it.
    const baseTree = (await ok.rest.git.getCommit({ ...at, commit_sha: base })).data.tree.sha;

    const blob = await ok.rest.git.createBlob({ ...at, content: b64('new\n'), encoding: 'base64' });
    expect(blob.status).toBe(201);
    expectSchema('short-blob', blob.data);
    expect(blob.data.sha).toBe(gitBlobSha('new\n'));
    // Our client sends every blob as base64; the plain "utf-8" form is covered only through
    // Octokit.
    const plain = await ok.rest.git.createBlob({ ...at, content: 'как есть\n', encoding: 'utf-8' });
    expect(plain.data.sha).toBe(gitBlobSha('как есть\n'));

    // Entries are laid over `base_tree`: a null sha deletes the path, and a path not named stays
    // as it was. So README.md goes, `src` remains and `notes` is new. `commit()` writes its
    // deletions the same way.
    const tree = await ok.rest.git.createTree({
      ...at,
      base_tree: baseTree,
      tree: [
        { path: 'notes/new.txt', mode: '100644', type: 'blob', sha: blob.data.sha },
        { path: 'notes/plain.txt', mode: '100644', type: 'blob', sha: plain.data.sha },
        { path: 'README.md', mode: '100644', type: 'blob', sha: null },
      ],
    });
    expect(tree.status).toBe(201);
    expectSchema('git-tree', tree.data);
    // The new tree's own entries, not those below them.
    expect(tree.data.tree.map((e) => `${e.type} ${e.path}`)).toEqual(['tree notes', 'tree src']);

    const commit = await ok.rest.git.createCommit({ ...at, message: 'Заметки', tree: tree.data.sha, parents: [base] });
    expect(commit.status).toBe(201);
    expectSchema('git-commit', commit.data);
    expect([commit.data.message, commit.data.tree.sha, commit.data.parents.map((p) => p.sha)]).toEqual(['Заметки', tree.data.sha, [base]]);

    // Accepted without force because main still stands at `base`, the parent of the new commit.
    const moved = await ok.rest.git.updateRef({ ...at, ref: 'heads/main', sha: commit.data.sha, force: false });
    expect(moved.status).toBe(200);
    expectSchema('git-ref', moved.data);
    expect(moved.data.object.sha).toBe(commit.data.sha);
    // The undefined at the end stands for the deleted README.md.
    expect([gh.text(OWNER, repo, 'main', 'notes/new.txt'), gh.text(OWNER, repo, 'main', 'notes/plain.txt'), gh.text(OWNER, repo, 'main', 'README.md')]).toEqual(['new\n', 'как есть\n', undefined]);

    // Someone else pushes; a commit made on the old head may no longer move the branch without force.
    const theirs = gh.pushFiles(OWNER, repo, 'main', { 'theirs.txt': 'x' });
    // Its parent is the commit main had before the push, so it does not descend from main's
    // present head. The reused tree plays no part in the refusal; the parent decides it.
    const late = await ok.rest.git.createCommit({ ...at, message: 'late', tree: tree.data.sha, parents: [commit.data.sha] });
    const refused = await refusal(ok.rest.git.updateRef({ ...at, ref: 'heads/main', sha: late.data.sha, force: false }));
    expect([refused.status, refused.data.message]).toEqual([422, 'Update is not a fast forward']);
    // A refused update must leave the branch on the other side's commit.
    expect(gh.head(OWNER, repo, 'main')).toBe(theirs);
  });

  it('a new branch by its ref, 422 when it exists, a forced move, and a deletion answered with 204', async () => {
    const repo = freshRepo();
    const at = { owner: OWNER, repo };
    const main = gh.head(OWNER, repo, 'main')!;
    // Creating takes the full name, "refs/heads/…", while updating and deleting take it without
    // "refs/". Our `commit()` keeps the same difference between its request body and its paths.
    const made = await ok.rest.git.createRef({ ...at, ref: 'refs/heads/ov/try', sha: main });
    expect(made.status).toBe(201);
    expectSchema('git-ref', made.data);
    // `commit()` relies on this 422: when the branch to create already exists, it goes on to a
    // forced update instead of failing.
    const again = await refusal(ok.rest.git.createRef({ ...at, ref: 'refs/heads/ov/try', sha: main }));
    expect([again.status, again.data.message]).toEqual([422, 'Reference already exists']);

    const other = gh.pushFiles(OWNER, repo, 'side', { 'b.txt': 'b' });
    const forced = await ok.rest.git.updateRef({ ...at, ref: 'heads/ov/try', sha: other, force: true });
    expect([forced.status, forced.data.object.sha]).toEqual([200, other]);

    const gone = await ok.rest.git.deleteRef({ ...at, ref: 'heads/ov/try' });
    // A 204 has no body. Octokit gives an empty string for it, our `req` undefined.
    expect([gone.status, gone.data]).toEqual([204, '']);
    expect(gh.branchNames(OWNER, repo).sort()).toEqual(['main', 'side']);
  });
});

describe('pull requests', () => {
  it("opened on our client's branch, refused with 422 while open, found by head, merged and read back as merged", async () => {
    const repo = freshRepo();
    const at = { owner: OWNER, repo };
    // The target differs from the base, so `commit()` creates a new ref and main stays where it
    // was. This leaves the pull request something to merge: one commit with two files, one changed
    // and one added.
    const { commitSha } = await ours().commit(OWNER, repo, 'main', 'ov/fix-1a2b', 'Исправление', [
      { path: 'src/app.js', after: 'console.log(2);\n' },
      { path: 'docs/a.md', after: '# A\n' },
    ]);

    const opened = await ok.rest.pulls.create({ ...at, title: 'Исправление', head: 'ov/fix-1a2b', base: 'main', body: 'Готово' });
    expect(opened.status).toBe(201);
    expectSchema('pull-request', opened.data);
    const d = opened.data;
    expect([d.state, d.merged, d.head.ref, d.head.sha, d.base.ref, d.commits, d.changed_files, d.body]).toEqual(['open', false, 'ov/fix-1a2b', commitSha, 'main', 1, 2, 'Готово']);

    // The status on which `commitAndOpenPr` stops creating and looks for the open pull request
    // instead.
    const twice = await refusal(ok.rest.pulls.create({ ...at, title: 'Ещё', head: 'ov/fix-1a2b', base: 'main' }));
    expect(twice.status).toBe(422);
    expect(twice.message).toContain(`A pull request already exists for ${OWNER}:ov/fix-1a2b.`);

    // The filter is written "owner:branch", as in the lookup of `commitAndOpenPr`.
    const listed = await ok.rest.pulls.list({ ...at, head: `${OWNER}:ov/fix-1a2b`, state: 'open' });
    for (const p of listed.data) expectSchema('pull-request-simple', p);
    expect(listed.data.map((p) => p.number)).toEqual([d.number]);

    const merged = await ok.rest.pulls.merge({ ...at, pull_number: d.number, merge_method: 'squash' });
    expect(merged.status).toBe(200);
    expectSchema('pull-request-merge-result', merged.data);
    expect([merged.data.merged, merged.data.sha]).toEqual([true, gh.head(OWNER, repo, 'main')]);
    expect(gh.text(OWNER, repo, 'main', 'src/app.js')).toBe('console.log(2);\n');

    const after = await ok.rest.pulls.get({ ...at, pull_number: d.number });
    expectSchema('pull-request', after.data);
    expect([after.data.state, after.data.merged, after.data.merge_commit_sha, typeof after.data.merged_at]).toEqual(['closed', true, merged.data.sha, 'string']);
    // GitHub reports a merged pull request as "closed" with a separate `merged` flag;
    // `pullSummary` joins the two into the state "merged".
    expect(await ours().pull(OWNER, repo, d.number)).toMatchObject({ state: 'merged', head: 'ov/fix-1a2b', url: d.html_url });
    // A merged pull request no longer counts as open, so the lookup by head finds nothing for this
    // branch.
    const open = await ok.rest.pulls.list({ ...at, head: `${OWNER}:ov/fix-1a2b`, state: 'open' });
    expect(open.data).toEqual([]);

    const again = await refusal(ok.rest.pulls.merge({ ...at, pull_number: d.number }));
    expect(again.status).toBe(405);
  });
});

describe('a repository without commits', () => {
  it('is made with size 0, refuses git data with 409, and takes its first file through the contents API', async () => {
    // Takes its number from the shared counter but is not seeded, since the creation request
    // itself is under test.
    const name = `official-empty-${++repoN}`;
    const made = await ok.rest.repos.createForAuthenticatedUser({ name, private: true, auto_init: false });
    expect(made.status).toBe(201);
    expectSchema('full-repository', made.data);
    // Size 0 is the sign by which `repoSummary` calls a repository empty.
    expect([made.data.size, made.data.private, made.data.pushed_at === made.data.updated_at]).toEqual([0, true, true]);
    const twice = await refusal(ok.rest.repos.createForAuthenticatedUser({ name }));
    expect([twice.status, twice.data.message]).toEqual([422, 'Repository creation failed.']);

    const at = { owner: OWNER, repo: name };
    const blob = await refusal(ok.rest.git.createBlob({ ...at, content: 'x' }));
    expect([blob.status, blob.data.message]).toEqual([409, 'Git Repository is empty.']);
    // Our client fails at its first step, reading the branch's ref. A 409 is not among the answers
    // `retryWait` repeats, so it comes straight through as the error's status.
    expect((await refusal(ours().tree(OWNER, name, 'main'))).status).toBe(409);

    // The branch does not exist yet; this request makes it together with its first commit, after
    // which the tree can be read as usual.
    const first = await ok.rest.repos.createOrUpdateFileContents({ ...at, path: 'docs/README.md', message: 'Первый файл', content: b64('# Док\n'), branch: 'main' });
    expect(first.status).toBe(201);
    expectSchema('file-commit', first.data);
    expect([first.data.content?.path, first.data.content?.sha, first.data.commit.sha]).toEqual(['docs/README.md', gitBlobSha('# Док\n'), gh.head(OWNER, name, 'main')]);
    expect((await ours().tree(OWNER, name, 'main')).files.map((f) => f.path)).toEqual(['docs/README.md']);
  });
});

/**
 * The path starts from this file's directory, so the working directory does not matter. The cast
 * is not checked: the caller states the shape.
 */
const fixture = <T>(name: string): T => JSON.parse(readFileSync(resolve(__dirname, 'fixtures', name), 'utf8')) as T;
/**
 * Read while the file loads, because `it.each` needs the names before any test runs.
 */
const recorded = fixture<Array<{ name: string; status: number; body: Record<string, unknown> }>>('error-answers.json');
const errorSchema = (body: Record<string, unknown>): string => (Array.isArray(body.errors) ? 'validation-error' : 'basic-error');

describe('the recorded answers read by Octokit and by us', () => {
  // The name is given twice: once for the test's title and once inside the whole record.
  it.each(recorded.map((r) => [r.name, r] as const))('%s', async (name, want) => {
    expectSchema(errorSchema(want.body), want.body);
    // A path of its own, so that an answer left unused cannot reach another test.
    const path = `/user?recorded=${encodeURIComponent(name)}`;
    // Three answers are enough for both clients: one for Octokit and up to two for ours, which
    // repeats a busy or limiting answer once. For other statuses one is left over.
    gh.failNext((r) => r.path === path, { status: want.status, json: want.body }, 3);
    const theirs = await refusal(ok.request(`GET ${path}`));
    expect([theirs.status, theirs.data]).toEqual([want.status, want.body]);
    // Octokit may add details from the body after GitHub's message, so only the beginning is
    // compared.
    expect(theirs.message.startsWith(String(want.body.message))).toBe(true);
    const mine = await refusal(ours().req(path));
    expect(mine.status).toBe(want.status);
  });

  it('a truncated tree with a submodule and an entry without size', async () => {
    const repo = freshRepo();
    const answer = fixture<{ sha: string; tree: Array<{ path: string; type: string; sha: string; mode: string; size?: number }>; truncated: boolean }>('tree-answer.json');
    // Only the tree request is replaced, once for each client. Our client's ref and commit
    // requests before it still get the server's own answers, so its tree sha differs from the
    // recorded one; the prefix matches both.
    gh.failNext((r) => r.path.startsWith(`/repos/${OWNER}/${repo}/git/trees/`), { status: 200, json: answer }, 2);
    const theirs = await ok.rest.git.getTree({ owner: OWNER, repo, tree_sha: answer.sha, recursive: '1' });
    expectSchema('git-tree', theirs.data);
    expect(theirs.data).toEqual(answer);
    const mine = await ours().tree(OWNER, repo, 'main');
    expect(mine.truncated).toBe(true);
    // The submodule is dropped because its type is not "blob", and the entry without a size is
    // listed with 0.
    expect(mine.files).toEqual(answer.tree.filter((e) => e.type === 'blob').map((e) => ({ path: e.path, sha: e.sha, size: e.size ?? 0, mode: e.mode })));
  });
});

describe("the fake's refusals match the recorded answers", () => {
  // The second creation is returned, not awaited for a result: its rejection is what the caller
  // examines.
  async function openTwice(): Promise<unknown> {
    const repo = freshRepo();
    await ours().commit(OWNER, repo, 'main', 'ov/fix-1a2b', 'x', [{ path: 'x.txt', after: 'x' }]);
    await ok.rest.pulls.create({ owner: OWNER, repo, title: 'x', head: 'ov/fix-1a2b', base: 'main' });
    return ok.rest.pulls.create({ owner: OWNER, repo, title: 'x', head: 'ov/fix-1a2b', base: 'main' });
  }

  async function moveStale(): Promise<unknown> {
    const repo = freshRepo();
    const at = { owner: OWNER, repo };
    // The old head has to be read before the push below. Then the new commit and the pushed one
    // both stand on it, and moving main from one to the other is not a fast forward.
    const base = gh.head(OWNER, repo, 'main')!;
    const tree = (await ok.rest.git.getCommit({ ...at, commit_sha: base })).data.tree.sha;
    const stale = await ok.rest.git.createCommit({ ...at, message: 'stale', tree, parents: [base] });
    gh.pushFiles(OWNER, repo, 'main', { 'b.txt': 'b' });
    return ok.rest.git.updateRef({ ...at, ref: 'heads/main', sha: stale.data.sha, force: false });
  }

  // Those the fake can give by itself; the busy and limiting answers are injected by the tests that need them.
  const provoke: Record<string, () => Promise<unknown>> = {
    'bad token': () => octokit('github_pat_WRONG').rest.users.getAuthenticated(),
    'unknown repository': () => ok.rest.git.getRef({ owner: OWNER, repo: 'no-such-repo', ref: 'heads/main' }),
    'empty repository': () => ok.rest.git.getRef({ owner: OWNER, repo: freshRepo(null), ref: 'heads/main' }),
    'pull request exists': openTwice,
    'not a fast forward': moveStale,
  };

  // Only the names are listed here; the calls start inside the tests, when the server and Octokit
  // exist.
  it.each(Object.keys(provoke))('%s', async (name) => {
    // The keys of `provoke` must equal the names in the recorded file. A renamed record stops the
    // test with a clear message.
    const want = recorded.find((r) => r.name === name);
    if (!want) throw new Error(`no recorded answer named ${name}`);
    const got = await refusal(provoke[name]!());
    expect(got.status).toBe(want.status);
    expectSchema(errorSchema(got.data), got.data);
    // The documentation link names the page of each operation on GitHub; the fake names the reference's start.
    expect({ ...got.data, documentation_url: undefined }).toEqual({ ...want.body, documentation_url: undefined });
    expect(got.message.startsWith(String(want.body.message))).toBe(true);
  });
});
