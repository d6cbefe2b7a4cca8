/*
 * Checks the ZIP reader against archives from two sources: fflate for well-formed ones, whole or
 * streamed, and `rawZip` for ones with chosen flags, sizes, checksums and names. A test usually
 * lists the entries with `readZipDirectory` and passes each, with the archive bytes and a size
 * cap, to `readZipEntry`. Refusals are caught by `failure`, which hands back the `AppError` so
 * that its code and the user's message can be compared.
 */
import { Zip, ZipDeflate, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { rawZip } from './testing/raw-zip';
import { crc32, decodeName, readZipDirectory, readZipEntry } from './zip-read';

const enc = new TextEncoder();
const text = (s: string): Uint8Array => enc.encode(s);
const MiB = 1024 * 1024;

function failure(run: () => unknown): AppError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
  // Reached only when `run` returned normally. It stands outside the try, so the catch above
  // cannot take it for the expected failure.
  throw new Error('did not fail');
}

/** Every entry's name and bytes as text. */
function readAll(zip: Uint8Array, cap = 5 * MiB): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readZipDirectory(zip)) if (!e.dir) out[e.name] = new TextDecoder().decode(readZipEntry(zip, e, cap));
  return out;
}

/** A streamed archive: sizes and checksums follow each entry's data in a descriptor. */
function streamedZip(files: Record<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  // fflate hands over the archive in chunks as entries are pushed. `ZipDeflate` works
  // synchronously, so `parts` is complete once `end` has written the directory.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, body] of Object.entries(files)) {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    // `true` marks the last chunk of this entry; without it the entry would never be finished.
    entry.push(text(body), true);
  }
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('crc32', () => {
  it('gives the check values of the ZIP polynomial', () => {
    // The standard check value of CRC-32. Being above 2^31, it also requires an unsigned result: a
    // signed one would come out negative.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    expect(crc32(text('a'))).toBe(0xe8b7be43);
  });

  it('agrees with the checksums fflate writes, for every length around the four-byte steps', () => {
    const files: Record<string, Uint8Array> = {};
    for (let n = 0; n < 12; n++) files[`f${n}`] = Uint8Array.from({ length: n * 37 + (n % 4) }, (_, i) => (i * 131 + n) & 0xff);
    const zip = zipSync(files);
    for (const e of readZipDirectory(zip)) expect(crc32(files[e.name]!)).toBe(e.crc);
  });
});

