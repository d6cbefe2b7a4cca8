/**
 * Servers and server projects over the real connector on 127.0.0.1, in a root holding a git repository whose
 * remote is a local bare repository.
 */
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningConnector } from '../../connector/testing';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { projectBase, type Project } from '../projects';
import { ServerBase, createServerProject, serverProjectBase } from './base';
import { ConnectorClient } from './client';
import { gitCommitAndPushRun } from './git';
import { addServer, checkServer, connectorFor, loadServers, removeServer, serverById, statusOf, updateServer, type ServerStatus } from './servers';
import { freshServersEachTest, withConnector } from './testing/connector-suite';
import { failure } from './testing/failure';
import { git, gitWorkTree } from './testing/git-folder';
import './feature';

let base: string;
let root: string;
let bare: string;
let conn: RunningConnector;

// The served root gets a work tree in app with a single page, and its remote is a bare repository
// kept under base. A push therefore stays on this machine, and the tests can read the result
// directly from the remote.
withConnector(
  (inRoot, inBase) => gitWorkTree(join(inRoot, 'app'), { 'index.html': '<p>1</p>' }, join(inBase, 'remote.git')),
  (started) => {
    ({ base, root, conn } = started);
    bare = join(base, 'remote.git');
  },
);
freshServersEachTest();

/**
 * Adding or changing a server starts a check in the background, and this waits for it to finish; a
 * missing entry also keeps it waiting. Tests call it at their end so that a late answer does not
 * land in the state of the next one. It accepts any finished entry, including one from an earlier
 * check.
 */
async function settle(id: string): Promise<ServerStatus> {
  await expect.poll(() => statusOf(id)?.checking).toBe(false);
  return statusOf(id)!;
}

describe('server records', () => {
  it('stores a typed address normalised, named after its host, with the token only in the local settings', async () => {
    // Address and token are trimmed, the missing scheme and port are filled in, and an empty name
    // falls back to the host without its port.
    const s = addServer('', ' 127.0.0.1 ', ' tok ');
    expect(s).toMatchObject({ name: '127.0.0.1', url: 'http://127.0.0.1:8787', token: 'tok' });
    expect(s.id).toMatch(/^srv/);
    expect(localSettings.get('servers')).toEqual([s]);
    // Resetting the state but not the local settings imitates a page reload: the records have to
    // come back from storage and be put into the state again.
    resetStateForTests();
    expect(loadServers()).toEqual([s]);
    expect(getState().servers).toEqual([s]);
    await settle(s.id);
  });

  // A scheme without a host is no address, and a token of spaces counts as missing. The two
  // problems carry different codes, so a form can point to the right field.
  it.each([
    ['', 'tok', 'bad_url', 'Введите адрес коннектора, например http://127.0.0.1:8787'],
    ['http://', 'tok', 'bad_url', 'Введите адрес коннектора, например http://127.0.0.1:8787'],
    ['127.0.0.1', '  ', 'no_token', 'Введите токен — его печатает коннектор при запуске'],
  ])('refuses address %j with token %j', async (url, token, code, text) => {
    // addServer throws at once instead of returning a promise, so it is passed as a function;
    // called directly, it would throw before failure could catch anything.
    const e = await failure(() => addServer('x', url, token));
    expect([e.code, e.userMessage]).toEqual([code, text]);
    expect(getState().servers).toEqual([]);
  });

  it('keeps only stored entries with an id and an address', () => {
    // One of the five entries is usable. The others have an empty id, no id, or are not objects at
    // all, and null would throw on a plain property read, so the shape has to be tested before the
    // fields.
    localSettings.set('servers', [{ id: 'srv1', url: 'http://a:1', name: 'a', token: 't' }, { id: '', url: 'x' }, { url: 'y' }, 'junk', null]);
    expect(loadServers().map((s) => s.id)).toEqual(['srv1']);
  });
});

