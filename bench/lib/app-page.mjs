// The built page in headless Chromium with a profile of its own, for benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../scripts/browser-find.mjs';
import { buildPageIfStale, PAGE } from '../../scripts/build-page.mjs';

export const PAGE_URL = pathToFileURL(PAGE).href;

/**
 * Opens the page booted and ready: the built page (built again when stale), or the one at `url`, in a window of
 * `viewport` if given; `close()` ends the browser and removes the profile.
 */
export async function openAppPage({ url, viewport } = {}) {
  if (!url) buildPageIfStale();
  const profile = mkdtempSync(join(tmpdir(), 'ov-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless: true,
    ...(viewport ? { viewport } : {}),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.route(/^https?:/, (r) => r.abort());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url ?? PAGE_URL);
  await waitReady(page);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function waitReady(page) {
  return page.waitForFunction(() => window.__orvane?.getState().boot === 'ready');
}
