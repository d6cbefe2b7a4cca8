// Every download of the page asks where to save it ("Сохранить файл", proposing Downloads and
// the suggested name); the answer decides where the file goes, readable by the owner only, and
// cancel leaves no file.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, ROOT, until } from '../shell/testing/desktop';
import { DOWNLOAD, SPOTS, openTestWindow } from '../shell/testing/pages';

let desk: Desktop;
let win: string;
let page: string;

beforeAll(async () => {
  desk = await Desktop.start();
  ({ win, page } = await openTestWindow(desk));
});
afterAll(async () => {
  await desk?.stop();
});

/** Every file under the folder whose content holds the text. */
function filesHolding(dir: string, text: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p, { throwIfNoEntry: false });
      if (!st) continue;
      if (st.isDirectory()) walk(p);
      else if (st.isFile() && p !== page && readFileSync(p).includes(text)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

async function saveDialog(): Promise<string> {
  desk.click(win, ...SPOTS.download);
  const box = await until('the save dialog', () => desk.windows('Zenity')[0]);
  expect(desk.title(box)).toBe('Сохранить файл');
  return box;
}

describe('downloads', () => {
  it('accepting the proposal saves the file in Downloads under its suggested name', async () => {
    const box = await saveDialog();
    desk.screenshot(join(ROOT, '.tmp', 'shell', 'save-dialog.png'));
    desk.keys(box, 'Return');
    const saved = join(desk.downloads, DOWNLOAD.name);
    await until('the saved file', () => existsSync(saved) && readFileSync(saved, 'utf8') === DOWNLOAD.body);
    expect(filesHolding(desk.dir, DOWNLOAD.body)).toEqual([saved]);
    // A backup holds every chat in clear text: no other account may read a saved download.
    expect(statSync(saved).mode & 0o777).toBe(0o600);
  });

  it('a path typed into the dialog is where the file goes', async () => {
    const box = await saveDialog();
    const target = join(desk.dir, 'chosen', 'elsewhere.txt');
    await import('node:fs').then((fs) => fs.mkdirSync(join(desk.dir, 'chosen')));
    desk.xdo('windowactivate', '--sync', box);
    desk.xdo('key', 'ctrl+a');
    desk.xdo('type', '--delay', '2', target);
    desk.xdo('key', 'Return');
    await until('the file at the typed path', () => existsSync(target) && readFileSync(target, 'utf8') === DOWNLOAD.body);
    expect(filesHolding(desk.dir, DOWNLOAD.body).sort()).toEqual([target, join(desk.downloads, DOWNLOAD.name)].sort());
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('cancel leaves no file anywhere, whole or partial', async () => {
    const before = filesHolding(desk.dir, DOWNLOAD.body).sort();
    const box = await saveDialog();
    desk.keys(box, 'Escape');
    await until('the dialog to go', () => desk.windows('Zenity').length === 0);
    // A following download that is saved proves the cancelled one was settled before it.
    const next = await saveDialog();
    const marker = join(desk.dir, 'chosen', 'after-cancel.txt');
    desk.xdo('windowactivate', '--sync', next);
    desk.xdo('key', 'ctrl+a');
    desk.xdo('type', '--delay', '2', marker);
    desk.xdo('key', 'Return');
    await until('the next file', () => existsSync(marker));
    expect(filesHolding(desk.dir, DOWNLOAD.body).sort()).toEqual([...before, marker].sort());
    expect(readdirSync(join(desk.dataDir, 'downloads-pending'))).toEqual([]);
  });
});
