/*
 * Checks how files are classified: by path, through the extension, the binary flag and the media
 * type, and by content, where bytes either decode to text or give null.
 */
import { describe, expect, it } from 'vitest';
import { BINARY_EXTENSIONS, decodeText, extensionOf, isBinaryPath, mimeForPath } from './file-kinds';

describe('file kinds', () => {
  it('knows the 54 binary extensions', () => {
    expect(BINARY_EXTENSIONS.size).toBe(54);
  });

  // Only the last dot of the last path segment counts, so `dir.v2/README` has no extension, while
  // `.env` gives `env`.
  it.each([
    ['src/app.JS', 'js'],
    ['archive.tar.gz', 'gz'],
    ['Makefile', ''],
    ['dir.v2/README', ''],
    ['.env', 'env'],
    ['a/b/report.PDF', 'pdf'],
  ])('extension of %j is %j', (p, ext) => expect(extensionOf(p)).toBe(ext));

  // The last two extensions are names that plain objects inherit; a careless table lookup would
  // return the inherited value where the fallback type is expected.
  it.each([
    ['logo.PNG', true, 'image/png'],
    ['index.htm', false, 'text/html'],
    ['Makefile', false, 'application/octet-stream'],
    ['lib.mjs', false, 'text/javascript'],
    ['font.woff2', true, 'font/woff2'],
    ['pic.svg', false, 'image/svg+xml'],
    ['data.sqlite', true, 'application/octet-stream'],
    ['odd.constructor', false, 'application/octet-stream'],
    ['odd.__proto__', false, 'application/octet-stream'],
  ])('%j: binary %s, type %s', (p, bin, mime) => {
    expect(isBinaryPath(p)).toBe(bin);
    expect(mimeForPath(p)).toBe(mime);
  });

  it('sniffs text: zero bytes only count in the first 8000', () => {
    const enc = new TextEncoder();
    expect(decodeText(enc.encode('Привет, мир'))).toBe('Привет, мир');
    const late = new Uint8Array(9000).fill(0x61);
    late[8500] = 0;
    // The zero at 8500 lies past the checked range and stays in the text: 8500 + 1 + 499 makes
    // 9000 characters.
    expect(decodeText(late)).toBe('a'.repeat(8500) + '\u0000' + 'a'.repeat(499));
    const early = new Uint8Array(100).fill(0x61);
    early[10] = 0;
    expect(decodeText(early)).toBeNull();
    // "Привет" in Windows-1251 is not valid UTF-8
    expect(decodeText(new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]))).toBeNull();
    // Empty input is text, so the result is an empty string and not null; a falsy test would
    // confuse the two.
    expect(decodeText(new Uint8Array())).toBe('');
  });
});
