import { useMemo } from 'preact/hooks';
import { sanitizeHtml } from './sanitize';

export interface SafeHtmlProps {
  html: string;
  tag?: 'div' | 'span' | 'pre' | 'code';
  class?: string;
}

/** Puts an HTML text on the screen only after the sanitiser has cleaned it (for highlighted code and the like). */
export function SafeHtml({ html, tag = 'div', class: cls }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const Tag = tag;
  return <Tag class={cls} dangerouslySetInnerHTML={{ __html: clean }} />;
}
