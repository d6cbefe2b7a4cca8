/*
 * Tests the rules for where the window may go, then the guard that applies them. The verdict
 * functions are plain, so tables of targets, requests and addresses go straight in. The last group
 * wires NavigationGuard to a fake browser session, emits the events a real browser would send, and
 * compares the recorded commands and host callbacks. The order of those events matters, since the
 * guard remembers which windows are strays, handled or developer tools.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { leftThePage, NavigationGuard, requestVerdict, targetVerdict } from './navigation-guard';

const PAGE = 'file:///opt/orvane/app/orvane-web.html';
const none = new Set<string>();

describe('targets the browser reports', () => {
  // One id for each kind of remembered window: the main one, one the guard has already closed, and
  // open developer tools. The rows reuse these ids to reach the matching branch.
  const known = { mainId: 'main', handled: new Set(['done']), devtools: new Set(['tools']) };
  // Developer tools are remembered by id, so 'tools' stays ignored even with a web address. An
  // empty address and about:blank are kept apart from 'stray' because the real address may still
  // follow.
  it.each([
    ['the window itself', { targetId: 'main', type: 'page', url: PAGE }, 'ignore'],
    ['a service worker', { targetId: 'w', type: 'service_worker', url: 'chrome-extension://x/worker.js' }, 'ignore'],
    ['a frame in another process', { targetId: 'f', type: 'iframe', url: 'about:srcdoc' }, 'ignore'],
    ['the developer tools opening', { targetId: 't2', type: 'page', url: 'devtools://devtools/bundled/devtools_app.html' }, 'devtools'],
    ['the developer tools already known', { targetId: 'tools', type: 'page', url: 'devtools://devtools/bundled/devtools_app.html' }, 'ignore'],
    ['the developer tools changing address', { targetId: 'tools', type: 'page', url: 'https://example.com' }, 'ignore'],
    ['a new window with a web address', { targetId: 'n', type: 'page', url: 'https://example.com/a' }, 'stray'],
    ['a new window with a file address', { targetId: 'n', type: 'page', url: PAGE }, 'stray'],
    ['a new window without an address yet', { targetId: 'n', type: 'page', url: '' }, 'stray-unaddressed'],
    ['a new blank window', { targetId: 'n', type: 'page', url: 'about:blank' }, 'stray-unaddressed'],
    ['a window already closed', { targetId: 'done', type: 'page', url: 'https://example.com' }, 'ignore'],
  ] as const)('%s', (_what, t, want) => {
    expect(targetVerdict(t, known)).toBe(want);
  });
});

/**
 * The guard compares against the path part of the file address, here
 * /opt/orvane/app/orvane-web.html.
 */
const APP_PATH = new URL(PAGE).pathname;
/**
 * The verdict for a document that is refused while its window stays open and nothing goes to the
 * system's browser.
 */
const stopped = { continue: false, closeWindow: false, open: null };

describe('web and local file documents about to load', () => {
  // 'closed-stray' is in both sets because a window being closed remains a stray until the browser
  // reports it destroyed. Being handled is what turns its open value into null.
  const known = { mainId: 'main', handled: new Set(['closed-stray']), devtools: none, strays: new Set(['stray', 'closed-stray']), appPath: APP_PATH };
  // The page file is accepted in the main window alone: the same address in a frame or a stray
  // window is refused. An id that is neither main nor stray, such as 'frame-1' or 'tools', may
  // load web addresses but no local files.
  it.each([
    ['the page file in the window', 'main', PAGE, { continue: true }],
    ['the page file again, with a query', 'main', `${PAGE}?x=1`, { continue: true }],
    ['another local file in the window', 'main', 'file:///home/owner/Downloads/answer.html', stopped],
    ['a local file named like the page elsewhere', 'main', 'file:///tmp/orvane-web.html', stopped],
    ['a local file in a frame inside the page', 'frame-1', 'file:///home/owner/Downloads/answer.html', stopped],
    ['the page file in a frame inside the page', 'frame-1', PAGE, stopped],
    ['a local file in a stray window', 'stray', PAGE, { continue: false, closeWindow: true, open: null }],
    ['a web address in the window', 'main', 'https://example.com/x', { continue: false, closeWindow: false, open: 'https://example.com/x' }],
    ['a web address without a host in the window', 'main', 'http://', { continue: false, closeWindow: false, open: null }],
    ['a frame inside the page', 'frame-1', 'https://example.com/x', { continue: true }],
    ['the developer tools', 'tools', 'https://example.com/x', { continue: true }],
    ['a stray window, first', 'stray', 'https://example.com/x', { continue: false, closeWindow: true, open: 'https://example.com/x' }],
    ['a stray window already passed on', 'closed-stray', 'https://example.com/x', { continue: false, closeWindow: true, open: null }],
  ] as const)('%s', (_what, frameId, url, want) => {
    expect(requestVerdict(frameId, url, known)).toEqual(want);
  });
});

