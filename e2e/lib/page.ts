import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../scripts/browser-find.mjs';
import { DEBUG_HANDLE } from '../../src/base/protocol';
import { coloursSettled } from './contrast';

export const PAGE_URL = pathToFileURL(resolve(__dirname, '..', '..', 'app', 'orvane-web.html')).href;

/** Where browser tests leave screenshots to look at (not compared by any test). */
export const SHOTS = resolve(__dirname, '..', '..', '.tmp');

/** Screenshots of the page in the light and the dark scheme, left in the light one. */
export async function shootBothSchemes(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await coloursSettled(page);
    await page.screenshot({ path: resolve(SHOTS, `${name}-${scheme}.png`), fullPage: opts.fullPage });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  profile: string;
  /** Closes the browser and removes the profile. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Reuse a profile (to test what survives a restart); a fresh one by default. */
  profile?: string;
  /** A script run in every document before the page's own. */
  initScript?: string;
  viewport?: { width: number; height: number };
  /** Wait until boot is ready (default true). */
  waitReady?: boolean;
}

export function browserPath(): string {
  const p = findBrowser() as string | null;
  if (!p) throw new Error('no Chromium-family browser found: run the setup step');
  return p;
}

export async function openPage(options: OpenOptions = {}): Promise<OpenedPage> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'ov-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: 'ru-RU',
    acceptDownloads: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--allow-file-access-from-files'],
  });
  // Nothing leaves the machine: any stray address fails at once.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(PAGE_URL);
  if (options.waitReady !== false) await waitReady(page);
  return {
    context,
    page,
    profile,
    async close() {
      await context.close().catch(() => undefined);
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction((handle) => {
    const h = (window as unknown as Record<string, { getState(): { boot: string } } | undefined>)[handle];
    return !!h && h.getState().boot !== 'loading';
  }, DEBUG_HANDLE);
}

/** A section's button: in the side rail of a wide window, in the bottom bar of a narrow one. */
export function sectionButton(page: Page, name: string) {
  return page.locator('nav.ov-sections, nav.ov-bottombar').getByRole('button', { name, exact: true }).first();
}

/** Reads a slice of AppState through the debug handle. */
export function appState<T = unknown>(page: Page, path: string): Promise<T> {
  return page.evaluate(
    ({ p, handle }) => {
      let v: unknown = (window as unknown as Record<string, { getState(): unknown }>)[handle]!.getState();
      for (const k of p.split('.').filter(Boolean)) v = (v as Record<string, unknown> | undefined)?.[k];
      return v as never;
    },
    { p: path, handle: DEBUG_HANDLE },
  ) as Promise<T>;
}

/**
 * Kills at once, as a power cut or a crash would, the browser this test process started with `profile`;
 * fails when there is none.
 */
export function killBrowser(profile: string): void {
  const rows = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  const pids = rows
    .split('\n')
    .filter((r) => r.includes(profile))
    .map((r) => Number.parseInt(r.trim(), 10))
    .filter((n) => n > 0);
  if (pids.length === 0) throw new Error(`no browser with the profile ${profile} to kill`);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
}
