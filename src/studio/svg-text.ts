/**
 * A drawing is model output: its SVG text is found in the reply and cleaned before it is kept. The page
 * only ever shows drawings as pictures (an <img> of a data address), where the browser runs no script and
 * loads nothing from outside; the cleaning is for the downloaded file, which may be opened as a document.
 */
import { extractCodeBlocks } from '../render/fences';

const SVG_START = /^<svg[\s>]/;

/** The SVG text of a reply: a fenced svg/xml block or one that starts with "<svg", else the span of the documents; '' when none. */
export function findSvg(reply: string): string {
  const text = String(reply ?? '');
  const block = extractCodeBlocks(text).find((b) => b.lang === 'svg' || b.lang === 'xml' || SVG_START.test(b.code.trimStart()));
  if (block) return block.code.trim();
  const lower = text.toLowerCase();
  const from = lower.indexOf('<svg');
  const end = lower.lastIndexOf('</svg>');
  if (from < 0 || end < from) return '';
  return text.slice(from, end + '</svg>'.length).trim();
}

/** Whether the found text can be an SVG document at all. */
export function isSvgText(text: string): boolean {
  return /^(?:<svg[\s>]|<\?xml)/i.test(text);
}

// The five removals every drawing goes through, in this order.
const SCRIPTS = /<script[\s\S]*?<\/script>/gi;
const FOREIGN = /<foreignObject[\s\S]*?<\/foreignObject>/gi;
const HANDLERS = /\son[a-z]+\s*=\s*(?:"[^"]*"|'[^']*')/gi;
// Any prefix bound to the XLink namespace is an xlink:href, so every prefixed href goes with it.
const OUTSIDE_HREF = /(?<=\s)(?:[\w.-]+:)?href\s*=\s*(["'])(?!#|data:image\/)[^"']*\1/gi;
const SCRIPT_SCHEME = /javascript:/gi;

// Further removals for what the five leave open when the file is opened as a document.
/** An opening or closing tag left without its partner (or with a namespace prefix). */
const STRAY_TAGS = /<\/?(?:[\w.-]+:)?(?:script|foreignObject)\b[^>]*>/gi;
/** Only the SVG and XLink namespaces: another one (HTML above all) would bring elements that run or load. */
const NAMESPACES = /\sxmlns(?::[\w.-]+)?\s*=\s*(["'])([^"']*)\1/gi;
const OWN_NAMESPACES = new Set(['http://www.w3.org/2000/svg', 'http://www.w3.org/1999/xlink']);
/** Declared entities could spell any text the removals look for; a style-sheet instruction loads one. */
const DECLARATIONS = /<!DOCTYPE[^[>]*(?:\[[\s\S]*?\])?\s*>|<!ENTITY[^>]*>|<\?xml-stylesheet[\s\S]*?\?>/gi;
const BASE = /\sxml:base\s*=\s*(["'])[^"']*\1/gi;
/** An animation of a link's address could set it to a script address. */
const ANIMATED_NAME = /\sattributeName\s*=\s*(["'])([^"']*)\1/gi;
/** Style sheets reach outside through url(), @import and image-set(); an escape could spell any of them. */
const OUTSIDE_URL = /url\(\s*(?!["']?\s*(?:#|data:image\/))[^)]*\)/gi;
const IMPORTS = /@import\b[^;]*;?/gi;
const IMAGE_SETS = /(?:-webkit-)?image-set\s*\(/gi;
const ESCAPES = /\\/g;
/** Character references to letters, digits and the punctuation of addresses: read as what they spell, so no removal is dodged. */
const PLAIN_REFS = /&#(?:x([0-9a-f]{1,6})|([0-9]{1,7}));/gi;

function plainChar(_ref: string, hex: string | undefined, dec: string | undefined): string {
  const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
  const ch = String.fromCodePoint(Math.min(code, 0x10ffff));
  return /^[a-z0-9:/().@\\_\-\s]$/i.test(ch) ? (/\s/.test(ch) ? ' ' : ch) : _ref;
}

/** Passes after which a text still changing is taken for an attack built to outlast the cleaning. */
const MAX_PASSES = 40;

function fiveRemovals(text: string): string {
  return text.replace(SCRIPTS, '').replace(FOREIGN, '').replace(HANDLERS, '').replace(OUTSIDE_HREF, '').replace(SCRIPT_SCHEME, '');
}

function onePass(text: string): string {
  let t = text.replace(PLAIN_REFS, plainChar);
  // Whole elements first, so that one rebuilt by a removal goes whole rather than as stray tags.
  for (let i = 0, before = ''; i < MAX_PASSES && before !== t; i++) {
    before = t;
    t = fiveRemovals(t);
  }
  t = t.replace(STRAY_TAGS, '').replace(DECLARATIONS, '').replace(BASE, '');
  t = t.replace(NAMESPACES, (all: string, _q: string, uri: string) => (OWN_NAMESPACES.has(uri) ? all : ''));
  t = t.replace(ANIMATED_NAME, (all: string, _q: string, name: string) => (/href|&/i.test(name) ? '' : all));
  return t.replace(OUTSIDE_URL, '').replace(IMPORTS, '').replace(IMAGE_SETS, '(').replace(ESCAPES, '');
}

/**
 * The drawing without scripts, foreign objects, event handlers, links outside the document, the script
 * scheme, other namespaces, declarations and outside style-sheet addresses. Repeated until nothing
 * changes, so that a removal cannot join two halves into something it removes.
 */
export function cleanSvg(text: string): string {
  let current = String(text ?? '');
  for (let i = 0; i < MAX_PASSES; i++) {
    const next = onePass(current);
    if (next === current) return current;
    current = next;
  }
  // No tag is left, so nothing in it can be an element.
  return current.replace(/</g, '');
}
