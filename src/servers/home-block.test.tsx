// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setEntry, setState } from '../base/state';
import { byRole, click, draw, type Drawn } from '../ui/controls/dom-testing';
import { ServersBlock } from './home-block';

/**
 * Kept outside the tests so that afterEach can unmount the tree even when an assertion throws
 * before a test ends.
 */
let drawn: Drawn | null = null;
beforeEach(() => resetStateForTests());
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

const SERVER = { id: 'srv1', name: 'Дача', url: 'https://box.example:8443', token: 't', createdAt: 1 };

describe('the code home block of servers', () => {
  it('invites to connect when there are none, and the connect card opens the dialog', () => {
    drawn = draw(<ServersBlock />);
    expect(drawn.root.textContent).toContain('Подключите VPS или свой компьютер: маленький коннектор даёт агенту терминал и файлы, а вам — статус, команды и деплой.');
    click(byRole(drawn.root, 'button', /^Подключить сервер/));
    expect(drawn.root.querySelector('[role="dialog"] h2')!.textContent).toBe('Подключить сервер или компьютер');
  });

  // The rows cover the order in which the pill decides. No entry at all reads as checking, and the
  // last row has ok and checking both true, so a recheck of a reachable server must show the
  // checking text and not the online one.
  it.each([
    [undefined, 'проверяю…'],
    [{ ok: true, checking: false, error: '' }, 'онлайн'],
    [{ ok: false, checking: false, error: 'x' }, 'недоступен'],
    [{ ok: true, checking: true, error: '' }, 'проверяю…'],
  ])('a server with status %j shows "%s" and opens its screen', (status, pill) => {
    setState({ servers: [SERVER] as never });
    // The undefined row skips this call, so serverStatus has no key for srv1, just as for a server
    // that has not been checked yet.
    if (status) setEntry('serverStatus', 'srv1', status as never);
    drawn = draw(<ServersBlock />);
    const card = byRole(drawn.root, 'button', /^Дача/);
    expect(card.textContent).toContain('box.example:8443');
    // The scheme is dropped but the port stays, so the card tells apart two connectors on one
    // host.
    expect(card.textContent).not.toContain('https://');
    expect(card.textContent).toContain(pill);
    click(card);
    expect(getState().route).toMatchObject({ section: 'code', serverId: 'srv1', projectId: null, taskId: null, tab: 'overview' });
  });

  it('inside the host says where servers work', () => {
    setState((s) => ({ env: { ...s.env, inClaude: true } }));
    drawn = draw(<ServersBlock />);
    expect(drawn.root.textContent).toContain('Управление серверами работает в версии-файле');
    // Zero buttons shows that the connect card is gone as well, not merely that the explanation
    // was added.
    expect(drawn.root.querySelectorAll('button')).toHaveLength(0);
  });
});
