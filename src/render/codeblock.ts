import { escapeHtml } from '../base/encoding';
import { highlightCode } from './highlight';
import { OWN_ATTR, ownMark, setAsideHighlighted } from './sanitize';

/** Languages whose blocks can be shown as a live page. */
export const PREVIEW_LANGUAGES: ReadonlySet<string> = new Set(['html', 'htm', 'xhtml', 'svg']);

let blockCounter = 0;

/** A page-wide unique id for the next rendered code block. */
export function nextBlockId(): string {
  blockCounter += 1;
  return `ov${blockCounter}`;
}

const PAGE_START = /^\s*(?:<!doctype html|<html|<svg)(?:\s|>)/i;

/** Whether a block in this language (or, untagged, with this code) gets the preview button. */
export function offersPreview(lang: string, code: string): boolean {
  if (lang) return PREVIEW_LANGUAGES.has(lang);
  return PAGE_START.test(code);
}

export interface CodeBlockOptions {
  /** Cached highlighter, so an unchanged block is not highlighted again. */
  highlight?: (code: string, lang: string) => string;
}

/** The sanitiser's proof that an element is the renderer's own (see `isOwnElement`). */
function own(): string {
  return ` ${OWN_ATTR}="${ownMark()}"`;
}

/** The HTML of one code block: header with the language and the buttons, then the highlighted code. */
export function renderCodeBlock(code: string, lang: string, options: CodeBlockOptions = {}): string {
  const id = nextBlockId();
  const label = lang || 'код';
  const body = setAsideHighlighted((options.highlight ?? highlightCode)(code, lang));
  const preview = offersPreview(lang, code)
    ? `<button type="button" class="ov-code-btn" data-preview="${id}"${own()}>Просмотр</button>`
    : '';
  const cls = lang ? ` class="hljs language-${escapeHtml(lang)}"` : ' class="hljs"';
  return (
    `<div class="ov-code" data-block="${id}" data-lang="${escapeHtml(lang)}"${own()}>` +
    `<div class="ov-code-head"${own()}><span class="ov-code-lang"${own()}>${escapeHtml(label)}</span>` +
    `<span class="ov-code-actions"${own()}>${preview}` +
    `<button type="button" class="ov-code-btn" data-copy="${id}"${own()}>Копировать</button></span></div>` +
    `<pre><code${cls}>${body}</code></pre></div>\n`
  );
}

/** The plain text and language of a rendered block element. */
function blockContent(block: Element): { code: string; lang: string } {
  const codeEl = block.querySelector(':scope > pre > code') ?? block.querySelector(':scope > pre');
  return { code: codeEl?.textContent ?? '', lang: block.getAttribute('data-lang') ?? '' };
}

/** The plain text and language of a rendered block, found by its id inside the container. */
export function codeBlockSource(container: ParentNode | null | undefined, id: string): { code: string; lang: string } {
  if (!container || !id) return { code: '', lang: '' };
  for (const el of Array.from(container.querySelectorAll('[data-block]'))) {
    if (el.getAttribute('data-block') === id) return blockContent(el);
  }
  return { code: '', lang: '' };
}

/**
 * The block a copy or preview button belongs to, by where the renderer put it: the button sits in the header of
 * its own block, and the block carries the button's id. Null for a button anywhere else, so a button can never
 * act on another block (one hidden elsewhere in the answer, say), whatever id it names.
 */
export function blockOfButton(button: Element): { code: string; lang: string } | null {
  const id = button.getAttribute('data-copy') ?? button.getAttribute('data-preview');
  const block = button.parentElement?.parentElement?.parentElement;
  if (!id || !block || block.getAttribute('data-block') !== id) return null;
  const head = button.parentElement?.parentElement;
  if (head !== block.firstElementChild || block.lastElementChild?.tagName !== 'PRE') return null;
  return blockContent(block);
}

/** The page's own title: the first title element holding 1 to 80 characters without "<". */
export function pageTitle(code: string): string {
  const m = /<title\b[^>]*>([^<]{1,80})<\/title\s*>/i.exec(String(code ?? ''));
  return m?.[1]?.trim() ?? '';
}
