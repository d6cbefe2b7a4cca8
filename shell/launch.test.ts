/*
 * Covers the decision that there is no screen to draw on and what the owner is told then. Tables
 * feed the two detection functions with environments and launch errors, and the message is checked
 * with and without a display set. The last test runs the whole runShell with no display in a
 * temporary data folder, then compares the captured console lines and looks at what was left on
 * disk.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasDisplay, isNoDisplayFailure, noDisplayMessage } from './launch';
import { runShell } from './main';

describe('a screen to draw the window on', () => {
  // An empty DISPLAY counts as unset: '' is falsy, so the second row gives false just like an
  // empty environment.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('%s with %j: %s', (platform, env, has) => {
    expect(hasDisplay(env, platform)).toBe(has);
  });

  // The EACCES row matters most: a browser that cannot be executed must not be explained to the
  // owner as a missing screen.
  it.each([
    ['Missing X server to start the headful browser. Either set headless to true or use xvfb-run to run your Puppeteer script.', true],
    ['Failed to launch the browser process!\n[1:1:ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY', true],
    ['(chromium:12): Gtk-WARNING **: cannot open display: :93', true],
    ['Failed to launch the browser process! spawn /usr/bin/chromium EACCES', false],
  ])('%j is a display failure: %s', (message, is) => {
    expect(isNoDisplayFailure(message)).toBe(is);
  });

  it('the owner reads in the program\'s words why there is no window, never the library\'s advice', () => {
    expect(noDisplayMessage({})).toBe(
      'Окну Orvane нужен графический сеанс, а его здесь нет (не заданы DISPLAY и WAYLAND_DISPLAY). Запустите Orvane с рабочего стола. На сервере без экрана откройте страницу app/orvane-web.html в браузере на своём компьютере.',
    );
    // A variable that is set means a screen was named but could not be reached, so the message
    // quotes it.
    expect(noDisplayMessage({ DISPLAY: ':93' })).toContain('а экран :93 не отвечает.');
  });
});

describe('starting without a graphical session', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  });

  it('ends at once with the program\'s own message, before any key or browser profile is made', async () => {
    const data = mkdtempSync(join(tmpdir(), 'ov-nodisplay-'));
    dirs.push(data);
    const page = join(data, 'page.html');
    writeFileSync(page, '<!doctype html>');
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    // No display variable is set here. ORVANE_BROWSER points at the running Node binary, so the
    // run gets past the browser lookup without an installed browser.
    const env = { PATH: process.env.PATH, HOME: data, ORVANE_DATA_DIR: data, ORVANE_PAGE: page, ORVANE_BROWSER: process.execPath };
    const code = await runShell({ root: resolve(__dirname, '..'), env, platform: 'linux' });
    expect(code).toBe(1);
    expect(lines).toEqual([noDisplayMessage({})]);
    expect(lines.join('\n')).not.toMatch(/xvfb|Puppeteer/i);
    // Names starting with "instance" are allowed because the lock on the data folder is taken
    // before the display is checked.
    expect(readdirSync(data).filter((n) => n !== 'page.html' && !n.startsWith('instance')).sort()).toEqual([]);
    expect(existsSync(join(data, 'browser'))).toBe(false);
  });
});
