import { getDefaults, Lexer, Parser, Renderer, Tokenizer, type MarkedOptions, type Token, type Tokens } from 'marked';
import { escapeHtml } from '../base/encoding';
import { renderCodeBlock } from './codeblock';
import { closingFence, fenceLines, firstWord } from './fences';
import { renderClean } from './sanitize';
import './markdown.css';

/** A code token that the streaming fix-up closed, or that is still open at the end of a live answer. */
export type CodeToken = Tokens.Code & { open?: boolean };

type Highlighter = (code: string, lang: string) => string;
let activeHighlighter: Highlighter | undefined;
let activeGrowing: Highlighter | undefined;

/**
 * Runs a render with a (cached) highlighter in place of the plain one, and optionally another for the code block
 * still being written at the end of a live answer.
 */
export function withHighlighter<T>(highlight: Highlighter | undefined, run: () => T, growing?: Highlighter): T {
  const before = activeHighlighter;
  const beforeGrowing = activeGrowing;
  activeHighlighter = highlight;
  activeGrowing = growing;
  try {
    return run();
  } finally {
    activeHighlighter = before;
    activeGrowing = beforeGrowing;
  }
}

class BlockRenderer extends Renderer {
  override code(token: Tokens.Code): string {
    const t = token as CodeToken;
    const highlight = t.open ? (activeGrowing ?? activeHighlighter) : activeHighlighter;
    return renderCodeBlock(t.text ?? '', firstWord(t.lang ?? ''), { highlight });
  }
}

// Bounded inline work. An emphasis or strikethrough delimiter that never closes makes the parser search the rest
// of its paragraph for a closer, once per delimiter: 48 KB of '*a_' cost 31 s. Every step of those searches is
// counted, and a stretch of inline text (a paragraph, a heading, a table cell…) that uses up its allowance is
// shown as escaped text instead. The count depends only on the stretch itself, so a streamed answer and a full
// render of the same text still agree; ordinary text needs well under one step per character.

/** Steps every stretch may take, plus `INLINE_STEPS_PER_CHAR` per character of it, up to `INLINE_STEPS_MAX`. */
export const INLINE_STEPS_BASE = 2000;
export const INLINE_STEPS_PER_CHAR = 4;
export const INLINE_STEPS_MAX = 50000;

let stepsLeft = Infinity;

class InlineWorkExceeded extends Error {}

/** A closer search of the parser, each of whose steps is counted against the current stretch. */
class CountedSearch extends RegExp {
  override exec(text: string): RegExpExecArray | null {
    if (--stepsLeft < 0) throw new InlineWorkExceeded('inline work');
    return super.exec(text);
  }
}

type Rules = Tokenizer['rules'];
const countedInline = new WeakMap<Rules['inline'], Rules['inline']>();

function withCountedSearches(rules: Rules): Rules {
  let inline = countedInline.get(rules.inline);
  if (!inline) {
    const i = rules.inline;
    inline = {
      ...i,
      emStrongRDelimAst: new CountedSearch(i.emStrongRDelimAst),
      emStrongRDelimUnd: new CountedSearch(i.emStrongRDelimUnd),
      delRDelim: new CountedSearch(i.delRDelim),
    };
    countedInline.set(rules.inline, inline);
    countedInline.set(inline, inline);
  }
  return { ...rules, inline };
}

/** The parser's own tokenizer, whose closer searches are counted (its methods stay the parser's own). */
class BoundedTokenizer extends Tokenizer {
  constructor(options?: MarkedOptions) {
    super(options);
    let rules = this.rules;
    // Each lexer hands the tokenizer its rules; keep the counted form of them.
    Object.defineProperty(this, 'rules', {
      configurable: true,
      get: () => rules,
      set: (next: Rules) => {
        rules = next ? withCountedSearches(next) : next;
      },
    });
  }
}

/** GitHub-flavoured Markdown, single line breaks kept as spaces, our code blocks. */
export const MARKDOWN_OPTIONS: MarkedOptions = {
  ...getDefaults(),
  gfm: true,
  breaks: false,
  async: false,
  renderer: new BlockRenderer(),
};
MARKDOWN_OPTIONS.tokenizer = new BoundedTokenizer(MARKDOWN_OPTIONS);

/**
 * The inline pass of a lexer after its block pass: every queued stretch is lexed within its allowance of steps,
 * and one that runs out becomes a single text token (shown escaped), with the lexer's state as before it.
 */
export function lexInlineQueue(lexer: Lexer): void {
  try {
    for (const next of lexer.inlineQueue) {
      lexer.state.inRawBlock = false;
      const before = { ...lexer.state };
      stepsLeft = Math.min(INLINE_STEPS_MAX, INLINE_STEPS_BASE + INLINE_STEPS_PER_CHAR * next.src.length);
      try {
        lexer.inlineTokens(next.src, next.tokens);
      } catch (e) {
        if (!(e instanceof InlineWorkExceeded)) throw e;
        Object.assign(lexer.state, before);
        next.tokens.length = 0;
        next.tokens.push({ type: 'text', raw: next.src, text: next.src, escaped: false } as Tokens.Text);
      }
    }
  } finally {
    stepsLeft = Infinity;
    lexer.inlineQueue = [];
  }
}

/** Block and inline passes over a text (the parser's own `lex`, with the inline work bounded). */
export function lexMarkdown(src: string): Token[] {
  const lexer = new Lexer(MARKDOWN_OPTIONS);
  const tokens = lexer.blockTokens(src, lexer.tokens);
  lexInlineQueue(lexer);
  return tokens;
}

export function normalizeNewlines(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

const OPENER = /^ {0,3}(`{3,}|~{3,})/;

function hasClosingFence(raw: string): boolean {
  const lines = raw.replace(/\n+$/, '').split('\n');
  if (lines.length < 2) return false;
  const run = OPENER.exec(lines[0] ?? '')?.[1];
  if (!run) return true; // not a fence we recognise: leave it alone
  const close = new RegExp(`^ {0,3}\\${run[0]}{${run.length},}[ \\t]*$`);
  return close.test(lines[lines.length - 1] ?? '');
}

/**
 * Marks the code block that is still being written (the last block of a live answer, left open or closed
 * only by the added fence), which a streamed render may colour at a throttled rate.
 */
export function markOpenFence(tokens: Token[], fenceAdded: boolean): void {
  const last = tokens[tokens.length - 1];
  if (!last || last.type !== 'code') return;
  const code = last as CodeToken;
  if (code.codeBlockStyle === 'indented') return;
  if (fenceAdded || !hasClosingFence(code.raw)) code.open = true;
}

/** Text shown when the parser fails: escaped, line feeds as line breaks. */
export function fallbackHtml(text: string): string {
  return `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
}

/** Markdown to unsanitised HTML, for callers that sanitise themselves. */
export function markdownToHtml(text: string, streaming = false): string {
  const src = normalizeNewlines(String(text ?? ''));
  try {
    const fences = fenceLines(src);
    const fenceAdded = streaming && fences.count % 2 === 1;
    const tokens = lexMarkdown(fenceAdded ? src + '\n' + closingFence(fences.last) : src);
    if (streaming) markOpenFence(tokens, fenceAdded);
    return new Parser(MARKDOWN_OPTIONS).parse(tokens);
  } catch {
    return fallbackHtml(src);
  }
}

/** Markdown text to safe HTML. While streaming, an open code fence is closed so its block shows as code. */
export function renderMarkdown(text: string, streaming = false): string {
  return renderClean(() => markdownToHtml(text, streaming));
}
