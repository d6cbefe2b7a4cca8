import { EventEmitter } from 'node:events';
import type { CDPSession } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import type { CloseAnswer, Running } from './system/dialogs';
import { afterAnswer, refusedUnload, requestedNavigation, UnloadGuard, type UnloadReason } from './unload-guard';

const PAGE = 'file:///opt/orvane/app/orvane-web.html';

describe('what a refused unload interrupted', () => {
  const reload: UnloadReason = { kind: 'reload' };
  it.each([
    ['nothing noted: the window is closing', null, 5000, { kind: 'close' }],
    ['a reload just started', { reason: reload, at: 5000 }, 5000, reload],
    ['a reload started a moment ago', { reason: reload, at: 5000 }, 5999, reload],
    ['a reload long ago: the window is closing now', { reason: reload, at: 5000 }, 6000, { kind: 'close' }],
  ] as const)('%s', (_what, noted, now, want) => {
    expect(refusedUnload(noted, now)).toEqual(want);
  });

  it.each([
    ['reload', PAGE, { kind: 'reload' }],
    ['linkClicked', 'https://example.com', { kind: 'navigate', url: 'https://example.com' }],
    ['scriptInitiated', `${PAGE}#x`, { kind: 'navigate', url: `${PAGE}#x` }],
    ['formSubmissionGet', PAGE, { kind: 'navigate', url: PAGE }],
  ])('a requested navigation by %s', (reason, url, want) => {
    expect(requestedNavigation(reason, url)).toEqual(want);
  });
});

describe('after the question', () => {
  const close: UnloadReason = { kind: 'close' };
  const reload: UnloadReason = { kind: 'reload' };
  const toPage: UnloadReason = { kind: 'navigate', url: PAGE };
  const toWeb: UnloadReason = { kind: 'navigate', url: 'https://example.com/x' };
  const toData: UnloadReason = { kind: 'navigate', url: 'data:text/html,x' };
  const toOtherFile: UnloadReason = { kind: 'navigate', url: 'file:///home/owner/Downloads/answer.html' };
  it.each<[string, UnloadReason, CloseAnswer, boolean, ReturnType<typeof afterAnswer>]>([
    ['close, owner stays', close, 'stay', false, { do: 'nothing' }],
    ['close, owner closes', close, 'close', false, { do: 'close-window' }],
    ['close, no question box: the browser asks', close, 'unavailable', false, { do: 'close-page' }],
    ['reload, owner stays', reload, 'stay', false, { do: 'nothing' }],
    ['reload, owner closes', reload, 'close', false, { do: 'reload', pass: true }],
    ['reload, no question box', reload, 'unavailable', false, { do: 'reload', pass: false }],
    ['to the page file, owner closes', toPage, 'close', false, { do: 'navigate', url: PAGE, pass: true }],
    ['to the page file, no question box', toPage, 'unavailable', false, { do: 'navigate', url: PAGE, pass: false }],
    ['to a web address: it opens outside', toWeb, 'close', false, { do: 'open-external', url: 'https://example.com/x' }],
    ['to another scheme: nowhere', toData, 'close', false, { do: 'nothing' }],
    ['to another local file: nowhere', toOtherFile, 'close', false, { do: 'nothing' }],
    ['any answer while the program ends', close, 'close', true, { do: 'nothing' }],
    ['a reload while the program ends', reload, 'unavailable', true, { do: 'nothing' }],
  ])('%s', (_what, reason, answer, closing, want) => {
    expect(afterAnswer(reason, answer, closing, new URL(PAGE).pathname)).toEqual(want);
  });
});

/** A page session that records what the guard sends. */
class FakePage extends EventEmitter {
  readonly sent: Array<[string, unknown]> = [];
  send(method: string, params?: unknown): Promise<object> {
    this.sent.push([method, params]);
    return Promise.resolve({});
  }
}

describe('the guard over a page', () => {
  function setup() {
    const page = new FakePage();
    const asked: Array<(a: CloseAnswer) => void> = [];
    let now = 10_000;
    const guard = new UnloadGuard(
      {
        page: page as unknown as CDPSession,
        mainId: 'main',
        appPath: new URL(PAGE).pathname,
        closeWindow: async () => void page.sent.push(['closeWindow', undefined]),
        ask: (): Running<CloseAnswer> => {
          let answer!: (a: CloseAnswer) => void;
          const result = new Promise<CloseAnswer>((r) => (answer = r));
          asked.push(answer);
          return { result, cancel: () => answer('stay') };
        },
        openExternal: () => undefined,
        log: () => undefined,
      },
      () => now,
    );
    guard.watch(page as unknown as CDPSession);
    const refuse = () => page.emit('Page.javascriptDialogOpening', { type: 'beforeunload' });
    const settle = () => new Promise((r) => setImmediate(r));
    return { page, asked, guard, refuse, settle, later: (ms: number) => (now += ms) };
  }
  const dialogs = (page: FakePage) => page.sent.filter(([m]) => m === 'Page.handleJavaScriptDialog').map(([, p]) => (p as { accept: boolean }).accept);

  it('a reload the owner confirms is redone once without asking again; the next one asks', async () => {
    const { page, asked, guard, refuse, settle } = setup();
    await guard.reload();
    refuse();
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]!('close');
    await settle();
    expect(page.sent.filter(([m]) => m === 'Page.reload')).toHaveLength(2);
    refuse();
    await settle();
    expect(asked).toHaveLength(1);
    refuse();
    await settle();
    expect(asked).toHaveLength(2);
    expect(dialogs(page)).toEqual([false, true, false]);
    guard.close();
  });

  it('one question at a time; a close long after a navigation started closes the window', async () => {
    const { page, asked, guard, refuse, settle, later } = setup();
    page.emit('Page.frameRequestedNavigation', { frameId: 'main', reason: 'reload', url: PAGE });
    later(1000);
    refuse();
    refuse();
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]!('close');
    await settle();
    expect(page.sent.map(([m]) => m)).toContain('closeWindow');
    expect(page.sent.map(([m]) => m)).not.toContain('Page.reload');
    guard.close();
  });

  it('a navigation that went through is no longer what a refusal interrupts', async () => {
    const { page, asked, guard, refuse, settle } = setup();
    page.emit('Page.frameStartedNavigating', { frameId: 'main', navigationType: 'reload', url: PAGE });
    guard.navigated();
    refuse();
    await settle();
    asked[0]!('close');
    await settle();
    expect(page.sent.map(([m]) => m)).toEqual(['Page.handleJavaScriptDialog', 'closeWindow']);
    guard.close();
  });

  it('navigations of frames inside the page are not the window’s', async () => {
    const { page, asked, guard, refuse, settle } = setup();
    page.emit('Page.frameRequestedNavigation', { frameId: 'frame-1', reason: 'reload', url: PAGE });
    refuse();
    await settle();
    asked[0]!('close');
    await settle();
    expect(page.sent.map(([m]) => m)).toContain('closeWindow');
    guard.close();
  });

  it('closing the program takes the question away and carries nothing out', async () => {
    const { page, asked, guard, refuse, settle } = setup();
    await guard.reload();
    refuse();
    await settle();
    guard.close();
    asked[0]!('close');
    await settle();
    expect(page.sent.filter(([m]) => m === 'Page.reload')).toHaveLength(1);
  });
});
