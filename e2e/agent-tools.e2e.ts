// The agent's search in Chromium: a model's regular expression is matched in a worker, so one that
// backtracks without end is stopped and reported while the page stays responsive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl } from './harness/build';
import { browserPath } from './lib/page';

let context: BrowserContext;
let page: Page;
let profile: string;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'ov-e2e-tools-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Aborts web requests, so the result cannot depend on the network.
  await context.route(/^https?:\/\//, (route) => route.abort());
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(await harnessUrl('agent-tools'));
  // Loading the page is not enough: the harness sets this flag itself, and search calls __tools.
  await page.waitForFunction(() => (window as any).__tools?.ready === true);
});

afterAll(async () => {
  // A failed close is swallowed so that the profile folder is still removed, after the browser has
  // let go of it.
  await context?.close().catch(() => undefined);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * Runs the tool inside the page with a 500 ms limit for the expression, so the runaway case ends
 * quickly.
 */
const search = (input: object) =>
  page.evaluate((i) => (window as any).__tools.run('search', i, { regexTimeMs: 500 }), input) as Promise<{ output: string; isError?: boolean }>;

describe('search with a regular expression in the browser', () => {
  it('finds lines through the worker', async () => {
    expect(await search({ query: 'al.ha\\s*=', regex: true })).toEqual({ output: '1 matches:\nsrc/a.ts:1: const alpha = 1;' });
  });

  it('stops a catastrophic pattern, keeps the page responsive, and works again afterwards', async () => {
    // Nested repetition lets a run of "a" be split in exponentially many ways when the end does
    // not match.
    const r = await search({ query: '(a+)+$', regex: true, path: 'src/long.txt' });
    expect(r.isError).toBe(true);
    expect(r.output).toMatch(/^The regular expression took too long and was stopped/);
    // This runs on the page's main thread, so it could not answer if the matching were blocking
    // it.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    // A search after the stop must work again, so stopping one expression may not leave the tool
    // unusable.
    expect((await search({ query: 'beta', regex: true })).output).toBe('1 matches:\nsrc/a.ts:2: const beta = 2;');
  });
});
