/**
 * A project page made self-contained: the preview frame cannot load files of its own, so every style sheet,
 * script, picture and icon the page takes from the project is read through a reader and written into the one
 * document the frame shows.
 */
import { textToBase64 } from '../../base/encoding';
import { mimeForPath } from '../../base/file-kinds';
import { injectBridgeInto } from './bridge';
import { folderOf, referencePath } from './refs';

/** A file as a reader gives it: a text, or a binary file's bytes as a data address. */
export type PageFile = { path: string; content: string } | { path: string; binary: true; dataUrl: string };

/**
 * Where a preview's files come from: a project's base, a task's change set, a test's table. `read` answers
 * null for a path it does not hold; a project base fits as it is.
 */
export interface PageReader {
  /** The files there are (for choosing a page; see `previewPages`). */
  list(): Promise<readonly { path: string }[]>;
  read(path: string): Promise<PageFile | null | undefined>;
}

export interface InlinedPage {
  /** The document text; empty when the page itself is missing or binary. */
  html: string;
  /** Project paths the page refers to that were missing or unusable, each once, in order of first mention. */
  missing: string[];
}

type Found = { kind: 'text'; text: string } | { kind: 'binary'; dataUrl: string } | null;

function isBinary(f: PageFile): f is { path: string; binary: true; dataUrl: string } {
  return 'binary' in f && f.binary === true;
}

/** Reads each path once per page, whatever the number of references to it. */
class Files {
  private readonly seen = new Map<string, Promise<Found>>();
  constructor(private readonly reader: Pick<PageReader, 'read'>) {}

  get(path: string): Promise<Found> {
    let found = this.seen.get(path);
    if (!found) {
      found = this.reader.read(path).then(
        (f): Found => {
          if (!f) return null;
          if (isBinary(f)) return { kind: 'binary', dataUrl: String(f.dataUrl ?? '') };
          return { kind: 'text', text: String(f.content ?? '') };
        },
        // A file that cannot be read now is shown as missing; the page itself still shows.
        (): Found => null,
      );
      this.seen.set(path, found);
    }
    return found;
  }

  async text(path: string): Promise<string | null> {
    const f = await this.get(path);
    return f?.kind === 'text' ? f.text : null;
  }

  /** The file as a data address: a binary file's own, an SVG drawing's text in Base64; null for other texts. */
  async dataUrl(path: string): Promise<string | null> {
    const f = await this.get(path);
    if (!f) return null;
    if (f.kind === 'binary') return f.dataUrl.startsWith('data:') ? f.dataUrl : null;
    return mimeForPath(path) === 'image/svg+xml' ? `data:image/svg+xml;base64,${textToBase64(f.text)}` : null;
  }
}

const URL_REF = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;

/** A style text with each usable url(…) of a project file replaced by the file's data address. */
async function inlineStyleUrls(css: string, folder: string, files: Files): Promise<string> {
  const found = new Map<string, string | null>();
  for (const m of css.matchAll(URL_REF)) {
    if (found.has(m[0])) continue;
    const path = referencePath(folder, m[2]);
    found.set(m[0], path ? await files.dataUrl(path) : null);
  }
  return css.replace(URL_REF, (whole) => {
    const url = found.get(whole);
    return url ? `url("${url}")` : whole;
  });
}

function hasWord(value: string | null, word: string): boolean {
  return (value ?? '').toLowerCase().split(/\s+/).includes(word);
}

/** Written into a script element, a closing tag in the file's text would end the element early. */
function scriptSafe(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1');
}

const MEDIA = 'img[src], source[src], video[src], audio[src], input[src]';

/**
 * The page at `pagePath` as one document with everything it takes from the project written in, and the paths
 * it refers to that could not be used. A reference that is missing loses its address, so the frame never asks
 * the program's own folder for it.
 */
export async function inlineProjectPage(reader: Pick<PageReader, 'read'>, pagePath: string): Promise<InlinedPage> {
  const files = new Files(reader);
  const source = await reader.read(pagePath);
  if (!source || isBinary(source)) return { html: '', missing: [pagePath] };

  const doc = new DOMParser().parseFromString(String(source.content ?? ''), 'text/html');
  const folder = folderOf(pagePath);
  // Missing files are listed in the order the page mentions them, whichever step finds them.
  const place = new Map(Array.from(doc.querySelectorAll('*')).map((el, i) => [el, i] as const));
  const lost: { at: number; path: string }[] = [];
  const lose = (el: Element, path: string) => void lost.push({ at: place.get(el) ?? 0, path });
  const all = (selector: string) => Array.from(doc.querySelectorAll(selector));

  for (const link of all('link[href]')) {
    if (!hasWord(link.getAttribute('rel'), 'stylesheet')) continue;
    const path = referencePath(folder, link.getAttribute('href'));
    if (!path) continue;
    const css = await files.text(path);
    if (css === null) {
      lose(link, path);
      link.remove();
      continue;
    }
    const style = doc.createElement('style');
    const media = link.getAttribute('media');
    if (media) style.setAttribute('media', media);
    style.textContent = await inlineStyleUrls(css, folderOf(path), files);
    link.replaceWith(style);
  }

  for (const style of all('style')) {
    const css = style.textContent ?? '';
    if (css.includes('url(')) style.textContent = await inlineStyleUrls(css, folder, files);
  }

  for (const script of all('script[src]')) {
    const path = referencePath(folder, script.getAttribute('src'));
    if (!path) continue;
    const code = await files.text(path);
    script.removeAttribute('src');
    if (code === null) lose(script, path);
    else script.textContent = scriptSafe(code);
  }

  for (const el of all(MEDIA)) {
    if (el.tagName === 'INPUT' && el.getAttribute('type')?.toLowerCase() !== 'image') continue;
    const path = referencePath(folder, el.getAttribute('src'));
    if (!path) continue;
    const url = await files.dataUrl(path);
    if (url) el.setAttribute('src', url);
    else {
      lose(el, path);
      el.removeAttribute('src');
    }
  }

  for (const link of all('link[href]')) {
    if (!hasWord(link.getAttribute('rel'), 'icon')) continue;
    const path = referencePath(folder, link.getAttribute('href'));
    const url = path ? await files.dataUrl(path) : null;
    if (url) link.setAttribute('href', url);
  }

  for (const el of all('[style]')) {
    const css = el.getAttribute('style') ?? '';
    if (css.includes('url(')) el.setAttribute('style', await inlineStyleUrls(css, folder, files));
  }

  injectBridgeInto(doc);
  const missing = [...new Set(lost.sort((a, b) => a.at - b.at).map((l) => l.path))];
  return { html: `<!doctype html>\n${doc.documentElement.outerHTML}`, missing };
}
