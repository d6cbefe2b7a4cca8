import { describe, expect, it } from 'vitest';
import { CONSOLE_BURST, consoleBridgeScript, injectConsoleBridge, MAX_LINE_CHARS, PREVIEW_MARK, readPreviewReport } from './bridge';

/**
 * Built from the bridge itself, so the placement tests compare exact output without a copy of the
 * script to keep up to date.
 */
const SCRIPT = `<script>${consoleBridgeScript()}</script>`;

describe('injectConsoleBridge', () => {
  it.each([
    ['after the first head tag', '<html><HEAD lang="ru"><title>a</title></head><head></head></html>', `<html><HEAD lang="ru">${SCRIPT}<title>a</title></head><head></head></html>`],
    ['in a head of its own after the html tag', '<!doctype html><html lang="ru"><body>x</body></html>', `<!doctype html><html lang="ru"><head>${SCRIPT}</head><body>x</body></html>`],
    ['not into a header element', '<header>top</header><p>x</p>', `${SCRIPT}<header>top</header><p>x</p>`],
    ['in front of a fragment', '<p>hi</p>', `${SCRIPT}<p>hi</p>`],
    ['in front of a tag that only starts like svg', '<svgx>1</svgx>', `${SCRIPT}<svgx>1</svgx>`],
  ])('puts the script %s', (_name, page, expected) => {
    // The whole page is compared, so a second insertion or a change elsewhere in the markup fails
    // too: in the first case the later `<head>` must stay empty.
    expect(injectConsoleBridge(page)).toBe(expected);
  });

  it('gives a bare drawing a document of its own, the script in its head and the drawing as its body', () => {
    const svg = '<svg viewBox="0 0 10 10"><circle r="4"/></svg>';
    const out = injectConsoleBridge(`\n  ${svg}`);
    expect(out.startsWith('<!doctype html>')).toBe(true);
    const head = out.slice(out.indexOf('<head>'), out.indexOf('</head>'));
    expect(head).toContain('<meta charset="utf-8">');
    // The slice begins with `<head>`, so a script that is present has an index above 0 and a
    // missing one gives -1.
    expect(head.indexOf(SCRIPT)).toBeGreaterThan(0);
    expect(head).toMatch(/background:#fff/);
    expect(out).toContain(`<body>\n  ${svg}</body>`);
  });

  it('never holds a closing script tag inside its script, and keeps the page’s line numbers', () => {
    // An HTML parser ends a script element at the first closing tag, even inside a string, and the
    // rest of the bridge would show up as page text.
    expect(consoleBridgeScript()).not.toMatch(/<\/script/i);
    for (const page of ['<p>1</p>\n<script>\nthrow 1\n</script>', '<html>\n<head>\n</head>\n<body>\n</body>\n</html>', '<html>\n<body>x</body>']) {
      // An added line break would shift the line numbers in the page's error reports: the second
      // page has six lines and must still have six.
      expect(injectConsoleBridge(page).split('\n')).toHaveLength(page.split('\n').length);
    }
  });
});

type Handler = (e: Record<string, unknown>) => void;

/** Runs the bridge against a stand-in window: what it posts, and the page's own console calls. */
function runBridge() {
  const posted: Record<string, unknown>[] = [];
  const own: unknown[][] = [];
  // One handler is kept per event type, so a later registration for the same type replaces the
  // earlier one.
  const handlers: Record<string, { fn: Handler; capture: boolean }> = {};
  const fakeConsole: Record<string, (...a: unknown[]) => void> = {};
  // The level goes in front of the arguments, so a recorded call is one entry longer than its
  // argument list.
  for (const level of ['log', 'info', 'warn', 'error']) fakeConsole[level] = (...a: unknown[]) => void own.push([level, ...a]);
  const fakeWindow = {
    addEventListener: (type: string, fn: Handler, capture?: boolean) => {
      // Only a literal `true` counts as capture; an options object would be recorded as false.
      handlers[type] = { fn, capture: capture === true };
    },
  };
  const fakeParent = {
    postMessage: (m: Record<string, unknown>, target: string) => {
      // The bridge swallows failures to post, so a wrong target shows up in the tests as a missing
      // message, not as this error.
      if (target !== '*') throw new Error('wrong target');
      if (m.text === 'fail to post') throw new Error('cannot post');
      posted.push({ ...m });
    },
  };
  // Callbacks wait here, whatever their delay, until `runTimers` is called. It empties the queue
  // before running them, so one queued during a run waits for the next call.
  const timers: (() => void)[] = [];
  const fakeSetTimeout = (fn: () => void) => timers.push(fn);
  new Function('window', 'parent', 'console', 'setTimeout', consoleBridgeScript())(fakeWindow, fakeParent, fakeConsole, fakeSetTimeout);
  /** Lets the page's timers run, as when it yields. */
  const runTimers = () => timers.splice(0).forEach((fn) => fn());
  return { posted, own, handlers, console: fakeConsole, runTimers };
}

/** A link-like element chain for the click handler. */
function anchor(href: string | null) {
  const attrs: Record<string, string> = {};
  // Null leaves the attribute out, while an empty string sets it: `hasAttribute` tells the two
  // apart, and the tests expect different results for them.
  if (href !== null) attrs.href = href;
  const a = {
    tagName: 'A',
    hasAttribute: (n: string) => n in attrs,
    getAttribute: (n: string) => attrs[n] ?? null,
    setAttribute: (n: string, v: string) => void (attrs[n] = v),
    parentNode: null,
  };
  // Clicks start at this inner element, so the handler has to climb `parentNode` to find the link.
  const span = { tagName: 'SPAN', hasAttribute: () => false, getAttribute: () => null, parentNode: a };
  return { a, span, attrs };
}

/**
 * Returns whether the handler cancelled the click. The script must have registered a click
 * handler, or the call throws.
 */
function click(h: ReturnType<typeof runBridge>, target: unknown) {
  let cancelled = false;
  h.handlers.click!.fn({ target, preventDefault: () => void (cancelled = true) });
  return cancelled;
}

describe('the bridge script', () => {
  it('posts each console call with its level and its arguments as text, then calls the page’s own console', () => {
    const h = runBridge();
    const circular: Record<string, unknown> = {};
    // JSON cannot hold an object that contains itself, so the expected text for it is the plain
    // `[object Object]`.
    circular.self = circular;
    h.console.log!('a', 1, { b: [2] }, new TypeError('bad'), undefined, null, circular);
    h.console.warn!();
    h.console.error!('x');
    expect(h.posted).toEqual([
      { [PREVIEW_MARK]: 1, level: 'log', text: 'a 1 {"b":[2]} bad undefined null [object Object]' },
      { [PREVIEW_MARK]: 1, level: 'warn', text: '' },
      { [PREVIEW_MARK]: 1, level: 'error', text: 'x' },
    ]);
    expect(h.own.map((c) => c[0])).toEqual(['log', 'warn', 'error']);
    expect(h.own[0]).toHaveLength(8);
  });

  it('reports uncaught errors with their line and unhandled rejections', () => {
    const h = runBridge();
    h.handlers.error!.fn({ error: new Error('boom'), message: 'Uncaught Error: boom', lineno: 7 });
    h.handlers.error!.fn({ message: '', lineno: 0 });
    h.handlers.unhandledrejection!.fn({ reason: new Error('nope') });
    h.handlers.unhandledrejection!.fn({ reason: 42 });
    expect(h.posted.map((m) => m.text)).toEqual(['boom (строка 7)', 'Ошибка', 'Promise: nope', 'Promise: 42']);
    expect(h.posted.every((m) => m.level === 'error')).toBe(true);
  });

  it('posts a burst of lines at once, then holds back all but the latest until the page lets timers run', () => {
    const h = runBridge();
    // With a burst of 10 this would be 37 lines: n0 to n9 go out at once, 27 are held, and of
    // those only n27 to n36 are posted later, 20 in all.
    const total = CONSOLE_BURST * 3 + 7;
    for (let i = 0; i < total; i++) h.console.log!(`n${i}`);
    expect(h.posted).toHaveLength(CONSOLE_BURST);
    expect(h.own).toHaveLength(total);
    // A followed link is never held back.
    click(h, anchor('b.html').a);
    // `pop` also takes the link message out of the record, so the counts below cover console lines
    // only.
    expect(h.posted.pop()).toEqual({ [PREVIEW_MARK]: 1, navigate: 'b.html' });
    h.runTimers();
    const texts = h.posted.map((m) => m.text);
    expect(texts).toHaveLength(CONSOLE_BURST * 2);
    expect(texts[CONSOLE_BURST - 1]).toBe(`n${CONSOLE_BURST - 1}`);
    expect(texts[CONSOLE_BURST]).toBe(`n${total - CONSOLE_BURST}`);
    expect(texts.at(-1)).toBe(`n${total - 1}`);
    // Afterwards a line goes out at once again.
    h.console.log!('again');
    expect(h.posted.at(-1)?.text).toBe('again');
  });

  it('ignores a failure to post and still calls the page’s console', () => {
    const h = runBridge();
    expect(() => h.console.info!('fail to post')).not.toThrow();
    expect(h.own).toEqual([['info', 'fail to post']]);
  });

  it.each([
    ['about.html', true, false],
    ['../docs/Guide.HTM?x=1#top', true, false],
    ['', true, false],
    ['https://example.com/', false, true],
    ['  HTTP://example.com/', false, true],
    ['mailto:a@b.c', false, true],
    ['TEL:+100', false, true],
    ['#part', false, false],
    ['JavaScript:void(0)', false, false],
  ])('a click inside a link to %j: reported %s, opened in a new window %s', (href, reported, external) => {
    const h = runBridge();
    const { span, attrs } = anchor(href);
    const cancelled = click(h, span);
    expect(h.handlers.click!.capture).toBe(true);
    // A reported click must also be cancelled, or the frame would follow the link itself while the
    // receiver acts on the report.
    expect(cancelled).toBe(reported);
    expect(h.posted).toEqual(reported ? [{ [PREVIEW_MARK]: 1, navigate: href }] : []);
    // Links that leave the page get `target` set and go on as usual; `#part` and `JavaScript:`
    // links are neither reported nor changed.
    expect(attrs.target === '_blank').toBe(external);
  });

  it('leaves clicks outside links and on links without an address alone', () => {
    const h = runBridge();
    expect(click(h, anchor(null).span)).toBe(false);
    expect(click(h, { tagName: 'DIV', hasAttribute: () => false, parentNode: null })).toBe(false);
    expect(h.posted).toEqual([]);
  });
});

describe('readPreviewReport', () => {
  it.each([
    ['a console line', { [PREVIEW_MARK]: 1, level: 'warn', text: 'w' }, { kind: 'line', line: { level: 'warn', text: 'w' } }],
    ['a line without a level', { [PREVIEW_MARK]: 1, text: 't' }, { kind: 'line', line: { level: 'log', text: 't' } }],
    ['a line with an unknown level', { [PREVIEW_MARK]: 1, level: 'debug', text: 5 }, { kind: 'line', line: { level: 'log', text: '' } }],
    ['a link', { [PREVIEW_MARK]: 1, navigate: 'b.html' }, { kind: 'navigate', href: 'b.html' }],
    ['a link that is not text', { [PREVIEW_MARK]: 1, navigate: { toString: (): string => 'x' } }, null],
    ['a message without the marker', { level: 'log', text: 'x' }, null],
    ['a message with another marker value', { [PREVIEW_MARK]: '1', text: 'x' }, null],
    ['text', 'hello', null],
    ['nothing', null, null],
  ])('%s', (_name, data, expected) => {
    // The marker must be the number 1, so the string `'1'` is refused. A bad level or text is
    // replaced by `log` or an empty string, but a link that is not a string rejects the whole
    // message.
    expect(readPreviewReport(data)).toEqual(expected);
  });

  it('clips a very long line', () => {
    const r = readPreviewReport({ [PREVIEW_MARK]: 1, text: 'x'.repeat(MAX_LINE_CHARS + 50) });
    // The ellipsis comes on top of the limit, so a clipped line is one character longer than
    // `MAX_LINE_CHARS`. A result of another kind gives false here and fails the comparison.
    expect(r?.kind === 'line' && r.line.text).toBe(`${'x'.repeat(MAX_LINE_CHARS)}…`);
  });
});
