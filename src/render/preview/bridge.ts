/**
 * The small script put first into every previewed page: it reports the page's console output, its uncaught
 * errors and clicks on local links to the program (the page itself runs in a frame without any right of the
 * program's origin, so a posted message is the only way out), and the program's side that reads those reports.
 */

/** The marker field every report carries. */
export const PREVIEW_MARK = '__ovPreview';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';
export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error'];

export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
}

/** A report from a previewed page: a console line, or a clicked local link as written in the page. */
export type PreviewReport = { kind: 'line'; line: ConsoleLine } | { kind: 'navigate'; href: string };

/** How many lines a page posts at once before it holds back all but the latest (the console keeps as many). */
export const CONSOLE_BURST = 200;

/** The longest console line kept; a page can log a whole file in one call. */
export const MAX_LINE_CHARS = 4000;

// Plain ES5 so that it runs in any page; it must never hold a closing script tag. A page that logs in a loop
// would bury the program in messages: past a burst of lines only the latest are kept, posted once the page
// lets timers run again. Every statement ends in ";" or "}", so the text can stand on one line.
const SOURCE = `(function () {
  var MARK = ${JSON.stringify(PREVIEW_MARK)}, KEEP = ${CONSOLE_BURST};
  function post(m) {
    try { m[MARK] = 1; parent.postMessage(m, '*'); } catch (e) {}
  }
  var budget = KEEP, held = [], timer = 0;
  function release() {
    timer = 0;
    budget = KEEP;
    var lines = held.slice(-KEEP);
    held = [];
    for (var i = 0; i < lines.length; i++) post(lines[i]);
  }
  function send(m) {
    if (budget > 0) { budget--; post(m); }
    else { held.push(m); if (held.length > 2 * KEEP) held = held.slice(-KEEP); }
    if (!timer) { try { timer = setTimeout(release, 100); } catch (e) {} }
  }
  function show(a) {
    if (typeof a === 'string') return a;
    try { if (a instanceof Error) return String(a.message); } catch (e) {}
    try { var j = JSON.stringify(a); if (typeof j === 'string') return j; } catch (e) {}
    try { return String(a); } catch (e) { return ''; }
  }
  ['log', 'info', 'warn', 'error'].forEach(function (level) {
    var own = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]));
      send({ level: level, text: parts.join(' ') });
      if (typeof own === 'function') return own.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (e) {
    var m = '';
    try { m = (e.error && e.error.message) || e.message || ''; } catch (x) {}
    send({ level: 'error', text: (m ? String(m) : 'Ошибка') + (e.lineno ? ' (строка ' + e.lineno + ')' : '') });
  });
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason, t = '';
    try { t = r && r.message ? String(r.message) : String(r); } catch (x) { t = ''; }
    send({ level: 'error', text: 'Promise: ' + t });
  });
  window.addEventListener('click', function (e) {
    var el = e.target;
    while (el && !(el.tagName && el.tagName.toLowerCase() === 'a' && el.hasAttribute('href'))) el = el.parentNode;
    if (!el) return;
    var href = el.getAttribute('href') || '';
    var plain = href.replace(/^\\s+/, '');
    if (/^(https?|mailto|tel):/i.test(plain)) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
      return;
    }
    if (plain.charAt(0) === '#' || /^javascript:/i.test(plain)) return;
    e.preventDefault();
    post({ navigate: href });
  }, true);
})();`;

// One line, so that the page's own line numbers (in its errors) stay as the owner sees them in the code.
const BRIDGE = SOURCE.split('\n')
  .map((line) => line.trim())
  .join(' ');

/** The text of the bridge script. */
export function consoleBridgeScript(): string {
  return BRIDGE;
}

function bridgeElement(): string {
  return `<script>${BRIDGE}</script>`;
}

const HEAD_OPEN = /<head(?=[\s>/])[^>]*>/i;
const HTML_OPEN = /<html(?=[\s>/])[^>]*>/i;
const SVG_START = /^\s*<svg[\s>]/i;

/** A drawing alone: centred on white, no larger than the frame. */
function svgDocument(svg: string): string {
  return (
    '<!doctype html>\n<html><head><meta charset="utf-8">' +
    bridgeElement() +
    '<style>html,body{margin:0;height:100%;background:#fff}' +
    'body{display:flex;align-items:center;justify-content:center;overflow:hidden}' +
    'body>svg{display:block;max-width:100%;max-height:100%}' +
    'body>svg:not([width]){width:100%}body>svg:not([height]){height:100%}</style>' +
    `</head><body>${svg}</body></html>`
  );
}

function insertAfter(text: string, match: RegExpExecArray, piece: string): string {
  const end = match.index + match[0].length;
  return text.slice(0, end) + piece + text.slice(end);
}

/** The page (an HTML or SVG text) with the bridge as the first script to run. */
export function injectConsoleBridge(text: string): string {
  const page = String(text ?? '');
  const head = HEAD_OPEN.exec(page);
  if (head) return insertAfter(page, head, bridgeElement());
  const html = HTML_OPEN.exec(page);
  if (html) return insertAfter(page, html, `<head>${bridgeElement()}</head>`);
  if (SVG_START.test(page)) return svgDocument(page);
  return bridgeElement() + page;
}

/** A parsed document with the bridge as its head's first script, and a declared charset in front of it. */
export function injectBridgeInto(doc: Document): void {
  let head = doc.head;
  if (!head) {
    head = doc.createElement('head');
    doc.documentElement.insertBefore(head, doc.body);
  }
  const script = doc.createElement('script');
  script.textContent = BRIDGE;
  head.insertBefore(script, head.firstChild);
  if (!doc.querySelector('meta[charset]')) {
    const meta = doc.createElement('meta');
    meta.setAttribute('charset', 'utf-8');
    head.insertBefore(meta, script);
  }
}

function clipLine(text: string): string {
  return text.length > MAX_LINE_CHARS ? `${text.slice(0, MAX_LINE_CHARS)}…` : text;
}

/**
 * A posted message read as a report, or null when it is not one. The sender is a page of anyone's making:
 * only the marker, a known level and text values are taken.
 */
export function readPreviewReport(data: unknown): PreviewReport | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m[PREVIEW_MARK] !== 1) return null;
  if ('navigate' in m) return typeof m.navigate === 'string' ? { kind: 'navigate', href: m.navigate } : null;
  const level = CONSOLE_LEVELS.find((l) => l === m.level) ?? 'log';
  const text = typeof m.text === 'string' ? m.text : '';
  return { kind: 'line', line: { level, text: clipLine(text) } };
}
