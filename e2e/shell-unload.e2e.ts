// Closing or reloading while the page refuses to unload (a reply or a task is running): the
// window asks, "Остаться" keeps the page as it is, "Закрыть" lets the unload go ahead.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, REAL_PAGE, ROOT, ShellRun, until } from '../shell/testing/desktop';
import { SPOTS, titleField, writeTestPage } from '../shell/testing/pages';

let desk: Desktop;
let page: string;
beforeAll(async () => {
  desk = await Desktop.start();
  page = writeTestPage(desk.dir);
});
afterAll(async () => {
  await desk?.stop();
});

async function start(): Promise<{ run: ShellRun; win: string }> {
  const run = new ShellRun(desk, { page });
  const win = await run.window(desk, (t) => titleField(t, 'loads') !== null);
  await until('the window to be maximised', () => desk.geometry(win).width === 1920);
  return { run, win };
}

/** The page starts refusing to unload; a real click, since the browser honours refusals only after one. */
async function makeBusy(win: string): Promise<void> {
  desk.click(win, ...SPOTS.busy);
  await until('the page to be busy', () => titleField(desk.title(win), 'busy') === 'yes');
}

const question = () => until('the question box', () => desk.windows('Zenity')[0]);
const noQuestion = () => until('the question box to go', () => desk.windows('Zenity').length === 0);

describe('reloading while the page refuses to unload', () => {
  let run: ShellRun;
  let win: string;
  const loads = () => titleField(desk.title(win), 'loads');

  beforeAll(async () => {
    ({ run, win } = await start());
    await makeBusy(win);
  });
  afterAll(async () => {
    await run.stop();
  });

  it('F5 asks; Escape keeps the page as it was', async () => {
    desk.keys(win, 'F5');
    const box = await question();
    expect(desk.title(box)).toBe('Orvane');
    desk.screenshot(join(ROOT, '.tmp', 'shell', 'question.png'));
    // Taken for a look: only the program's box shows (the browser's own box is answered at once).
    expect(desk.windows('Orvane')).toEqual([win]);
    desk.keys(box, 'Escape');
    await noQuestion();
    expect(loads()).toBe('1');
    expect(titleField(desk.title(win), 'busy')).toBe('yes');
  });

  it('Return answers the default, "Остаться"', async () => {
    desk.keys(win, 'ctrl+r');
    const box = await question();
    desk.keys(box, 'Return');
    await noQuestion();
    // The window still works and did not reload.
    desk.keys(win, 'ctrl+equal');
    await until('the zoom to change', () => titleField(desk.title(win), 'dpr') === '1.0954');
    desk.keys(win, 'ctrl+0');
    expect(loads()).toBe('1');
  });

  it('"Закрыть" lets the reload go ahead', async () => {
    desk.keys(win, 'F5');
    const box = await question();
    // From the default "Остаться" to "Закрыть".
    desk.keys(box, 'Tab', 'Return');
    await until('the reload', () => loads() === '2');
    await noQuestion();
    expect(titleField(desk.title(win), 'busy')).toBe('no');
  });
});

describe('closing while the page refuses to unload', () => {
  it('the close button, Alt+F4 and Ctrl+W ask; "Остаться" keeps the window, "Закрыть" ends the program', async () => {
    const { run, win } = await start();
    await makeBusy(win);
    for (const close of [() => desk.closeWindow(win), () => desk.keys(win, 'alt+F4'), () => desk.keys(win, 'ctrl+w')]) {
      close();
      const box = await question();
      desk.keys(box, 'Escape');
      await noQuestion();
      expect(desk.windows('Orvane')).toEqual([win]);
      expect(run.running).toBe(true);
    }
    desk.closeWindow(win);
    const box = await question();
    desk.keys(box, 'Tab', 'Return');
    expect(await run.exited).toBe(0);
    await until('the browser to end', () => desk.browserProcesses().length === 0);
  });

  it('without a refusal the window closes without asking', async () => {
    const { run, win } = await start();
    desk.closeWindow(win);
    expect(await run.exited).toBe(0);
    expect(desk.windows('Zenity')).toEqual([]);
  });
});

/**
 * The built page with two switches on top, standing in for a task's run (the state's `running` entry, as
 * the runner keeps it while the agent works): real clicks reach them, and the title tells which was used.
 */
const TASK_SWITCHES = `<div style="position:fixed;left:0;top:0;z-index:2147483647;display:flex">
  <button id="t-on" style="width:160px;height:40px">task on</button><button id="t-off" style="width:160px;height:40px">task off</button></div>
<script>
  const mark = (v) => { document.title = 'Orvane Web task=' + v; };
  document.getElementById('t-on').onclick = () => {
    const s = window.__orvane && window.__orvane.getState();
    if (!s || s.boot !== 'ready') return;
    s.running.tsk_shell = true;
    mark('on');
  };
  document.getElementById('t-off').onclick = () => {
    delete window.__orvane.getState().running.tsk_shell;
    mark('off');
  };
</script>`;

describe('closing the real page while an agent task runs', () => {
  it('a reload and a close ask while the task runs; once it has ended neither does', async () => {
    if (!existsSync(REAL_PAGE)) throw new Error('build the page first: npx vite build');
    const page = join(desk.dir, 'orvane-task.html');
    const html = readFileSync(REAL_PAGE, 'utf8');
    // The page's own closing tag is its last one (the bundle holds template pages of its own).
    const end = html.lastIndexOf('</body>');
    writeFileSync(page, `${html.slice(0, end)}${TASK_SWITCHES}${html.slice(end)}`);
    const run = new ShellRun(desk, { page });
    const win = await run.window(desk, (t) => t.startsWith('Orvane Web'));
    await until('the window to be maximised', () => desk.geometry(win).width === 1920);
    const task = () => /task=(\w+)/.exec(desk.title(win))?.[1] ?? null;
    await until('the task to run', () => {
      if (task() !== 'on') desk.click(win, 80, 20);
      return task() === 'on';
    });

    desk.keys(win, 'F5');
    desk.keys(await question(), 'Escape');
    await noQuestion();
    expect(task()).toBe('on');
    desk.closeWindow(win);
    desk.keys(await question(), 'Escape');
    await noQuestion();
    expect(desk.windows('Orvane')).toEqual([win]);

    desk.click(win, 240, 20);
    await until('the task to end', () => task() === 'off');
    desk.keys(win, 'F5');
    // Reloaded without a question: the switches' mark is gone from the title.
    await until('the reload', () => task() === null);
    expect(desk.windows('Zenity')).toEqual([]);
    desk.closeWindow(win);
    expect(await run.exited).toBe(0);
    expect(desk.windows('Zenity')).toEqual([]);
  });
});
