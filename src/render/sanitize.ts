import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { escapeHtml } from '../base/encoding';
import { ownEntry } from '../base/lookup';
import { holdPictures } from './pictures';

export const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'button', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'input', 'kbd', 'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th',
  'thead', 'tr', 'ul', 'details', 'summary', 'mark',
];

export const ALLOWED_ATTR = [
  'href', 'title', 'class', 'type', 'checked', 'disabled', 'data-copy', 'data-preview', 'data-block', 'data-lang',
  'align', 'src', 'alt', 'start',
];

const CONFIG: Config & { RETURN_DOM: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Parse every piece as body content, so a piece reads the same alone as inside the whole answer.
  FORCE_BODY: true,
  // The cleaned tree, so pictures can be held back before it is written out.
  RETURN_DOM: true,
};

function randomToken(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => (b % 36).toString(36)).join('');
}

// The program's own controls in an answer (code block frames and their buttons) must not be forgeable by the
// answer. The renderer marks each element it makes with a secret of this page load; only an element with the
// mark, the exact class of one of the renderer's elements and no attribute beyond that element's own keeps a
// class and data attributes. Everything else loses its data attributes and every class but the highlighter's.
// The mark itself never reaches the screen.

/** The attribute that carries the renderer's mark. */
export const OWN_ATTR = 'data-ov';
const SECRET = randomToken(24);

/** The mark of an element the renderer makes itself. */
export function ownMark(): string {
  return SECRET;
}

const BLOCK_ID = /^ov\d+$/;

interface OwnShape {
  tag: string;
  attrs: readonly string[];
  /** The attribute that holds a block id. */
  id?: string;
}

const OWN_SHAPES: Readonly<Record<string, readonly OwnShape[]>> = {
  'ov-code': [{ tag: 'DIV', attrs: ['class', 'data-block', 'data-lang', OWN_ATTR], id: 'data-block' }],
  'ov-code-head': [{ tag: 'DIV', attrs: ['class', OWN_ATTR] }],
  'ov-code-lang': [{ tag: 'SPAN', attrs: ['class', OWN_ATTR] }],
  'ov-code-actions': [{ tag: 'SPAN', attrs: ['class', OWN_ATTR] }],
  'ov-code-btn': [
    { tag: 'BUTTON', attrs: ['type', 'class', 'data-copy', OWN_ATTR], id: 'data-copy' },
    { tag: 'BUTTON', attrs: ['type', 'class', 'data-preview', OWN_ATTR], id: 'data-preview' },
  ],
};

/** Whether the element is one the renderer made: the mark, an exact class, its own attributes and nothing else. */
export function isOwnElement(el: Element): boolean {
  if (el.getAttribute(OWN_ATTR) !== SECRET) return false;
  const names = Array.from(el.attributes, (a) => a.name);
  return (ownEntry(OWN_SHAPES, el.getAttribute('class') ?? '') ?? []).some(
    (shape) =>
      shape.tag === el.tagName &&
      names.every((n) => shape.attrs.includes(n)) &&
      (!shape.id || BLOCK_ID.test(el.getAttribute(shape.id) ?? '')),
  );
}

