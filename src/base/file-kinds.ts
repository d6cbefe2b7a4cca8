/** File kinds shared by chat attachments and project files. */
import { ownEntry } from './lookup';

/**
 * BMP, ICO, AVIF and SVG have types in the table below but are absent here, so a check against
 * this list turns them down.
 */
export const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/**
 * Entries must be lower case and without a dot, the form extensionOf returns. Each joined piece
 * but the last ends in a space; without it two extensions would fuse into one.
 */
export const BINARY_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'png jpg jpeg gif webp bmp ico icns tif tiff avif heic pdf zip gz tgz rar 7z tar woff woff2 ttf otf eot ' +
    'mp3 wav ogg flac m4a mp4 webm mov avi mkv exe dll so dylib class jar wasm psd sketch fig db sqlite bin ' +
    'apk aab keystore jks docx xlsx pptx'
  ).split(' '),
);

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  avif: 'image/avif',
  pdf: 'application/pdf',
  json: 'application/json',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  mjs: 'text/javascript',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  xml: 'application/xml',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  zip: 'application/zip',
};

/** The lower-case extension of the last path segment, or empty. */
export function extensionOf(path: string): string {
  // Cutting to the last segment first keeps a dot in a folder name out of it: "v1.2/readme" gives
  // an empty extension.
  const name = String(path ?? '').slice(String(path ?? '').lastIndexOf('/') + 1).toLowerCase();
  const dot = name.lastIndexOf('.');
  // "a.tar.gz" gives "gz", ".env" gives "env" and "name." gives an empty text.
  return dot >= 0 ? name.slice(dot + 1) : '';
}

export function isBinaryPath(path: string): boolean {
  return BINARY_EXTENSIONS.has(extensionOf(path));
}

export function mimeForPath(path: string): string {
  return ownEntry(MIME_BY_EXT, extensionOf(path)) ?? 'application/octet-stream';
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, and
 * decodeText turns that throw into null.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as text: none when a zero byte is among the first 8000 or they are not valid UTF-8. */
export function decodeText(bytes: Uint8Array): string | null {
  // A zero byte after this range does not reject the file, since zero is valid UTF-8.
  const head = Math.min(bytes.length, 8000);
  for (let i = 0; i < head; i++) if (bytes[i] === 0) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
