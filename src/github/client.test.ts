// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { GITHUB_WEB, githubApiBase, normalizeApiUrl, setGithubApiBase } from './api-base';
import { GitHubClient, NETWORK_TEXT, retryWait } from './client';
import { FakeGitHub, type FakeRequest } from './testing/fake-github';

/**
 * Begins with TOKEN_PREFIX like a fine-grained token and is registered as octo's below, so
 * client() without arguments is signed in as octo.
 */
const TOKEN = 'github_pat_11TESTTOKEN000secret';
let gh: FakeGitHub;
/**
 * The waits asked of the sleep stub, in milliseconds and in order. client() replaces the array, so
 * build the client before the calls whose waits a test checks.
 */
let waits: number[];

// One server serves the whole file: repositories and the request log pile up from test to test.
// That is why tests take a fresh repository and count requests from a mark instead of from zero.
beforeAll(async () => {
  gh = await FakeGitHub.start();
  gh.addUser(TOKEN, 'octo');
});
afterAll(() => gh.close());
// The public API base is module state. Without this reset, an address set in one test would become
// the default of each later client built without a baseUrl.
afterEach(() => setGithubApiBase(''));

/**
 * A client aimed at the fake server. Its sleep records the wait and returns at once, so the retry
 * tests check delays such as 5000 ms without spending them.
 */
