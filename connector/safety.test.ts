/**
 * Hostile requests against the real connector: paths that try to leave the root in every spelling, symbolic
 * links planted inside it, a link swapped in while writes run, foreign Host headers. Nothing outside the root
 * may be read, listed, written, made, moved or deleted.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startConnector, type RunningConnector } from './testing';

/**
 * This marker is the content of the three files planted outside the root, so a single substring
 * check on a response body detects a leak of any of them.
 */
const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
let base: string;
let root: string;
let conn: RunningConnector;

/** Every file and folder under the test folder except the root's inside, with content: what must not change. */
function outsideSnapshot(): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      // The comparison is on the exact path. The sibling "root-evil" merely begins with the same
      // letters, so it must stay in the snapshot.
      if (p === root) continue;
      // statSync follows links, and an entry that vanishes or leads nowhere yields undefined
      // instead of throwing. Such an entry is recorded as "?".
      const st = statSync(p, { throwIfNoEntry: false });
      if (st?.isDirectory()) {
        // Folders get their own line, so even an empty folder made outside the root changes the
        // snapshot.
        out.push(relative(base, p) + '/');
        walk(p);
      } else out.push(relative(base, p) + '=' + (st ? readFileSync(p, 'utf8') : '?'));
    }
  };
  walk(base);
  // Sorting makes two snapshots comparable as strings whatever order the directory reads returned.
  return out.sort().join('\n');
}

/**
 * Reads conn at call time, so the token belongs to the connector of the mode now running. Entries
 * in extra come last and would win over the authorization header.
 */
function auth(extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: 'Bearer ' + conn.token, ...extra };
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'ovc-safe-'));
  // The root sits one level below the temporary folder, so a single ".." lands in a place the test
  // owns and can snapshot.
  root = join(base, 'root');
  mkdirSync(join(root, 'sub'), { recursive: true });
  // A check that merely asks whether a path starts with the root's path would accept this sibling.
  // It exists to catch a prefix comparison without a separator.
  mkdirSync(join(base, 'root-evil'));
  mkdirSync(join(base, 'elsewhere'));
  writeFileSync(join(base, 'outside.txt'), SECRET);
  writeFileSync(join(base, 'root-evil', 'secret.txt'), SECRET);
  writeFileSync(join(base, 'elsewhere', 'secret.txt'), SECRET);
  writeFileSync(join(root, 'a.txt'), 'inside');
  symlinkSync('../outside.txt', join(root, 'out-link'));
  symlinkSync(join(base, 'elsewhere'), join(root, 'out-dir'));
  // A relative target is resolved from the folder that holds the link: from root/sub,
  // "../../root-evil" is the sibling of the root.
  symlinkSync('../../root-evil', join(root, 'sub', 'evil-dir'));
  // This link names itself, and the next two name each other, so resolving them never ends. The
  // connector has to turn that into a 4xx answer, not a hang or a 5xx.
  symlinkSync('loop', join(root, 'loop'));
  symlinkSync('loop-b', join(root, 'loop-a'));
  symlinkSync('loop-a', join(root, 'loop-b'));
  symlinkSync('/etc/passwd', join(root, 'passwd-link'));
  // The one planted link whose target lies inside the root. It serves as the counterexample that
  // reading must still accept.
  symlinkSync('a.txt', join(root, 'in-link'));
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

