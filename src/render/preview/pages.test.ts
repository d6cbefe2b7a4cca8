/*
 * Checks, table by table, how a preview picks its page, how links and references turn into project
 * paths, and what the console and the missing-files note say. Everything runs on plain paths,
 * arrays and a stub listing, so neither a document nor a project is needed. The page cases go from
 * choosing among given paths to choosing from a reader's listing, then to following a link from
 * the page shown. The rest fix the limits and wording of the texts the user sees.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleLine } from './bridge';
import { consoleChip, keepLastLines, linkedPage, missingText, pickEntryPage, previewPages } from './pages';
import { referencePath } from './refs';

describe('pickEntryPage', () => {
  it.each([
    ['the preferred page', ['a.html', 'index.html', 'site/page.html'], 'site/page.html', 'site/page.html'],
    ['index.html by default', ['b.html', 'index.html'], undefined, 'index.html'],
    ['an index page in a folder before other pages', ['docs/index.htm', 'a.html'], undefined, 'docs/index.htm'],
    ['an index page in any letter case', ['a.htm', 'Site/INDEX.HTML'], undefined, 'Site/INDEX.HTML'],
    ['not a name that only ends like an index page', ['myindex.html', 'z.HTM'], undefined, 'myindex.html'],
    ['the first page when there is no index', ['style.css', 'b.HTM', 'a.html'], undefined, 'b.HTM'],
    ['none without pages', ['style.css', 'index.html.bak'], undefined, null],
    ['none for an empty list', [], 'index.html', null],
  ])('%s', (_name, paths, preferred, expected) => {
    // The preferred page wins even over a root `index.html`, but only if it is in the list: an
    // empty list gives null. Without an index page the first page in list order is taken, so
    // `b.HTM` comes before `a.html`; `index.html.bak` is no page at all.
    expect(pickEntryPage(paths, preferred)).toBe(expected);
  });
});

describe('previewPages', () => {
  // Only `list` is supplied, so choosing a page must work without reading any file.
  const listing = (...paths: string[]) => ({ list: async () => paths.map((path) => ({ path })) });

  it.each([
    ['the entry page among the pages', listing('b.css', 'docs/a.HTM', 'index.html', 'x.html.txt'), undefined, undefined, ['docs/a.HTM', 'index.html'], 'index.html'],
    ['the page chosen before while it exists', listing('index.html', 'about.html'), 'index.html', 'about.html', ['index.html', 'about.html'], 'about.html'],
    ['the entry again once the chosen page is gone', listing('start.html', 'about.html'), 'start.html', 'gone.html', ['start.html', 'about.html'], 'start.html'],
    ['no page in a project without pages', listing('README.md'), undefined, null, [], null],
  ])('%s', async (_name, reader, preferred, chosen, pages, page) => {
    // A page chosen before beats the preferred one while it is still listed: `about.html` over
    // `index.html`. Once it is gone the choice falls back to `start.html`. The pages keep the
    // order of the listing.
    await expect(previewPages(reader, preferred, chosen)).resolves.toEqual({ pages, page });
  });
});

describe('linkedPage', () => {
  it.each([
    ['about.html', 'index.html', 'about.html'],
    ['./about.html?x=1#top', 'index.html', 'about.html'],
    ['guide.HTM', 'docs/index.html', 'docs/guide.HTM'],
    ['../index.html', 'docs/guide.html', 'index.html'],
    ['/about.html', 'docs/guide.html', 'about.html'],
    ['%D0%BE-%D0%BD%D0%B0%D1%81.html', '', 'о-нас.html'],
    ['style.css', 'index.html', null],
    ['https://example.com/a.html', 'index.html', null],
    ['#top', 'index.html', null],
    ['', 'index.html', null],
  ])('%j from %j', (href, from, expected) => {
    // The second argument is the page holding the link, not its folder: `guide.HTM` from
    // `docs/index.html` gives `docs/guide.HTM`. Null covers outside addresses, bare fragments,
    // empty links and files that are not pages.
    expect(linkedPage(href, from)).toBe(expected);
  });
});

describe('referencePath', () => {
  it.each([
    ['pages', 'img/logo.png?v=3#top', 'pages/img/logo.png'],
    ['pages', '/img/a.png', 'img/a.png'],
    ['pages', '../../../a.png', 'a.png'],
    ['pages', '%D1%84%D0%BE%D1%82%D0%BE.png', 'pages/фото.png'],
    ['', 'a%zz.png', 'a%zz.png'],
    ['pages', 'mailto:a@b.c', null],
    ['pages', 'data:image/png;base64,AAAA', null],
    ['pages', 'HTTPS://cdn.example/x.js', null],
    ['pages', '//cdn.example/x.js', null],
    ['pages', '#top', null],
    ['pages', '?v=1', null],
    ['pages', '   ', null],
    ['', '..', null],
  ])('from %j: %j', (folder, ref, expected) => {
    // Surplus `..` steps stop at the root, so `../../../a.png` gives `a.png`, while `..` alone
    // leaves no path and gives null. A malformed escape such as `a%zz.png` is kept as written
    // instead of failing.
    expect(referencePath(folder, ref)).toBe(expected);
  });
});

const line = (level: ConsoleLine['level'], text: string = level): ConsoleLine => ({ level, text });

describe('the console', () => {
  it('keeps the last 200 lines', () => {
    const first = Array.from({ length: 150 }, (_, i) => line('log', `a${i}`));
    const more = Array.from({ length: 51 }, (_, i) => line('log', `b${i}`));
    // 150 and 51 lines make 201, one over the limit, so only `a0` is dropped. A single batch is
    // cut too: of 500 lines the first kept is number 300.
    const kept = keepLastLines(first, more);
    expect(kept).toHaveLength(200);
    expect(kept[0]?.text).toBe('a1');
    expect(kept[199]?.text).toBe('b50');
    expect(keepLastLines([], Array.from({ length: 500 }, (_, i) => line('log', String(i))))[0]?.text).toBe('300');
  });

  it.each([
    [[], 'Консоль', false],
    [[line('log'), line('warn')], 'Консоль · 2', false],
    [[line('log'), line('error'), line('info'), line('error')], 'Ошибки: 2', true],
  ])('the chip for %j', (lines, text, danger) => {
    // Errors take over the chip: with two among four lines it counts just those two and turns to
    // danger. A warning only adds to the plain count.
    expect(consoleChip(lines)).toEqual({ text, danger });
  });
});

describe('missingText', () => {
  it.each([
    [[], ''],
    [['a.css'], 'Не найдены файлы: a.css'],
    [['a', 'b', 'c', 'd'], 'Не найдены файлы: a, b, c, d'],
    [['a', 'b', 'c', 'd', 'e'], 'Не найдены файлы: a, b, c, d…'],
  ])('%j', (missing, text) => {
    // Four names fit; a fifth is replaced by an ellipsis, and an empty list gives no text.
    expect(missingText(missing)).toBe(text);
  });
});
