/**
 * The real connector on 127.0.0.1 driven by the page's ConnectorClient: every request's main path and
 * failures, listings, and the command stream with its limits.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectorClient, type ChunkKind } from '../src/servers/client';
import { failure } from '../src/servers/testing/failure';
import { CONNECTOR_BIN, rawRequest, startConnector, type RunningConnector } from './testing';

/**
 * The tests below share this one connector, client and root, and run in order, so files made by
 * one test are still there for the next. A new test needs paths of its own. The connector serves
 * root, while base also holds what must lie outside it, such as the token file.
 */
let base: string;
let root: string;
let conn: RunningConnector;
let client: ConnectorClient;

/** A process that still runs; a killed one left unreaped (a zombie) counts as gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only checks that the process can be signalled, and
    // throws when the pid no longer exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the process name in parentheses, as in "123 (sleep) Z 1", so this
    // line counts as gone. The greedy match runs up to a last ") Z", which keeps a name that
    // itself contains parentheses from confusing it. A process that vanishes between the two
    // checks makes the read throw and also counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'ovc-main-'));
  root = join(base, 'root');
  mkdirSync(join(root, 'site', 'css'), { recursive: true });
  mkdirSync(join(root, 'node_modules', 'lib'), { recursive: true });
  mkdirSync(join(root, 'repo'), { recursive: true });
  writeFileSync(join(root, 'site', 'index.html'), '<h1>Привет</h1>');
  writeFileSync(join(root, 'site', 'css', 'a.css'), 'a{}');
  writeFileSync(join(root, 'node_modules', 'lib', 'x.js'), 'x');
  // A real git init supplies the HEAD file and the hooks folder that the .git tests rely on, and
  // makes repo the one work tree in the listings.
  execFileSync('git', ['init', '-q', join(root, 'repo')]);
  conn = await startConnector(root);
  client = new ConnectorClient({ baseUrl: conn.url, token: conn.token, name: 'тест' });
});

afterAll(async () => {
  // If setup failed before the connector started, conn is still undefined, and the optional call
  // lets the folder be removed anyway.
  await conn?.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('start', () => {
  it('prints its loopback address and a prefixed random token once, and asks for it on every request', async () => {
    expect(conn.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(conn.token).toMatch(/^ovc_[A-Za-z0-9_-]{20,}$/);
    // Splitting on the token gives one piece more than there are occurrences, so two pieces mean
    // it was printed exactly once.
    expect(conn.stdout().split(conn.token).length - 1).toBe(1);
    await client.info();
    // A second start over the same root without a token file must draw a new token.
    const again = await startConnector(root);
    try {
      expect(again.token).not.toBe(conn.token);
    } finally {
      await again.stop();
    }
  });

  it('keeps its token in a token file across restarts, made readable only by its owner', async () => {
    // The file lies beside the root, not inside it, so it stays out of the listings other tests
    // check.
    const file = join(base, 'token');
    const first = await startConnector(root, ['--token-file', file]);
    let second: RunningConnector | null = null;
    try {
      expect(first.stdout()).toContain(`token:   ${first.token}`);
      expect(readFileSync(file, 'utf8').trim()).toBe(first.token);
      // The mask drops the file type bits that stat also reports: 0o100600 & 0o777 leaves 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await first.stop();
      second = await startConnector(root, ['--token-file', file]);
      expect(second.stdout()).not.toContain(first.token);
      expect(second.stdout()).toContain(`(in ${file})`);
      // This request passes only if the second process took its token from the file, since the
      // token was not handed to it in any other way.
      await new ConnectorClient({ baseUrl: second.url, token: first.token }).info();
      // Loosening the mode has to come last: from here on a start with this file is refused.
      chmodSync(file, 0o644);
      await expect(startConnector(root, ['--token-file', file])).rejects.toThrow(/readable only by its owner/);
    } finally {
      // On the main path the first connector was already stopped above, so stop() must tolerate a
      // second call. This one matters when an earlier expectation throws.
      await first.stop();
      await second?.stop();
    }
  });

  it('runs as one copied file named ov-connector in a folder of its own, outside any package', async () => {
    const alone = mkdtempSync(join(tmpdir(), 'ovc-alone-'));
    const file = join(alone, 'ov-connector');
    copyFileSync(CONNECTOR_BIN, file);
    mkdirSync(join(alone, 'projects'));
    // The undefined and {} leave the token and the extra environment unset; the last argument
    // makes the copy run instead of the usual program.
    const copy = await startConnector(join(alone, 'projects'), [], undefined, {}, file);
    try {
      const info = await new ConnectorClient({ baseUrl: copy.url, token: copy.token }).info();
      expect(info.root).toBe(join(alone, 'projects'));
    } finally {
      await copy.stop();
      rmSync(alone, { recursive: true, force: true });
    }
  });

  it('refuses a missing or wrong token with the token text', async () => {
    // The last two cases are one character too long and one too short, so a comparison that
    // accepts a mere prefix in either direction would fail here.
    for (const token of ['', 'ovc_wrong', conn.token + 'x', conn.token.slice(0, -1)]) {
      const e = await failure(new ConnectorClient({ baseUrl: conn.url, token, name: 'тест' }).info());
      expect(e.code).toBe('http_401');
      expect(e.userMessage).toBe('Коннектор «тест» не принял токен. Проверьте его в Настройках → Серверы.');
    }
    // ConnectorClient cannot send another scheme, so a raw request carries the right token under
    // Basic. It must be refused, and the answer must not echo the token back.
    const raw = await rawRequest(conn.port, 'GET', '/v1/info', { authorization: 'Basic ' + conn.token });
    expect(raw.status).toBe(401);
    expect(raw.body).not.toContain(conn.token);
  });

  it('says the server is offline when nothing listens', async () => {
    const e = await failure(new ConnectorClient({ baseUrl: 'http://127.0.0.1:9', token: 't', name: 'дом' }).info());
    expect(e.code).toBe('server_offline');
    expect(e.userMessage).toContain('Сервер «дом» не отвечает. Проверьте, что коннектор запущен (node ov-connector --root');
  });
});

describe('listening', () => {
  it('serves https with --tls, the token still asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovc-tls-'));
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    try {
      // Node checks an IP host against the certificate's subjectAltName, so the address is given
      // there as well as in the subject name.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert, '-days', '1'], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
      // Returning early makes the test pass with a warning on machines where openssl is absent or
      // too old for these options.
      return void console.warn('skipped: openssl cannot make a test certificate here');
    }
    const tls = await startConnector(root, ['--tls', cert, key]);
    try {
      expect(tls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(tls.stderr()).not.toContain('WARNING');
      const ask = (token: string) =>
        new Promise<number>((resolve, reject) => {
          // Naming the certificate as the authority keeps verification switched on, so the request
          // also proves that the connector presents this certificate. The body is drained because
          // only the status matters and an unread response would hold its socket.
          const req = httpsRequest({ host: '127.0.0.1', port: tls.port, path: '/v1/info', ca: readFileSync(cert), headers: { authorization: `Bearer ${token}` } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
      expect(await ask(tls.token)).toBe(200);
      expect(await ask('ovc_wrong')).toBe(401);
    } finally {
      await tls.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('warns when it listens beyond loopback without TLS, and still checks the Host header', async () => {
    const wide = await startConnector(root, ['--host', '0.0.0.0']);
    try {
      // Stderr arrives on its own pipe and may lag behind the moment the connector is ready, hence
      // the polling.
      await expect.poll(() => wide.stderr()).toContain('WARNING: listening on 0.0.0.0 without TLS');
      expect((await rawRequest(wide.port, 'GET', '/v1/info', { authorization: `Bearer ${wide.token}`, host: `127.0.0.1:${wide.port}` })).status).toBe(200);
      // Both requests carry the valid token and differ only in Host, so the 403 comes from the
      // host check. It stops a web page whose domain name has been rebound to this address.
      expect((await rawRequest(wide.port, 'GET', '/v1/info', { authorization: `Bearer ${wide.token}`, host: `rebound.example:${wide.port}` })).status).toBe(403);
    } finally {
      await wide.stop();
    }
  });
});

describe('requests', () => {
  it('answers info and status with the fields the page relies on', async () => {
    const info = await client.info();
    expect(info).toMatchObject({ platform: process.platform, arch: process.arch, node: process.versions.node });
    expect(info.root).toBe(root);
    expect(typeof info.hostname).toBe('string');
    expect(info.shell).toBeTruthy();
    const st = await client.status();
    // The three numbers are the usual load averages over 1, 5 and 15 minutes.
    expect(st.load).toHaveLength(3);
    expect(st.cpus).toBeGreaterThan(0);
    expect(st.mem.total).toBeGreaterThan(st.mem.free);
    expect(st.disk!.total).toBeGreaterThanOrEqual(st.disk!.used);
  });

  it('lists recursively, skipping tool folders unless all is asked, and tells git work trees', async () => {
    const l = await client.list('');
    const paths = l.entries.map((e) => e.path);
    expect(paths).toEqual(expect.arrayContaining(['site/index.html', 'site/css/a.css']));
    expect(paths.some((p) => p.startsWith('node_modules/'))).toBe(false);
    expect(l.git).toBe(false);
    expect(l.truncated).toBe(false);
    const entry = l.entries.find((e) => e.path === 'site/index.html')!;
    // Size is counted in bytes, not characters: the six Cyrillic letters take two bytes each, so
    // the 15 characters make 21 bytes.
    expect(entry.size).toBe(Buffer.byteLength('<h1>Привет</h1>'));
    expect(entry.mtime).toBeGreaterThan(0);
    expect((await client.list('', true)).entries.map((e) => e.path)).toContain('node_modules/lib/x.js');
    // Paths in a listing are relative to the folder asked for, so site/index.html appears as
    // index.html. Sorting keeps the order of the listing out of the comparison.
    expect((await client.list('site')).entries.map((e) => e.path).sort()).toEqual(['css/a.css', 'index.html']);
    expect((await client.list('repo')).git).toBe(true);
    const dirs = await client.dirs('');
    expect(dirs.find((d) => d.name === 'repo')).toEqual({ path: 'repo', name: 'repo', git: true });
    expect(dirs.find((d) => d.name === 'site')).toEqual({ path: 'site', name: 'site', git: false });
    // Unlike list, dirs gives paths from the root even when asked about a subfolder, and goes one
    // level deep.
    expect(await client.dirs('site')).toEqual([{ path: 'site/css', name: 'css', git: false }]);
  });

  it('stops a listing at its limit and says so', async () => {
    // The root holds more than one file, so a limit of 1 must cut the listing short.
    const small = await startConnector(root, ['--max-entries', '1']);
    try {
      const l = await new ConnectorClient({ baseUrl: small.url, token: small.token }).list('');
      expect(l.entries).toHaveLength(1);
      expect(l.truncated).toBe(true);
    } finally {
      await small.stop();
    }
  });

  it('writes, reads, moves and deletes files and folders', async () => {
    // Neither w nor w/deep exists yet, so the write has to create the missing parent folders.
    await client.write('w/deep/new.txt', 'строка\n');
    expect(readFileSync(join(root, 'w/deep/new.txt'), 'utf8')).toBe('строка\n');
    expect(await client.read('w/deep/new.txt')).toEqual({ content: 'строка\n' });
    await client.write('w/deep/new.txt', 'второй');
    expect(await client.read('w/deep/new.txt')).toEqual({ content: 'второй' });
    // Bytes such as 0x89 and 255 cannot stand in this place in UTF-8 text, so the read must return
    // a data URL instead of content, equal to the one written.
    const png = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]).toString('base64');
    await client.writeBinary('w/p.png', png);
    expect(await client.read('w/p.png')).toEqual({ binary: true, dataUrl: png });
    await client.mkdir('w/empty/inner');
    expect(existsSync(join(root, 'w/empty/inner'))).toBe(true);
    await client.move('w/deep/new.txt', 'w/moved.txt');
    expect(await client.read('w/deep/new.txt')).toBeNull();
    expect(await client.read('w/moved.txt')).toEqual({ content: 'второй' });
    // A move does not replace an existing target; it answers 409 and leaves both files, as the
    // later removal of w/moved.txt needs.
    expect((await failure(client.move('w/p.png', 'w/moved.txt'))).status).toBe(409);
    // The folder still contains inner, so it goes only when the second argument asks for a
    // recursive removal.
    expect((await failure(client.remove('w/empty'))).status).toBe(409);
    await client.remove('w/empty', true);
    await client.remove('w/moved.txt');
    expect(existsSync(join(root, 'w/empty'))).toBe(false);
    expect(existsSync(join(root, 'w/moved.txt'))).toBe(false);
  });

  // Each row gives a title, a request and the expected error code, with null meaning that the call
  // succeeds and returns null. The requests are wrapped in functions because the table is built
  // before beforeAll has assigned client.
  it.each([
    ['a missing file reads as nothing', () => client.read('nope.txt'), null],
    ['a folder is not a file', () => client.read('site'), 'is_dir'],
    ['a missing folder cannot be listed', () => client.list('nope'), 'not_found'],
    ['a missing file cannot be deleted', () => client.remove('nope.txt'), 'not_found'],
    ['a missing file cannot be moved', () => client.move('nope.txt', 'b.txt'), 'not_found'],
    ['the root cannot be deleted', () => client.remove('', true), 'root'],
    ['a file cannot be written over a folder', () => client.write('site', 'x'), 'is_dir'],
    ['a folder cannot be made inside a file', () => client.mkdir('site/index.html/x'), 'not_found'],
    ['a folder cannot go inside itself', () => client.move('site', 'site/inner'), 'bad_path'],
  ] as const)('%s', async (_name, run, code) => {
    if (code === null) return expect(await run()).toBeNull();
    const e = await failure(run());
    expect(e.code).toBe(code);
    expect(e.userMessage).toBeTruthy();
    return undefined;
  });

  it('reports a read-only file as a refused write and keeps its content', async () => {
    writeFileSync(join(root, 'ro.txt'), 'старое');
    // Mode bits alone do not stop root, nor a rename over the file, so in those cases the refusal
    // has to come from looking at the mode.
    chmodSync(join(root, 'ro.txt'), 0o444);
    const e = await failure(client.write('ro.txt', 'новое'));
    expect(e.code).toBe('denied');
    expect(e.status).toBe(403);
    expect(readFileSync(join(root, 'ro.txt'), 'utf8')).toBe('старое');
  });

  it('a full disk refuses the write and keeps the old content, leaving no temporary file', async () => {
    const small = join(root, 'small');
    mkdirSync(small);
    let mounted = false;
    try {
      // A 64 KB file system stands in for a full disk (needs the right to mount, as root in a container).
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', small], { stdio: 'ignore' });
      // Set only after the mount succeeds, so the cleanup does not try to unmount an ordinary
      // folder.
      mounted = true;
    } catch {
      /* checked below */
    }
    try {
      if (!mounted) return void console.warn('skipped: cannot mount a small file system here');
      writeFileSync(join(small, 'a.txt'), 'старое');
      // The new content is 307200 bytes against a file system of 65536, so it cannot fit whatever
      // the old file takes up.
      const e = await failure(client.write('small/a.txt', 'x'.repeat(300 * 1024)));
      expect([e.code, e.status, e.userMessage]).toEqual(['no_space', 507, 'На диске машины нет места']);
      expect(readFileSync(join(small, 'a.txt'), 'utf8')).toBe('старое');
      expect(readdirSync(small)).toEqual(['a.txt']);
    } finally {
      // The unmount must come first, because a folder that is still a mount point cannot be
      // removed.
      if (mounted) execFileSync('umount', [small]);
      rmSync(small, { recursive: true, force: true });
    }
  });

  it('never writes, deletes, makes or moves anything inside .git through file requests', async () => {
    // This source is an ordinary file outside .git, so when moving it is refused, the destination
    // is the reason.
    writeFileSync(join(root, 'hook.sh'), 'echo owned');
    // The cases cover more than plain writes: .GIT names the same folder on a file system that
    // ignores case, moving .git away would expose its contents, and the last path is refused by
    // name although the root has no .git of its own.
    const tries = [
      () => client.write('repo/.git/hooks/pre-commit', 'echo owned'),
      () => client.write('repo/.GIT/config', 'x'),
      () => client.writeBinary('repo/.git/x', 'data:;base64,eA=='),
      () => client.mkdir('repo/.git/hooks/x'),
      () => client.remove('repo/.git', true),
      () => client.move('hook.sh', 'repo/.git/hooks/post-checkout'),
      () => client.move('repo/.git', 'gitcopy'),
      () => client.write('.git/x', 'x'),
    ];
    for (const t of tries) expect((await failure(t())).code).toBe('git_dir');
    // Links a checked-out repository may carry, pointing into .git, lead no change there either.
    symlinkSync('repo/.git/hooks', join(root, 'docs-link'));
    // A relative link resolves from the folder that holds it, so this one leads to repo/.git,
    // while docs-link in the root needs the longer target.
    symlinkSync('.git', join(root, 'repo', 'meta'));
    // The file must really exist, or deleting and moving it could fail as not found instead of as
    // git_dir.
    writeFileSync(join(root, 'repo/.git/hooks/keep.sample'), 'x');
    const linked = [
      () => client.write('docs-link/pre-commit', 'echo owned'),
      () => client.write('repo/meta/hooks/pre-commit', 'echo owned'),
      () => client.mkdir('docs-link/x'),
      () => client.remove('docs-link/keep.sample'),
      () => client.move('hook.sh', 'docs-link/post-checkout'),
      () => client.move('docs-link/keep.sample', 'stolen.sample'),
    ];
    for (const t of linked) expect((await failure(t())).code).toBe('git_dir');
    // The error codes alone do not show that the disk was left untouched, so the files themselves
    // are checked too.
    expect(existsSync(join(root, 'repo/.git/hooks/keep.sample'))).toBe(true);
    expect(existsSync(join(root, 'repo/.git/hooks/pre-commit'))).toBe(false);
    expect(existsSync(join(root, 'repo/.git/hooks/post-checkout'))).toBe(false);
    expect(existsSync(join(root, 'repo/.git/HEAD'))).toBe(true);
  });

  it('answers the page opened as a file (Origin "null") with CORS headers, preflight included', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any token is asked for.
    const pre = await rawRequest(conn.port, 'OPTIONS', '/v1/fs/write', {
      origin: 'null',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('null');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('PUT');
    const get = await rawRequest(conn.port, 'GET', '/v1/info', { origin: 'null', authorization: 'Bearer ' + conn.token });
    expect(get.status).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBe('null');
  });
});

