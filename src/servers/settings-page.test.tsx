// @vitest-environment happy-dom
/** The settings page "Серверы" and its connect dialog, connecting the real connector on 127.0.0.1. */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningConnector } from '../../connector/testing';
import { getState, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { allByRole, byRole, click, draw, typeInto, type Drawn } from '../ui/controls/dom-testing';
import { untilDrawn } from '../ui/testing/until-drawn';
import { START_SNIPPET, UNIT_SNIPPET } from './connect-dialog';
import type { Server } from './servers';
import { ServersPage } from './settings-page';
import { freshServersEachTest, withConnector } from './testing/connector-suite';

/**
 * Set once the connector has started; the tests type in or store its url and token, so their
 * checks go over real HTTP.
 */
let conn: RunningConnector;
/**
 * Null between tests, so the cleanup skips a test that failed before drawing anything.
 */
let drawn: Drawn | null = null;

withConnector(
  () => undefined,
  (started) => (conn = started.conn),
);
// The page's own fetch; happy-dom's would apply its document's rules.
freshServersEachTest(globalThis.fetch);

afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * The assertion hides a null when no dialog is open, so the waits for closing query the root
 * themselves.
 */
function dialog(): HTMLElement {
  return drawn!.root.querySelector<HTMLElement>('[role="dialog"]')!;
}

/**
 * Finds a field the way a user does: by the exact label text, then by the id in the label's "for".
 * The attribute selector takes ids that would need escaping after '#'.
 */
function field(label: string): HTMLInputElement {
  const l = Array.from(dialog().querySelectorAll('label')).find((x) => x.textContent === label);
  return dialog().querySelector<HTMLInputElement>(`[id="${l!.getAttribute('for')}"]`)!;
}

describe('the settings page "Серверы"', () => {
  // Goes through two attempts in one open dialog. The first saves the server although its token is
  // refused, and the second must correct that same record rather than add another.
  it('connects a server: a wrong token is saved with the failure said, the right one closes the dialog online', async () => {
    drawn = draw(<ServersPage />);
    expect(drawn.root.textContent).toContain('Пока ничего не подключено.');
    click(byRole(drawn.root, 'button', 'Подключить'));
    expect(dialog().querySelector('h2')!.textContent).toBe('Подключить сервер или компьютер');
    expect(field('Адрес коннектора').value).toBe('http://127.0.0.1:8787');
    expect(field('Токен').type).toBe('password');
    expect(field('Токен').placeholder).toBe('ovc_…');
    // The instructions are open for a new server.
    expect(dialog().textContent).toContain(START_SNIPPET.split('\n')[0]!);
    const connect = byRole(dialog(), 'button', 'Подключить');
    // The address starts out filled with the default, so it has to be emptied to see the button
    // disabled.
    typeInto(field('Адрес коннектора'), '');
    expect(connect.hasAttribute('disabled')).toBe(true);
    typeInto(field('Название'), 'Стенд');
    typeInto(field('Адрес коннектора'), conn.url);
    typeInto(field('Токен'), 'ovc_wrong');
    expect(connect.hasAttribute('disabled')).toBe(false);
    click(connect);
    // The refusal comes from the running connector, so the alert appears only after a network
    // answer and has to be waited for.
    await untilDrawn(() => !!dialog().querySelector('[role="alert"]'));
    expect(dialog().querySelector('[role="alert"]')!.textContent).toBe(
      'Сохранено, но связи нет: Коннектор «Стенд» не принял токен. Проверьте его в Настройках → Серверы.',
    );
    const servers = getState().servers as unknown as Server[];
    // The failed attempt has already saved the server. The same count after the second attempt
    // shows that the record was updated, not doubled.
    expect(servers).toHaveLength(1);
    expect(drawn.root.querySelector('.ov-srv-card')!.textContent).toContain('недоступен');
    typeInto(field('Токен'), conn.token);
    click(byRole(dialog(), 'button', 'Подключить'));
    // Only a good check closes the dialog, so its disappearance marks the end of the second
    // attempt.
    await untilDrawn(() => !drawn!.root.querySelector('[role="dialog"]'));
    expect(getState().servers).toHaveLength(1);
    // The toast carries the machine's host name, not the typed 'Стенд'. The connector runs on the
    // same machine as the test, so os.hostname() gives the expected value.
    expect(getState().toasts.map((t) => t.text)).toContain(`Подключено: ${(await import('node:os')).hostname()}`);
    expect(drawn.root.querySelector('.ov-srv-card')!.textContent).toContain('онлайн');
    expect(drawn.root.querySelector('.ov-srv-card')!.textContent).toContain(conn.url);
  });

  it('edits a server with its values, instructions hidden, and the buttons of its card', async () => {
    // Written straight to the settings, which the page does not read; loadServers below copies the
    // record into the state that the page watches.
    localSettings.set('servers', [{ id: 'srv1', name: 'Дача', url: conn.url, token: conn.token, createdAt: 1 }]);
    const { loadServers } = await import('./servers');
    loadServers();
    drawn = draw(<ServersPage />);
    const card = drawn.root.querySelector<HTMLElement>('.ov-srv-card')!;
    // Loading starts no check, so the server has no status yet, and the pill shows that as being
    // checked.
    expect(card.textContent).toContain('проверяю…');
    for (const name of ['Открыть', 'Проверить', 'Адрес и токен', 'Отключить']) byRole(card, 'button', name);
    click(byRole(card, 'button', 'Адрес и токен'));
    expect(dialog().querySelector('h2')!.textContent).toBe('Сервер: адрес и токен');
    expect(field('Название').value).toBe('Дача');
    expect(field('Токен').value).toBe(conn.token);
    expect(dialog().textContent).not.toContain(UNIT_SNIPPET.split('\n')[1]!);
    click(byRole(dialog(), 'button', 'Как запустить коннектор на сервере или компьютере'));
    expect(dialog().textContent).toContain('Description=Orvane connector');
    expect(allByRole(dialog(), 'button', /^Копировать/)).toHaveLength(2);
    // Two spaces trim to an empty name, for which updateServer keeps the saved one; hence 'Дача'
    // is still expected after saving.
    typeInto(field('Название'), '  ');
    click(byRole(dialog(), 'button', 'Сохранить и проверить'));
    await untilDrawn(() => !drawn!.root.querySelector('[role="dialog"]'));
    expect((getState().servers as unknown as Server[])[0]!.name).toBe('Дача');
    // The card is looked up anew, since saving may have redrawn it.
    click(byRole(drawn.root.querySelector('.ov-srv-card')!, 'button', 'Открыть'));
    // The route openServer sets: the server's own screen, on its overview tab.
    expect(getState().route).toMatchObject({ section: 'code', serverId: 'srv1', tab: 'overview' });
  });

  it('inside the host says servers work in the file version', () => {
    // Replaces only this flag and spreads the rest of env, so other readers of env still find
    // their values.
    setState((s) => ({ env: { ...s.env, inClaude: true } }));
    drawn = draw(<ServersPage />);
    expect(drawn.root.textContent).toContain('Серверы работают в версии-файле');
    // Not even the button that opens the dialog may be drawn here, since ServersPage returns the
    // notice alone.
    expect(allByRole(drawn.root, 'button', 'Подключить')).toHaveLength(0);
  });
});
