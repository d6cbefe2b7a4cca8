// One running copy per owner: a data folder that belongs to another account is never used (its
// owner could reach the single-instance socket there or read what the program keeps).
import { chownSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, ShellRun, until } from '../shell/testing/desktop';
import { writeTestPage } from '../shell/testing/pages';

const OTHER_USER = process.getuid?.() === 0 ? 65534 : null;

let desk: Desktop;
beforeAll(async () => {
  desk = await Desktop.start();
});
afterAll(async () => {
  await desk?.stop();
});

describe.skipIf(OTHER_USER === null)('a data folder of another account', () => {
  it('is refused in the owner’s words before the browser starts, and nothing is written into it', async () => {
    const dataDir = join(desk.dir, 'not-mine');
    mkdirSync(dataDir, { mode: 0o777 });
    chownSync(dataDir, OTHER_USER!, OTHER_USER!);
    const run = new ShellRun(desk, { page: writeTestPage(desk.dir), dataDir });
    const box = await until('the message box', () => desk.windows('Zenity')[0]);
    desk.keys(box, 'Return');
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`Папка ${dataDir} принадлежит другому пользователю`);
    expect(desk.browserProcesses()).toEqual([]);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
