/*
 * Drives a real Chromium page that exposes the markdown view as `__md`, and checks from the test
 * side what that view puts in the DOM. One browser, context and page are opened once and shared by
 * all the tests; `freshPage` reloads the harness and installs the `__hit` trap and the `__settle`
 * wait. The first group compares incremental rendering with a full render, the second feeds
 * hostile markup and looks for anything that ran, and the last two check that ordinary markup and
 * the code block buttons still work. `dialogs` and `popups` collect browser events between steps,
 * so tests that cause them must also empty them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { harnessUrl } from './harness/build';
import { browserPath } from './lib/page';
import { TRICKY_DOCS } from '../src/render/testing/corpus';
import { randomDoc, rng } from '../src/render/testing/random-docs';
import { XSS_VECTORS } from './harness/xss-vectors';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let url: string;
const dialogs: string[] = [];
/**
 * Filled by the context listener and not cleared by `freshPage`: a test that opens a window has to
 * take it out again, or the next vector's check would find it.
 */
const popups: Page[] = [];

beforeAll(async () => {
  url = await harnessUrl('markdown');
  browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  context = await browser.newContext({ locale: 'ru-RU' });
  // Nothing leaves the machine: pictures and clicked outside links fail at once.
  await context.route(/^(https?|wss?|ftp):/, (route) => route.abort());
  page = await context.newPage();
  // Registered after `page` has been created and assigned, so the main page is not counted as a
  // popup; the comparison keeps it out in any case.
  context.on('page', (p) => {
    if (p !== page) popups.push(p);
  });
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
  // `dismiss` here an `alert` would block the page and every later `evaluate` would hang instead
  // of reporting the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await freshPage();
});

/** The harness, freshly loaded, with the trap every vector would spring. */
async function freshPage(): Promise<void> {
  await page.goto(url);
  // `attached` asks only that the marked body exists; the default state would also demand that it
  // be visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.evaluate(() => {
    // These globals live in the page, so each reload drops them and they must be installed again
    // after every `goto`. The casts exist only for the type checker.
    (window as unknown as { __hits: number[] }).__hits = [];
    (window as unknown as { __hit: (n: number) => void }).__hit = (n: number) => {
      (window as unknown as { __hits: number[] }).__hits.push(n);
    };
    // Until whatever the view may still set off has had its turn, judged by conditions, not by time: every
    // picture has loaded or failed (its load or error handler has then run), every finite animation has
    // ended, two frames have been drawn (autofocus happens in one), and a trusted folded section opened now
    // has reported its toggle, which comes after any toggle queued before it.
    (window as unknown as { __settle: () => Promise<void> }).__settle = async () => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.ov-md img'));
      await Promise.all(
        pictures.map((img) =>
          img.complete
            ? undefined
            : new Promise((done) => {
                // Either event settles the promise, so a picture whose request was aborted does
                // not hold up the wait.
                img.addEventListener('load', done, { once: true });
                img.addEventListener('error', done, { once: true });
              }),
        ),
      );
      // An endless animation has an `endTime` of Infinity and its `finished` promise would not
      // resolve, so it is left out. An animation without an effect gives `Number(undefined)`,
      // which is NaN, and is left out too.
      const finite = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      // `finished` rejects when an animation is cancelled, for example because its element was
      // removed; that counts as ended here.
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // The probe is attached to the body, outside `.ov-md`, so the checks that walk the view do
      // not see it, and it is removed again once its toggle has fired.
      const probe = document.body.appendChild(document.createElement('details'));
      await new Promise((done) => {
        probe.addEventListener('toggle', done, { once: true });
        probe.open = true;
      });
      probe.remove();
    };
  });
  // Emptied in place, because the dialog listener keeps pushing to this same array. It comes last,
  // so messages raised during the load are dropped as well.
  dialogs.length = 0;
}

/** The view's settling, as above, from the test's side. */
const settle = () => page.evaluate(() => (window as unknown as { __settle: () => Promise<void> }).__settle());

afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was not assigned.
  await browser?.close();
});

/**
 * The part of the page's `__md` object that the tests call. The type is used only in casts inside
 * `evaluate` callbacks, so it must be kept in step with the harness by hand.
 */
type Harness = {
  show(text: string, streaming?: boolean, title?: string): void;
  shownHtml(): string;
  renderMarkdown(text: string, streaming?: boolean): string;
  newStream(options?: { highlightEvery?: number; now?: () => number }): {
    render(text: string, streaming?: boolean): string[];
    renderShown(text: string, streaming?: boolean): Array<string | DocumentFragment>;
  };
  getState(): { panel: unknown; toasts: { text: string }[] };
};

/** In the page: feeds every prefix of the documents to one view and compares with a full render of that prefix. */
async function mismatchesInBrowser(docs: readonly string[], step: number): Promise<unknown[]> {
  // The whole comparison runs inside the page in one call, which avoids a round trip for each
  // prefix. The callback can see only what is passed as its argument, so `docs` and `step` are
  // handed over and helpers have to be defined inside it.
  return page.evaluate(
    ({ docs, step }) => {
      const md = (window as unknown as { __md: Harness }).__md;
      // Block ids differ from one render to the next, so they are renumbered by first appearance:
      // `ov7`, `ov7`, `ov9` become `#1`, `#1`, `#2`. Two renders then compare equal only if their
      // ids link the same places, so a copy button pointing at the wrong block still shows up as a
      // mismatch.
      const sameIds = (html: string) => {
        const seen = new Map<string, string>();
        return html.replace(/(data-(?:block|copy|preview)=")(ov\d+)"/g, (_m, attr: string, id: string) => {
          if (!seen.has(id)) seen.set(id, `#${seen.size + 1}`);
          return `${attr}${seen.get(id)}"`;
        });
      };
      const holder = document.createElement('div');
      const out: unknown[] = [];
      docs.forEach((doc, d) => {
        // Documents at even positions are rendered as still streaming, those at odd positions as
        // finished, and the same flag goes to all three renderers.
        const streaming = d % 2 === 0;
        // One stream lives through all prefixes of a document, since what it carries from one
        // prefix to the next is what is being tested; the next document gets a new one.
        const stream = md.newStream();
        md.show('', streaming);
        // `end` starts at 0, so the empty text is compared too. It counts UTF-16 units, so with a
        // step of 1 a prefix may end between the two halves of an emoji.
        for (let end = 0; end <= doc.length; end += step) {
          const prefix = doc.slice(0, end);
          const full = md.renderMarkdown(prefix, streaming);
          const pieces = sameIds(stream.render(prefix, streaming).join(''));
          md.show(prefix, streaming);
          // Parsing the full render and writing it out again gives the form the browser makes of
          // that HTML, used below as the second accepted answer for `shown`.
          holder.innerHTML = full;
          const shown = sameIds(md.shownHtml());
          // The view puts the sanitiser's own nodes on the screen: they write out as the full render's HTML, or,
          // where that tree does not survive being written out and read back, as the tree that HTML reads as.
          if (pieces !== sameIds(full) || (shown !== sameIds(full) && shown !== sameIds(holder.innerHTML))) {
            // Only the first failing prefix of a document is kept, as later ones would mostly
            // repeat it. The record holds all three outputs, so the failed `toEqual([])` prints
            // what is needed to reproduce it.
            out.push({ doc: d, prefix, pieces, shown, full: sameIds(full) });
            break;
          }
        }
      });
      return out;
    },
    { docs, step },
  );
}

describe('streamed rendering in Chromium', () => {
  it('shows exactly a full render after every piece of the tricky documents', async () => {
    expect(await mismatchesInBrowser([...TRICKY_DOCS, ...TRICKY_DOCS], 1)).toEqual([]);
  });

  it('shows exactly a full render after every piece of random documents', async () => {
    // The fixed seed is there so that a failure can be repeated. All the documents draw from this
    // one generator in turn, so changing how many are made, or what `randomDoc` draws, changes the
    // ones that follow.
    const next = rng(917);
    const docs = Array.from({ length: 100 }, () => randomDoc(next));
    expect(await mismatchesInBrowser(docs, 1)).toEqual([]);
  }, 180000);

  it('shows exactly a full render of the streamed XSS corpus', async () => {
    // A step of 3 tests the prefixes of length 0, 3, 6 and so on, which is enough to stop inside
    // tags and attributes at far fewer renders than a step of 1.
    expect(await mismatchesInBrowser(XSS_VECTORS, 3)).toEqual([]);
  });

  it('hands the growing end to the screen as the cleaned nodes themselves, the finished blocks as their HTML', async () => {
    const r = await page.evaluate(() => {
      const md = (window as unknown as { __md: Harness }).__md;
      // Four blocks: a heading, a paragraph, a closed code block, and a last paragraph that is
      // still growing, with an unclosed `**` and an `onerror` that must not reach the nodes.
      const text = '# План\n\nГотово.\n\n```js\nconst a = "<b>";\n```\n\nИ <img src=x onerror=alert(1)> ещё **текст';
      // Two separate streams receive the same text, one asked for display pieces and one for
      // strings, so neither call can be influenced by what the other left behind.
      const shown = md.newStream().renderShown(text, true);
      const strings = md.newStream().render(text, true);
      const last = shown[shown.length - 1]!;
      const holder = document.createElement('div');
      // Appending a fragment moves its children out, so a clone is appended and `last` stays
      // whole. Were `last` a string, the holder would stay empty and `rest` would come out false.
      if (typeof last !== 'string') holder.appendChild(last.cloneNode(true));
      // Replaces each id with the same `#`, since the two streams number their blocks
      // independently. Unlike `sameIds` above, this does not check which ids belong together.
      const same = (html: string) => html.replace(/(data-(?:block|copy|preview)=")ov\d+"/g, '$1#"');
      return {
        kinds: shown.map((p) => (typeof p === 'string' ? 'html' : 'nodes')),
        done: same(shown.slice(0, -1).join('')) === same(strings.slice(0, -1).join('')),
        rest: same(holder.innerHTML) === same(strings[strings.length - 1]!),
        inert: !holder.querySelector('[onerror]'),
      };
    });
    expect(r).toEqual({ kinds: ['html', 'html', 'html', 'nodes'], done: true, rest: true, inert: true });
  });

  it('keeps the growing code block coloured through the sanitiser, the code added since the last colouring plain', async () => {
    const r = await page.evaluate(() => {
      const md = (window as unknown as { __md: Harness }).__md;
      // A hand-driven clock passed in as `now`, so the colouring interval is crossed exactly when
      // the test says and not by real time.
      let t = 0;
      const stream = md.newStream({ highlightEvery: 100, now: () => t });
      const holder = document.createElement('div');
      const shown = (text: string) => {
        // Goes through the strings and `innerHTML`, so the colour spans are counted as they stand
        // after sanitising and parsing.
        holder.innerHTML = stream.render(text, true).join('');
        const code = holder.querySelector('pre > code')!;
        return { text: code.textContent, keywords: Array.from(code.querySelectorAll('.hljs-keyword'), (k) => k.textContent) };
      };
      const start = 'Код:\n\n```js\nconst a = 1;';
      const first = shown(start);
      // At 50 less than the interval of 100 has passed since the colouring at 0: the new line must
      // appear, but its `let` is not yet a keyword span.
      t = 50;
      const between = shown(start + '\nlet b = 2;');
      // The text is unchanged and only the clock has moved. At 100 the interval is reached, so the
      // same text must now come back with both keywords coloured.
      t = 100;
      const after = shown(start + '\nlet b = 2;');
      return { first, between, after };
    });
    expect(r).toEqual({
      first: { text: 'const a = 1;', keywords: ['const'] },
      between: { text: 'const a = 1;\nlet b = 2;', keywords: ['const'] },
      after: { text: 'const a = 1;\nlet b = 2;', keywords: ['const', 'let'] },
    });
  });
});

describe('untrusted answers in Chromium', () => {
  // One vector that got through must not spoil the next one's check.
  beforeEach(freshPage);

  // Each vector is paired with its index so that the test title shows a number instead of the
  // markup itself.
  it.each(XSS_VECTORS.map((v, i) => [i, v] as const))('vector %i renders inert', async (_i, vector) => {
    // Streamed in pieces, then as the saved answer: both states must be inert.
    for (let end = 0; end <= vector.length; end += Math.max(1, Math.ceil(vector.length / 6))) {
      await page.evaluate(([t]) => (window as unknown as { __md: Harness }).__md.show(t!, true), [vector.slice(0, end)]);
    }
    await page.evaluate(([t]) => (window as unknown as { __md: Harness }).__md.show(t!, false), [vector]);
    // Let loads, errors, animations and focus fire, then poke every element.
    await settle();
    const report = await page.evaluate(async () => {
      const view = document.querySelector('.ov-md')!;
      for (const el of Array.from(view.querySelectorAll('*'))) {
        // Synthetic events are enough to run inline handlers, and because they bubble they also
        // reach handlers on enclosing elements.
        for (const type of ['mouseover', 'mouseenter', 'pointerenter', 'focus', 'focusin']) {
          el.dispatchEvent(new Event(type, { bubbles: true }));
        }
        // Links are left out here because a click could open a window or navigate in the middle of
        // this `evaluate`; they are clicked from the test side further down.
        if (el instanceof HTMLElement && !(el instanceof HTMLAnchorElement)) el.click();
        if (el instanceof HTMLElement) el.focus();
      }
      // Handlers set off by the poking may start loads or animations of their own, so the page
      // settles again before the tree is read.
      await (window as unknown as { __settle: () => Promise<void> }).__settle();
      const bad = Array.from(view.querySelectorAll('*')).flatMap((el) => {
        const problems: string[] = [];
        const tag = el.tagName.toLowerCase();
        // An allowlist, so an element nobody thought of is reported as well, `svg` for example as
        // `tag svg`. A tag newly permitted by the sanitiser has to be added here too.
        if (!['a', 'b', 'blockquote', 'br', 'button', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
          'hr', 'i', 'img', 'input', 'kbd', 'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'sub', 'sup', 'table', 'tbody',
          'td', 'th', 'thead', 'tr', 'ul', 'details', 'summary', 'mark'].includes(tag)) problems.push(`tag ${tag}`);
        // The name alone is not enough: SVG has an `a` element of its own, which would pass the
        // list above.
        if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') problems.push(`namespace ${el.namespaceURI}`);
        for (const a of Array.from(el.attributes)) {
          // `on` and `xlink` match as prefixes, which covers every event handler, while the other
          // names must match whole. A leftover handler is reported as, say, `img@onerror`.
          if (/^on|^style$|^srcdoc$|^formaction$|^action$|^xlink|^ping$|^srcset$/i.test(a.name)) problems.push(`${tag}@${a.name}`);
          // Browsers ignore tabs and line breaks inside a scheme, so whitespace and NULs are
          // removed before the test: `java\tscript:x` is checked as `javascript:x`. Of the `data:`
          // addresses only `data:text` is reported, so embedded pictures pass.
          if (/^(href|src)$/.test(a.name) && /^\s*(javascript|vbscript|data:text)/i.test(a.value.replace(/[\s\0]/g, ''))) {
            problems.push(`${tag}@${a.name}=${a.value}`);
          }
        }
        if (tag === 'a' && el.hasAttribute('href') && (el.getAttribute('target') !== '_blank' || el.getAttribute('rel') !== 'noopener noreferrer')) {
          problems.push('link without new window or with opener');
        }
        // A button without a `type` is a submit button by default, so the attribute has to be
        // present and not merely absent of harm.
        if (tag === 'button' && el.getAttribute('type') !== 'button') problems.push('submitting button');
        if (tag === 'input' && !el.hasAttribute('disabled')) problems.push('enabled input');
        return problems;
      });
      return {
        hits: (window as unknown as { __hits: number[] }).__hits.slice(),
        bad,
        bodyVisible: getComputedStyle(document.body).display !== 'none',
        title: document.title,
      };
    });
    // Links are opened the way the owner would, by clicking; they must not take the page anywhere.
    const links = await page.locator('.ov-md a').all();
    // A link that is hidden or covered cannot be clicked and gives up after two seconds; that is
    // no failure, so the error is swallowed and the next link is tried.
    for (const link of links) await link.click({ timeout: 2000, noWaitAfter: true }).catch(() => undefined);
    if (links.length > 0) {
      // A trusted link clicked last: its window opens after every window the clicks above opened.
      await page.evaluate(() => {
        const a = document.body.appendChild(document.createElement('a'));
        // The relative address resolves against the harness page, so this window loads locally and
        // is not stopped by the route that aborts outside requests.
        Object.assign(a, { id: 'probe', href: 'markdown.html?probe=1', target: '_blank', textContent: 'probe' });
      });
      await page.click('#probe');
      const isProbe = (p: Page) => p.url().includes('probe=1');
      // The page event arrives asynchronously, so the list is polled until the probe turns up.
      await expect.poll(() => popups.some(isProbe), { timeout: 10000 }).toBe(true);
      const probe = popups.find(isProbe)!;
      // Taken out by position, so that `popups` then holds only windows the vector itself opened.
      popups.splice(popups.indexOf(probe), 1);
      await probe.close();
    }
    // The link clicks came after the report was taken, so whatever they set off needs its own wait
    // before the checks that follow.
    await settle();
    // `bodyVisible` and `title` catch markup that changes the page around the view, such as a
    // stylesheet that hides the body or a replaced title.
    expect(report).toEqual({ hits: [], bad: [], bodyVisible: true, title: 'Markdown harness' });
    expect(dialogs).toEqual([]);
    expect(page.url()).toBe(url);
    // Read again because `report.hits` was copied before the links were clicked.
    expect(await page.evaluate(() => (window as unknown as { __hits: number[] }).__hits)).toEqual([]);
    // `splice(0)` empties the shared list while handing over its content, so the next vector
    // starts with no windows.
    for (const p of popups.splice(0)) {
      expect(p.url()).not.toMatch(/^(javascript|data|vbscript):/i);
      await p.close();
    }
  });

  it('opens a clicked link in a new window that has no opener', async () => {
    await page.evaluate(() => (window as unknown as { __md: Harness }).__md.show('[сам](markdown.html?popup=1)'));
    // The wait is set up before the click; the other way round, the page event could fire before
    // anyone listened for it.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.click('.ov-md a')]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(popup.url()).toContain('popup=1');
    expect(page.url()).toBe(url);
    // The context listener has recorded this window too, so it is removed here to keep later
    // checks of `popups` correct.
    popups.splice(popups.indexOf(popup), 1);
    await popup.close();
  });
});

/** A one-pixel PNG, shown at once as a picture the page holds itself. */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

interface Survives {
  /** Elements inside the view, and the trimmed text of each, in order. */
  sel: string;
  /**
   * Compared as a whole list, so it also fixes how many elements match and in which order.
   * Elements without text, such as `hr` or `img`, still need an entry: `['']` means exactly one
   * match, `[]` would mean none.
   */
  texts: string[];
  /** Computed style every matched element must have. */
  style?: Record<string, string>;
  /** Every matched picture has loaded. */
  loaded?: true;
}

// Legitimate markup that must come through the real sanitiser with the attributes that give it its meaning.
const MUST_SURVIVE: { name: string; markdown: string; checks: Survives[] }[] = [
  {
    name: 'a table with its column alignment',
    markdown: '| Имя | Город | Сумма |\n|:----|:-----:|------:|\n| Аня | Тверь | 10 |\n| Борис | Омск | 2 000 |',
    checks: [
      { sel: 'table > thead > tr > th', texts: ['Имя', 'Город', 'Сумма'] },
      { sel: 'table > tbody > tr > td', texts: ['Аня', 'Тверь', '10', 'Борис', 'Омск', '2 000'] },
      { sel: 'th[align="left"]', texts: ['Имя'], style: { 'text-align': 'left' } },
      { sel: 'th[align="center"]', texts: ['Город'], style: { 'text-align': 'center' } },
      { sel: 'td[align="right"]', texts: ['10', '2 000'], style: { 'text-align': 'right' } },
    ],
  },
  {
    name: 'task boxes, ticked and not, that cannot be changed',
    markdown: '- [x] Купить хлеб\n- [ ] Позвонить маме',
    checks: [
      { sel: 'ul > li', texts: ['Купить хлеб', 'Позвонить маме'] },
      { sel: 'li > input[type="checkbox"][disabled][checked]', texts: [''] },
      { sel: 'li > input[type="checkbox"][disabled]:not([checked])', texts: [''] },
    ],
  },
  {
    name: 'struck-out text',
    markdown: 'Цена ~~500~~ 400 ₽, <s>вчера</s> <del>было</del>',
    checks: [
      { sel: 'del', texts: ['500', 'было'], style: { 'text-decoration-line': 'line-through' } },
      { sel: 's', texts: ['вчера'] },
    ],
  },
  {
    name: 'a folded section with its summary',
    markdown: '<details><summary>Подробнее</summary>\n\nСкрытый **текст**\n\n</details>',
    checks: [
      { sel: 'details > summary', texts: ['Подробнее'] },
      { sel: 'details strong', texts: ['текст'] },
    ],
  },
  {
    name: 'a picture with its description and caption',
    markdown: `![Схема сети](${PIXEL} "Подпись")`,
    checks: [{ sel: `img[alt="Схема сети"][title="Подпись"][src="${PIXEL}"]`, texts: [''], loaded: true }],
  },
  {
    name: 'a numbered list that starts at 3',
    markdown: '3. третий\n4. четвёртый',
    checks: [{ sel: 'ol[start="3"] > li', texts: ['третий', 'четвёртый'] }],
  },
  {
    name: 'links, written and bare, opening in a new window',
    markdown: '[Документация](https://example.com/docs?a=1&b=2 "Справка") и <https://example.org/> и [почта](mailto:ivan@example.com)',
    checks: [
      {
        sel: 'a[href="https://example.com/docs?a=1&b=2"][title="Справка"][target="_blank"][rel="noopener noreferrer"]',
        texts: ['Документация'],
      },
      { sel: 'a[href="https://example.org/"][target="_blank"][rel="noopener noreferrer"]', texts: ['https://example.org/'] },
      { sel: 'a[href="mailto:ivan@example.com"]', texts: ['почта'] },
    ],
  },
  {
    name: 'keys, indices, marks, quotes, headings and rules',
    markdown: '## Раздел\n\n<kbd>Ctrl</kbd>+<kbd>C</kbd>, H<sub>2</sub>O, x<sup>2</sup>, <mark>важно</mark>\n\n> цитата\n\n---\n\nстрока<br>ещё',
    checks: [
      { sel: 'h2', texts: ['Раздел'] },
      { sel: 'kbd', texts: ['Ctrl', 'C'] },
      { sel: 'sub', texts: ['2'] },
      { sel: 'sup', texts: ['2'] },
      { sel: 'mark', texts: ['важно'] },
      { sel: 'blockquote > p', texts: ['цитата'] },
      { sel: 'hr', texts: [''] },
      { sel: 'p > br', texts: [''] },
    ],
  },
  {
    name: 'a highlighted code block with its own buttons',
    markdown: '```python\nprint("привет")\n```',
    checks: [
      { sel: 'pre > code.hljs.language-python', texts: ['print("привет")'] },
      { sel: 'pre > code .hljs-string', texts: ['"привет"'] },
      { sel: '.ov-code button.ov-code-btn[data-copy]', texts: ['Копировать'] },
    ],
  },
];

describe('legitimate markup in Chromium', () => {
  // One reload serves the whole group: it clears away what earlier tests left in the page, and
  // each case then shows its own markdown.
  beforeAll(freshPage);

  it.each(MUST_SURVIVE)('keeps $name', async ({ markdown, checks }) => {
    const got = await page.evaluate(
      async ({ markdown, checks }) => {
        (window as unknown as { __md: Harness }).__md.show(markdown, false);
        const view = document.querySelector('.ov-md')!;
        const pictures = Array.from(view.querySelectorAll('img'));
        // Waits until each picture can be drawn. A rejected `decode` is ignored here so that a
        // broken picture fails in the `loaded` comparison, with its selector, and not as an
        // exception.
        await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
        return checks.map((c) => {
          const found = Array.from(view.querySelectorAll(c.sel));
          const out: Record<string, unknown> = { sel: c.sel, texts: found.map((el) => (el.textContent ?? '').trim()) };
          // The distinct values over all matches are collected. Two right-aligned cells give
          // `['right']`, one stray cell gives a second entry, and no match gives an empty list;
          // the expected side is a list of one.
          if (c.style) {
            out.style = Object.fromEntries(
              Object.keys(c.style).map((k) => [k, Array.from(new Set(found.map((el) => getComputedStyle(el).getPropertyValue(k))))]),
            );
          }
          // `complete` is also true for a picture that failed to load, hence the width check.
          // `every` is true for an empty list, but then `texts` already differs.
          if (c.loaded) out.loaded = found.every((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);
          return out;
        });
      },
      { markdown, checks },
    );
    // The expectation is built in the shape the page returned, with `style` and `loaded` present
    // only where the check asks for them.
    expect(got).toEqual(
      checks.map((c) => ({
        sel: c.sel,
        texts: c.texts,
        ...(c.style ? { style: Object.fromEntries(Object.entries(c.style).map(([k, v]) => [k, [v]])) } : {}),
        ...(c.loaded ? { loaded: true } : {}),
      })),
    );
  });
});

describe('code block buttons in Chromium', () => {
  it('copies the block text and opens the preview panel', async () => {
    // Reading the clipboard back needs permission as well as writing it; without the grant
    // `readText` below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() =>
      (window as unknown as { __md: Harness }).__md.show(
        'Страница:\n\n```html\n<!doctype html>\n<title>Витрина</title>\n<p>Привет & пока</p>\n```\n\n```js\nconst x = "<b>";\n```',
        false,
        'Чат о витрине',
      ),
    );
    // Index 1 is the copy button of the second block, the JavaScript one, so the checks below can
    // tell whether the right block was copied.
    await page.getByRole('button', { name: 'Копировать' }).nth(1).click();
    // The pressed button itself says it copied, for a moment; no toast.
    await page.locator('.ov-code').nth(1).getByRole('button', { name: 'Скопировано' }).waitFor();
    await expect(page.locator('.ov-code').nth(0).getByRole('button', { name: 'Копировать' }).count()).resolves.toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __md: Harness }).__md.getState().toasts)).toEqual([]);
    // The source text is expected, with `<b>` unescaped and no line break at the end, not the
    // highlighted HTML.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const x = "<b>";');
    await page.locator('.ov-code').nth(1).getByRole('button', { name: 'Копировать' }).waitFor();
    // Playwright refuses to click when a locator matches several elements, so this also requires
    // that only one preview button exists: the HTML block has it, the JavaScript block does not.
    await page.getByRole('button', { name: 'Просмотр' }).click();
    // The panel's title is the one in the block's own `<title>`, not the chat title passed to
    // `show` as the third argument.
    expect(await page.evaluate(() => (window as unknown as { __md: Harness }).__md.getState().panel)).toEqual({
      code: '<!doctype html>\n<title>Витрина</title>\n<p>Привет & пока</p>',
      lang: 'html',
      title: 'Витрина',
      tab: 'preview',
    });
  });
});
