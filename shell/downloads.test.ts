/*
 * Runs the download flow on real temporary folders, with the browser and the save dialog played by
 * the tests. A test calls willBegin, writes bytes into the pending folder under the download id,
 * reports the end through progress, and answers the dialog through the matching entry in asked.
 * The end of the data and the answer may come in either order, so the cases check what is on disk
 * after each. The last group checks the two file name helpers alone.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Downloads, freeName, safeName } from './downloads';
import type { Running } from './system/dialogs';

let root: string;
let pendingDir: string;
let downloads: string;
/** A folder on another file system than the temporary one (renaming into it fails with EXDEV). */
let otherDisk: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ov-dl-'));
  // Without /dev/shm this path is never created; the forced removal after each test accepts a
  // missing folder.
  otherDisk = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/ov-dl-') : join(root, 'no-other-disk');
  pendingDir = join(root, 'pending');
  downloads = join(root, 'Downloads');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(otherDisk, { recursive: true, force: true });
});

function setup() {
  const asked: Array<{ folder: string; name: string; answer(v: string | null | 'unavailable'): void; cancelled: boolean }> = [];
  const cancelled: string[] = [];
  const d = new Downloads({
    pendingDir,
    downloadsDir: () => downloads,
    ask: (folder, name): Running<string | null | 'unavailable'> => {
      let answer!: (v: string | null | 'unavailable') => void;
      // The promise runs its executor at once, so answer is set before the entry below stores it.
      const result = new Promise<string | null | 'unavailable'>((r) => (answer = r));
      const entry = { folder, name, answer, cancelled: false };
      asked.push(entry);
      return {
        result,
        // Ends the dialog with null, the same as an owner's cancel. The result has to resolve
        // here: after a browser cancel, the data is removed only once the dialog's answer arrives.
        cancel: () => {
          entry.cancelled = true;
          answer(null);
        },
      };
    },
    cancelDownload: async (guid) => void cancelled.push(guid),
    log: () => undefined,
  });
  // Creates the pending folder, so it must run before data() writes there. It also wipes that
  // folder, so a test must not write its data before setup().
  d.prepare();
  return { d, asked, cancelled };
}

