import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { escapeHtml } from '../base/encoding';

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

// Highlighted code is thousands of spans; cleaning them one by one is most of the cost of a long answer. The
// highlighter's output is set aside during a render and put back after cleaning, when it is nothing but
// escaped text and class-only spans; anything else is cleaned like the rest.
const NONCE = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(9)), (b) => (b % 36).toString(36)).join('');
const MARKER = new RegExp(`\uE000${NONCE}\\d+\uE001`, 'g');
// A stand-in is put back only as the whole content of a code element: a literal quote before ">" cannot come
// from an attribute value (serialised quotes there are &quot;), so this is always element content.
const IN_CODE = new RegExp(`(<code class="hljs(?: language-[^"<>]*)?">)(\uE000${NONCE}\\d+\uE001)(?=</code>)`, 'g');
const HIGHLIGHT_MARKUP = /<span class="[\w -]*">|<\/span>|[^<>]+/y;
let setAside: Map<string, string> | null = null;
let markerCount = 0;

/** Whether the HTML is only text without tags and spans whose sole attribute is a plain class list. */
export function isPlainHighlight(html: string): boolean {
  let depth = 0;
  HIGHLIGHT_MARKUP.lastIndex = 0;
  while (HIGHLIGHT_MARKUP.lastIndex < html.length) {
    const at = HIGHLIGHT_MARKUP.lastIndex;
    const m = HIGHLIGHT_MARKUP.exec(html);
    if (!m) return false;
    if (html.startsWith('</', at)) depth--;
    else if (html.charCodeAt(at) === 60) depth++;
    if (depth < 0) return false;
  }
  return depth === 0;
}

/** Inside `renderClean`: answers a stand-in for the highlighted code that is put back after cleaning. */
export function setAsideHighlighted(html: string): string {
  if (!setAside || !html.includes('<')) return html;
  const key = `\uE000${NONCE}${++markerCount}\uE001`;
  setAside.set(key, html);
  return key;
}

/** Renders HTML with `run`, cleans it with the sanitiser and puts the highlighted code set aside back in. */
export function renderClean(run: () => string, sanitize: (html: string) => string = sanitizeHtml): string {
  const outer = setAside;
  const mine = new Map<string, string>();
  setAside = mine;
  let html: string;
  try {
    html = run();
  } finally {
    setAside = outer;
  }
  const clean = sanitize(html);
  if (!mine.size) return clean;
  const restored = clean.replace(IN_CODE, (_m, open: string, key: string) => {
    const body = mine.get(key) ?? '';
    return open + (isPlainHighlight(body) ? body : sanitize(body));
  });
  return restored.replace(MARKER, '');
}
