import { getDefaults, Lexer, Parser, Renderer, type MarkedOptions, type Token, type Tokens } from 'marked';
import { escapeHtml } from '../base/encoding';
import { renderCodeBlock } from './codeblock';
import { closingFence, fenceLines, firstWord } from './fences';
import { renderClean } from './sanitize';
import './markdown.css';

/** A code token that the streaming fix-up closed, or that is still open at the end of a live answer. */
export type CodeToken = Tokens.Code & { open?: boolean };

type Highlighter = (code: string, lang: string) => string;
let activeHighlighter: Highlighter | undefined;

/** Runs a render with a (cached) highlighter in place of the plain one. */
export function withHighlighter<T>(highlight: Highlighter | undefined, run: () => T): T {
  const before = activeHighlighter;
  activeHighlighter = highlight;
  try {
    return run();
  } finally {
    activeHighlighter = before;
  }
}

class BlockRenderer extends Renderer {
  override code(token: Tokens.Code): string {
    const t = token as CodeToken;
    return renderCodeBlock(t.text ?? '', firstWord(t.lang ?? ''), { plain: !!t.open, highlight: activeHighlighter });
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
 * only by the added fence) so it is shown as plain text until its real fence arrives.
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
    const tokens = new Lexer(MARKDOWN_OPTIONS).lex(fenceAdded ? src + '\n' + closingFence(fences.last) : src);
    if (streaming) markOpenFence(tokens, fenceAdded);
    return new Parser(MARKDOWN_OPTIONS).parse(tokens);
  } catch {
    return fallbackHtml(src);
  }
}

/** Markdown text to safe HTML. While streaming, an open code fence is closed and its block shown unhighlighted. */
export function renderMarkdown(text: string, streaming = false): string {
  return renderClean(() => markdownToHtml(text, streaming));
}
