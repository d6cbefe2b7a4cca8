// A benchmark's own page (an HTML file in its folder and the script it loads, built into one file) in
// headless Chromium.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { findBrowser } from '../../scripts/browser-find.mjs';

/** Builds `folder/input` with what it imports into `outDir` as one file; answers the built file's path. */
export async function buildBenchPage(folder, input, outDir) {
  await build({
    root: folder,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [viteSingleFile({ removeViteModuleLoader: true })],
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, rollupOptions: { input: join(folder, input) } },
  });
  return join(outDir, input);
}

/** Headless Chromium for benchmark pages. */
export function launchBrowser() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found: run the setup step');
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
}

/** Opens a built benchmark page in a new tab and waits until the page says it is ready. */
export async function openBenchPage(browser, file, viewport) {
  const page = await browser.newPage(viewport ? { viewport } : {});
  await page.goto(pathToFileURL(file).href);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}
