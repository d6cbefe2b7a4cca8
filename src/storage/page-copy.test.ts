// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildPageCopy, canCopyPage, capturePageSource, escapeScriptClose } from './page-copy';

describe('page copy', () => {
  it('is not offered when the page parts are missing', () => {
    document.head.innerHTML = '';
    capturePageSource();
    expect(canCopyPage()).toBe(false);
    expect(buildPageCopy()).toBeNull();
  });

  it('rebuilds a self-contained page from the kept script and style sheet', () => {
    document.head.innerHTML = '<style id="ov-style">.a{color:red}</style>';
    const s = document.createElement('script');
    s.id = 'ov-app';
    s.type = 'text/plain';
    s.textContent = 'const a = "<\\/script>"; const b = "</SCRIPT>"; const c = "</Script >";';
    document.head.appendChild(s);
    capturePageSource();
    expect(canCopyPage()).toBe(true);
    const copy = buildPageCopy()!;
    expect(copy.startsWith('<!doctype html>')).toBe(true);
    expect(copy).toContain('<html lang="ru">');
    expect(copy).toContain('<title>Orvane Web</title>');
    expect(copy).toContain('content="width=device-width,initial-scale=1,viewport-fit=cover"');
    expect(copy).toContain('content="#faf8f4"');
    expect(copy).toContain('content="#171614"');
    expect(copy).toContain('<style id="ov-style">.a{color:red}</style>');
    expect(copy).toContain('<div id="root" class="boot">');
    expect(copy).toContain('Загружаю Orvane…');
    expect(copy).toContain('const b = "<\\/SCRIPT>"; const c = "<\\/Script >"');
    // only the real closing tag of the script element remains
    expect(copy.match(/<\/script/gi)).toHaveLength(1);
  });

  it('carries the inlined fonts of the kept style sheet and refers to no other host', () => {
    const face = "@font-face{font-family:'Inter';src:url(data:font/woff2;base64,d09GMgABAAAAA) format('woff2')}";
    document.head.innerHTML = `<style id="ov-style">${face}.a{font-family:Inter}</style><script id="ov-app" type="text/plain">run()</script>`;
    capturePageSource();
    const copy = buildPageCopy()!;
    expect(copy).toContain(face);
    expect(copy).not.toMatch(/<link\b/i);
    expect(copy).not.toMatch(/\b(https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i);
  });

  it.each([
    ['</script>', '<\\/script>'],
    ['</SCRIPT>', '<\\/SCRIPT>'],
    ['</ScRiPt', '<\\/ScRiPt'],
    ['</scripts', '<\\/scripts'],
    ['</style>', '</style>'],
  ])('escapes %j as %j', (input, out) => {
    expect(escapeScriptClose(input)).toBe(out);
  });
});