function client(token = TOKEN): GitHubClient {
  waits = [];
  return new GitHubClient({
    baseUrl: gh.url,
    token,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

let repoN = 0;
/**
 * Seeds a repository under an unused name (r1, r2, …), so commits and branches of one test can't
 * touch another's. Passing undefined selects the default files; a test that needs an empty
 * repository calls gh.seedRepo itself.
 */
function freshRepo(files: Record<string, string | Uint8Array> | undefined = { 'README.md': '# Привет\n', 'src/app.js': 'console.log(1);\n' }): string {
  const name = `r${++repoN}`;
  gh.seedRepo({ owner: 'octo', name, files });
  return name;
}

/**
 * Requests logged from the mark on, where the mark is gh.requests.length read just before the call
 * under test. Headers and bodies are dropped so that toEqual compares only the sequence of methods
 * and paths.
 */
function since(mark: number): Array<{ method: string; path: string }> {
  return gh.requests.slice(mark).map((r) => ({ method: r.method, path: r.path }));
}

const fixture = <T>(name: string): T => JSON.parse(readFileSync(resolve(__dirname, 'fixtures', name), 'utf8')) as T;

/**
 * Awaits a rejection and hands back what was thrown. The cast is for the compiler only: an
 * AbortError comes through here too, so a test that cares about the class checks it with
 * toBeInstanceOf.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    return e as AppError;
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned
  // as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('addresses', () => {
  it.each([
    ['', 'https://api.github.com'],
    ['  github.example.com/api/v3/ ', 'https://github.example.com/api/v3'],
    ['HTTP://ghe.local//', 'HTTP://ghe.local'],
    ['https://api.github.com/', 'https://api.github.com'],
  ])('normalizeApiUrl(%j) = %s', (input, out) => {
    expect(normalizeApiUrl(input)).toBe(out);
  });

  it('repository pages: the public site, or the Enterprise host without /api/v3', () => {
    expect(new GitHubClient({ token: 't' }).webUrl('octo', 'site')).toBe(`${GITHUB_WEB}/octo/site`);
    // The address is normalized first: "ghe.corp/api/v3/" gains a scheme and loses its slash, and
    // then the API path is left out of the page address.
    expect(new GitHubClient({ token: 't', baseUrl: 'ghe.corp/api/v3/' }).webUrl('team', 'app')).toBe('https://ghe.corp/team/app');
  });

  it('the public base follows the run-time setter, and an empty address means it', () => {
    // Set before the client is built, and with a trailing slash to show that it is dropped. No
    // request is made, so nothing has to listen on that port.
    setGithubApiBase('http://127.0.0.1:9/');
    expect(githubApiBase()).toBe('http://127.0.0.1:9');
    expect(new GitHubClient({ token: 't' }).apiUrl).toBe('http://127.0.0.1:9');
  });
});

describe('requests', () => {
  it("sends GitHub's headers, a body only with content-type, and a branch with a slash as one segment", async () => {
    const name = freshRepo();
    const c = client();
    gh.pushFiles('octo', name, 'feature/login', { 'a.txt': 'a' });
    const mark = gh.requests.length;
    await c.tree('octo', name, 'feature/login');
    await c.createRepo('made-here', false, 'описание');
    // The gaps skip the second and third requests. This relies on tree() making exactly three,
    // which puts createRepo's request at index 3; another request inside tree() would shift it.
    const [ref, , , create] = gh.requests.slice(mark) as FakeRequest[];
    // Left unencoded, the slash in "feature/login" would split the branch name into two path
    // segments.
    expect(ref!.path).toBe(`/repos/octo/${name}/git/ref/heads/feature%2Flogin`);
    expect(ref!.headers).toMatchObject({ accept: 'application/vnd.github+json', authorization: `Bearer ${TOKEN}`, 'x-github-api-version': '2022-11-28' });
    // The ref read is a GET without a body, so it must carry no content-type; the create request
    // below does carry one.
    expect(ref!.headers['content-type']).toBeUndefined();
    expect(create!.headers['content-type']).toBe('application/json');
    expect(create!.body).toEqual({ name: 'made-here', private: false, description: 'описание', auto_init: false });
  });

  // Columns: repositories owned, list requests, repositories returned. A page shorter than 100
  // ends the listing, so 99 cost one request; a full page may have a successor, so 100 cost a
  // second, empty one. 250 are read as 100 + 100 + 50, and 600 stop at the fifth page with 500.
  it.each([
    [0, 1, 0],
    [99, 1, 99],
    [100, 2, 100],
    [250, 3, 250],
    [600, 5, 500],
  ])('%i repositories cost %i list requests and give %i', async (count, requests, listed) => {
    // A separate user per row, because octo already owns the repositories seeded by other tests
    // and the counts here must be exact.
    const login = `many${count}`;
    const token = `tok-${login}`;
    gh.addUser(token, login);
    // The index becomes minutes and seconds, so each push time is later than the one before: i =
    // 75 gives 00:01:15 and i = 599 gives 00:09:59. The order check below needs these distinct
    // times.
    for (let i = 0; i < count; i++) gh.seedRepo({ owner: login, name: `p${i}`, files: undefined, pushedAt: `2026-01-01T00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z` });
    const mark = gh.requests.length;
    const repos = await client(token).repos();
    const paths = since(mark).map((r) => r.path);
    // Compares the full addresses in order, so the page size, the sort key and the numbering from
    // 1 are pinned along with the count.
    expect(paths).toEqual(Array.from({ length: requests }, (_, i) => `/user/repos?per_page=100&sort=updated&page=${i + 1}`));
    expect(repos).toHaveLength(listed);
    // Most recently updated first: the newest seeded repository leads.
    if (count) expect(repos[0]!.name).toBe(`p${count - 1}`);
  });

  it('a repository summary carries its fields and an empty one says so', async () => {
    // Seeded without files, which is what makes the summary's empty flag true. The unusual default
    // branch shows that the name is read from the answer and not assumed to be "main".
    gh.seedRepo({ owner: 'octo', name: 'summary-empty', private: false, description: 'Сайт', defaultBranch: 'trunk' });
    // Looked up by name because octo's list also holds repositories from other tests.
    const found = (await client().repos()).find((r) => r.name === 'summary-empty');
    expect(found).toMatchObject({ fullName: 'octo/summary-empty', owner: 'octo', private: false, defaultBranch: 'trunk', description: 'Сайт', canPush: true, empty: true, url: 'https://github.com/octo/summary-empty' });
  });
});

describe('the retry rule', () => {
  // Row title, the answers served before the server's normal one, the waits expected in
  // milliseconds, and the outcome: 'ok' or the status of the final error.
  type Row = [string, Array<{ status: number; headers?: Record<string, string> }>, number[], number | 'ok'];
  // 502 and 503 are tried again after 1500 ms, and 403 only when it has a retry-after header. That
  // header counts in seconds: 2 gives 2000 ms, 30 is cut to 5000, and 0 or "soon" fall back to
  // 1500. There is one retry at most, so a second 503 reaches the caller.
  const rows: Row[] = [
    ['503 then 200', [{ status: 503 }], [1500], 'ok'],
    ['502 then 200', [{ status: 502 }], [1500], 'ok'],
    ['403 retry-after 30 waits 5 s', [{ status: 403, headers: { 'retry-after': '30' } }], [5000], 'ok'],
    ['403 retry-after 2', [{ status: 403, headers: { 'retry-after': '2' } }], [2000], 'ok'],
    ['403 retry-after 0', [{ status: 403, headers: { 'retry-after': '0' } }], [1500], 'ok'],
    ['403 retry-after not a number', [{ status: 403, headers: { 'retry-after': 'soon' } }], [1500], 'ok'],
    ['403 without retry-after', [{ status: 403 }], [], 403],
    ['two 503 answers', [{ status: 503 }, { status: 503 }], [1500], 503],
    ['500', [{ status: 500 }], [], 500],
    ['401', [{ status: 401 }], [], 401],
  ];
  it.each(rows)('%s', async (_name, answers, expectedWaits, outcome) => {
    const c = client();
    // Queues the row's answers for /user alone. Once they are used up the server answers normally,
    // which is how a row with a single 503 ends in 'ok'.
    for (const a of answers) gh.failNext((r) => r.path === '/user', { status: a.status, headers: a.headers, json: { message: 'Server Error' } });
    const mark = gh.requests.length;
    if (outcome === 'ok') {
      await expect(c.user()).resolves.toMatchObject({ login: 'octo' });
    } else {
      expect((await failure(c.user())).status).toBe(outcome);
    }
    expect(waits).toEqual(expectedWaits);
    // Each wait is followed by one more request, so the total is the waits plus the first try.
    // This catches a retry made without waiting as well as a wait with no retry after it.
    expect(since(mark)).toHaveLength(expectedWaits.length + 1);
  });

  // Cases the table leaves out: 429 isn't retried even with a retry-after header, and 503 honours
  // the header, so "4" gives 4000 ms in place of the usual 1500.
  it('retryWait as a rule', () => {
    expect(retryWait(429, '1')).toBeNull();
    expect(retryWait(503, '4')).toBe(4000);
    expect(retryWait(403, null)).toBeNull();
  });
});

describe('failures', () => {
  interface Recorded {
    name: string;
    status: number;
    body: unknown;
  }
  const answers = fixture<Recorded[]>('error-answers.json');
  // Expected user texts by status. Recordings that share a status must therefore lead to the same
  // text, and a newly recorded status needs an entry here.
  const texts: Record<number, string> = {
    401: 'GitHub: ключ не подошёл. Проверьте его в Настройках.',
    404: 'GitHub: не найдено. Not Found',
    409: 'GitHub: Git Repository is empty.',
    403: 'GitHub: нет доступа. You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
    502: 'GitHub: ошибка на стороне сервиса (502). Попробуйте ещё раз.',
  };
  // 422 is left out because the table above has no text for it.
  it.each(answers.filter((a) => a.status !== 422))('recorded answer "$name" reaches the caller with its status and text', async (a) => {
    const c = client();
    // A 502 is retried once, so it has to be served twice. Served once, the second try would
    // succeed and failure() would throw.
    gh.failNext((r) => r.path === '/user', { status: a.status, json: a.body }, a.status === 502 ? 2 : 1);
    const e = await failure(c.user());
    expect(e).toBeInstanceOf(AppError);
    expect(e.status).toBe(a.status);
    expect(e.code).toBe(`http_${a.status}`);
    expect(e.userMessage).toBe(texts[a.status]);
  });

  it('a body that repeats the token shows it masked', async () => {
    const c = client();
    gh.failNext(() => true, { status: 400, json: { message: `Token ${TOKEN} is malformed` } });
    const e = await failure(c.user());
    expect(e.userMessage).not.toContain(TOKEN);
    expect(e.userMessage).toContain('•••');
    // Checks the serialized error too, since the token could otherwise slip out through a field
    // besides userMessage.
    expect(JSON.stringify(e)).not.toContain(TOKEN);
  });

  it('no answer at all is "network"; a cancelled request keeps its own error', async () => {
    // Built directly because client() fixes the address to the fake server. The test counts on
    // nothing listening on this local port, so the connection fails before there is any HTTP
    // status.
    const c = new GitHubClient({ baseUrl: 'http://127.0.0.1:1', token: TOKEN });
    const e = await failure(c.user());
    expect([e.code, e.userMessage]).toEqual(['network', NETWORK_TEXT]);
    const name = freshRepo();
    const stop = new AbortController();
    // Aborted before commit() starts, so the outcome doesn't depend on timing. The AbortError must
    // come through unwrapped, so that callers can tell a cancellation from the "network" error
    // above.
    stop.abort();
    const cancelled = await failure(client().commit('octo', name, 'main', 'main', 'm', [], stop.signal));
    expect(cancelled).not.toBeInstanceOf(AppError);
    expect((cancelled as Error).name).toBe('AbortError');
  });

  it('a bad token answers 401 from the fake as from GitHub', async () => {
    expect((await failure(client('wrong').user())).status).toBe(401);
  });
});

describe('trees and blobs', () => {
  it('a recorded tree answer: blobs only, absent sizes as 0, the truncation flag', async () => {
    const name = freshRepo();
    const c = client();
    // Despite its name, failNext can serve a successful answer as well. Only the tree request is
    // replaced; the head is still resolved by the fake server, so headSha below is compared with
    // the repository's real head.
    gh.failNext((r) => r.path.includes('/git/trees/'), { status: 200, json: fixture('tree-answer.json') });
    const snap = await c.tree('octo', name, 'main');
    expect(snap.files.map((f) => [f.path, f.size, f.mode])).toEqual([
      ['README.md', 24, '100644'],
      ['assets/logo.png', 68, '100644'],
      ['run.sh', 0, '100755'],
    ]);
    expect(snap.truncated).toBe(true);
    expect(snap.headSha).toBe(gh.head('octo', name, 'main'));
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff, 0xfe]);
  // Columns: title, path, stored bytes, expected result. Content decides as well as the path:
  // "data.txt" counts as binary because of its zero byte, though its extension still sets the
  // media type to text/plain.
  it.each([
    ['a UTF-8 text', 'notes.txt', new TextEncoder().encode('Привет, мир\n'), { content: 'Привет, мир\n' }],
    ['a PNG by its path', 'img/logo.png', png, { binary: true, dataUrl: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, size: png.length }],
    ['a text file with a zero byte', 'data.txt', new Uint8Array([104, 105, 0, 33]), { binary: true, dataUrl: 'data:text/plain;base64,aGkAIQ==', size: 4 }],
    ['bytes that are not UTF-8', 'x.md', new Uint8Array([0xc3, 0x28, 0x41]), { binary: true, dataUrl: 'data:text/markdown;base64,wyhB', size: 3 }],
  ])('blob: %s', async (_name, path, bytes, expected) => {
    const name = freshRepo({ [path]: bytes });
    const c = client();
    const snap = await c.tree('octo', name, 'main');
    const entry = snap.files.find((f) => f.path === path)!;
    // The sha alone identifies the content; the path goes along because the media type of a data
    // URL depends on it.
    const got = await c.blob('octo', name, entry.sha, path);
    if ('binary' in expected) {
      expect(got).toMatchObject({ binary: true, size: expected.size });
      // The payload and the part before the comma are compared separately, so a failure shows
      // whether the bytes or the media type are wrong.
      expect((got as { dataUrl: string }).dataUrl.split(',')[1]).toBe(expected.dataUrl.split(',')[1]);
      expect((got as { dataUrl: string }).dataUrl.startsWith(expected.dataUrl.split(',')[0]!)).toBe(true);
    } else {
      expect(got).toEqual(expected);
    }
  });
});

describe('commits', () => {
  it('the sequence: ref, commit, one blob per written file in order, tree, commit, new ref', async () => {
    const name = freshRepo();
    const c = client();
    const head = gh.head('octo', name, 'main')!;
    const mark = gh.requests.length;
    // One file of each kind: new text, a deletion (after: null), a binary given as a data URL, and
    // an executable. Three of the four have content, hence three blob requests below.
    const res = await c.commit('octo', name, 'main', 'ov/x', 'Сообщение', [
      { path: 'b.txt', after: 'второй' },
      { path: 'README.md', after: null },
      { path: 'pic.png', after: 'data:image/png;base64,iVBORw0KGgo=', binary: true },
      { path: 'run.sh', after: 'echo hi\n', mode: '100755' },
    ]);
    const root = `/repos/octo/${name}/git`;
    expect(since(mark)).toEqual([
      { method: 'GET', path: `${root}/ref/heads/main` },
      { method: 'GET', path: `${root}/commits/${head}` },
      { method: 'POST', path: `${root}/blobs` },
      { method: 'POST', path: `${root}/blobs` },
      { method: 'POST', path: `${root}/blobs` },
      { method: 'POST', path: `${root}/trees` },
      { method: 'POST', path: `${root}/commits` },
      { method: 'POST', path: `${root}/refs` },
    ]);
    // Indexes follow the sequence above: 0 and 1 are the reads, 2 to 4 the blobs, 5 the tree, 6
    // the commit, 7 the new ref.
    const bodies = gh.requests.slice(mark).map((r) => r.body as Record<string, unknown>);
    expect(bodies[2]).toEqual({ content: Buffer.from('второй').toString('base64'), encoding: 'base64' });
    // Only the part of the data URL after the comma is sent. It is base64 already, and encoding it
    // again would store the wrong bytes.
    expect(bodies[3]).toEqual({ content: 'iVBORw0KGgo=', encoding: 'base64' });
    // A null sha is how a tree request deletes a path. The entry keeps its place in the order the
    // changes were given.
    expect((bodies[5]!.tree as unknown[])[1]).toEqual({ path: 'README.md', mode: '100644', type: 'blob', sha: null });
    expect((bodies[5]!.tree as Array<{ mode: string }>)[3]!.mode).toBe('100755');
    expect(bodies[6]).toMatchObject({ message: 'Сообщение', parents: [head] });
    expect(bodies[7]).toEqual({ ref: 'refs/heads/ov/x', sha: res.commitSha });
    expect(res.baseSha).toBe(head);
    const files = gh.files('octo', name, 'ov/x')!;
    // src/app.js was not among the changes yet is still there, so the new tree extends the base
    // tree instead of replacing it.
    expect([...files.keys()].sort()).toEqual(['b.txt', 'pic.png', 'run.sh', 'src/app.js']);
    expect(Buffer.from(files.get('pic.png')!).toString('base64')).toBe('iVBORw0KGgo=');
    expect(gh.head('octo', name, 'main')).toBe(head);
  });

  it('only deletions create no blobs', async () => {
    const name = freshRepo();
    const mark = gh.requests.length;
    await client().commit('octo', name, 'main', 'main', 'rm', [{ path: 'README.md', after: null }]);
    expect(since(mark).filter((r) => r.path.endsWith('/blobs'))).toEqual([]);
    expect([...gh.files('octo', name, 'main')!.keys()]).toEqual(['src/app.js']);
  });

  it('a branch that exists already is replaced by force', async () => {
    const name = freshRepo();
    const c = client();
    // Creates the target branch beforehand with a file of its own, so the commit's attempt to
    // create the ref is refused.
    gh.pushFiles('octo', name, 'ov/again', { 'old.txt': 'old' });
    const mark = gh.requests.length;
    const { commitSha } = await c.commit('octo', name, 'main', 'ov/again', 'again', [{ path: 'new.txt', after: 'new' }]);
    const last = gh.requests.slice(mark).slice(-2);
    expect(last.map((r) => [r.method, r.path])).toEqual([
      ['POST', `/repos/octo/${name}/git/refs`],
      ['PATCH', `/repos/octo/${name}/git/refs/heads/ov%2Fagain`],
    ]);
    expect(last[1]!.body).toEqual({ sha: commitSha, force: true });
    // The new commit starts from main and not from the old tip of ov/again, so what was only on
    // that branch is gone after the forced update.
    expect(gh.text('octo', name, 'ov/again', 'old.txt')).toBeUndefined();
  });

  it('a commit on the base itself while the branch moved fails and changes nothing', async () => {
    const name = freshRepo();
    const c = client();
    // Another push lands after this commit read the head: the ref read answers the head from before it.
    const before = gh.head('octo', name, 'main')!;
    gh.pushFiles('octo', name, 'main', { 'README.md': 'чужая правка' });
    const afterOther = gh.head('octo', name, 'main')!;
    // Serve the old head for the first ref read, as GitHub would have before the other push.
    gh.failNext((r) => r.method === 'GET' && r.path.endsWith('/git/ref/heads/main'), { status: 200, json: { ref: 'refs/heads/main', object: { sha: before, type: 'commit' } } });
    const e = await failure(c.commit('octo', name, 'main', 'main', 'мой', [{ path: 'README.md', after: 'моя правка' }]));
    // When the target is the base branch the update isn't forced, in contrast to the separate
    // branch above. Forcing it here would discard the other push.
    expect(e.status).toBe(422);
    expect(e.userMessage).toBe('GitHub: Update is not a fast forward');
    expect(gh.head('octo', name, 'main')).toBe(afterOther);
    expect(gh.text('octo', name, 'main', 'README.md')).toBe('чужая правка');
  });
});

describe('pull requests', () => {
  it('commitAndOpenPr opens one; a second time it finds the open one', async () => {
    const name = freshRepo();
    const c = client();
    const first = await c.commitAndOpenPr('octo', name, 'main', 'ov/fix-1a2b', 'Fix\n\nbody', 'Fix', 'body', [{ path: 'a.txt', after: '1' }]);
    expect(first.pr).toEqual({ number: 1, url: `https://github.com/octo/${name}/pull/1`, state: 'open' });
    const mark = gh.requests.length;
    // Same branch, new content: the commit replaces the branch by force, and only the creation of
    // the pull request is refused.
    const second = await c.commitAndOpenPr('octo', name, 'main', 'ov/fix-1a2b', 'Fix', 'Fix', '', [{ path: 'a.txt', after: '2' }]);
    expect(second.pr).toEqual(first.pr);
    expect(since(mark).slice(-2)).toEqual([
      { method: 'POST', path: `/repos/octo/${name}/pulls` },
      { method: 'GET', path: `/repos/octo/${name}/pulls?head=octo:ov%2Ffix-1a2b&state=open` },
    ]);
    // The pull request found is the earlier one, but its branch now holds the second content.
    expect(gh.text('octo', name, 'ov/fix-1a2b', 'a.txt')).toBe('2');
  });

  it('a 422 with no open pull request gives none; another failure after the commit keeps the branch', async () => {
    const name = freshRepo();
    const c = client();
    // A 422 can also mean something other than "already exists". The client then looks for an open
    // pull request, finds none and returns null instead of throwing.
    gh.failNext((r) => r.method === 'POST' && r.path.endsWith('/pulls'), { status: 422, json: { message: 'Validation Failed' } });
    const none = await c.commitAndOpenPr('octo', name, 'main', 'ov/a', 'm', 't', '', [{ path: 'a.txt', after: 'x' }]);
    expect(none.pr).toBeNull();
    gh.failNext((r) => r.method === 'POST' && r.path.endsWith('/pulls'), { status: 500, json: { message: 'boom' } });
    expect((await failure(c.commitAndOpenPr('octo', name, 'main', 'ov/b', 'm', 't', '', [{ path: 'b.txt', after: 'y' }]))).status).toBe(500);
    // The commit and the branch come before the pull request and aren't rolled back when it fails,
    // so the work stays on ov/b.
    expect(gh.text('octo', name, 'ov/b', 'b.txt')).toBe('y');
  });

  it('pull, merge (squash) and deleteBranch; a merged pull request reads "merged"', async () => {
    const name = freshRepo();
    const c = client();
    const { pr } = await c.commitAndOpenPr('octo', name, 'main', 'ov/m', 'm', 't', '', [{ path: 'src/app.js', after: 'new();\n' }]);
    expect(await c.pull('octo', name, pr!.number)).toMatchObject({ state: 'open', head: 'ov/m', mergeable: true });
    const mark = gh.requests.length;
    await c.merge('octo', name, pr!.number);
    // merge() sends its request first, so it sits exactly at the mark.
    expect(gh.requests[mark]!.body).toEqual({ merge_method: 'squash' });
    await c.deleteBranch('octo', name, 'ov/m');
    expect(gh.branchNames('octo', name)).toEqual(['main']);
    expect(gh.text('octo', name, 'main', 'src/app.js')).toBe('new();\n');
    // Read after the branch was deleted: the state must be "merged" and not merely closed, and it
    // must not depend on the branch still existing.
    expect((await c.pull('octo', name, pr!.number)).state).toBe('merged');
  });

  it('createFirstFile gives an empty repository its first commit; each path segment is encoded', async () => {
    const name = 'first-file-empty';
    gh.seedRepo({ owner: 'octo', name });
    const c = client();
    // An empty repository has no head to read, so tree() fails with 409. That is why the first
    // file needs its own route instead of commit().
    expect((await failure(c.tree('octo', name, 'main'))).status).toBe(409);
    const mark = gh.requests.length;
    await c.createFirstFile('octo', name, 'main', 'docs/мой файл.md', 'Привет', 'Первый');
    // The slash between folder and file stays a separator while the space and the Cyrillic letters
    // are encoded. Encoding the whole path at once would turn that slash into %2F.
    expect(gh.requests[mark]!.path).toBe(`/repos/octo/${name}/contents/docs/${encodeURIComponent('мой файл.md')}`);
    expect(gh.requests[mark]!.body).toEqual({ message: 'Первый', content: Buffer.from('Привет').toString('base64'), branch: 'main' });
    expect(gh.text('octo', name, 'main', 'docs/мой файл.md')).toBe('Привет');
  });
});