describe('checking a server', () => {
  it('is online with the connector information and status, and keeps the information when a later check fails', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const ok = await settle(s.id);
    expect(ok).toMatchObject({ ok: true, checking: false, error: '' });
    expect(ok.info!.root).toBe(root);
    expect(ok.status!.cpus).toBeGreaterThan(0);
    updateServer(s.id, { token: 'ovc_wrong' });
    // The entry of the earlier successful check is finished too, so settle alone might return that
    // one. Waiting for ok to become false first makes sure the answer belongs to the new token.
    await expect.poll(() => statusOf(s.id)?.ok).toBe(false);
    const bad = await settle(s.id);
    expect(bad.error).toBe('Коннектор «Дом» не принял токен. Проверьте его в Настройках → Серверы.');
    // What is known about the machine survives a failed check, while the load and memory figures
    // are dropped, since they describe a moment that has passed.
    expect(bad.info!.root).toBe(root);
    expect(bad.status).toBeUndefined();
    // An unknown id resolves to undefined and does not fail, so a check may be asked for a server
    // that has just been removed.
    expect(await checkServer('srv_unknown')).toBeUndefined();
  });

  it('a changed token gives a new client and a new folder base', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const project = createServerProject(s.id, 'app');
    const c1 = connectorFor(s.id);
    const b1 = serverProjectBase(project);
    // toBe compares identity: repeated calls must hand out the same client and the same folder
    // base. Once the token changes both must be replaced, or commands and file access would go on
    // with the old token.
    expect(connectorFor(s.id)).toBe(c1);
    expect(serverProjectBase(project)).toBe(b1);
    updateServer(s.id, { token: 'other' });
    expect(connectorFor(s.id)).not.toBe(c1);
    expect(connectorFor(s.id).token).toBe('other');
    expect(serverProjectBase(project)).not.toBe(b1);
    await settle(s.id);
  });

  it('refuses a changed address that is no address, changing nothing', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    // The address is validated before anything is stored, so a refused edit leaves the record
    // whole.
    expect((await failure(() => updateServer(s.id, { url: ' ' }))).code).toBe('bad_url');
    expect(serverById(s.id)!.url).toBe(conn.url);
    await settle(s.id);
  });
});

describe('removing a server', () => {
  it('asks with the number of its projects and removes them, leaving the folders', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    await settle(s.id);
    // One project in a subfolder and one in the connector's root make up the number 2 in the
    // dialog's text.
    createServerProject(s.id, 'app');
    createServerProject(s.id, '');
    // The route points at the server so that its removal also has to lead away from the screen.
    setState((st) => ({ route: { ...st.route, serverId: s.id } }));
    // The promise stays open until the dialog is answered, so it is kept and awaited after
    // closeDialog; awaiting it here would never finish. The dialog itself is already in the state
    // when the call returns.
    const declined = removeServer(s.id);
    expect(getState().dialog).toMatchObject({
      title: 'Отключить «Дом»?',
      text: 'Проекты на этом сервере (2) и их задачи пропадут из Orvane. Файлы на сервере останутся.',
      ok: 'Отключить',
      danger: true,
    });
    closeDialog(false);
    expect(await declined).toBe(false);
    const removed = removeServer(s.id);
    closeDialog(true);
    expect(await removed).toBe(true);
    // The record, its projects, its status entry and the route go together, because any one left
    // behind would refer to an id that no longer exists. The file on disk shows that nothing on
    // the machine is touched.
    expect(getState().servers).toEqual([]);
    expect(getState().projects.filter((p) => p.kind === 'server')).toEqual([]);
    expect(getState().serverStatus[s.id]).toBeUndefined();
    expect(getState().route.serverId).toBeNull();
    expect(existsSync(join(root, 'app', 'index.html'))).toBe(true);
    // For a server that is already gone the call resolves to undefined without asking; a question
    // would leave this line waiting.
    expect(await removeServer(s.id)).toBeUndefined();
  });

  it('without projects says the files stay', async () => {
    const s = addServer('Пусто', conn.url, conn.token);
    const p = removeServer(s.id);
    expect(getState().dialog).toMatchObject({ text: 'Файлы на сервере останутся, коннектор продолжит работать.' });
    closeDialog(true);
    expect(await p).toBe(true);
  });
});