describe('the window leaving the page', () => {
  // A fragment keeps the window on the page, and the browser's error page is tolerated; otherwise
  // a failed load would trigger another load of the page.
  it.each([
    [PAGE, false],
    [`${PAGE}#settings`, false],
    ['chrome-error://chromewebdata/', false],
    ['about:blank', true],
    ['blob:null/1234', true],
    ['data:text/html,hi', true],
    ['https://example.com', true],
    ['file:///home/owner/Downloads/answer.html', true],
  ])('%s → %s', (url, left) => {
    expect(leftThePage(url, APP_PATH)).toBe(left);
  });
});

/** A browser session that records what the guard sends. */
class FakeBrowser extends EventEmitter {
  readonly sent: Array<[string, Record<string, unknown>]> = [];
  /**
   * Returns a promise because the guard chains catch onto its commands. Each call is recorded
   * synchronously, so the tests can look at sent right after an emit.
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<object> {
    this.sent.push([method, params]);
    return Promise.resolve({});
  }
}

describe('windows the browser opens anyway', () => {
  function setup() {
    const bs = new FakeBrowser();
    const opened: string[] = [];
    const devtools: boolean[] = [];
    const guard = new NavigationGuard({
      browserSession: bs as unknown as CDPSession,
      mainId: 'main',
      appPath: APP_PATH,
      openExternal: (url) => opened.push(url),
      devtoolsChanged: (open) => devtools.push(open),
      windowClosed: () => undefined,
      loadPage: () => undefined,
      log: () => undefined,
    });
    return { bs, guard, opened, devtools };
  }
  // The ids of the windows the guard asked to close, in order and with repeats.
  const closed = (bs: FakeBrowser) => bs.sent.filter(([m]) => m === 'Target.closeTarget').map(([, p]) => p.targetId);

  it('a window that gets its address after opening is closed and its address passed on once', async () => {
    const { bs, guard, opened } = setup();
    await guard.watchTargets();
    await guard.guardRequests();
    // Without an address the window is only noted as a stray, and a 1500 ms timer is started to
    // close it if no address comes.
    bs.emit('Target.targetCreated', { targetInfo: { targetId: 'n', type: 'page', url: '' } });
    // The stray's first request is failed, its address is passed on and the window is marked
    // handled. The address change and r2 then find it handled, so nothing is opened twice.
    bs.emit('Fetch.requestPaused', { requestId: 'r1', frameId: 'n', request: { url: 'https://example.com/a' } });
    bs.emit('Target.targetInfoChanged', { targetInfo: { targetId: 'n', type: 'page', url: 'https://example.com/a' } });
    bs.emit('Fetch.requestPaused', { requestId: 'r2', frameId: 'n', request: { url: 'https://example.com/a' } });
    expect(opened).toEqual(['https://example.com/a']);
    // Compared as a set because both paused requests send a close for 'n'.
    expect(new Set(closed(bs))).toEqual(new Set(['n']));
    expect(bs.sent.filter(([m]) => m === 'Fetch.failRequest').map(([, p]) => p.requestId)).toEqual(['r1', 'r2']);
  });

  it('the developer tools stay open and are told apart from stray windows', async () => {
    const { bs, guard, opened, devtools } = setup();
    await guard.watchTargets();
    await guard.guardRequests();
    bs.emit('Target.targetCreated', { targetInfo: { targetId: 't', type: 'page', url: 'devtools://devtools/bundled/devtools_app.html' } });
    // 't' is known as developer tools and not as a stray, so its web request continues and no
    // address is passed on.
    bs.emit('Fetch.requestPaused', { requestId: 'r1', frameId: 't', request: { url: 'https://example.com/help' } });
    expect(guard.devtoolsOpen).toBe(true);
    expect(closed(bs)).toEqual([]);
    expect(opened).toEqual([]);
    // Removing the last developer tools id reports false to the host, which completes the [true,
    // false] sequence.
    bs.emit('Target.targetDestroyed', { targetId: 't' });
    expect(guard.devtoolsOpen).toBe(false);
    expect(devtools).toEqual([true, false]);
  });
});
