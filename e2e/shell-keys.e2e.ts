// Keys of the window, typed for real into its page: the window's own shortcuts act before the
// page sees them, browser commands that would open other windows do nothing, other keys reach
// the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, ShellRun, until } from '../shell/testing/desktop';
import { SPOTS, openTestWindow, titleField } from '../shell/testing/pages';

let desk: Desktop;
let run: ShellRun;
let win: string;
const field = (name: string) => titleField(desk.title(win), name);
// A failure carries what the program said, for the record of a run that went wrong.
const waitField = (name: string, value: string) =>
  until(`${name}=${value} in the page`, () => field(name) === value).catch((e: Error) => {
    throw new Error(`${e.message}; title "${desk.title(win)}"; the program said:\n${run.output()}`);
  });

/**
 * Waits until the page itself receives typed keys (a zoom bubble that just opened may hold the
 * keyboard for a moment), so that a key that follows is known to have been typed into the page.
 */
async function pageHasKeys(): Promise<void> {
  for (let i = 0; i < 25; i++) {
    const k = i % 2 ? 'b' : 'a';
    desk.keys(win, k);
    const ok = await until('the key', () => field('last') === k, 400).then(() => true, () => false);
    if (ok) return;
  }
  throw new Error(`the page never received typed keys; the program said:\n${run.output()}`);
}

beforeAll(async () => {
  desk = await Desktop.start();
  ({ run, win } = await openTestWindow(desk));
});
afterAll(async () => {
  await desk?.stop();
});

describe('zoom', () => {
  it('Ctrl+= three times gives level 1.5; Ctrl+- goes back half a level; Ctrl+0 returns to normal size', async () => {
    desk.keys(win, 'ctrl+equal', 'ctrl+equal', 'ctrl+plus');
    // Level 1.5 scales the page by 1.2^1.5.
    await waitField('dpr', '1.3145');
    desk.keys(win, 'ctrl+minus');
    await waitField('dpr', '1.2000');
    desk.keys(win, 'ctrl+KP_Add');
    await waitField('dpr', '1.3145');
    desk.keys(win, 'ctrl+0');
    await waitField('dpr', '1.0000');
    // None of them reached the page.
    expect(field('last')).toBe('-');
  });
});

describe('reload', () => {
  it.each(['F5', 'ctrl+r', 'shift+F5'])('%s reloads the page without the page seeing it', async (key) => {
    await pageHasKeys();
    const before = Number(field('loads'));
    desk.keys(win, key);
    await waitField('loads', String(before + 1));
    expect(field('last')).toBe('-');
  });

  it('works the same with the focus inside a sandboxed frame (a separate process)', async () => {
    const before = Number(field('loads'));
    desk.click(win, ...SPOTS.frameField);
    desk.keys(win, 'F5');
    await waitField('loads', String(before + 1));
  });

  it('Ctrl+Shift+R is no shortcut: it reaches the page and nothing reloads', async () => {
    const loads = field('loads');
    desk.keys(win, 'ctrl+shift+r');
    await waitField('last', 'C+S+R!');
    // A following shortcut proves the window went on working and no reload came in between.
    desk.keys(win, 'ctrl+equal');
    await waitField('dpr', '1.0954');
    expect(field('loads')).toBe(loads);
    desk.keys(win, 'ctrl+0');
    await waitField('dpr', '1.0000');
  });
});

describe('keys that would open other windows or views', () => {
  it.each([
    ['ctrl+n', 'C+n!'],
    ['ctrl+shift+n', 'C+S+N!'],
    ['ctrl+t', 'C+t!'],
    ['ctrl+u', 'C+u!'],
    ['ctrl+h', 'C+h!'],
    ['ctrl+j', 'C+j!'],
    ['ctrl+o', 'C+o!'],
  ])('%s does nothing but reach the page', async (key, seen) => {
    desk.keys(win, key);
    await waitField('last', seen);
    desk.keys(win, 'a');
    await waitField('last', 'a');
    expect(desk.windows('Orvane')).toEqual([win]);
  });

  it('ordinary keys reach the page unchanged', async () => {
    desk.keys(win, 'ctrl+b');
    await waitField('last', 'C+b');
    desk.keys(win, 'Escape');
    await waitField('last', 'Escape');
  });
});

describe('full screen and developer tools', () => {
  it('F11 switches full screen on and off', async () => {
    desk.keys(win, 'F11');
    await until('full screen', () => desk.geometry(win).height === 1080);
    desk.keys(win, 'F11');
    await until('maximised again', () => {
      const g = desk.geometry(win);
      return g.width === 1920 && g.height < 1080 && g.height > 1000;
    });
    expect(field('last')).not.toContain('F11');
  });

  it('Ctrl+Shift+I shows the developer tools, and again hides them', async () => {
    desk.keys(win, 'ctrl+shift+i');
    const tools = await until('the developer tools', () => desk.windows('Orvane').find((w) => desk.title(w).startsWith('DevTools')));
    expect(field('last')).not.toContain('I');
    desk.keys(win, 'ctrl+shift+i');
    await until('the developer tools to close', () => !desk.windows('Orvane').includes(tools));
  });
});

describe('window size', () => {
  it('is kept at least 900 × 600', async () => {
    const r = await import('node:child_process').then((cp) =>
      cp.spawnSync('wmctrl', ['-i', '-r', win, '-b', 'remove,maximized_vert,maximized_horz'], { env: desk.env() }),
    );
    expect(r.status).toBe(0);
    desk.xdo('windowsize', win, '500', '300');
    await until('the smallest size', () => {
      const g = desk.geometry(win);
      return g.width === 900 && g.height === 600;
    });
    expect(run.running).toBe(true);
  });
});
