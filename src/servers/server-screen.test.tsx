// @vitest-environment happy-dom
/** The server screen: the overview drawn from a status, and the folder browser over the real connector. */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningConnector } from '../../connector/testing';
import { closeDialog } from '../base/notices';
import { getState, setEntry, setState } from '../base/state';
import { allByRole, byRole, click, draw, type Drawn } from '../ui/controls/dom-testing';
import { untilDrawn } from '../ui/testing/until-drawn';
import type { ConnectorInfo, ConnectorStatus } from './client';
import { ServerScreen } from './server-screen';
import { addServer, type ServerStatus } from './servers';
import { freshServersEachTest, withConnector } from './testing/connector-suite';

let drawn: Drawn | null = null;
// The page's own fetch; happy-dom's would apply its document's rules.
freshServersEachTest(globalThis.fetch);
// Closing with null clears away a dialog left open when a test stops early, so the next one starts
// without it.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  closeDialog(null);
});

/**
 * Sizes are built from powers of 1024, in bytes.
 */
const GB = 1024 ** 3;
const INFO: ConnectorInfo = { hostname: 'vps-1', platform: 'linux', arch: 'x64', node: '20.11.0', shell: '/bin/bash', root: '/home/me/projects', runtime: 'Node.js' };
/**
 * The fixture aims at the branches of the overview. There is no disk field, 7.5 of 8 GB of memory
 * is in use and so above the 0.9 warning mark, and one container runs while the other has exited.
 */
const STATUS: ConnectorStatus = {
  load: [0.5, 1.25, 2],
  cpus: 2,
  uptime: 7200,
  mem: { total: 8 * GB, free: 0.5 * GB },
  docker: [
    { name: 'web', image: 'nginx:1', state: 'running', status: 'Up 2 hours', ports: '0.0.0.0:80->80/tcp' },
    { name: 'old', image: 'redis:7', state: 'exited', status: 'Exited (0)', ports: '' },
  ],
};

/**
 * Finds a card by its title through the region role. It reads the current tree, so draw has to
 * come first.
 */
function region(name: string): HTMLElement {
  return byRole(drawn!.root, 'region', name);
}

describe('the overview', () => {
  it('draws load, memory, a missing disk, the machine and the containers from the status', () => {
    setState({ servers: [{ id: 'srv1', name: 'VPS', url: 'http://127.0.0.1:9', token: 't', createdAt: 1 }] as never });
    // Built from local date parts because the footer prints local hours; a fixed UTC timestamp
    // would make the expected 09:05 depend on the machine's time zone. Month 0 is January.
    const at = new Date(2026, 0, 1, 9, 5).getTime();
    // The entry is stored before drawing, so the screen finds a status and does not start a check
    // of its own, which could replace the fixture.
    setEntry('serverStatus', 'srv1', { ok: true, checking: false, info: INFO, status: STATUS, at, error: '' } satisfies ServerStatus as never);
    drawn = draw(<ServerScreen serverId="srv1" />);
    expect(region('Нагрузка').textContent).toContain('0.50 · 1.25 · 2.00');
    expect(region('Нагрузка').textContent).toContain('2 ядра · работает 2 ч');
    expect(region('Память').querySelector('.ov-srv-bar')!.className).toContain('is-warning');
    expect(region('Диск').textContent).toContain('нет данных');
    expect(region('Машина').textContent).toContain('linux · x64 · Node.js 20.11.0 · /bin/bash');
    expect(region('Машина').textContent).toContain('/home/me/projects');
    const rows = Array.from(drawn.root.querySelectorAll('tbody tr')).map((r) => r.textContent);
    // textContent joins the cells of a row without separators, hence the run-together strings. The
    // second row ends with its status because its ports are empty.
    expect(rows).toEqual(['webnginx:1Up 2 hours0.0.0.0:80->80/tcp', 'oldredis:7Exited (0)']);
    expect(drawn.root.querySelector('tbody tr .ov-pill')!.className).toContain('ov-tone-success');
    expect(drawn.root.textContent).toContain('Статус обновлён 09:05.');
    expect(drawn.root.textContent).toContain('Выберите папку во вкладке «Папки»');
  });

  it('after a failed check shows the failure with "Проверить снова", and an unknown server its empty state', () => {
    setState({ servers: [{ id: 'srv1', name: 'VPS', url: 'http://127.0.0.1:9', token: 't', createdAt: 1 }] as never });
    // Failed and no longer checking is the combination that brings up the notice; with checking
    // true the spinner would stand there instead.
    setEntry('serverStatus', 'srv1', { ok: false, checking: false, at: 1, error: 'Сервер «VPS» не отвечает.' } as never);
    drawn = draw(<ServerScreen serverId="srv1" />);
    expect(drawn.root.querySelector('[role="alert"]')!.textContent).toContain('Сервер «VPS» не отвечает.');
    byRole(drawn.root, 'button', 'Проверить снова');
    // Unmounted by hand because the variable is about to take a second tree, and afterEach can
    // only reach the last one.
    drawn.unmount();
    drawn = draw(<ServerScreen serverId="srv_gone" />);
    expect(drawn.root.textContent).toContain('Сервер не найден');
    click(byRole(drawn.root, 'button', 'К проектам'));
    expect(getState().route.serverId).toBeNull();
  });
});

