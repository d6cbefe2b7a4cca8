/** Limits on what tools send back: the byte budget of an output, and which paths a folder or glob names. */
import { byteSize } from '../base/encoding';
import { globToRegExp } from '../projects';

export const CLIP_NOTE = '…[output truncated — narrow the request: use offset/limit or a more specific query]';
/** Room kept for the note and its line feed. */
const NOTE_ROOM = 120;

/** The text within `budget` UTF-8 bytes: unchanged when it fits, else its longest fitting prefix and a note. */
export function clipOutput(text: string, budget: number): string {
  if (byteSize(text) <= budget) return text;
  const room = budget - NOTE_ROOM;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (byteSize(prefix(text, mid)) <= room) lo = mid;
    else hi = mid - 1;
  }
  return `${prefix(text, lo)}\n${CLIP_NOTE}`;
}

/** The first `n` code units, one fewer when the cut would split a surrogate pair. */
function prefix(text: string, n: number): string {
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** Which project paths a folder or glob pattern names; an empty one names them all. */
export function pathFilter(text: string): (path: string) => boolean {
  const given = String(text ?? '')
    .trim()
    .replace(/^\.\//, '')
    .replace(/^\/+/, '')
    .replace(/\/+$/, '');
  if (!given) return () => true;
  if (/[*?]/.test(given)) {
    const glob = globToRegExp(given);
    return (path) => glob.test(path);
  }
  return (path) => path === given || path.startsWith(`${given}/`);
}

/** Folders and files that a search of the whole project passes over: installed, built and locked things. */
export const SEARCH_SKIP =
  /(?:^|\/)(?:node_modules|dist|build|vendor|\.next|coverage|\.git)\/|\.min\.(?:js|css)$|(?:^|\/)(?:package-lock\.json|pnpm-lock\.yaml|yarn\.lock|bun\.lockb)$/;

export const BINARY_EXT = /\.(?:png|jpg|jpeg|gif|webp|ico|pdf|zip|woff|woff2|ttf|otf|mp3|mp4|webm|mov|wasm|jar|apk)$/i;
