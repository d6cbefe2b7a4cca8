// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../base/encoding';
import { consoleBridgeScript } from './bridge';
import { inlineProjectPage, type PageFile, type PageReader } from './inline';

/**
 * The cases compare these addresses only as whole strings. For a binary file the code checks
 * nothing but the `data:` at the start, so the bytes behind it never matter.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const ICO = 'data:image/x-icon;base64,AAABAA==';
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><text>Лого</text></svg>';

type Table = Record<string, string | { dataUrl: string }>;

/** A reader over a table of files (texts, or binary files as data addresses) that counts its reads. */
function reader(table: Table, failing: readonly string[] = []): Pick<PageReader, 'read'> & { reads: string[] } {
  // The path is noted before anything can fail, so `reads` also holds attempts that threw or found
  // nothing. Because `read` is async, the throw reaches the caller as a rejected promise.
  const reads: string[] = [];
  return {
    reads,
    async read(path: string): Promise<PageFile | null> {
      reads.push(path);
      if (failing.includes(path)) throw new Error('offline');
      const f = table[path];
      // Compared with undefined rather than tested for truth, so a table entry with an empty text
      // would still count as a file that exists.
      if (f === undefined) return null;
      return typeof f === 'string' ? { path, content: f } : { path, binary: true, dataUrl: f.dataUrl };
    },
  };
}

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * The expectation comes first: a null or foreign address fails there, so the `!` below never meets
 * a null. Decoding as UTF-8 matters because the drawing holds Cyrillic text.
 */
function svgOf(dataUrl: string | null): string {
  const prefix = 'data:image/svg+xml;base64,';
  expect(dataUrl?.startsWith(prefix)).toBe(true);
  return new TextDecoder().decode(base64ToBytes(dataUrl!.slice(prefix.length)));
}

/**
 * One page with each kind of reference in several spellings: quoted, bare and spaced `url(…)`,
 * `./` with a query, outside addresses, and files that are absent or of the wrong kind. The case
 * below relies on the order of the elements, since the missing list follows it.
 */
const SITE: Table = {
  'index.html': [
    '<!doctype html><html><head><title>Сайт</title>',
    '<link rel="stylesheet" href="css/site.css" media="screen">',
    '<link rel="Stylesheet alternate" href="https://cdn.example/x.css">',
    '<link rel="shortcut icon" href="img/favicon.ico">',
    '<link rel="icon" href="no-icon.png">',
    '<style>h1{background:url( "img/bg.png" )} h2{background:url(img/bg.png)} h3{background:url(https://cdn.example/a.png)}</style>',
    '</head><body>',
    '<h1 style="background-image:url(\'img/bg.png\')">Заголовок</h1>',
    '<img src="img/logo.svg" alt="логотип"><img src="./img/logo.svg?v=2"><img src="https://cdn.example/p.png">',
    '<img src="img/missing.png"><video src="readme.txt"></video><input type="image" src="img/bg.png"><input type="text" src="img/bg.png">',
    '<script src="js/app.js"></script><script src="js/gone.js"></script><script src="https://cdn.example/lib.js"></script>',
    '</body></html>',
  ].join('\n'),
  'css/site.css': 'body{background:url(../img/bg.png) no-repeat} .x{background:url(\'missing.png\')} .y{background:url(../img/logo.svg)}',
  'js/app.js': 'const tag = "</script>"; const other = "</SCRIPT >"; console.log(tag);',
  'img/bg.png': { dataUrl: PNG },
  'img/favicon.ico': { dataUrl: ICO },
  'img/logo.svg': LOGO,
  'readme.txt': 'not a picture',
};