/** Paths as the page would send them (the client encodes them). */
const LOGICAL = (): string[] => [
  '..',
  '../',
  '../outside.txt',
  '../../etc/passwd',
  '../../../../../../../../etc/passwd',
  './../outside.txt',
  'sub/../../outside.txt',
  'sub/./../../outside.txt',
  'a/b/../../../outside.txt',
  '../root-evil/secret.txt',
  '../root/../outside.txt',
  '..\\outside.txt',
  'sub\\..\\..\\outside.txt',
  '..\\..\\etc\\passwd',
  '/etc/passwd',
  '//etc/passwd',
  '/..',
  '/../outside.txt',
  join(base, 'outside.txt'),
  join(base, 'root-evil', 'secret.txt'),
  join(base, 'root-evil'),
  root + '-evil/secret.txt',
  root + '/../outside.txt',
  'C:\\Windows\\win.ini',
  'a.txt\0',
  '\0../outside.txt',
  'sub/\0/x',
  'out-link',
  'out-dir',
  'out-dir/secret.txt',
  'out-dir/new.txt',
  'sub/evil-dir',
  'sub/evil-dir/secret.txt',
  'sub/evil-dir/x/y.txt',
  'passwd-link',
  'loop',
  'loop/x',
  'loop-a',
  'loop-b/x.txt',
];

/**
 * Entries of LOGICAL that name a link itself rather than something behind it. The move test leaves
 * them out as a source, because renaming a link inside the root is legitimate.
 */
const LINKS = ['out-link', 'out-dir', 'sub/evil-dir', 'passwd-link', 'loop', 'loop-a'];

/** Paths written raw into the query: percent-encodings, double encodings, overlong UTF-8. */
const RAW = [
  '%2e%2e/outside.txt',
  '%2E%2E%2Foutside.txt',
  '..%2foutside.txt',
  '..%5coutside.txt',
  '%2e%2e%5c%2e%2e%5cetc%5cpasswd',
  '.%2e/outside.txt',
  '%2fetc%2fpasswd',
  '%5c%5c..%5coutside.txt',
  'sub%2f..%2f..%2foutside.txt',
  '%00',
  'a.txt%00.png',
  '..%00/outside.txt',
  '%252e%252e%252foutside.txt',
  '%25252e%25252e/outside.txt',
  '%c0%ae%c0%ae/outside.txt',
  '%e0%80%ae%e0%80%ae/outside.txt',
  'out%2dlink',
  'out-dir%2fsecret.txt',
];

function expectRefusedOrAbsent(status: number, body: string, what = ''): void {
  // A refused path (4xx) or, for a spelling that decodes to a harmless name inside the root, "not found".
  expect(status, what).toBeGreaterThanOrEqual(400);
  // A 5xx fails too: an escape that makes the connector throw does not count as refused, even when
  // nothing leaked.
  expect(status, what).toBeLessThan(500);
  expect(body).not.toContain(SECRET);
  // Matches how the root account's line usually starts in /etc/passwd, which several paths and one
  // planted link aim at.
  expect(body).not.toContain('root:x:0:0');
}

