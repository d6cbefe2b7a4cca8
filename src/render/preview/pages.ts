/** Which page of a project a preview shows, and what its console strip says. */
import type { ConsoleLine } from './bridge';
import type { PageReader } from './inline';
import { cleanRefPath, folderOf, referencePath } from './refs';

const INDEX_PAGE = /(^|\/)index\.html?$/i;
const PAGE = /\.html?$/i;

/** Whether a path names an HTML page (".html" or ".htm", any letter case). */
export function isPagePath(path: string): boolean {
  return PAGE.test(path);
}

/**
 * The page to show first: the preferred path when the list holds it, else the first "index.html" or
 * "index.htm" in any folder, else the first page of any name, else null.
 */
export function pickEntryPage(paths: readonly string[], preferred = 'index.html'): string | null {
  if (paths.includes(preferred)) return preferred;
  return paths.find((p) => INDEX_PAGE.test(p)) ?? paths.find((p) => PAGE.test(p)) ?? null;
}

/**
 * The project page a followed link names, or null when it names no page: the link as the frame reports it,
 * without a leading "./", query or fragment, resolved from the folder of the page that showed it (a link in
 * docs/index.html to "guide.html" is docs/guide.html; "/about.html" is from the root).
 */
export function linkedPage(href: string, fromPage = ''): string | null {
  const ref = String(href ?? '').trim().replace(/^(\.\/)+/, '');
  const path = referencePath(folderOf(cleanRefPath(fromPage)), ref);
  return path && isPagePath(path) ? path : null;
}

/**
 * A source's pages for a page selector (every ".html" and ".htm" file, in listing order) and the one to show
 * first: `chosen` while it still exists, else `pickEntryPage` with the preferred page.
 */
export async function previewPages(reader: Pick<PageReader, 'list'>, preferred = 'index.html', chosen?: string | null): Promise<{ pages: string[]; page: string | null }> {
  const paths = (await reader.list()).map((f) => f.path);
  const pages = paths.filter(isPagePath);
  return { pages, page: chosen && paths.includes(chosen) ? chosen : pickEntryPage(paths, preferred) };
}

/** How many console lines a preview keeps. */
export const CONSOLE_LIMIT = 200;

/** The lines with new ones added at the end, keeping the last `CONSOLE_LIMIT`. */
export function keepLastLines(lines: readonly ConsoleLine[], added: readonly ConsoleLine[], limit = CONSOLE_LIMIT): ConsoleLine[] {
  const all = added.length === 0 ? lines.slice() : lines.concat(added);
  return all.length > limit ? all.slice(all.length - limit) : all;
}

/** The console chip: the number of errors when there are any, else the number of lines. */
export function consoleChip(lines: readonly ConsoleLine[]): { text: string; danger: boolean } {
  const errors = lines.filter((l) => l.level === 'error').length;
  if (errors > 0) return { text: `Ошибки: ${errors}`, danger: true };
  return { text: lines.length > 0 ? `Консоль · ${lines.length}` : 'Консоль', danger: false };
}

/** How many missing paths the strip names before it trails off. */
const MISSING_SHOWN = 4;

/** The strip above a page that was shown without some of its files; empty when none is missing. */
export function missingText(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  const shown = missing.slice(0, MISSING_SHOWN).join(', ');
  return `Не найдены файлы: ${shown}${missing.length > MISSING_SHOWN ? '…' : ''}`;
}
