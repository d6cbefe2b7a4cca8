/*
 * Runs change sets in two ways, as an overlay over a local base that must stay untouched and
 * written through to an in-memory machine, and expects the same records from both. A table of step
 * sequences drives the shared cases: make builds the set, run plays each step, the record rules
 * are checked after every step, and the end state is compared with the start plus the records.
 * Further groups cover what differs: how each way lists files and, for writing through, refused
 * operations, overlapping writes and a long pseudo-random run. A case awaits each step before the
 * next, except where overlap is the subject.
 */
import { describe, expect, it } from 'vitest';
import { LocalBase, type ProjectFile } from '../projects';
import { byteSize } from '../base/encoding';
import { ChangeSet } from './change-set';
import { MemoryBase } from './testing/memory-base';
import type { FileChange } from './types';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const GIF = 'data:image/gif;base64,R0lGODlh';

/** The project every case starts from. */
const START: Record<string, string> = { 'a.txt': 'alpha\n', 'src/b.ts': 'export const b = 1;\n', 'logo.png': PNG };

/**
 * A value starting with "data:" becomes a binary file, anything else text. The binary size is
 * three quarters of the whole URL's length, prefix included: PNG has 34 characters, so 25.5 rounds
 * to the 26 that the listing tests expect.
 */
function localFiles(files: Record<string, string>): ProjectFile[] {
  return Object.entries(files).map(([path, v]) =>
    v.startsWith('data:') ? { path, binary: true, dataUrl: v, size: Math.round((v.length * 3) / 4) } : { path, content: v, size: byteSize(v) },
  );
}

type Way = 'overlay' | 'through';
/**
 * Returns the storage beside the change set so a test can look behind it: `held` for an overlay,
 * `machine` for writing through, the other one null. The base reads `held` through a function, so
 * the test and the base share one array and any change to it would be seen.
 */
function make(way: Way, files: Record<string, string> = START, changes: FileChange[] = []) {
  if (way === 'overlay') {
    const held = localFiles(files);
    return { ws: new ChangeSet(new LocalBase(() => held, () => 'Сайт'), changes), held, machine: null };
  }
  const machine = new MemoryBase(files);
  return { ws: new ChangeSet(machine, changes, true), held: null, machine };
}

type Step = ['write' | 'bin', string, string] | ['remove' | 'revert', string];

async function run(ws: ChangeSet, step: Step): Promise<void> {
  if (step[0] === 'write') {
    await ws.write(step[1], step[2]);
    return;
  }
  if (step[0] === 'bin') return ws.writeBinary(step[1], step[2]);
  if (step[0] === 'remove') return ws.remove(step[1]);
  return ws.revert(step[1]);
}

/**
 * Rules for the stored records at any moment: one record per path, and a record must describe a
 * real difference. A file changed back to its starting content therefore has no record at all,
 * rather than one with equal sides.
 */
function expectInvariants(records: FileChange[]): void {
  expect(new Set(records.map((r) => r.path)).size).toBe(records.length);
  for (const r of records) {
    expect(r.before).not.toBe(r.after);
    expect(r.before === null && r.after === null).toBe(false);
  }
}

/** What the task sees: each file's content, the deleted ones absent. */
async function view(ws: ChangeSet, paths: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const p of paths.sort()) {
    const f = await ws.read(p);
    if (f) out[p] = 'binary' in f ? f.dataUrl : f.content;
    // A deleted or missing file reads as null, and exists must agree with read for every path.
    expect(await ws.exists(p)).toBe(f !== null);
  }
  return out;
}

const BINARY_TEXT = 'logo.png — двоичный файл, его нельзя перезаписать текстом';

/**
 * `records` is the exact list after the last step, in order. In the case with two writes to
 * src/b.ts, the record keeps the content from before the first write and its place ahead of a.txt,
 * and only `after` moves on from 'one' to 'two'. With `error` set, the last step must be refused
 * and the earlier ones must succeed.
 */
