// The program's window around the built page: one window, one running copy, and nothing left
// running once it closes or its shell dies.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, REAL_PAGE, ROOT, ShellRun, until } from '../shell/testing/desktop';

let desk: Desktop;
beforeAll(async () => {
  // Checked before the desktop starts, so that a page never built fails with the command to run,
  // not as a window that does not come up.
  if (!existsSync(REAL_PAGE)) throw new Error('build the page first: node scripts/build-page.mjs --force');
  desk = await Desktop.start();
});
afterAll(async () => {
  await desk?.stop();
});

/**
 * Exactly one window must carry the title: none yet, or two at once, both give null and the wait
 * goes on, so a lasting duplicate ends as a timeout after 40 seconds.
 */
const openWindow = (title: string) =>
  until(`a window titled ${title}`, () => {
    const w = desk.windows('Orvane').filter((id) => desk.title(id) === title);
    return w.length === 1 ? w[0] : null;
  }, 40_000);

// The tests depend on their order: the first starts the program and sets run and win, the second
// minimises that window, the third closes it. The last needs it closed, since a start beside a
// running copy quits at once.
describe('the desktop window', () => {
  let run: ShellRun;
  let win: string;

  it('opens one maximised window showing the booted page, titled by the page', async () => {
    run = new ShellRun(desk);
    win = await openWindow('Orvane Web');
    await until('the window to be maximised', () => {
      const g = desk.geometry(win);
      return g.width === 1920 && g.height > 1000;
    });
    // openWindow counted windows with the right title; this also rules out an extra one titled
    // differently.
    expect(desk.windows('Orvane')).toEqual([win]);
    // Taken for a look: the booted app frame, not the boot screen.
    await new Promise((r) => setTimeout(r, 800));
    desk.screenshot(join(ROOT, '.tmp', 'shell', 'window.png'));
  });

  it('a second start brings the minimised window back with the focus and quits at once', async () => {
    desk.xdo('windowminimize', '--sync', win);
    await until('the window to be minimised', () => desk.windows('Orvane').length === 0);
    const second = new ShellRun(desk);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running; its window was brought to the front');
    expect(second.output()).not.toContain('settings key');
    await until('the window to be shown again', () => desk.windows('Orvane').length === 1);
    expect(desk.windows('Orvane')).toEqual([win]);
    await until('the window to have the focus', () => desk.xdo('getactivewindow') === win);
    expect(run.running).toBe(true);
  });

  it('closing the window ends the program and its browser', async () => {
    // Without this, the wait for an empty process list below could pass without a browser ever
    // having run.
    expect(desk.browserProcesses().length).toBeGreaterThan(0);
    desk.closeWindow(win);
    expect(await run.exited).toBe(0);
    await until('the browser to end', () => desk.browserProcesses().length === 0);
  });

  it('when the shell dies the browser closes, and the next start is not blocked', async () => {
    const doomed = new ShellRun(desk);
    await openWindow('Orvane Web');
    // SIGKILL cannot be handled, so the shell runs no clean-up: the browser has to end without
    // being told, and the next start meets whatever was left behind.
    doomed.signal('SIGKILL');
    await doomed.exited;
    await until('the browser to end with its shell', () => desk.browserProcesses().length === 0);
    const next = new ShellRun(desk);
    const w = await openWindow('Orvane Web');
    expect(desk.windows('Orvane')).toEqual([w]);
    await next.stop();
    await until('the browser to end', () => desk.browserProcesses().length === 0);
  });
});
