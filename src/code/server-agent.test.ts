// @vitest-environment node
/**
 * The agent's tools on a server project over the real connector: edits written through at once, commands run
 * after approval, and a machine's refusals reaching the agent as tool errors with nothing false recorded.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startConnector, type RunningConnector } from '../../connector/testing';
import { resetStateForTests } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { ChangeSet, executeTool } from '../agent';
import { addServer, createServerProject, serverProjectBase } from '../servers';

/**
 * A real connector process and a temporary folder on disk serve the tests of this suite, while the
 * program's state and the change set are made anew for each one. Files therefore outlive a test,
 * and one that alters index.html or a file's mode has to put it back.
 */
let root: string;
let conn: RunningConnector;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'ovc-agent-'));
  mkdirSync(join(root, 'app'));
  // A real repository, so that the refused write into .git/hooks aims at a folder that exists.
  execFileSync('git', ['init', '-q', join(root, 'app')]);
  writeFileSync(join(root, 'app', 'index.html'), '<h1>1</h1>\n');
  // The connector serves the temporary folder while the project is "app" inside it, so the paths
  // in its requests begin with "app/".
  conn = await startConnector(root);
});

afterAll(async () => {
  // The connector may be undefined if the setup failed before it started; the folder is still
  // removed then.
  await conn?.stop();
  rmSync(root, { recursive: true, force: true });
});

let set: ChangeSet;
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
  const server = addServer('Стенд', conn.url, conn.token);
  set = new ChangeSet(serverProjectBase(createServerProject(server.id, 'app')), [], true);
});

describe('the agent on a server project', () => {
  it('writes through at once and records the change', async () => {
    const r = await executeTool(set, 'write_file', { path: 'src/app.js', content: 'let a = 1;\n' });
    expect(r.isError).toBeFalsy();
    expect(readFileSync(join(root, 'app/src/app.js'), 'utf8')).toBe('let a = 1;\n');
    // A `before` of null means the file did not exist, which differs from an empty file.
    expect(set.changeList().map((c) => [c.path, c.before, c.after])).toEqual([['src/app.js', null, 'let a = 1;\n']]);
  });

  it('runs a command only after approval, in the project folder, and sees the files it made', async () => {
    const asked: string[] = [];
    // The comma expression notes the command that was asked about and then declines it.
    const declined = await executeTool(set, 'run_command', { command: 'touch nope.txt' }, { approve: async (c) => (asked.push(c), { ok: false, reason: '' }) });
    expect(declined.isError).toBe(true);
    expect(existsSync(join(root, 'app/nope.txt'))).toBe(false);
    const pieces: string[] = [];
    // This approval does not add to `asked`, so the list still holds the declined command alone.
    const r = await executeTool(set, 'run_command', { command: 'echo made > made.txt && pwd && cat made.txt' }, { approve: async () => ({ ok: true, reason: '' }), onProgress: (p) => pieces.push(p) });
    expect(asked).toEqual(['touch nope.txt']);
    expect(r.output).toContain(join(root, 'app'));
    expect(r.output).toMatch(/made\n+\[exit code 0 · /);
    expect(pieces.join('')).toContain('made');
    expect((await set.files()).map((f) => f.path)).toContain('made.txt');
  });

  // The preparations are functions because this table is built before beforeAll has set `root`.
  // They run inside the test, after locked.txt has been written.
  it.each([
    ['a read-only file', 'locked.txt', () => chmodSync(join(root, 'app/locked.txt'), 0o444)],
    ['a hook inside .git', '.git/hooks/pre-commit', () => undefined],
    ['a path through a file', 'index.html/x.txt', () => undefined],
  ])('a write the machine refuses (%s) is a tool error and records nothing', async (_n, path, prepare) => {
    writeFileSync(join(root, 'app/locked.txt'), 'keep');
    prepare();
    const r = await executeTool(set, 'write_file', { path, content: 'owned' });
    expect(r.isError).toBe(true);
    expect(set.changeList()).toEqual([]);
    expect(readFileSync(join(root, 'app/locked.txt'), 'utf8')).toBe('keep');
    expect(existsSync(join(root, 'app/.git/hooks/pre-commit'))).toBe(false);
    // Makes the file writable again; otherwise the next case could not write its own locked.txt
    // over it.
    chmodSync(join(root, 'app/locked.txt'), 0o644);
  });

  it('each write of the write tool reads the file from the machine once, a missing one included', async () => {
    const reads: string[] = [];
    // Calls are counted by wrapping the global fetch. Every request still goes to the real
    // connector, and only those to the read endpoint are noted.
    const platform = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const url = new URL(String(input));
      if (url.pathname === '/v1/fs/read') reads.push(url.searchParams.get('path') ?? '');
      return platform(input, init);
    };
    try {
      const server = addServer('Счётчик', conn.url, conn.token);
      const counted = new ChangeSet(serverProjectBase(createServerProject(server.id, 'app')), [], true);
      const first = await executeTool(counted, 'write_file', { path: 'NOTES.md', content: 'a\n' });
      expect(first.output).toMatch(/^Created NOTES.md/);
      expect(reads).toEqual(['app/NOTES.md']);
      const again = await executeTool(counted, 'write_file', { path: 'NOTES.md', content: 'a\nb\n' });
      expect(again.output).toBe('Overwrote NOTES.md (+1 −0).');
      const old = await executeTool(counted, 'write_file', { path: 'index.html', content: '<h1>2</h1>\n' });
      expect(old.output).toBe('Overwrote index.html (+1 −1).');
      // Three writes, three reads: one for the file that was missing, one for its second version
      // and one for index.html.
      expect(reads).toEqual(['app/NOTES.md', 'app/NOTES.md', 'app/index.html']);
      // NOTES.md keeps `before: null` after the second write, because a change is measured from
      // the state before the first one. The list does not follow the order of writing: index.html
      // was written last.
      expect(counted.changeList().map((c) => [c.path, c.before])).toEqual([
        ['index.html', '<h1>1</h1>\n'],
        ['NOTES.md', null],
      ]);
    } finally {
      // Restored even when a check fails, since fetch and the folder are shared with the tests
      // that follow.
      globalThis.fetch = platform;
      writeFileSync(join(root, 'app', 'index.html'), '<h1>1</h1>\n');
      rmSync(join(root, 'app', 'NOTES.md'), { force: true });
    }
  });

  it('a connector that dies in the middle of a command gives a tool error, not a hang', async () => {
    // A connector of its own over the same folder, so killing it leaves the shared one running.
    const doomed = await startConnector(root);
    const server = addServer('Хрупкий', doomed.url, doomed.token);
    const fragile = new ChangeSet(serverProjectBase(createServerProject(server.id, 'app')), [], true);
    // The first piece of output triggers the kill, which proves the command had started; the sleep
    // keeps it from finishing before that.
    const r = await executeTool(fragile, 'run_command', { command: 'echo start; sleep 5' }, { approve: async () => ({ ok: true, reason: '' }), onProgress: () => doomed.proc.kill('SIGKILL') });
    expect(r.isError).toBe(true);
    expect(r.output).toMatch(/Хрупкий/);
  });
});