describe('inlineProjectPage', () => {
  it('writes the stylesheets, scripts, pictures and icons it takes from the project into the page', async () => {
    const r = reader(SITE);
    const { html, missing } = await inlineProjectPage(r, 'index.html');
    // The root element's markup carries no doctype, so the code writes one itself. The line break
    // after it shows that, as the source page has none there.
    expect(html.startsWith('<!doctype html>\n<html>')).toBe(true);
    const doc = parse(html);

    const styles = Array.from(doc.querySelectorAll('style')).map((s) => s.textContent ?? '');
    expect(doc.querySelector('link[href="css/site.css"]')).toBeNull();
    const site = styles.find((s) => s.startsWith('body{'));
    // Inside a stylesheet an absent picture keeps its `url('missing.png')` as written and is not
    // listed as missing; only references held by elements are reported.
    expect(site).toBe(`body{background:url("${PNG}") no-repeat} .x{background:url('missing.png')} .y{background:url("data:image/svg+xml;base64,${btoaUtf8(LOGO)}")}`);
    expect(doc.querySelector('style[media="screen"]')?.textContent).toBe(site);
    // The spaced, quoted form and the bare form are different matches, yet both resolve to
    // `img/bg.png` and come out in the same quoted form. The outside address resolves to no
    // project path and stays untouched.
    expect(styles.find((s) => s.startsWith('h1{'))).toBe(`h1{background:url("${PNG}")} h2{background:url("${PNG}")} h3{background:url(https://cdn.example/a.png)}`);
    expect(doc.querySelector('h1')?.getAttribute('style')).toBe(`background-image:url("${PNG}")`);
    // The `rel` test ignores letter case and word order, so this link does count as a stylesheet.
    // It survives because its address is outside the project.
    expect(doc.querySelector('link[href="https://cdn.example/x.css"]')).not.toBeNull();

    expect(doc.querySelector('link[rel="shortcut icon"]')?.getAttribute('href')).toBe(ICO);
    // An icon that cannot be found keeps its address and stays out of `missing`, unlike a
    // stylesheet, script or picture.
    expect(doc.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('no-icon.png');

    const imgs = Array.from(doc.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(svgOf(imgs[0] ?? null)).toBe(LOGO);
    // `./img/logo.svg?v=2` resolves to the same path as `img/logo.svg`, so both pictures carry the
    // same address.
    expect(imgs[1]).toBe(imgs[0]);
    expect(imgs.slice(2)).toEqual(['https://cdn.example/p.png', null]);
    // `readme.txt` exists and is read, but a text that is not an SVG drawing has no data address,
    // so the element loses its `src` just as for an absent file.
    expect(doc.querySelector('video')?.hasAttribute('src')).toBe(false);
    expect(doc.querySelector('input[type="image"]')?.getAttribute('src')).toBe(PNG);
    // Only image inputs load their `src`, so the text input is passed over and keeps its
    // attribute.
    expect(doc.querySelector('input[type="text"]')?.getAttribute('src')).toBe('img/bg.png');

    const scripts = Array.from(doc.querySelectorAll('script'));
    // The leading null is the bridge, which has no `src`. The next two are `app.js`, now inline,
    // and `gone.js`, stripped of its address; the outside script keeps its own.
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([null, null, null, 'https://cdn.example/lib.js']);
    // An unescaped closing tag would end the script element when the page is parsed. Inside a
    // JavaScript string `<\/` means the same as `</`, so the program's values do not change, and
    // the letter case of the tag is kept.
    expect(scripts[1]?.textContent).toBe('const tag = "<\\/script>"; const other = "<\\/SCRIPT >"; console.log(tag);');
    expect(scripts[2]?.textContent).toBe('');

    // Scripts are handled before pictures, so `js/gone.js` is lost first, but the list is sorted
    // by each element's place in the page. The icon and the stylesheet's picture are absent from
    // it on purpose of the rule above.
    expect(missing).toEqual(['img/missing.png', 'readme.txt', 'js/gone.js']);
    // Each file is read once, however often the page refers to it.
    expect(r.reads.filter((p) => p === 'img/bg.png')).toHaveLength(1);
    expect(r.reads.filter((p) => p === 'img/logo.svg')).toHaveLength(1);
  });

  it('puts the bridge first in the head, behind a declared charset when the page has none', async () => {
    const bare = parse((await inlineProjectPage(reader({ 'a/p.html': '<p>Привет</p>' }), 'a/p.html')).html);
    const kids = Array.from(bare.head.children);
    expect(kids.map((k) => k.tagName)).toEqual(['META', 'SCRIPT']);
    expect(kids[0]?.getAttribute('charset')).toBe('utf-8');
    // The bridge has to come through writing out and parsing again letter for letter, which would
    // fail if its text held a closing script tag.
    expect(kids[1]?.textContent).toBe(consoleBridgeScript());
    expect(bare.body.textContent).toBe('Привет');

    const declared = parse((await inlineProjectPage(reader({ 'p.html': '<head><title>t</title><meta charset="windows-1251"></head>' }), 'p.html')).html);
    // With a charset already declared no second one is added, and the bridge goes in front of
    // everything else in the head, the page's own declaration included.
    expect(Array.from(declared.head.children).map((k) => k.tagName)).toEqual(['SCRIPT', 'TITLE', 'META']);
  });

  it('lists each missing or unusable file once, in the order the page first needs it', async () => {
    const page = [
      '<link rel="stylesheet" href="b.css"><link rel="stylesheet" href="/b.css">',
      '<link rel="stylesheet" href="pic.png">',
      '<script src="x.js"></script><img src="../gone.png"><img src="gone.png">',
    ].join('');
    const { html, missing } = await inlineProjectPage(reader({ 'index.html': page, 'pic.png': { dataUrl: PNG } }, ['x.js']), 'index.html');
    // Six lost references make four entries. `b.css` and `/b.css` are one path, as are
    // `../gone.png` and `gone.png`, because `..` stops at the project root. `pic.png` exists but
    // is binary, so it cannot serve as a stylesheet, and the failed read of `x.js` counts as
    // missing.
    expect(missing).toEqual(['b.css', 'pic.png', 'x.js', 'gone.png']);
    // A stylesheet the page cannot have is dropped, so the frame never asks for it elsewhere.
    expect(parse(html).querySelectorAll('link')).toHaveLength(0);
  });

  it.each([
    ['missing', {}],
    ['binary', { 'index.html': { dataUrl: PNG } }],
  ])('gives an empty document for a page that is %s, listing the page', async (_name, table) => {
    // Both cases return before any parsing, so the text is truly empty, without even the bridge or
    // a doctype.
    expect(await inlineProjectPage(reader(table), 'index.html')).toEqual({ html: '', missing: ['index.html'] });
  });

  it('passes on a failure to read the page itself', async () => {
    // The page is read straight from the reader, not through the cache that turns a failed read
    // into a missing file. A caller must therefore handle the rejection.
    await expect(inlineProjectPage(reader({}, ['index.html']), 'index.html')).rejects.toThrow('offline');
  });

  it('resolves references from the page’s own folder and a stylesheet’s from its folder', async () => {
    const table: Table = {
      'site/pages/a.html': '<link rel="stylesheet" href="../css/s.css"><img src="/img/top.png"><img src="pic.png">',
      'site/css/s.css': 'i{background:url(../img/in-site.png)}',
      'site/img/in-site.png': { dataUrl: PNG },
      'img/top.png': { dataUrl: ICO },
      'site/pages/pic.png': { dataUrl: 'not a data address' },
    };
    // From `site/pages`, `../css/s.css` is `site/css/s.css`; from `site/css`, `../img/in-site.png`
    // is `site/img/in-site.png`. A leading slash starts at the project root, giving `img/top.png`.
    // `pic.png` is found, but its address does not start with `data:`, so it is listed as missing.
    const { html, missing } = await inlineProjectPage(reader(table), 'site/pages/a.html');
    const doc = parse(html);
    expect(doc.querySelector('style')?.textContent).toBe(`i{background:url("${PNG}")}`);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(ICO);
    expect(missing).toEqual(['site/pages/pic.png']);
  });
});

/**
 * `btoa` throws on characters above 255, so the Cyrillic text is first turned into UTF-8 bytes,
 * one character each. The expected value is thus built without the Base64 helper that the code
 * under test uses.
 */
function btoaUtf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}
