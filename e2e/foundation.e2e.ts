/*
 * Boots the built page in a real browser and checks what it makes of the data it finds: a stored
 * section, saved records, an unreadable settings entry, a blocked database, a remembered look.
 * Most tests follow one path: open a page, write to localStorage or to the app's store from inside
 * it, reload, wait for boot to be ready again, then read the state or the DOM. Pages and profile
 * folders are registered as they are made, and the hook after each test closes and deletes them,
 * so the tests share nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appState, openPage, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const profiles: string[] = [];
// Browsers close before their folders go, since a running browser still writes to its profile.
// Popping empties both lists, so the next test starts with none.
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (profiles.length) rmSync(profiles.pop()!, { recursive: true, force: true });
});

/**
 * Tests open pages through this and not through openPage directly, or the page would stay open
 * after the test.
 */
async function open(opts: Parameters<typeof openPage>[0] = {}) {
  const o = await openPage(opts);
  opened.push(o);
  return o;
}

/**
 * A fresh folder with a unique name. Passing the same one to two calls of open is what lets a
 * second browser find the data of the first.
 */
function profile(): string {
  const p = mkdtempSync(join(tmpdir(), 'ov-e2e-keep-'));
  profiles.push(p);
  return p;
}

describe('boot in the browser', () => {
  it('reaches ready on the local database outside the host', async () => {
    const { page } = await open();
    expect(await page.title()).toBe('Orvane Web');
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    expect(await appState(page, 'boot')).toBe('ready');
    const env = await appState<Record<string, unknown>>(page, 'env');
    expect(env).toMatchObject({ inClaude: false, account: 'none', storage: 'idb', storageLabel: 'в этом браузере' });
    await expect.poll(() => page.getByRole('button', { name: 'Чат', exact: true }).isVisible()).toBe(true);
  });

  it('shows the static placeholder before the script runs', async () => {
    // Without the wait the helper hands the page over before boot is known to be done. The text is
    // then fetched again from the address, because by now the script may have replaced the
    // placeholder in the live document.
    const { page } = await open({ waitReady: false });
    // The shipped document itself carries the placeholder and the marked parts.
    const html = await page.evaluate(async () => (await fetch(location.href)).text());
    expect(html).toContain('Загружаю Orvane…');
    // The marked parts are the real page elements: the main style sheet and the page script.
    const parts = await page.evaluate(() => {
      const style = document.getElementById('ov-style');
      const script = document.getElementById('ov-app');
      return {
        style: style?.tagName,
        styleInHead: style?.parentElement === document.head,
        styleHasRules: (style as HTMLStyleElement | null)?.sheet?.cssRules.length ?? 0,
        script: script?.tagName,
        scriptSize: script?.textContent?.length ?? 0,
      };
    });
    expect(parts).toMatchObject({ style: 'STYLE', styleInHead: true, script: 'SCRIPT' });
    // Loose lower bounds: they catch an empty or cut-off part and still let the styles and the
    // script grow or shrink.
    expect(parts.styleHasRules).toBeGreaterThan(50);
    expect(parts.scriptSize).toBeGreaterThan(10000);
  });

  // Stored value, then the section expected after boot. Known sections are kept, while `tasks` and
  // the markup string are not accepted as sections and end in the chat.
  it.each([
    ['studio', 'studio'],
    ['tasks', 'chat'],
    ['settings', 'settings'],
    ['<script>', 'chat'],
  ])('a stored last section of %j opens %s', async (stored, expected) => {
    const keep = profile();
    const first = await open({ profile: keep });
    await first.page.evaluate((s) => {
      localStorage.setItem('orvane.web.local.v1', JSON.stringify({ lastSection: s }));
    }, stored);
    await first.page.reload();
    // After a reload `__orvane` doesn't exist until the script has run, hence the optional access.
    // A missing object counts as not ready and the wait goes on.
    await first.page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    expect(await appState(first.page, 'route.section')).toBe(expected);
  });

  it('remembers the section chosen by the owner', async () => {
    const keep = profile();
    const first = await open({ profile: keep });
    await first.page.getByRole('button', { name: 'Студия' }).click();
    await first.page.reload();
    await first.page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    expect(await appState(first.page, 'route.section')).toBe('studio');
  });

  it('keeps a record written through the store across a reload', async () => {
    const keep = profile();
    const { page } = await open({ profile: keep });
    await page.evaluate(async () => {
      const rt = (window as any).__orvane.rt;
      await rt.store.put('proj', 'prj_test', { id: 'prj_test', name: 'Проба' });
    });
    await page.reload();
    await page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    const back = await page.evaluate(() => (window as any).__orvane.rt.store.get('proj', 'prj_test'));
    expect(back).toEqual({ id: 'prj_test', name: 'Проба' });
  });

  it('boots on the memory store when the local database cannot be opened', async () => {
    // The init script runs before the page's own scripts. The getter throws on the mere reading of
    // `indexedDB`, so boot has to survive a failure that comes even before a database is opened.
    const { page } = await open({
      initScript: `Object.defineProperty(window, 'indexedDB', { get() { throw new Error('blocked'); } });`,
    });
    expect(await appState(page, 'boot')).toBe('ready');
    expect(await appState(page, 'env.storage')).toBe('memory');
    expect(await appState(page, 'env.storageLabel')).toBe('только в этой вкладке');
  });

  it('boots with an unreadable settings entry', async () => {
    const keep = profile();
    const first = await open({ profile: keep });
    // JSON.parse throws on this text. Boot is expected to go on with defaults, so the section
    // comes out as the chat.
    await first.page.evaluate(() => localStorage.setItem('orvane.web.local.v1', '{not json'));
    await first.page.reload();
    await first.page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    expect(await appState(first.page, 'keys')).toEqual({ anthropic: '', openai: '' });
    expect(await appState(first.page, 'route.section')).toBe('chat');
  });

  it('applies the remembered appearance at once, then the stored preferences', async () => {
    const keep = profile();
    const first = await open({ profile: keep });
    await first.page.evaluate(() =>
      localStorage.setItem('orvane.web.local.v1', JSON.stringify({ appearance: { theme: 'light', accent: 'plum', textSize: 'lg' } })),
    );
    await first.close();
    // The page is closed already, so it leaves the list; otherwise the hook would close it a
    // second time. It is the only entry at this point, so pop takes the right one.
    opened.pop();
    // The observer is in place before the first page script and watches the document, as the root
    // element may not exist yet. Each entry keeps accent, text size and the computed `--base`, so
    // the log shows the order of looks and not just the last one: `lg` gives 17px, then `md` gives
    // 15px.
    const second = await open({
      profile: keep,
      initScript: `window.__accents = []; new MutationObserver(() => {
        const r = document.documentElement; window.__accents.push([r.dataset.accent, r.dataset.text, getComputedStyle(r).getPropertyValue('--base').trim()]);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-accent', 'data-text'] });`,
    });
    const log = await second.page.evaluate(() => (window as any).__accents as string[][]);
    // First the remembered look (boot screen), then the defaults since no preferences record is stored.
    expect(log[0]).toEqual(['plum', 'lg', '17px']);
    expect(log[log.length - 1]).toEqual(['cobalt', 'md', '15px']);
  });

  it('keeps the look saved through the preferences across a restart', async () => {
    const keep = profile();
    const first = await open({ profile: keep });
    await first.page.evaluate(async () => {
      const o = (window as any).__orvane;
      // Spread over the current preferences so that the stored record stays whole and just three
      // fields differ.
      const prefs = { ...o.getState().prefs, theme: 'dark', accent: 'emerald', textSize: 'sm' };
      await o.rt.store.put('prefs', 'main', prefs);
    });
    await first.page.reload();
    await first.page.waitForFunction(() => (window as any).__orvane?.getState().boot === 'ready');
    const attrs = await first.page.evaluate(() => {
      const r = document.documentElement;
      // A custom property read directly gives its text as written. Painting a throwaway element
      // with it makes the browser resolve the colour to rgb, which can be compared.
      const probe = document.body.appendChild(document.createElement('i'));
      probe.style.color = 'var(--accent)';
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return [r.dataset.theme, r.dataset.accent, r.dataset.text, getComputedStyle(document.body).fontSize, accent];
    });
    expect(attrs).toEqual(['dark', 'emerald', 'sm', '14px', 'rgb(76, 199, 154)']);
  });
});