describe('commands', () => {
  it('streams standard output and error in the order they come, with the exit code', async () => {
    const chunks: [string, ChunkKind][] = [];
    // Standard output and error are separate pipes with no order between them; the pauses let each
    // piece arrive alone, which makes both the order and the chunk borders predictable.
    const r = await client.exec("printf 'один\\n'; sleep 0.2; printf 'два\\n' >&2; sleep 0.2; printf 'три'; exit 3", {
      cwd: 'site',
      onChunk: (d, k) => chunks.push([d, k]),
    });
    expect(chunks).toEqual([
      ['один\n', 'out'],
      ['два\n', 'err'],
      ['три', 'out'],
    ]);
    expect(r).toMatchObject({ code: 3, output: 'один\nдва\nтри', timedOut: false, truncated: false });
    expect(r.ms).toBeGreaterThan(0);
    expect((await client.exec('pwd', { cwd: 'site/css' })).output.trim()).toBe(join(root, 'site/css'));
    expect((await client.exec('pwd')).output.trim()).toBe(root);
  });

  // Output travels as bytes while it is valid UTF-8; what the page receives is the text those bytes decode to.
  it.each([
    ['JSON specials and control characters', "printf 'a\"b\\\\c\\t\\r\\001\\037\\033[1m\\n'", 'a"b\\c\t\r\x01\x1f\x1b[1m\n'],
    ['a character cut between two pieces', "printf '\\320'; sleep 0.2; printf '\\266ok'", 'жok'],
    ['a four-byte character cut after three', "printf '\\360\\237\\230'; sleep 0.2; printf '\\200!'", '😀!'],
    ['an invalid byte, then valid text', "printf 'a\\377b'; sleep 0.2; printf 'ж'", 'a\ufffdbж'],
    ['a character cut at the very end', "printf 'x\\320'", 'x\ufffd'],
  ])('streams %s as the text it is', async (_name, cmd, text) => {
    // In the second case \320 arrives alone as 0xD0, the first half of a two-byte character, and
    // \266 (0xB6) completes it as ж 0.2 seconds later. The half must be held back until then,
    // since decoding each piece separately would give two replacement characters. In the last case
    // nothing follows, so the leftover byte becomes U+FFFD.
    const r = await client.exec(cmd);
    expect(r.output).toBe(text);
  });

  it('kills the whole process group at the time limit', async () => {
    // A pid left from an earlier run could belong to a dead process and make the final check pass
    // for nothing.
    rmSync(join(root, 'pid.txt'), { force: true });
    // The shell starts one sleep in the background and waits on another. Killing the shell alone
    // would leave the background one running, and its pid is the one written to the file.
    const r = await client.exec('sleep 30 & echo $! > pid.txt; sleep 30', { timeoutMs: 700 });
    expect(r.timedOut).toBe(true);
    // 137 is 128 + 9, the shell convention for a process ended by SIGKILL.
    expect(r.code).toBe(137);
    expect(r.output).toContain('[остановлено: прошёл лимит времени');
    const pid = Number(readFileSync(join(root, 'pid.txt'), 'utf8'));
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('kills the command when its request is abandoned, and the caller sees "cancelled"', async () => {
    const stop = new AbortController();
    let pid = 0;
    const run = client.exec('sleep 60 & echo $!; wait', {
      signal: stop.signal,
      // Aborting from the first chunk guarantees that the command is already running and that its
      // background pid is known; wait keeps the shell alive until then.
      onChunk: (d) => {
        pid = Number(d.trim());
        stop.abort();
      },
    });
    const e = await failure(run);
    expect([e.code, e.userMessage]).toEqual(['cancelled', 'Остановлено']);
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('cuts the output at the cap and says so', async () => {
    const small = await startConnector(root, ['--max-output', '1000']);
    try {
      // The command writes far more than the cap, yet its exit code is still 0: reaching the cap
      // drops output but lets the command finish.
      const r = await new ConnectorClient({ baseUrl: small.url, token: small.token }).exec('yes 0123456789 | head -c 200000; echo done');
      expect(r.truncated).toBe(true);
      expect(r.code).toBe(0);
      // The 200 characters above the cap leave room for the note that is added to the cut output.
      expect(r.output.length).toBeLessThan(1200);
      expect(r.output).toContain('[вывод обрезан');
    } finally {
      await small.stop();
    }
  });

  it('runs commands without the connector token in their environment', async () => {
    const token = 'ovc_env-secret-0123456789';
    // The extra variable carries the token inside a longer value and under an unrelated name, so
    // dropping variables by name or by exact value would miss it. HARMLESS shows that the rest of
    // the environment is still passed on.
    const own = await startConnector(root, [], token, { COPY_OF_TOKEN: `x${token}y`, HARMLESS: 'kept' });
    try {
      const r = await new ConnectorClient({ baseUrl: own.url, token }).exec('env');
      expect(r.output).toContain('HARMLESS=kept');
      expect(r.output).not.toContain(token);
      expect(own.stdout()).not.toContain(token);
    } finally {
      await own.stop();
    }
  });

  it.each([
    'rm -rf /',
    'rm -rf /*',
    'sudo rm -fr --no-preserve-root /',
    'cd /tmp && rm -r -f ~',
    'rm -rf "$HOME"',
    'mkfs.ext4 /dev/sda1',
    'sudo mkfs -t ext4 /dev/nvme0n1',
    'reboot',
    'sudo shutdown -h now',
    'ls; poweroff',
    '/sbin/halt',
    'systemctl reboot',
    'init 0',
    'dd if=/dev/zero of=/dev/sda bs=1M',
    'echo x > /dev/sda',
    'cat img >> /dev/nvme0n1',
    ':(){ :|:& };:',
    'chmod -R 777 /',
    'wipefs -a /dev/sdb',
  ])('refuses %s with a note', async (cmd) => {
    // Each string is really sent to a connector that runs commands on this machine, so a case
    // added to the table would be executed if it were not refused. A refusal comes back as an
    // ordinary result, not as a thrown error.
    const r = await client.exec(cmd);
    // 126 is the shell's usual code for a command that was found but could not be executed.
    expect(r.code).toBe(126);
    expect(r.error).toBe('refused');
    expect(r.output).toMatch(/^\n\[Коннектор не выполняет эту команду: «.+» может уничтожить систему или данные\./);
  });

  // These hold the same words harmlessly: as an argument, inside quotes, with a path below the
  // working folder, or with /dev/null and a plain file as the target.
  it.each(['echo reboot', 'rm -rf ./tmp-build', 'git --version', "echo 'rm -rf /tmp/x'", 'dd if=/dev/zero of=zero.bin count=1', 'echo > /dev/null'])(
    'runs the look-alike %s',
    async (cmd) => {
      const r = await client.exec(cmd);
      expect(r.error).toBeUndefined();
      expect(r.code).toBe(0);
    },
  );

  it('gives "stream" when the connector dies in the middle of a command', async () => {
    // This test kills its connector, so it cannot use the shared one.
    const doomed = await startConnector(root);
    const c = new ConnectorClient({ baseUrl: doomed.url, token: doomed.token, name: 'хрупкий' });
    // SIGKILL leaves the connector no chance to report an exit code, and the first chunk proves
    // that the stream was open. The sleep is short because the orphaned command may outlive its
    // parent.
    const e = await failure(c.exec('echo start; sleep 5', { onChunk: () => doomed.proc.kill('SIGKILL') }));
    expect(e.code).toBe('stream');
    // The break can surface as a failed read or as a stream that simply ends without a result, so
    // either message is accepted.
    expect(e.userMessage).toMatch(/^(Связь с «хрупкий» прервалась во время команды\.|Коннектор «хрупкий» не сообщил о завершении команды\.)$/);
  });
});