const CASES: Array<{ name: string; steps: Step[]; records: FileChange[]; error?: string }> = [
  { name: 'a new file', steps: [['write', 'new.md', '# x']], records: [{ path: 'new.md', before: null, after: '# x' }] },
  { name: 'a file written with its own content', steps: [['write', 'a.txt', 'alpha\n']], records: [] },
  { name: 'a file changed and changed back', steps: [['write', 'a.txt', 'beta'], ['write', 'a.txt', 'alpha\n']], records: [] },
  { name: 'a new file deleted again', steps: [['write', 'n.txt', 'x'], ['remove', 'n.txt']], records: [] },
  { name: 'a deleted file written back with its earlier text', steps: [['remove', 'a.txt'], ['write', 'a.txt', 'alpha\n']], records: [] },
  { name: 'a deletion', steps: [['remove', 'src/b.ts']], records: [{ path: 'src/b.ts', before: 'export const b = 1;\n', after: null }] },
  { name: 'a missing file deleted', steps: [['remove', 'nothing.txt']], records: [] },
  {
    name: 'two writes keep the first starting content and the first place',
    steps: [['write', 'src/b.ts', 'one'], ['write', 'a.txt', 'A'], ['write', 'src/b.ts', 'two']],
    records: [
      { path: 'src/b.ts', before: 'export const b = 1;\n', after: 'two' },
      { path: 'a.txt', before: 'alpha\n', after: 'A' },
    ],
  },
  {
    name: 'a deleted file written anew',
    steps: [['remove', 'a.txt'], ['write', 'a.txt', 'new']],
    records: [{ path: 'a.txt', before: 'alpha\n', after: 'new' }],
  },
  { name: 'text over a binary file that existed', steps: [['write', 'logo.png', 'text']], records: [], error: BINARY_TEXT },
  {
    name: 'text over a binary file the task created',
    steps: [['bin', 'pic.gif', GIF], ['write', 'pic.gif', 'now text']],
    records: [{ path: 'pic.gif', before: null, after: 'now text' }],
  },
  { name: 'a binary file replaced', steps: [['bin', 'logo.png', GIF]], records: [{ path: 'logo.png', before: PNG, after: GIF, binary: true }] },
  { name: 'a binary file replaced by its own bytes', steps: [['bin', 'logo.png', PNG]], records: [] },
  { name: 'a binary file deleted', steps: [['remove', 'logo.png']], records: [{ path: 'logo.png', before: PNG, after: null, binary: true }] },
  { name: 'a change reverted', steps: [['write', 'a.txt', 'beta'], ['revert', 'a.txt']], records: [] },
  { name: 'a new file reverted', steps: [['write', 'n.txt', 'x'], ['revert', 'n.txt']], records: [] },
  { name: 'a deletion reverted', steps: [['remove', 'src/b.ts'], ['revert', 'src/b.ts']], records: [] },
  { name: 'a binary deletion reverted', steps: [['remove', 'logo.png'], ['revert', 'logo.png']], records: [] },
  { name: 'an untouched file reverted', steps: [['revert', 'a.txt']], records: [] },
];

