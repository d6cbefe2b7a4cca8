import { Lexer, Parser, type Links, type Token, type Tokens } from 'marked';
import { escapeHtml } from '../base/encoding';
import { highlightCode } from './highlight';
import { offersPreview } from './codeblock';
import { closingFence, fenceLines, firstWord } from './fences';
import { fallbackHtml, lexInlineQueue, markOpenFence, MARKDOWN_OPTIONS, normalizeNewlines, withHighlighter } from './markdown';
import type { GrowingPiece, Piece } from './patch-dom';
import { renderClean, renderCleanNodes, sanitizeHtml } from './sanitize';

/** One finished stretch of the answer: its source and its sanitised HTML, kept while the text grows. */
interface Chunk {
  text: string;
  html: string;
  /** Holds a "[" and so may use link definitions found anywhere in the answer. */
  usesLinks: boolean;
  linksKey: string;
  /** Holds the code block just closed, shown with its last colouring until the next one is due. */
  pending: boolean;
}

/** Raw HTML tags that open and close without leaking parser state into the blocks after them. */
const PAIRED_TAGS = new Set([
  'details', 'summary', 'div', 'span', 'p', 'b', 'i', 'em', 'strong', 'kbd', 'code', 'sub', 'sup', 'mark', 'del',
  's', 'u', 'small', 'ins',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img', 'wbr']);
const TAG = /<(?:(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>|!--(?:-?>|[\s\S]*?--!?>))/y;

/**
 * Tracks the raw HTML of a stretch of blocks: a stretch can be cut off and rendered alone only when every tag it
 * opened is closed again and nothing in it (a comment left open, a textarea, a script…) swallows what follows.
 */
class RawHtmlScan {
  stack: string[] = [];
  poisoned = false;

  get balanced(): boolean {
    return !this.poisoned && this.stack.length === 0;
  }

  feed(text: string): void {
    let at = text.indexOf('<');
    while (at >= 0 && !this.poisoned) {
      const next = text.charAt(at + 1);
      if (!/[a-zA-Z/!?]/.test(next)) {
        at = text.indexOf('<', at + 1);
        continue;
      }
      TAG.lastIndex = at;
      const m = TAG.exec(text);
      if (!m) {
        this.poisoned = true;
        return;
      }
      const name = m[2]?.toLowerCase();
      if (name !== undefined) {
        if (VOID_TAGS.has(name)) {
          if (m[1]) this.poisoned = true;
        } else if (!PAIRED_TAGS.has(name)) {
          this.poisoned = true;
        } else if (m[1]) {
          if (this.stack[this.stack.length - 1] === name) this.stack.pop();
          else this.poisoned = true;
        } else {
          this.stack.push(name);
        }
      }
      at = text.indexOf('<', TAG.lastIndex);
    }
  }

  token(t: Token): void {
    if (this.poisoned) return;
    if (t.type === 'html' || (t.type === 'text' && (t as Tokens.Text).escaped)) this.feed((t as Tokens.HTML).text);
    const any = t as { tokens?: Token[]; items?: Tokens.ListItem[]; header?: Tokens.TableCell[]; rows?: Tokens.TableCell[][] };
    for (const c of any.tokens ?? []) this.token(c);
    for (const item of any.items ?? []) for (const c of item.tokens) this.token(c);
    for (const cell of any.header ?? []) for (const c of cell.tokens) this.token(c);
    for (const row of any.rows ?? []) for (const cell of row) for (const c of cell.tokens) this.token(c);
  }
}

function linksKey(links: Links): string {
  const keys = Object.keys(links);
  return keys.length ? JSON.stringify(keys.map((k) => [k, links[k]?.href, links[k]?.title])) : '';
}

function mergeLinks(first: Links, then: Links): Links {
  const out: Links = Object.create(null);
  for (const k of Object.keys(first)) out[k] = first[k]!;
  for (const k of Object.keys(then)) if (!out[k]) out[k] = then[k]!;
  return out;
}

function lexBlocks(src: string): { lexer: Lexer; tokens: Token[] } {
  const lexer = new Lexer(MARKDOWN_OPTIONS);
  const tokens: Token[] = lexer.blockTokens(src, [] as Token[]);
  return { lexer, tokens };
}

/** The inline pass of a lexer (its work bounded as in a full render), with the link definitions of the whole answer. */
function lexInlines(lexer: Lexer, links: Links): void {
  lexer.tokens.links = links;
  lexInlineQueue(lexer);
}

const LIST_START = /[-+*0-9]/;

/** Least time between two colourings of the code block still being written. */
export const GROWING_HIGHLIGHT_MS = 100;
/** A colouring that took longer waits this many times its own cost before the next, so it never hogs the page. */
const GROWING_COST_FACTOR = 4;

/** The last colouring of the code block being written. */
interface Growing {
  lang: string;
  code: string;
  html: string;
  /** When the block may be coloured again. */
  due: number;
}

export interface MarkdownStreamOptions {
  /** Replaceable only so tests can look at the parser's own output. */
  sanitize?: (html: string) => string;
  /** Least milliseconds between colourings of the growing code block; 0 colours it on every update. */
  highlightEvery?: number;
  /** The clock for that throttle. */
  now?: () => number;
}

/**
 * Renders a growing answer piece by piece. Finished blocks are rendered once and kept; each call re-parses only
 * the stretch after the last finished block. The HTML (the pieces joined) always equals `renderMarkdown` of the
 * same text, apart from the code block ids, with one exception while streaming: the code block still being
 * written is coloured at most once per `highlightEvery` ms (longer when colouring it is slow). Between two
 * colourings it shows the coloured code of the last colouring followed, as escaped plain text, by the code added
 * since; a block whose language or earlier text changed is coloured at once. As soon as its fence closes, or the
 * text is rendered as finished, the block is coloured whole and the equality holds again.
 *
 * A block is finished when no text added later can change it:
 * - it ends before a blank line and the next block starts in the first column with something that cannot carry
 *   the block on (after a list: no bullet or digit, which could continue the list);
 * - or it is a heading, a rule or a closed fenced code block followed by a new line.
 * Open fences, raw HTML blocks that run to their closing tag and lists reaching the end never pass these tests,
 * because the parser gives them the rest of the text. Raw HTML that leaves a tag open keeps the blocks after it
 * together, since the HTML parser would read them as one. Link definitions can appear later than their use:
 * blocks with a "[" are rendered again when the set of definitions changes.
 */
export class MarkdownStream {
  private readonly sanitize: (html: string) => string;
  private chunks: Chunk[] = [];
  private source = '';
  private fenceCount = 0;
  private lastFence = '';
  private links: Links = Object.create(null);
  private highlights = new Map<string, string>();
  private readonly highlight = (code: string, lang: string): string => {
    const key = `${lang}\u0000${code}`;
    const hit = this.highlights.get(key);
    if (hit !== undefined) return hit;
    const g = this.growing;
    if (g && g.lang === lang && code.startsWith(g.code)) {
      // The block that was being written has just closed. Its last colouring serves when nothing came since;
      // otherwise the rest waits as plain text until a colouring is due, so closing it costs no extra one.
      if (code.length === g.code.length) return g.html;
      if (this.deferClosing && this.now() < g.due) {
        this.deferred = true;
        return g.html + escapeHtml(code.slice(g.code.length));
      }
    }
    const html = highlightCode(code, lang);
    if (this.highlights.size >= 32) this.highlights.clear();
    this.highlights.set(key, html);
    return html;
  };

  private readonly every: number;
  private readonly now: () => number;
  private growing: Growing | null = null;
  /** Counts colourings of the growing block, so a piece can tell it still shows the same one. */
  private colourings = 0;
  /** What the last piece handed to the screen showed besides the growing block's plain tail (null: none such). */
  private shownKey: string | null = null;
  private waiting = false;
  /** Whether the block just closed may wait for its colouring in this render (only while streaming). */
  private deferClosing = false;
  /** Set when a render left the block just closed with its last colouring. */
  private deferred = false;
  private readonly highlightGrowing = (code: string, lang: string): string => {
    const g = this.growing;
    const t = this.now();
    if (this.every > 0 && g && g.lang === lang && code.startsWith(g.code) && t < g.due) {
      this.waiting = code.length > g.code.length;
      return g.html + escapeHtml(code.slice(g.code.length));
    }
    const html = highlightCode(code, lang);
    const cost = this.now() - t;
    this.growing = { lang, code, html, due: t + Math.max(this.every, GROWING_COST_FACTOR * cost) };
    this.colourings++;
    this.waiting = false;
    return html;
  };

  constructor(options: MarkdownStreamOptions = {}) {
    this.sanitize = options.sanitize ?? sanitizeHtml;
    this.every = Math.max(0, options.highlightEvery ?? GROWING_HIGHLIGHT_MS);
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Milliseconds until the growing code block's plain tail may be coloured (0 when already due), or null when
   * the last render showed everything coloured: a view renders the same text again then to catch up.
   */
  highlightDueIn(): number | null {
    if ((!this.waiting && !this.chunks.some((c) => c.pending)) || !this.growing) return null;
    return Math.max(0, this.growing.due - this.now());
  }

  /** Forgets everything rendered so far. */
  reset(): void {
    this.chunks = [];
    this.source = '';
    this.fenceCount = 0;
    this.lastFence = '';
    this.links = Object.create(null);
    this.growing = null;
    this.shownKey = null;
  }

  /** The sanitised HTML of the text, as pieces: finished blocks first (reused while unchanged), the rest last. */
  render(text: string, streaming = false): string[] {
    return this.renderPieces(text, streaming, false) as string[];
  }

  /**
   * `render` for the screen: the last piece, which changes on every update, comes as the cleaned nodes
   * themselves (when the page's own sanitiser cleans), so it is not written out as text and parsed again. When
   * it ends in the code block being written, it says so (`GrowingPiece`); between two colourings of that block,
   * with nothing else changed since the last piece handed out, it carries only the plain tail, for the screen to
   * add to the block it shows.
   */
  renderShown(text: string, streaming = false): Piece[] {
    return this.renderPieces(text, streaming, this.sanitize === sanitizeHtml);
  }

  private renderPieces(text: string, streaming: boolean, nodes: boolean): Piece[] {
    const src = normalizeNewlines(String(text ?? ''));
    if (!src.startsWith(this.source)) this.reset();
    this.waiting = false;
    this.deferClosing = streaming && this.every > 0;
    try {
      return withHighlighter(this.highlight, () => this.renderTail(src, streaming, nodes), this.highlightGrowing);
    } catch {
      this.reset();
      this.shownKey = null;
      return [this.sanitize(fallbackHtml(src))];
    }
  }

  private renderTail(src: string, streaming: boolean, nodes: boolean): Piece[] {
    const tail = src.slice(this.source.length);
    const fences = fenceLines(tail);
    const fenceAdded = streaming && (this.fenceCount + fences.count) % 2 === 1;
    const lexSrc = fenceAdded ? tail + '\n' + closingFence(fences.last || this.lastFence) : tail;
    const { lexer, tokens } = lexBlocks(lexSrc);
    const links = mergeLinks(this.links, lexer.tokens.links);
    lexInlines(lexer, links);
    if (streaming) markOpenFence(tokens, fenceAdded);
    const key = linksKey(links);

    // Blocks finished since the last call become chunks.
    const starts = tokenStarts(tokens, lexSrc);
    let from = 0;
    if (starts) {
      const scan = new RawHtmlScan();
      for (let i = 0; i < tokens.length; i++) {
        if (i > from && isFinishedBefore(tokens, i, starts[i]!, lexSrc, tail.length) && scan.balanced) {
          this.addChunk(lexSrc.slice(starts[from]!, starts[i]), tokens.slice(from, i), key);
          from = i;
        }
        scan.token(tokens[i]!);
        if (scan.poisoned) break;
      }
    }

    for (const chunk of this.chunks) {
      const due = chunk.pending && (!this.deferClosing || !this.growing || this.now() >= this.growing.due);
      if (due || (chunk.usesLinks && chunk.linksKey !== key)) {
        this.deferred = false;
        chunk.html = renderClean(() => renderAlone(chunk.text, links), this.sanitize);
        chunk.linksKey = key;
        chunk.pending = this.deferred;
      }
    }
    const restHtml = () => new Parser(MARKDOWN_OPTIONS).parse(tokens.slice(from));
    const done = this.chunks.map((c) => c.html);
    const grow = nodes ? this.growingTail(tokens, from, lexSrc, starts, key) : null;
    const lastKey = this.shownKey;
    this.shownKey = null;
    // Made later, only when the screen cannot just add the tail: rendered then as any piece is.
    const build = (): DocumentFragment => {
      const html = withHighlighter(this.highlight, () => renderClean(restHtml, this.sanitize), this.highlightGrowing);
      const holder = document.createElement('template');
      holder.innerHTML = html;
      return holder.content;
    };
    if (grow && grow.key === lastKey) {
      this.waiting = grow.tail.length > 0;
      this.shownKey = grow.key;
      return [...done, { tail: grow.tail, nodes: null, build } satisfies GrowingPiece];
    }
    const fragment = nodes ? renderCleanNodes(restHtml) : null;
    if (!fragment) return [...done, renderClean(restHtml, this.sanitize)];
    // The render may have coloured the block: the piece shows the tail left after that.
    const after = this.growingTail(tokens, from, lexSrc, starts, key, true);
    if (!after) return [...done, fragment];
    this.shownKey = after.key;
    return [...done, { tail: after.tail, nodes: fragment, build } satisfies GrowingPiece];
  }

  /**
   * When the stretch ends in the code block being written and its last colouring still stands, what the piece
   * shows besides that block's plain tail (`key`), and the tail. With `anyTime`, also when a colouring is due.
   */
  private growingTail(
    tokens: Token[], from: number, src: string, starts: number[] | null, links: string, anyTime = false,
  ): { key: string; tail: string } | null {
    const last = tokens[tokens.length - 1] as (Tokens.Code & { open?: boolean }) | undefined;
    const g = this.growing;
    if (!starts || !last || last.type !== 'code' || !last.open || tokens.length - 1 < from || !g || this.every <= 0) return null;
    const lang = firstWord(last.lang ?? '');
    const code = last.text ?? '';
    if (lang !== g.lang || !code.startsWith(g.code) || (!anyTime && this.now() >= g.due)) return null;
    const before = src.slice(starts[from]!, starts[tokens.length - 1]);
    const fence = last.raw.slice(0, last.raw.indexOf('\n') + 1);
    const key = [this.colourings, lang, offersPreview(lang, code), links, fence, before].join('\u0000');
    return { key, tail: code.slice(g.code.length) };
  }

  private addChunk(text: string, tokens: Token[], key: string): void {
    this.deferred = false;
    const html = renderClean(() => new Parser(MARKDOWN_OPTIONS).parse(tokens), this.sanitize);
    this.chunks.push({ text, html, usesLinks: text.includes('['), linksKey: key, pending: this.deferred });
    this.source += text;
    const fences = fenceLines(text);
    this.fenceCount += fences.count;
    if (fences.last) this.lastFence = fences.last;
    const defs: Links = Object.create(null);
    collectDefs(tokens, defs);
    this.links = mergeLinks(this.links, defs);
  }
}

/** Where each top-level token starts in the source; null when the tokens do not tile the source exactly. */
function tokenStarts(tokens: Token[], src: string): number[] | null {
  const out: number[] = [];
  let at = 0;
  for (const t of tokens) {
    if (!src.startsWith(t.raw, at)) return null;
    out.push(at);
    at += t.raw.length;
  }
  return at === src.length ? out : null;
}

function isFinishedBefore(tokens: Token[], i: number, start: number, src: string, textLength: number): boolean {
  // The cut must lie in the text itself, not in the fence added for streaming, and start a line.
  if (start <= 0 || start >= textLength || src.charCodeAt(start - 1) !== 10) return false;
  let p = i - 1;
  while (p >= 0 && tokens[p]!.type === 'space') p--;
  const prev = tokens[p];
  if (!prev) return false;
  if (prev.type === 'heading' || prev.type === 'hr') return true;
  if (prev.type === 'code' && (prev as Tokens.Code).codeBlockStyle !== 'indented') return true;
  // Otherwise a blank line, then a block in the first column.
  const lineStart = src.lastIndexOf('\n', start - 2) + 1;
  if (!/^[ \t]*$/.test(src.slice(lineStart, start - 1))) return false;
  const first = src.charAt(start);
  if (first === ' ' || first === '\t') return false;
  if (prev.type === 'list' && LIST_START.test(first)) return false;
  return true;
}

function collectDefs(tokens: Token[], into: Links): void {
  for (const t of tokens) {
    if (t.type === 'def') {
      const d = t as Tokens.Def;
      if (!into[d.tag]) into[d.tag] = { href: d.href, title: d.title };
    }
    const any = t as { tokens?: Token[]; items?: Tokens.ListItem[] };
    if (any.tokens) collectDefs(any.tokens, into);
    for (const item of any.items ?? []) collectDefs(item.tokens, into);
  }
}

/** A finished chunk rendered again on its own, with the answer's link definitions. */
function renderAlone(text: string, links: Links): string {
  const { lexer, tokens } = lexBlocks(text);
  lexInlines(lexer, mergeLinks(links, lexer.tokens.links));
  return new Parser(MARKDOWN_OPTIONS).parse(tokens);
}