describe('server projects', () => {
  it('a folder that already is a project opens that project', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    // Backslashes become slashes and those at the ends are cut, so "\app/" and "app" are the same
    // folder. Without a given name the project is called after it.
    const a = createServerProject(s.id, '\\app/');
    expect(a).toMatchObject({ kind: 'server', dir: 'app', name: 'app', serverId: s.id, serverName: 'Дом', entry: 'index.html', notes: '', siteUrl: '' });
    // Server and folder identify a project, not its name: asking again under another name returns
    // the existing id and opens that project.
    const again = createServerProject(s.id, 'app', 'другое имя');
    expect(again.id).toBe(a.id);
    expect(getState().route).toMatchObject({ section: 'code', projectId: a.id, taskId: null, serverId: null, tab: 'tasks' });
    expect((await failure(() => createServerProject('srv_none', 'app'))).userMessage).toBe('Сервер не найден');
    await settle(s.id);
  });

  it('a project in the root is labelled "{server}:/", runs its commands in the root and is reached through projectBase', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    // An empty folder stands for the connector's root. It has no name to borrow, so the project
    // takes the server's, and the label shows a slash for the path.
    const p = createServerProject(s.id, '');
    expect(p.name).toBe('Дом');
    const b = projectBase(p.id) as ServerBase;
    expect(b.label).toBe('Дом:/');
    expect((await b.exec('pwd')).output.trim()).toBe(root);
    const inApp = serverProjectBase(createServerProject(s.id, 'app'));
    // An empty cwd is relative to the project and not to the connector: pwd prints root/app here.
    expect((await inApp.exec('pwd', { cwd: '' })).output.trim()).toBe(join(root, 'app'));
    await settle(s.id);
  });

  it('a project whose server is gone says so', async () => {
    // Written out by hand because createServerProject refuses an unknown server. This is the state
    // of a stored project whose server record has disappeared.
    const project = { id: 'prj_x', name: 'Сайт', kind: 'server', serverId: 'srv_gone', dir: '', createdAt: 0, updatedAt: 0, notes: '', entry: 'index.html' } as Project;
    const e = await failure(() => serverProjectBase(project));
    expect([e.code, e.userMessage]).toEqual(['missing', 'Сервер проекта «Сайт» отключён. Подключите его заново в Настройках → Серверы.']);
  });

  it('writes through at once, reads back, and a failed write reaches the caller as a failure', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const b = serverProjectBase(createServerProject(s.id, 'app'));
    // The src folder is not there yet, so the write has to create it. Reading the disk right
    // afterwards shows that the returned promise covers the whole write.
    await b.write('src/new.js', 'let a = 1;\n');
    expect(readFileSync(join(root, 'app/src/new.js'), 'utf8')).toBe('let a = 1;\n');
    expect(await b.read('src/new.js')).toEqual({ path: 'src/new.js', content: 'let a = 1;\n' });
    // A file that does not exist reads as null and not as a failure, so callers can tell "not
    // there" from "could not be read".
    expect(await b.read('none.js')).toBeNull();
    writeFileSync(join(root, 'app/locked.txt'), 'keep');
    // The read-only mode makes the write fail. The root user is normally not bound by such modes,
    // so this case needs the tests to run as an ordinary user.
    chmodSync(join(root, 'app/locked.txt'), 0o444);
    const e = await failure(b.write('locked.txt', 'x'));
    expect(e.code).toBe('denied');
    expect(readFileSync(join(root, 'app/locked.txt'), 'utf8')).toBe('keep');
    await b.remove('src/new.js');
    expect(existsSync(join(root, 'app/src/new.js'))).toBe(false);
    // The leftovers are removed because a later "git add -A" in the same folder would put them
    // into its commit.
    rmSync(join(root, 'app/locked.txt'));
    rmSync(join(root, 'app/src'), { recursive: true });
    await settle(s.id);
  });

  it('two listings within the cache time ask once; a write in between asks again', async () => {
    let lists = 0;
    // Passes each request on to the real fetch and counts those that list a folder, so reads,
    // writes and commands leave the number alone.
    const counting: typeof fetch = (input, init) => {
      if (String(input).includes('/v1/fs/list')) lists++;
      return fetch(input, init);
    };
    // The base takes its clock as an argument, so the age of the cache can be set exactly and
    // without waiting.
    let now = 1000;
    const b = new ServerBase(new ConnectorClient({ baseUrl: conn.url, token: conn.token, fetch: counting }), 'app', 'Дом:app', () => now);
    const first = await b.list();
    expect(first.map((e) => e.path)).toContain('index.html');
    expect(b.git).toBe(true);
    // The first listing was taken at 1000. At 2499 it is 1499 ms old and still answers; one
    // millisecond later it is 1500 ms old and a new request goes out.
    now += 1499;
    await b.list();
    expect(lists).toBe(1);
    now += 1;
    await b.list();
    expect(lists).toBe(2);
    // The clock does not move from here on, so the next two requests come from dropping the cache.
    // A write drops it because the listing has changed, and a command because it may change files
    // in ways the base cannot see.
    await b.write('b.txt', 'b');
    expect((await b.list()).map((e) => e.path)).toContain('b.txt');
    expect(lists).toBe(3);
    await b.exec('rm b.txt');
    expect((await b.list()).map((e) => e.path)).not.toContain('b.txt');
    expect(lists).toBe(4);
  });
});

