// When the browser dies: a settings change made just before a crash is there at the next start,
// and the crash leaves nothing of the page's memory outside the data folder.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, ShellRun, until } from '../shell/testing/desktop';
import { openTestWindow } from '../shell/testing/pages';
import { buildStoragePage } from '../shell/testing/storage-page';

let desk: Desktop;
let pages: Awaited<ReturnType<typeof buildStoragePage>>;
beforeAll(async () => {
  desk = await Desktop.start();
  pages = await buildStoragePage(desk.dir);
});
afterAll(async () => {
  await desk?.stop();
});

function filesUnder(dir: string, pick: (name: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p, { throwIfNoEntry: false });
      if (st?.isDirectory()) walk(p);
      else if (st?.isFile() && pick(name)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

describe('a browser crash', () => {
  it('a key saved one second before the browser is killed is there after the restart', async () => {
    const dataDir = join(desk.dir, 'data-crash');
    const run = new ShellRun(desk, { page: pages.write, dataDir });
    await run.window(desk, (t) => t.startsWith('settings=written'));
    // The browser keeps its own storage in memory for a while; this is the window a crash hits.
    await new Promise((r) => setTimeout(r, 1000));
    desk.crashBrowser();
    await run.exited;
    await until('the browser to end', () => desk.browserProcesses().length === 0);

    const next = new ShellRun(desk, { page: pages.read, dataDir });
    const win = await next.window(desk, (t) => /^(settings=|failed)/.test(t));
    const title = desk.title(win);
    await next.stop();
    await until('the browser to end', () => desk.browserProcesses().length === 0);
    expect(title).toMatch(/^settings=same record=same shellkey=given /);
  });

  it('a change the page reloads right after is there after the reload, and after a crash at once', async () => {
    const dataDir = join(desk.dir, 'data-reload');
    const first = new ShellRun(desk, { page: pages.write, dataDir });
    await first.window(desk, (t) => t.startsWith('settings=written'));
    await first.stop();
    await until('the browser to end', () => desk.browserProcesses().length === 0);

    const run = new ShellRun(desk, { page: pages.changeReload, dataDir });
    const win = await run.window(desk, (t) => /^(settings=|failed)/.test(t));
    const afterReload = desk.title(win);
    desk.crashBrowser();
    await run.exited;
    await until('the browser to end', () => desk.browserProcesses().length === 0);

    const next = new ShellRun(desk, { page: pages.read, dataDir });
    const title = desk.title(await next.window(desk, (t) => /^(settings=|failed)/.test(t)));
    await next.stop();
    await until('the browser to end', () => desk.browserProcesses().length === 0);
    expect(afterReload).toMatch(/^settings=newer /);
    expect(title).toMatch(/^settings=newer record=same /);
  });

  it('a page process that crashes leaves its dump only inside the data folder', async () => {
    const { run } = await openTestWindow(desk);
    const crashed = desk.crashPages();
    expect(crashed.length).toBeGreaterThan(0);
    // The dump is written before the process is gone.
    await until('the page processes to end', () => crashed.every((pid) => !desk.alive(pid)));
    await run.stop();
    await until('the browser to end', () => desk.browserProcesses().length === 0);
    const dumps = filesUnder(desk.dir, (n) => n.endsWith('.dmp'));
    expect(dumps.length).toBeGreaterThan(0);
    expect(dumps.filter((f) => !f.startsWith(desk.dataDir + '/'))).toEqual([]);
    expect(statSync(join(desk.dataDir, 'crash-dumps')).mode & 0o777).toBe(0o700);
  });
});