describe.each<Way>(['overlay', 'through'])('a change set (%s)', (way) => {
  it.each(CASES)('$name', async ({ steps, records, error }) => {
    const { ws, held, machine } = make(way);
    let notified = 0;
    ws.onChange(() => notified++);
    for (const [i, step] of steps.entries()) {
      const last = i === steps.length - 1;
      if (last && error) await expect(run(ws, step)).rejects.toThrow(error);
      else await run(ws, step);
      // Checked after each step, not just at the end, so a state that breaks the rules halfway
      // cannot be hidden by a later step that repairs it.
      expectInvariants(ws.serialize());
    }
    expect(ws.serialize()).toEqual(records);
    // Each mutation tells the listeners once; a refused one does not.
    expect(notified).toBe(steps.length - (error ? 1 : 0));

    // The task sees the start with the records' `after` laid over it.
    const want = { ...START };
    for (const r of records) {
      if (r.after === null) delete want[r.path];
      else want[r.path] = r.after;
    }
    // The steps' own paths are added so that a file created and then deleted is looked up as well,
    // and must be absent.
    const paths = [...new Set([...Object.keys(START), ...steps.map((s) => s[1])])];
    const seen = await view(ws, paths);
    expect(seen).toEqual(want);
    if (machine) expect(machine.snapshot()).toEqual(want);
    // An overlay keeps its changes in the records alone, so the base's files must still equal the
    // start after every case.
    if (held) expect(Object.fromEntries(held.map((f) => [f.path, f.content ?? f.dataUrl]))).toEqual(START);

    // A change set rebuilt from the stored records sees the same.
    const again = make(way, machine ? machine.snapshot() : START, ws.serialize()).ws;
    // The rebuilt overlay starts from START and has to get the changes from the records. The
    // rebuilt written-through set starts from the machine's snapshot, which already contains them.
    if (way === 'overlay') expect(await view(again, paths)).toEqual(seen);
    expect(again.serialize()).toEqual(records);
  });

  it('lists its changes with their kinds and line counts, sorted by path', async () => {
    const { ws } = make(way);
    await ws.write('src/b.ts', 'export const b = 2;\nexport const c = 3;\n');
    await ws.write('B.md', 'one\ntwo\nthree');
    await ws.remove('a.txt');
    await ws.remove('logo.png');
    // The order ignores case: by character code, B.md would come before a.txt. Changing one line
    // of src/b.ts and adding another counts as 2 added and 1 removed, a last line without a
    // newline counts as a line, and a binary file counts none.
    expect(ws.changeList().map((c) => [c.path, c.op, c.add, c.del])).toEqual([
      ['a.txt', 'delete', 0, 1],
      ['B.md', 'add', 3, 0],
      ['logo.png', 'delete', 0, 0],
      ['src/b.ts', 'modify', 2, 1],
    ]);
  });

  it('accept hands over copies of the records and leaves none, telling the listeners once', async () => {
    const { ws } = make(way);
    await ws.write('a.txt', 'beta');
    await ws.write('n.txt', 'x');
    let notified = 0;
    ws.onChange(() => notified++);
    const taken = ws.accept();
    expect(taken).toEqual([
      { path: 'a.txt', before: 'alpha\n', after: 'beta' },
      { path: 'n.txt', before: null, after: 'x' },
    ]);
    expect([ws.serialize(), ws.changeList(), notified]).toEqual([[], [], 1]);
    // The caller may do what it likes with the accepted records; editing one must not bring a
    // change back into the set.
    taken[0]!.after = 'changed outside';
    expect(ws.serialize()).toEqual([]);
  });

  it('owns copies of the records it is given and drops records that break its rules', async () => {
    const given: FileChange[] = [
      { path: 'a.txt', before: 'alpha\n', after: 'beta' },
      { path: 'x.txt', before: null, after: null },
      { path: 'y.txt', before: 'same', after: 'same' },
    ];
    const { ws } = make(way, START, given);
    // The caller's object is edited after construction, so the record must still say 'beta'. The
    // record is also kept although the base holds 'alpha\n': given records are checked against the
    // rules, not against the files.
    given[0]!.after = 'changed outside';
    expect(ws.serialize()).toEqual([{ path: 'a.txt', before: 'alpha\n', after: 'beta' }]);
  });

  it('a removed listener is not called again', async () => {
    const { ws } = make(way);
    const calls: string[] = [];
    const off = ws.onChange(() => calls.push('first'));
    ws.onChange(() => calls.push('second'));
    await ws.write('a.txt', '1');
    // onChange returns the function that removes that one listener; the other stays and is called
    // for the second write.
    off();
    await ws.write('a.txt', '2');
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('files of an overlay', () => {
  it('keeps deleted files listed with their size, lists new and changed files with their new sizes, sorted by path', async () => {
    const { ws } = make('overlay');
    await ws.remove('a.txt');
    // Sizes are in UTF-8 bytes: these two Cyrillic letters take 4. The empty B.txt below is an
    // added file of size 0, not a deletion.
    await ws.write('src/b.ts', 'ёж');
    await ws.writeBinary('Z/pic.png', 'data:' + 'x'.repeat(395));
    await ws.write('B.txt', '');
    expect(await ws.read('a.txt')).toBeNull();
    expect(await ws.exists('a.txt')).toBe(false);
    expect(await ws.files()).toEqual([
      { path: 'a.txt', size: 6, changed: 'delete' },
      { path: 'B.txt', size: 0, changed: 'add' },
      { path: 'logo.png', size: 26, changed: null },
      { path: 'src/b.ts', size: 4, changed: 'modify' },
      // a data URL of 400 characters is 300 bytes
      { path: 'Z/pic.png', size: 300, changed: 'add' },
    ]);
  });

  it('a deletion of a file the base does not list adds nothing', async () => {
    // The record alone does not put a file in the list: a deleted file shows up only if the base
    // still lists it.
    const { ws } = make('overlay', START, [{ path: 'gone.txt', before: 'x', after: null }]);
    expect((await ws.files()).map((f) => f.path)).toEqual(['a.txt', 'logo.png', 'src/b.ts']);
  });
});

describe('a change set written through', () => {
  it('reads what the machine holds and marks its files, keeping what the machine lists', async () => {
    const { ws, machine } = make('through');
    await ws.write('src/b.ts', 'changed');
    await ws.write('n.txt', 'new');
    await ws.remove('a.txt');
    // Edits the file behind the change set's back. Reading must return the machine's text, and the
    // listed size becomes 21, the length of that text, while the 'modify' mark still comes from
    // the record.
    machine!.held.set('src/b.ts', { text: 'edited on the machine' });
    expect(await ws.read('src/b.ts')).toEqual({ path: 'src/b.ts', content: 'edited on the machine' });
    expect(await ws.files()).toEqual([
      { path: 'a.txt', size: 0, changed: 'delete', gone: true },
      { path: 'logo.png', size: 26, mtime: 1700000000000, changed: null },
      { path: 'n.txt', size: 3, mtime: 1700000000000, changed: 'add' },
      { path: 'src/b.ts', size: 21, mtime: 1700000000000, changed: 'modify' },
    ]);
    // a deleted file that came back on the machine is listed with its size, still marked
    machine!.held.set('a.txt', { text: 'back' });
    expect((await ws.files())[0]).toEqual({ path: 'a.txt', size: 4, mtime: 1700000000000, changed: 'delete' });
  });

  it('a refused write, binary write or deletion records nothing', async () => {
    const { ws, machine } = make('through');
    // Reads and listings still work, so the change set can learn the earlier content; only the
    // operations that alter the machine fail. A record may therefore appear only once the machine
    // has accepted the change.
    machine!.failWhen = (op) => op !== 'read' && op !== 'list';
    await expect(ws.write('a.txt', 'beta')).rejects.toThrow('write failed: a.txt');
    await expect(ws.writeBinary('p.png', PNG)).rejects.toThrow('writeBinary failed: p.png');
    await expect(ws.remove('src/b.ts')).rejects.toThrow('remove failed: src/b.ts');
    expect(ws.serialize()).toEqual([]);
    expect(machine!.snapshot()).toEqual(START);
  });

  it('a refused revert keeps the record and passes the error on', async () => {
    const { ws, machine } = make('through');
    await ws.write('a.txt', 'beta');
    await ws.remove('logo.png');
    // Reverting puts the earlier content back, through write for the text file and writeBinary for
    // the deleted image, so both are refused here. Losing the record would leave the change on the
    // machine with nothing to revert it by.
    machine!.failWhen = (op) => op === 'write' || op === 'writeBinary';
    let notified = 0;
    ws.onChange(() => notified++);
    await expect(ws.revert('a.txt')).rejects.toThrow('write failed: a.txt');
    await expect(ws.revert('logo.png')).rejects.toThrow('writeBinary failed: logo.png');
    expect(ws.serialize()).toEqual([
      { path: 'a.txt', before: 'alpha\n', after: 'beta' },
      { path: 'logo.png', before: PNG, after: null, binary: true },
    ]);
    expect(notified).toBe(0);
  });

  it('reverting a created file forgets it even when the machine cannot delete it', async () => {
    const { ws, machine } = make('through');
    await ws.write('n.txt', 'x');
    machine!.failWhen = (op) => op === 'remove';
    // This must resolve although the removal is refused, unlike the reverts that have earlier
    // content to put back.
    await ws.revert('n.txt');
    expect(ws.serialize()).toEqual([]);
  });

  it('deletes on the machine only files that are there', async () => {
    const { ws, machine } = make('through');
    await ws.remove('a.txt');
    await ws.remove('a.txt');
    await ws.remove('never.txt');
    // The second removal finds a.txt already gone and never.txt was never there, so just one call
    // may reach the machine.
    expect(machine!.calls.filter((c) => c.startsWith('remove'))).toEqual(['remove a.txt']);
  });

  it('is refused over a base that cannot write', () => {
    // The check belongs to the constructor, so an unsuitable base is refused before any change is
    // attempted.
    expect(() => new ChangeSet(new LocalBase(() => []), [], true)).toThrow('cannot be written through');
  });

  it('a second write of a path waits for the first, so the starting content is the one before both', async () => {
    const { ws, machine } = make('through');
    let landed = () => {};
    const onMachine = new Promise<void>((r) => (landed = r));
    let release = () => {};
    // Holds back the first write only: the hook replaces itself before it returns, so later
    // operations settle at once. `landed` tells the test that the write has arrived, and `release`
    // lets it finish.
    machine!.settle = (op) => {
      if (op !== 'write') return undefined;
      machine!.settle = () => undefined;
      landed();
      return new Promise<void>((r) => (release = r));
    };
    const first = ws.write('a.txt', 'one');
    // the first write is on the machine, its answer held back
    await onMachine;
    const second = ws.write('a.txt', 'two');
    // Gives the second write a full turn of the event loop to run ahead if nothing held it. Taking
    // its starting content too early would record 'one' as `before` instead of 'alpha\n'.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(ws.serialize()).toEqual([{ path: 'a.txt', before: 'alpha\n', after: 'two' }]);
    expect(machine!.snapshot()['a.txt']).toBe('two');
  });

  it('keeps its records true to the machine through any run of operations that the machine partly refuses', async () => {
    let seed = 99;
    // A small generator with a fixed seed, so a failing run repeats exactly. The shift drops the
    // low bits, which vary least in such a generator. The first call gives 1873839200, shifted to
    // 7319684, and modulo 5 that is 4, so the first path is n2.png.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    const paths = ['a.txt', 'src/b.ts', 'logo.png', 'n1.txt', 'n2.png'];
    const texts = ['alpha\n', 'x', 'y\nz', ''];
    // Each round starts from a fresh machine, but the seed carries on, so the rounds play
    // different sequences.
    for (let round = 0; round < 40; round++) {
      const { ws, machine } = make('through');
      for (let i = 0; i < 30; i++) {
        const path = paths[rand(paths.length)]!;
        const kind = rand(4);
        // A revert that cannot delete a created file forgets it by rule, so only other calls are refused there.
        const createdRevert = kind === 3 && ws.changes.get(path)?.before === null;
        // Decided anew for each altering call, refusing about one in three. Reads and listings
        // stop at the first tests and draw no number.
        machine!.failWhen = (op) => op !== 'read' && op !== 'list' && !createdRevert && rand(3) === 0;
        const step: Step =
          kind === 0 ? ['write', path, texts[rand(texts.length)]!] : kind === 1 ? ['bin', path, rand(2) ? PNG : GIF] : kind === 2 ? ['remove', path] : ['revert', path];
        // A refusal is expected here and its error dropped; what counts is that records and
        // machine still agree afterwards.
        await run(ws, step).catch(() => undefined);
        const records = ws.serialize();
        expectInvariants(records);
        const now = machine!.snapshot();
        for (const p of paths) {
          const r = ws.changes.get(p);
          // With a record, `before` must be the starting content and `after` what the machine
          // holds now; without one, the machine must hold the starting content. If 'x' was written
          // to a.txt and its removal then refused, the record stays 'alpha\n' to 'x'. `??` turns
          // only an absent file into null, so empty text still counts as content.
          expect(r ? r.before : (now[p] ?? null)).toBe(START[p] ?? null);
          expect(r ? r.after : (START[p] ?? null)).toBe(now[p] ?? null);
        }
      }
    }
  });
});