describe('reading an archive', () => {
  it('reads deflated, stored, streamed and empty entries, and folder entries as folders', () => {
    // A nested object becomes a folder with an entry of its own, `dir/`, and level 0 stores the
    // file, hence method 0 below.
    const zip = zipSync({ 'a.txt': text('привет'), dir: { 'b.txt': [text('stored'), { level: 0 }] }, 'empty.txt': new Uint8Array() });
    expect(readZipDirectory(zip).map((e) => [e.name, e.dir, e.method])).toEqual([
      ['a.txt', false, 8],
      ['dir/', true, 8],
      ['dir/b.txt', false, 0],
      ['empty.txt', false, 8],
    ]);
    expect(readAll(zip)).toEqual({ 'a.txt': 'привет', 'dir/b.txt': 'stored', 'empty.txt': '' });
    expect(readAll(streamedZip({ 'x.txt': 'x'.repeat(100000), 'y.txt': 'игрек' }))).toEqual({ 'x.txt': 'x'.repeat(100000), 'y.txt': 'игрек' });
  });

  it('inflates a large entry that hardly compresses, in slices, byte for byte', () => {
    // A fixed seed gives the same bytes on every run. The xorshift output has next to no
    // repetition, so DEFLATE saves almost nothing and the compressed data stays long.
    let s = 2463534242;
    const noise = Uint8Array.from({ length: 300000 }, () => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return s & 0xff;
    });
    const zip = zipSync({ 'noise.bin': noise });
    const [entry] = readZipDirectory(zip);
    expect(entry!.compressedSize).toBeGreaterThan(290000);
    expect(readZipEntry(zip, entry!, 5 * MiB)).toEqual(noise);
  });

  it('reads ZIP64 sizes, offsets and end records, and an archive comment', () => {
    // With `zip64` the ordinary size and offset fields hold 0xFFFFFFFF, so the real numbers must
    // come from the extra field. The second entry matters because its offset is not zero.
    const zip = rawZip(
      [
        { name: 'a.txt', data: text('первый'), zip64: true },
        { name: 'b.txt', data: text('второй'), method: 0, zip64: true },
      ],
      { zip64End: true, comment: 'комментарий' },
    );
    expect(readAll(zip)).toEqual({ 'a.txt': 'первый', 'b.txt': 'второй' });
  });

  it.each<[string, Uint8Array, number, string]>([
    ['a UTF-8 name with the flag', text('папка/файл.txt'), 0x800, 'папка/файл.txt'],
    ['a UTF-8 name without the flag', text('папка/файл.txt'), 0, 'папка/файл.txt'],
    ['a CP866 name from the Windows archiver', Uint8Array.from([0xe2, 0xa5, 0xe1, 0xe2, 0x2e, 0x74, 0x78, 0x74]), 0, 'тест.txt'],
    ['an ASCII name', text('src/main.c'), 0, 'src/main.c'],
  ])('decodes %s', (_name, raw, flags, name) => {
    // 0x800 is the flag bit that declares a UTF-8 name. Without it, valid UTF-8 is still read as
    // such, while the bytes e2 a5 e1 are not valid UTF-8 and are read as CP866. Each name is
    // checked directly and again through a whole archive.
    expect(decodeName(raw, flags === 0x800)).toBe(name);
    expect(readZipDirectory(rawZip([{ name: raw, data: text('x'), flags }]))[0]!.name).toBe(name);
  });

  it('takes the Unicode path field over a name stored in a code page, when it belongs to that name', () => {
    const stored = Uint8Array.from([0x3f, 0x3f, 0x2e, 0x74, 0x78, 0x74]); // "??.txt"
    const unicode = (forName: Uint8Array, name: string): Uint8Array => {
      const crc = crc32(forName);
      // The field's layout: version 1, the CRC-32 of the stored name with its low byte first, then
      // the UTF-8 name. The checksum ties the field to the name it replaces.
      return Uint8Array.from([1, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24, ...text(name)]);
    };
    expect(readZipDirectory(rawZip([{ name: stored, data: text('x'), extra: { 0x7075: unicode(stored, 'ёж.txt') } }]))[0]!.name).toBe('ёж.txt');
  });

  // Made while the tests are being collected, not inside one, because the table below already cuts
  // pieces from it.
  const good = zipSync({ 'a.txt': text('содержимое файла '.repeat(50)), 'b.txt': text('второй') });

  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    ['a few bytes', text('PK')],
    ['a text file', text('это не архив, а просто текст '.repeat(20))],
    ['an archive cut short', good.subarray(0, good.length - 30)],
    ['an archive cut at its start', good.subarray(40)],
    ['an end record that promises more entries than there are', rawZip([{ name: 'a.txt', data: text('a') }], { claimCount: 3 })],
  ])('refuses %s as damaged', (_name, bytes) => {
    const e = failure(() => {
      // Entries are read as well as listed, since some damage shows only when an entry's data is
      // reached. Cutting 30 bytes off the end removes the whole 22-byte end record; cutting 40 off
      // the start keeps that record but shifts every offset.
      for (const entry of readZipDirectory(bytes)) readZipEntry(bytes, entry, 5 * MiB);
    });
    expect(e.code).toBe('zip');
    expect(e.userMessage).toMatch(/^Не удалось прочитать архив: /);
  });

  it('refuses a damaged entry: a bad DEFLATE stream, a wrong checksum, a size that differs from the one claimed', () => {
    // A copy, so that `good` stays intact for the other cases.
    const broken = good.slice();
    const [first] = readZipDirectory(broken);
    // A local header has 30 fixed bytes and the name `a.txt` adds 5, so this overwrites the first
    // ten bytes of compressed data. A leading 0xff announces DEFLATE's reserved block type, which
    // no decoder accepts. The directory is untouched and still lists the entry.
    broken.fill(0xff, first!.offset + 30 + 5, first!.offset + 30 + 15);
    expect(failure(() => readZipEntry(broken, readZipDirectory(broken)[0]!, MiB)).userMessage).toBe('Не удалось прочитать архив: файл «a.txt» повреждён');

    const badCrc = rawZip([{ name: 'a.txt', data: text('abc'), crc: 1234 }]);
    expect(failure(() => readAll(badCrc)).userMessage).toBe('Не удалось прочитать архив: файл «a.txt» повреждён (не сходится контрольная сумма)');

    // The data is 16 bytes long, so 10 and 2 claim too little and 100 too much, for deflated and
    // stored entries alike. The checksum is right and the sizes are far below the cap, which
    // leaves the size as the only thing to refuse.
    for (const [method, claimSize] of [[8, 10], [8, 2], [8, 100], [0, 2], [0, 100]] as const) {
      const zip = rawZip([{ name: 'a.txt', data: text('0123456789abcdef'), method, claimSize }]);
      expect(failure(() => readAll(zip)).userMessage).toBe('Не удалось прочитать архив: размер файла «a.txt» не совпадает с указанным в архиве');
    }
  });

  it('refuses encrypted entries and unknown compression methods, naming the file', () => {
    // Flag bit 0 marks an encrypted entry; the data itself is left plain, so the flag alone must
    // cause the refusal.
    expect(failure(() => readAll(rawZip([{ name: 'secret.txt', data: text('x'), method: 0, flags: 1 }]))).userMessage).toBe(
      'Не удалось прочитать архив: файл «secret.txt» защищён паролем',
    );
    expect(failure(() => readAll(rawZip([{ name: 'a.bz2', data: text('x'), method: 12 }]))).userMessage).toBe(
      'Не удалось прочитать архив: файл «a.bz2» сжат неизвестным способом (12)',
    );
  });

  it('stops an entry that inflates past the cap although it claims to be small, long before it is inflated whole', () => {
    // 64 MiB of zeros deflate to about 64 KB; the archive says the file holds 10 bytes.
    const zip = rawZip([{ name: 'bomb.txt', data: new Uint8Array(64 * MiB), claimSize: 10 }]);
    expect(zip.length).toBeLessThan(100000);
    const started = performance.now();
    const e = failure(() => readAll(zip));
    // A check of the claimed 10 bytes would let this through, so the cap has to be applied to the
    // output while inflating. The code differs from the `zip` of other damaged archives.
    expect(e.code).toBe('too_big');
    expect(e.userMessage).toBe('Файл «bomb.txt» при распаковке больше 5 МБ, хотя в архиве указано 10 Б: архив повреждён или подделан.');
    // Stopped near the cap: inflating all 64 MiB takes several times longer.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('keeps an entry of exactly the cap and stops one byte more', () => {
    // The two sizes lie on either side of the limit: the cap itself is still allowed, 1001 bytes
    // are not.
    const zip = zipSync({ 'a.bin': new Uint8Array(1000), 'b.bin': new Uint8Array(1001) });
    const [a, b] = readZipDirectory(zip);
    expect(readZipEntry(zip, a!, 1000)).toHaveLength(1000);
    expect(failure(() => readZipEntry(zip, b!, 1000)).code).toBe('too_big');
  });
});
