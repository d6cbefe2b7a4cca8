/*
 * Starts the page from its file address in Chromium and checks that it comes up whole without the
 * network. The browser tests launch a context on an empty profile, open the page in a tab that
 * logs its requests, then compare that log and the loaded font faces with what is expected. A
 * route on the context aborts whatever leaves the file, data and blob schemes and notes it in
 * `routed`, a list shared across the tests and emptied after each. The last test needs no browser
 * and weighs the file itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { browserPath, PAGE_URL, waitReady } from './lib/page';

const contexts: BrowserContext[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Contexts close before the directories go, because each one keeps its profile in one of them. A
  // close that fails is ignored, so the clean-up still reaches the rest.
  while (contexts.length) await contexts.pop()!.close().catch(() => undefined);
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  routed.length = 0;
});

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/** Addresses the browser really tried to reach beyond the file, in the order tried. */
const routed: string[] = [];

async function launch(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(tempDir('ov-e2e-offline-'), {
    executablePath: browserPath(),
    headless: true,
    locale: 'ru-RU',
    acceptDownloads: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Registered before the route is set, so the context is closed even if setting the route fails.
  contexts.push(context);
  // Anything that tries to leave fails at once; it is still seen as a request.
  await context.route(/^(?!file:|data:|blob:)/, (route) => {
    routed.push(route.request().url());
    return route.abort();
  });
  return context;
}

/** Opens the address in a fresh tab, noting every request the tab makes from its very first one. */
async function openRecorded(context: BrowserContext, url: string): Promise<{ page: Page; requests: string[] }> {
  const page = await context.newPage();
  const requests: string[] = [];
  // Both listeners are attached before `goto`; attached later, they would miss the request for the
  // document itself.
  page.on('request', (r) => requests.push(r.url()));
  page.on('websocket', (w) => requests.push(w.url()));
  await page.goto(url);
  await waitReady(page);
  await page.waitForLoadState('networkidle');
  return { page, requests };
}

/** How many faces of each family the browser loaded for Latin and for Cyrillic text. */
function loadedFaces(page: Page) {
  // `document.fonts.load` gives back the faces that match the font and cover the sample text, so a
  // family lacking Cyrillic would count 0 there even with its Latin face loaded.
  return page.evaluate(async () => {
    const count = async (font: string, text: string) =>
      (await document.fonts.load(font, text)).filter((f) => f.status === 'loaded').length;
    return {
      interLatin: await count('600 15px Inter', 'Orvane'),
      interCyrillic: await count('600 15px Inter', 'Чат'),
      monoLatin: await count('400 13px "JetBrains Mono"', 'const'),
      monoCyrillic: await count('400 13px "JetBrains Mono"', 'Привет'),
    };
  });
}

const outside = (requests: string[]) => requests.filter((u) => !/^(file|data|blob):/.test(u));
const ALL_FACES = { interLatin: 1, interCyrillic: 1, monoLatin: 1, monoCyrillic: 1 };

describe('starting asks no other host for anything', () => {
  it('the page boots with its own fonts and requests nothing but its file', async () => {
    const context = await launch();
    const { page, requests } = await openRecorded(context, PAGE_URL);
    expect(outside(requests)).toEqual([]);
    expect(await loadedFaces(page)).toEqual(ALL_FACES);
    // Shows that the log works: an empty one would also pass the check for outside requests.
    expect(requests).toContain(PAGE_URL);
  });

  it('its downloaded page copy does the same', async () => {
    const context = await launch();
    const { page } = await openRecorded(context, PAGE_URL);
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
    await page.locator('aside').getByRole('button', { name: 'О приложении', exact: true }).click();
    // The wait for the download starts before the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать orvane-web.html' }).click()]);
    const file = join(tempDir('ov-e2e-offline-copy-'), 'orvane-web.html');
    await download.saveAs(file);

    const copy = await openRecorded(context, pathToFileURL(file).href);
    expect(outside(copy.requests)).toEqual([]);
    expect(await loadedFaces(copy.page)).toEqual(ALL_FACES);
  });

  it('its policy lets no font come from another host', async () => {
    const context = await launch();
    const { page } = await openRecorded(context, PAGE_URL);
    // The abort on the context would make the load fail as well, so `refused` alone proves nothing
    // about the policy; the violation event does. It is awaited for about 20 × 25 = 500 ms at
    // most.
    const probe = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const face = new FontFace('Probe', 'url(https://fonts.example.org/probe.woff2)');
      const outcome = await face.load().then(
        () => 'loaded',
        () => 'refused',
      );
      // The violation is reported in a task of its own.
      for (let i = 0; i < 20 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      return { outcome, seen };
    });
    expect(probe).toEqual({ outcome: 'refused', seen: ['font-src'] });
    // Refused inside the browser: the address never reached the network.
    expect(routed).toEqual([]);
  });

  it('carrying the fonts, the page file stays under 400 KB gzipped', () => {
    // The limit is 400,000 bytes, not 400 × 1024.
    const size = gzipSync(readFileSync(fileURLToPath(PAGE_URL))).length;
    expect(size).toBeLessThan(400_000);
  });
});