// The highlighter's classes: "hljs" and the language on code elements, token classes on spans inside.
const CODE_CLASS = /^(?:hljs|language-[^\s"'<>]+)$/;
const SPAN_CLASS = /^(?:hljs-[\w-]+|[a-z]+_)$/;

/** The classes of an answer's element that are kept: the highlighter's own, nothing else. */
export function answerClasses(tag: string, value: string): string {
  const allowed = tag === 'CODE' ? CODE_CLASS : tag === 'SPAN' ? SPAN_CLASS : null;
  if (!allowed) return '';
  return value
    .split(/\s+/)
    .filter((c) => c && allowed.test(c))
    .join(' ');
}

let ownNode: Node | null = null;

function cleanAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const name = data.attrName;
  if (name === OWN_ATTR) {
    data.keepAttr = false;
  } else if (name === 'class') {
    if (node === ownNode) return;
    const kept = answerClasses(node.tagName, data.attrValue);
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  } else if (name.startsWith('data-')) {
    if (node !== ownNode) data.keepAttr = false;
  } else if (name === 'src') {
    // An image input fetches its picture; a task-list box needs none.
    if (node.tagName === 'INPUT') data.keepAttr = false;
    // Pictures the page itself holds (blob:) show at once, like data: ones.
    else if (node.tagName === 'IMG' && /^blob:/i.test(data.attrValue)) data.forceKeepAttr = true;
  }
}

let purifier: DOMPurify | null | undefined;

function instance(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  const win = (globalThis as { window?: Window & typeof globalThis }).window;
  const made = win ? createDOMPurify(win) : null;
  if (!made || !made.isSupported) {
    purifier = null;
    return null;
  }
  made.addHook('beforeSanitizeAttributes', (node) => {
    const el = node as Element;
    ownNode = typeof el.getAttribute === 'function' && isOwnElement(el) ? node : null;
  });
  made.addHook('uponSanitizeAttribute', (node, data) => cleanAttribute(node as Element, data));
  made.addHook('afterSanitizeAttributes', (node) => {
    ownNode = null;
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
 * The only way HTML reaches the page: tags and attributes outside the allow-lists are dropped, every link opens
 * in a new window without an opener, classes and data attributes stay only on the renderer's own elements (and
 * the highlighter's classes), and remote pictures wait for the owner's click. Without a DOM to clean in, the text
 * is shown escaped.
 */
export function sanitizeHtml(html: string): string {
  const p = instance();
  if (!p) return escapeHtml(html);
  const body = p.sanitize(String(html ?? ''), CONFIG);
  if (!body) return '';
  holdPictures(body);
  return body.innerHTML;
}

const NODES_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = { ...CONFIG, RETURN_DOM: false, RETURN_DOM_FRAGMENT: true };

/**
 * `sanitizeHtml` answering the cleaned nodes themselves, for putting on the screen without writing them out
 * and parsing them again; null without a DOM to clean in.
 */
export function sanitizeToNodes(html: string): DocumentFragment | null {
  const p = instance();
  if (!p) return null;
  const nodes = p.sanitize(String(html ?? ''), NODES_CONFIG) as DocumentFragment | null;
  if (!nodes) return null;
  holdPictures(nodes);
  return nodes;
}

// Highlighted code is thousands of spans; cleaning them one by one is most of the cost of a long answer. The
// highlighter's output is set aside during a render and put back after cleaning, when it is nothing but
// escaped text and class-only spans; anything else is cleaned like the rest.
const NONCE = randomToken(9);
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

/** Runs a render with its own store of highlighted code set aside; nested renders keep theirs. */
function renderSettingAside(run: () => string): [string, Map<string, string>] {
  const outer = setAside;
  const mine = new Map<string, string>();
  setAside = mine;
  try {
    return [run(), mine];
  } finally {
    setAside = outer;
  }
}

/** Renders HTML with `run`, cleans it with the sanitiser and puts the highlighted code set aside back in. */
export function renderClean(run: () => string, sanitize: (html: string) => string = sanitizeHtml): string {
  const [html, mine] = renderSettingAside(run);
  const clean = sanitize(html);
  if (!mine.size) return clean;
  const restored = clean.replace(IN_CODE, (_m, open: string, key: string) => {
    const body = mine.get(key) ?? '';
    return open + (isPlainHighlight(body) ? body : sanitize(body));
  });
  return restored.replace(MARKER, '');
}

const MARKER_ALONE = new RegExp(`^\uE000${NONCE}\\d+\uE001$`);
const OWN_CODE_CLASS = /^hljs(?: language-[^"<>]*)?$/;

/**
 * `renderClean` answering nodes: the HTML is cleaned into nodes once, and the highlighted code set aside is put
 * into its code elements there. Null without a DOM to clean in.
 */
export function renderCleanNodes(run: () => string): DocumentFragment | null {
  const [html, mine] = renderSettingAside(run);
  const nodes = sanitizeToNodes(html);
  if (!nodes || !mine.size) return nodes;
  let left = mine.size;
  for (const code of Array.from(nodes.querySelectorAll('code'))) {
    // As in the text form: only a stand-in that is the whole content of a highlighter's code element.
    const only = code.childNodes.length === 1 ? code.firstChild : null;
    const key = only && only.nodeType === 3 ? (only as Text).data : '';
    const body = MARKER_ALONE.test(key) ? mine.get(key) : undefined;
    if (body === undefined || code.attributes.length !== 1 || !OWN_CODE_CLASS.test(code.getAttribute('class') ?? '')) continue;
    code.innerHTML = isPlainHighlight(body) ? body : sanitizeHtml(body);
    left--;
  }
  if (left > 0) {
    const doc = nodes.ownerDocument;
    const walk = doc.createTreeWalker(nodes, 4);
    for (let t = walk.nextNode() as Text | null; t; t = walk.nextNode() as Text | null) {
      if (t.data.includes('\uE000')) t.data = t.data.replace(MARKER, '');
    }
  }
  return nodes;
}
