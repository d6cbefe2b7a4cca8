import { useMemo } from 'preact/hooks';
import { escapeHtml } from '../base/encoding';
import { highlightCode } from './highlight';
import { renderClean, sanitizeHtml, setAsideHighlighted } from './sanitize';

export interface SafeHtmlProps {
  html: string;
  tag?: 'div' | 'span' | 'pre' | 'code';
  class?: string;
}

/** Puts an HTML text on the screen only after the sanitiser has cleaned it. */
export function SafeHtml({ html, tag = 'div', class: cls }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const Tag = tag;
  return <Tag class={cls} dangerouslySetInnerHTML={{ __html: clean }} />;
}

/** The cleaned HTML of code highlighted in a language: a pre element holding a code element. */
export function highlightedCodeHtml(code: string, lang: string): string {
  const cls = lang ? `hljs language-${escapeHtml(lang)}` : 'hljs';
  return renderClean(() => `<pre><code class="${cls}">${setAsideHighlighted(highlightCode(code, lang))}</code></pre>`);
}

export interface HighlightedCodeProps {
  code: string;
  /** A language name or alias ("html", "ts", …); unknown ones are shown as plain text. */
  lang: string;
  class?: string;
}

/** Code shown highlighted, for file viewers and code tabs. */
export function HighlightedCode({ code, lang, class: cls }: HighlightedCodeProps) {
  const html = useMemo(() => highlightedCodeHtml(code, lang), [code, lang]);
  return <div class={cls ? `ov-code-view ${cls}` : 'ov-code-view'} dangerouslySetInnerHTML={{ __html: html }} />;
}