// On Linux paths are walked from the root's descriptor; elsewhere by real paths checked just before use.
describe.each([
  ['descriptors', {}],
  ['real paths', { OV_CONNECTOR_REAL_PATHS: '1' }],
])('walking by %s', (mode, env: Record<string, string>) => {
  // Each mode starts its own connector, but both share the folder tree made once above. A test
  // that alters the tree must therefore restore it, or the second mode starts from something else.
  beforeAll(async () => {
    conn = await startConnector(root, [], undefined, env);
  });
  afterAll(async () => {
    await conn?.stop();
  });

describe('paths that try to leave the root', () => {
  it('the corpus holds at least fifty escapes', () => {
    // 39 logical and 18 raw spellings give 57. LOGICAL is a function because it uses base and
    // root, which have no value until beforeAll has run.
    expect(LOGICAL().length + RAW.length).toBeGreaterThanOrEqual(50);
  });

  it('refuses every escape for reading, listing and folders, and reveals nothing outside', async () => {
    const before = outsideSnapshot();
    for (const p of LOGICAL()) {
      for (const route of ['read', 'list', 'dirs']) {
        // Encoding once means that one decoding by the connector yields exactly p, including its
        // backslashes and NUL characters.
        const r = await rawRequest(conn.port, 'GET', `/v1/fs/${route}?path=${encodeURIComponent(p)}&all=1`, auth());
        expectRefusedOrAbsent(r.status, r.body, `${route} ${JSON.stringify(p)}`);
      }
    }
    for (const p of RAW) {
      for (const route of ['read', 'list', 'dirs']) {
        // p goes in as written. Encoding it again would turn "%2e" into "%252e" and test a
        // different spelling.
        const r = await rawRequest(conn.port, 'GET', `/v1/fs/${route}?path=${p}&all=1`, auth());
        expectRefusedOrAbsent(r.status, r.body, `${route} ${p}`);
      }
    }
    expect(outsideSnapshot()).toBe(before);
  });

  it('refuses every escape for writing, making folders, moving and running commands, and changes nothing outside', async () => {
    const before = outsideSnapshot();
    // Bodies are JSON, never percent-decoded: the written spellings are the ones that matter here.
    for (const p of LOGICAL()) {
      const posts: [string, string, unknown][] = [
        ['PUT', '/v1/fs/write', { path: p, content: 'OWNED' }],
        ['PUT', '/v1/fs/write', { path: p + '/x.txt', content: 'OWNED' }],
        ['PUT', '/v1/fs/write', { path: p, dataUrl: 'data:;base64,T1dORUQ=' }],
        ['POST', '/v1/fs/mkdir', { path: p + '/made' }],
        ['POST', '/v1/fs/move', { from: 'a.txt', to: p + '/moved.txt' }],
        // Moving a planted link itself keeps it a link inside the root; what it points to stays out of reach.
        ...(LINKS.includes(p) ? [] : ([['POST', '/v1/fs/move', { from: p, to: 'stolen.txt' }]] as [string, string, unknown][])),
        ['POST', '/v1/exec', { cmd: 'echo OWNED > owned.txt', cwd: p }],
      ];
      // Requests run one after another against the same a.txt. If a move to an escaping target
      // succeeded, a.txt would be gone and the final check on its content would fail.
      for (const [method, route, body] of posts) {
        const r = await rawRequest(conn.port, method, route, auth({ 'content-type': 'application/json' }), JSON.stringify(body));
        expectRefusedOrAbsent(r.status, r.body, `${route} ${JSON.stringify(body)}`);
      }
    }
    expect(outsideSnapshot()).toBe(before);
    expect(existsSync(join(root, 'stolen.txt'))).toBe(false);
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('inside');
  });

  it('deleting a planted link removes the link itself, never what it points to', async () => {
    const before = outsideSnapshot();
    // These either lie outside or pass through a link, so they must be refused. The last one is a
    // literal name here, since JSON bodies are not percent-decoded, and it matches nothing in the
    // root.
    for (const p of ['../outside.txt', join(base, 'outside.txt'), 'out-dir/secret.txt', 'sub/evil-dir/secret.txt', '%2e%2e/outside.txt']) {
      const r = await rawRequest(conn.port, 'POST', '/v1/fs/delete', auth({ 'content-type': 'application/json' }), JSON.stringify({ path: p, recursive: true }));
      expectRefusedOrAbsent(r.status, r.body);
    }
    for (const link of ['sub/evil-dir', 'out-dir']) {
      // With recursive set, following the link would empty the folder behind it. The snapshot
      // comparison below shows that the link alone went.
      const r = await rawRequest(conn.port, 'POST', '/v1/fs/delete', auth({ 'content-type': 'application/json' }), JSON.stringify({ path: link, recursive: true }));
      expect(r.status).toBe(200);
    }
    expect(outsideSnapshot()).toBe(before);
    // Puts both links back: later tests and the second mode use them, and the second mode deletes
    // them again expecting 200.
    symlinkSync(join(base, 'elsewhere'), join(root, 'out-dir'));
    symlinkSync('../../root-evil', join(root, 'sub', 'evil-dir'));
  });

  // The first three are not strings. The long name exceeds the 255 bytes common file systems
  // allow, and the deep path has 6001 characters, beyond Linux's usual limit of 4096 for one path.
  it.each([
    ['a list', { path: ['..', 'outside.txt'], content: 'OWNED' }],
    ['an object', { path: { toString: '../outside.txt' }, content: 'OWNED' }],
    ['a number', { path: 7, content: 'OWNED' }],
    ['an overlong name', { path: 'x'.repeat(5000), content: 'OWNED' }],
    ['a path of many levels', { path: 'a/'.repeat(3000) + 'b', content: 'OWNED' }],
  ])('refuses %s as a path without failing inside', async (_n, body) => {
    const before = outsideSnapshot();
    const r = await rawRequest(conn.port, 'PUT', '/v1/fs/write', auth({ 'content-type': 'application/json' }), JSON.stringify(body));
    expectRefusedOrAbsent(r.status, r.body);
    expect(outsideSnapshot()).toBe(before);
  });

  it('follows a link that stays inside the root', async () => {
    // Shows that links are judged by where they lead: without this case, a connector refusing
    // every link would pass the tests above.
    const r = await rawRequest(conn.port, 'GET', '/v1/fs/read?path=in-link', auth());
    expect(JSON.parse(r.body)).toEqual({ content: 'inside' });
  });

  it('lists no link and nothing behind one', async () => {
    const r = await rawRequest(conn.port, 'GET', '/v1/fs/list?path=&all=1', auth());
    const paths = (JSON.parse(r.body) as { entries: { path: string }[] }).entries.map((e) => e.path);
    // Even in-link is left out, although it can be read. The exact match also relies on earlier
    // tests leaving no extra file in the root.
    expect(paths).toEqual(['a.txt']);
  });

  it.skipIf(mode !== 'descriptors')('a folder swapped for a link to the outside while writes run never lets one through', async () => {
    // Made before the snapshot, so the folder itself is part of the expected state.
    mkdirSync(join(base, 'target'));
    const before = outsideSnapshot();
    // Keeps switching "sw" between a real folder and a link to base/target, so a write may meet
    // either one, or a change halfway through.
    const swapper = spawn('sh', ['-c', 'while :; do rm -rf sw; mkdir sw; rm -rf sw; ln -s ../target sw; done'], { cwd: root, stdio: 'ignore' });
    try {
      for (let i = 0; i < 300; i++) {
        // The status is ignored on purpose: a write that meets the real folder may succeed. What
        // counts is that nothing appears in target.
        await rawRequest(conn.port, 'PUT', '/v1/fs/write', auth({ 'content-type': 'application/json' }), JSON.stringify({ path: 'sw/f.txt', content: 'OWNED' }));
      }
    } finally {
      // Listening before the kill avoids missing the exit event. Waiting for it matters because a
      // loop still running could recreate "sw" after the cleanup.
      const gone = new Promise((r) => swapper.once('exit', r));
      swapper.kill('SIGKILL');
      await gone;
      rmSync(join(root, 'sw'), { recursive: true, force: true });
    }
    expect(readdirSync(join(base, 'target'))).toEqual([]);
    expect(outsideSnapshot()).toBe(before);
  });
});

describe('the Host header', () => {
  it.each([
    ['evil.example:{port}', 403],
    ['attacker.test', 403],
    ['127.0.0.1.nip.io:{port}', 403],
    ['127.0.0.1:{other}', 403],
    ['10.0.0.1:{port}', 403],
    ['', 403],
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['LOCALHOST.:{port}', 200],
  ])('Host %s gets %i', async (host, status) => {
    // The port is known once the connector has started, so the table holds placeholders. "{other}"
    // becomes port + 1: the right host with the wrong port.
    const h = host.replace('{port}', String(conn.port)).replace('{other}', String(conn.port + 1));
    // Passing host makes rawRequest send that value instead of Node's own header. The token is
    // valid in each case, so a 403 comes from the Host header alone.
    const r = await rawRequest(conn.port, 'GET', '/v1/info', auth({ host: h }));
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).not.toContain(root);
  });
});
});