/**
 * An answer is handled in a promise callback. A zero timer fires after those callbacks, so the
 * result is on disk once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const data = (guid: string, text = 'payload') => writeFileSync(join(pendingDir, guid), text);

describe('downloads', () => {
  it('asks in the Downloads folder with the suggested name and saves where answered, whichever comes first', async () => {
    const { d, asked } = setup();
    const target1 = join(root, 'a.txt');
    d.willBegin('g1', 'report.txt');
    expect(asked[0]).toMatchObject({ folder: downloads, name: 'report.txt' });
    data('g1', 'one');
    // Data first: with the answer still undefined nothing moves yet, and the later answer triggers
    // the move.
    d.progress('g1', 'completed');
    asked[0]!.answer(target1);
    await tick();
    expect(readFileSync(target1, 'utf8')).toBe('one');

    const target2 = join(root, 'b.txt');
    d.willBegin('g2', 'x.bin');
    asked[1]!.answer(target2);
    await tick();
    // Answer first: the path is only remembered, because the download has not finished.
    expect(existsSync(target2)).toBe(false);
    data('g2', 'two');
    d.progress('g2', 'completed');
    // No tick is needed: the answer is already stored, so progress moves the file before it
    // returns.
    expect(readFileSync(target2, 'utf8')).toBe('two');
    expect(readdirSync(pendingDir)).toEqual([]);
  });

  it('cancel stops the download and leaves no file, partial or whole', async () => {
    const { d, asked, cancelled } = setup();
    d.willBegin('g1', 'big.zip');
    // Partial data is named after the id plus a suffix; removal matches "g1" itself and names that
    // start with "g1.".
    data('g1.crdownload', 'partial');
    asked[0]!.answer(null);
    await tick();
    expect(cancelled).toEqual(['g1']);
    d.progress('g1', 'canceled');
    expect(readdirSync(pendingDir)).toEqual([]);

    // Finished before the owner cancelled: the finished data goes too.
    d.willBegin('g2', 'small.txt');
    data('g2');
    // Once finished is set, a null answer no longer calls cancelDownload; it just deletes the
    // data.
    d.progress('g2', 'completed');
    asked[1]!.answer(null);
    await tick();
    expect(readdirSync(pendingDir)).toEqual([]);
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });

  it('a download the browser cancels takes its dialog away', async () => {
    const { d, asked } = setup();
    d.willBegin('g1', 'x.txt');
    data('g1');
    d.progress('g1', 'canceled');
    // The dialog is cancelled inside progress itself, but the data goes only after its null answer
    // is handled, hence the tick below.
    expect(asked[0]!.cancelled).toBe(true);
    await tick();
    expect(readdirSync(pendingDir)).toEqual([]);
  });

  it('without a dialog program the file lands in Downloads under a free name', async () => {
    const { d, asked } = setup();
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'report.txt'), 'older');
    d.willBegin('g1', 'report.txt');
    data('g1', 'new');
    d.progress('g1', 'completed');
    asked[0]!.answer('unavailable');
    await tick();
    // "report.txt" is taken, so the stem "report" and the extension ".txt" are joined around the
    // first number tried, 2.
    expect(readFileSync(join(downloads, 'report (2).txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(downloads, 'report.txt'), 'utf8')).toBe('older');
  });

  // A backup holds every chat in clear text: whatever the browser's own mode for its data, the saved
  // file is the owner's alone, also when it replaces an older file or crosses to another disk.
  const places: Array<[string, () => string, () => string | 'unavailable']> = [
    ['a path chosen in the dialog', () => join(root, 'chosen.json'), () => join(root, 'chosen.json')],
    [
      'an older file replaced',
      () => join(root, 'old.json'),
      () => {
        writeFileSync(join(root, 'old.json'), 'older', { mode: 0o644 });
        return join(root, 'old.json');
      },
    ],
    ['Downloads, without a dialog program', () => join(downloads, 'orvane-backup.json'), () => 'unavailable'],
  ];
  // The rows hold functions because this table is built before beforeEach has set root, downloads
  // and otherDisk.
  if (existsSync('/dev/shm')) places.push(['another disk', () => join(otherDisk, 'backup.json'), () => join(otherDisk, 'backup.json')]);
  it.each(places)('a saved download is readable by its owner only: %s', async (_where, savedAt, answerOf) => {
    const { d, asked } = setup();
    d.willBegin('g1', 'orvane-backup.json');
    writeFileSync(join(pendingDir, 'g1'), '{"chats":[]}', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the umask; chmod makes sure the data really
    // starts out as 0644.
    chmodSync(join(pendingDir, 'g1'), 0o644);
    d.progress('g1', 'completed');
    asked[0]!.answer(answerOf());
    await tick();
    expect(readFileSync(savedAt(), 'utf8')).toBe('{"chats":[]}');
    expect(statSync(savedAt()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dirname(savedAt())).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('empties what an earlier run left behind', () => {
    mkdirSync(pendingDir, { recursive: true });
    writeFileSync(join(pendingDir, 'old-guid'), 'x');
    setup();
    expect(readdirSync(pendingDir)).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['report.txt', 'report.txt'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0007b.txt', 'ab.txt'],
  ])('safeName(%j) = %j', (input, want) => {
    expect(safeName(input)).toBe(want);
  });

  it('finds a free name', () => {
    expect(freeName(new Set(['a.txt', 'a (2).txt']), 'a.txt')).toBe('a (3).txt');
    // Without a dot there is no extension, so the number goes at the very end.
    expect(freeName(new Set(['Makefile']), 'Makefile')).toBe('Makefile (2)');
    expect(freeName(new Set(), 'b.txt')).toBe('b.txt');
  });
});
