// Runs in headless Chromium: the same answer streamed into the Markdown view and, as the baseline, rendered whole
// from scratch at every piece (render + sanitise + replace the container's HTML). Both paths lay the page out
// after every piece, as a frame would, and the baseline colours code through the same kind of cache the view's
// stream keeps.
import { render } from 'preact';
import { highlightCode } from '../../src/render/highlight';
import { MarkdownView } from '../../src/render/markdown-view';
import { renderMarkdown, withHighlighter } from '../../src/render/markdown';
import { countCodeBlocks, makeReply } from './reply';

interface Round {
  totalMs: number;
  perPiece: number[];
  /** Of the total, the time spent laying the page out (the incremental path only). */
  layoutMs?: number;
}

function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let end = size; end < text.length + size; end += size) out.push(text.slice(0, Math.min(end, text.length)));
  return out;
}

function incremental(prefixes: string[]): Round {
  let layoutMs = 0;
  const root = document.getElementById('incremental')!;
  render(null, root);
  // Each path lays out only its own answer: nothing of the other's stays on the page meanwhile.
  document.getElementById('full')!.innerHTML = '';
  const perPiece: number[] = [];
  for (const p of prefixes) {
    const t0 = performance.now();
    render(<MarkdownView text={p} streaming />, root);
    const t1 = performance.now();
    void root.offsetHeight;
    layoutMs += performance.now() - t1;
    perPiece.push(performance.now() - t0);
  }
  return { totalMs: perPiece.reduce((a, b) => a + b, 0), perPiece, layoutMs };
}

/** The highlight cache of the view's stream (32 blocks by language and code), for the baseline. */
function cachedHighlighter(): (code: string, lang: string) => string {
  const cache = new Map<string, string>();
  return (code, lang) => {
    const key = `${lang}\u0000${code}`;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const html = highlightCode(code, lang);
    if (cache.size >= 32) cache.clear();
    cache.set(key, html);
    return html;
  };
}

function full(prefixes: string[]): Round {
  const el = document.getElementById('full')!;
  el.innerHTML = '';
  const shown = document.getElementById('incremental')!;
  const kept = Array.from(shown.childNodes);
  for (const n of kept) n.remove();
  const perPiece: number[] = [];
  const highlight = cachedHighlighter();
  for (const p of prefixes) {
    const t0 = performance.now();
    el.innerHTML = withHighlighter(highlight, () => renderMarkdown(p, true));
    void el.offsetHeight;
    perPiece.push(performance.now() - t0);
  }
  shown.append(...kept);
  return { totalMs: perPiece.reduce((a, b) => a + b, 0), perPiece };
}

function percentile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

function sameIds(html: string): string {
  const seen = new Map<string, string>();
  return html.replace(/(data-(?:block|copy|preview)=")(ov\d+)"/g, (_m, attr: string, id: string) => {
    if (!seen.has(id)) seen.set(id, `#${seen.size + 1}`);
    return `${attr}${seen.get(id)}"`;
  });
}

/**
 * Markdown that costs the parser quadratic time ('*a_' repeated: 31 s for 48 KB before the inline work was
 * bounded), rendered whole and streamed, against an ordinary reply of the same size rendered whole.
 */
function quadratic(bytes: number) {
  const text = '*a_'.repeat(Math.ceil(bytes / 3));
  const reply = makeReply(bytes);
  renderMarkdown(reply.slice(0, 2000));
  let t0 = performance.now();
  renderMarkdown(reply);
  const replyMs = performance.now() - t0;
  t0 = performance.now();
  renderMarkdown(text);
  const fullMs = performance.now() - t0;
  const streamed = incremental(pieces(text, 1024));
  return { bytes: text.length, replyMs, fullMs, ratio: fullMs / replyMs, streamedMs: streamed.totalMs, streamedMax: Math.max(...streamed.perPiece) };
}

function runBench(options: { bytes: number; piece: number; rounds: number }) {
  const text = makeReply(options.bytes);
  const prefixes = pieces(text, options.piece);
  // Warm both paths up on the first tenth of the answer.
  incremental(prefixes.slice(0, Math.ceil(prefixes.length / 10)));
  full(prefixes.slice(0, Math.ceil(prefixes.length / 10)));
  const inc: Round[] = [];
  const base: Round[] = [];
  for (let r = 0; r < options.rounds; r++) {
    inc.push(incremental(prefixes));
    base.push(full(prefixes));
  }
  const bestInc = inc.reduce((a, b) => (b.totalMs < a.totalMs ? b : a));
  const bestBase = base.reduce((a, b) => (b.totalMs < a.totalMs ? b : a));
  const shown = sameIds(document.querySelector('#incremental .ov-md')!.innerHTML);
  const whole = sameIds(document.getElementById('full')!.innerHTML);
  const hostile = quadratic(options.bytes);
  return {
    layoutMs: bestInc.layoutMs,
    hostile,
    bytes: new TextEncoder().encode(text).length,
    pieces: prefixes.length,
    codeBlocks: countCodeBlocks(text),
    incrementalMs: bestInc.totalMs,
    fullMs: bestBase.totalMs,
    ratio: bestInc.totalMs / bestBase.totalMs,
    p95: percentile(bestInc.perPiece, 0.95),
    p99: percentile(bestInc.perPiece, 0.99),
    max: Math.max(...bestInc.perPiece),
    fullP95: percentile(bestBase.perPiece, 0.95),
    sameResult: shown === whole,
    slowest: bestInc.perPiece
      .map((ms, i) => ({ ms, end: prefixes[i]!.length, tail: JSON.stringify(prefixes[i]!.slice(-40)) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5),
    rounds: inc.map((r, i) => ({ incrementalMs: r.totalMs, fullMs: base[i]!.totalMs })),
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
document.body.dataset.ready = '1';