describe('the folders tab', () => {
  let root: string;
  let conn: RunningConnector;
  withConnector(
    (inRoot) => {
      // An empty .git folder is enough for the git mark; api has none and serves as the
      // counterexample.
      mkdirSync(join(inRoot, 'site', '.git'), { recursive: true });
      mkdirSync(join(inRoot, 'api'));
    },
    (started) => ({ root, conn } = started),
  );

  it('walks folders, makes a new one and makes a project of one', async () => {
    const s = addServer('Стенд', conn.url, conn.token);
    // The screen takes its tab from the route and keeps none of its own, so the folders tab is
    // chosen here before drawing.
    setState((st) => ({ route: { ...st.route, section: 'code', serverId: s.id, tab: 'folders' } }));
    drawn = draw(<ServerScreen serverId={s.id} />);
    // The listing is fetched from a running connector, so the buttons appear some time after the
    // draw and each step has to wait for its result.
    await untilDrawn(() => allByRole(drawn!.root, 'button', /^site/).length === 1);
    expect(byRole(drawn.root, 'button', /^site/).textContent).toContain('git');
    expect(byRole(drawn.root, 'button', /^api/).textContent).not.toContain('git');
    click(byRole(drawn.root, 'button', /^api/));
    await untilDrawn(() => drawn!.root.textContent!.includes('Подпапок нет.'));
    click(byRole(drawn.root, 'button', 'Новая папка'));
    const dialog = getState().dialog!;
    expect(dialog).toMatchObject({ title: 'Новая папка', placeholder: 'my-site' });
    // Closing the dialog with a value answers the prompt as if the name had been typed. act lets
    // the resulting updates reach the tree.
    act(() => closeDialog('v1'));
    await untilDrawn(() => allByRole(drawn!.root, 'button', /^v1/).length === 1);
    expect(existsSync(join(root, 'api', 'v1'))).toBe(true);
    click(byRole(drawn.root, 'button', 'Сделать проектом'));
    // The browser still stands in api after creating v1, so the project is made of api and not of
    // the new subfolder.
    expect(getState().projects).toEqual([expect.objectContaining({ kind: 'server', serverId: s.id, dir: 'api', name: 'api' })]);
    expect(getState().toasts.map((t) => t.text)).toContain('Проект создан');
    // Making a project leaves the server screen: the route gets the project's id and loses the
    // server's.
    expect(getState().route).toMatchObject({ projectId: getState().projects[0]!.id, serverId: null, tab: 'tasks' });
  });
});
