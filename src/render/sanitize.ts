import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { escapeHtml } from '../core/helpers';

export const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'button', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'input', 'kbd', 'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th',
  'thead', 'tr', 'ul', 'details', 'summary', 'mark',
];

export const ALLOWED_ATTR = [
  'href', 'title', 'class', 'type', 'checked', 'disabled', 'data-copy', 'data-preview', 'data-block', 'data-lang',
  'align', 'src', 'alt', 'start',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Parse every piece as body content, so a piece reads the same alone as inside the whole answer.
  FORCE_BODY: true,
};

let purifier: DOMPurify | null | undefined;

function instance(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  const win = (globalThis as { window?: Window & typeof globalThis }).window;
  const made = win ? createDOMPurify(win) : null;
  if (!made || !made.isSupported) {
    purifier = null;
    return null;
  }
  made.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const tag = el.tagName;
    if (tag === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'BUTTON') {
      // Never a submit button, whatever form the view may sit in.
      el.setAttribute('type', 'button');
    } else if (tag === 'INPUT') {
      // Task-list boxes are the only inputs Markdown makes; none may take input or submit.
      el.setAttribute('disabled', '');
    }
  });
  purifier = made;
  return made;
}

/**
 * The only way HTML reaches the page: tags and attributes outside the allow-lists are dropped, and every link
 * opens in a new window without an opener. Without a DOM to clean in, the text is shown escaped.
 */
export function sanitizeHtml(html: string): string {
  const p = instance();
  if (!p) return escapeHtml(html);
  return p.sanitize(String(html ?? ''), CONFIG) as unknown as string;
}