describe('commit and push', () => {
  it('commits with a message full of shell characters unchanged and pushes to the remote', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const project = createServerProject(s.id, 'app');
    writeFileSync(join(root, 'app', 'index.html'), '<p>2</p>');
    // Unquoted, the shell would expand $HOME, the backticks and $(id), end the command at the
    // semicolon and redirect into a file named x. The message must arrive in the remote character
    // for character, and the check for x shows that no redirection took place.
    const message = `Fix "quotes" and 'apostrophes' $HOME \`whoami\` $(id) ; echo hacked & | > x`;
    const { log } = await gitCommitAndPushRun(project, message);
    expect(git(bare, 'log', '-1', '--format=%B', 'main')).toBe(message);
    // The identity is given with the commit command itself, so committing does not depend on a
    // name and address being configured on the server.
    expect(git(bare, 'log', '-1', '--format=%an <%ae>', 'main')).toBe('Orvane <orvane@localhost>');
    expect(existsSync(join(root, 'app', 'x'))).toBe(false);
    // The log lists each command after a dollar sign, followed by its output, with an empty line
    // between the steps: add, commit, push. The pattern for the push uses [\s\S] because a dot
    // does not match line breaks.
    expect(log.startsWith('$ git add -A\n')).toBe(true);
    expect(log).toContain('\n\n$ git -c user.name=Orvane -c user.email=orvane@localhost commit -m ');
    expect(log).toMatch(/\n\n\$ git -c push.autoSetupRemote=true push\n[\s\S]*main -> main/);
    await settle(s.id);
  });

  it('a failing push after a good commit raises "git" with the end of its output; the commit stays', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const project = createServerProject(s.id, 'app');
    // The remote now leads to a folder without a repository. Adding and committing do not need it
    // and succeed, so the push is the step that fails.
    git(join(root, 'app'), 'remote', 'set-url', 'origin', join(base, 'missing.git'));
    try {
      writeFileSync(join(root, 'app', 'index.html'), '<p>3</p>');
      const e = await failure(gitCommitAndPushRun(project, 'третий'));
      expect(e.code).toBe('git');
      // The message names the failed command and carries its output, and the path of the missing
      // repository proves that git's own words reach the user.
      expect(e.userMessage).toMatch(/^Команда «git -c push.autoSetupRemote=true push» завершилась с ошибкой:\n[\s\S]*missing\.git/);
      // The commit is not undone: it is the newest one in the work tree, while the remote's main
      // does not have it, so a later push can still deliver it.
      expect(git(join(root, 'app'), 'log', '-1', '--format=%s')).toBe('третий');
      expect(git(bare, 'log', '-1', '--format=%s', 'main')).not.toBe('третий');
    } finally {
      // Put back in finally so that a failed assertion does not leave the broken remote to
      // whatever uses this repository next.
      git(join(root, 'app'), 'remote', 'set-url', 'origin', bare);
    }
    await settle(s.id);
  });

  it('commits without pushing when asked', async () => {
    const s = addServer('Дом', conn.url, conn.token);
    const project = createServerProject(s.id, 'app');
    writeFileSync(join(root, 'app', 'index.html'), '<p>4</p>');
    // The third argument switches the push off. The log then has no push command, and the commit
    // is looked for in the work tree because the remote is not involved.
    const { log } = await gitCommitAndPushRun(project, 'local only', false);
    expect(log).not.toContain(' push');
    expect(git(join(root, 'app'), 'log', '-1', '--format=%s')).toBe('local only');
    await settle(s.id);
  });
});
