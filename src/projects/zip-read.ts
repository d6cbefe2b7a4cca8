/**
 * Reading a ZIP archive from its bytes, with limits that a dishonest archive cannot talk its way past. The
 * central directory is read first and nothing is inflated until the caller picks entries; an entry is
 * inflated in slices and stopped as soon as it grows past the caller's cap, whatever sizes the archive
 * claims, and its length and CRC-32 are checked against the directory. Every failure is an `AppError` "zip"
 * (or "too_big" for an entry that inflates past the cap) with a Russian reason.
 */
import { Inflate, inflateSync } from 'fflate';
import { AppError } from '../base/errors';
import { formatSize } from '../base/format';

export interface ZipEntry {
  /** The name as stored, decoded (see `decodeName`). */
  name: string;
  dir: boolean;
  encrypted: boolean;
  /** 0 stored, 8 DEFLATE; anything else is refused when the entry is read. */
  method: number;
  crc: number;
  compressedSize: number;
  /** The inflated size the archive claims. */
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

export function zipFailure(reason: string, cause?: unknown): AppError {
  return new AppError('zip', `Не удалось прочитать архив: ${reason}`, cause === undefined ? undefined : { cause });
}

const damaged = (): AppError => zipFailure('он повреждён или это не ZIP-архив');

/** The entries of the archive's central directory, in archive order. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEnd(view);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw zipFailure('архивы из нескольких частей не поддерживаются');
  }
  let count = view.getUint16(end + 10, true);
  let cdSize = view.getUint32(end + 12, true);
  let cdOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || cdSize === MAX32 || cdOffset === MAX32) {
    const locator = end - 20;
    if (locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR) {
      const at = uint64(view, locator + 8);
      if (at + 56 > view.byteLength || view.getUint32(at, true) !== ZIP64_EOCD) throw damaged();
      count = uint64(view, at + 32);
      cdSize = uint64(view, at + 40);
      cdOffset = uint64(view, at + 48);
    }
  }
  if (cdOffset + cdSize > view.byteLength) throw damaged();
  // Every directory record takes at least 46 bytes: a count the directory cannot hold is a lie.
  if (count * 46 > cdSize) throw damaged();
  const entries: ZipEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > cdOffset + cdSize || view.getUint32(at, true) !== CENTRAL) throw damaged();
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > cdOffset + cdSize) throw damaged();
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    const entry: ZipEntry = {
      name: '',
      dir: false,
      encrypted: (flags & 1) !== 0,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      offset: view.getUint32(at + 42, true),
    };
    readExtra(extra, entry);
    entry.name = entry.name || decodeName(rawName, (flags & 0x800) !== 0);
    entry.dir = /[\\/]$/.test(entry.name);
    entries.push(entry);
    at = next;
  }
  return entries;
}

/** The end-of-directory record: searched backwards over the longest comment an archive may carry. */
function findEnd(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === EOCD && at + 22 + view.getUint16(at + 20, true) <= view.byteLength) return at;
  }
  throw damaged();
}

function uint64(view: DataView, at: number): number {
  if (at + 8 > view.byteLength) throw damaged();
  const high = view.getUint32(at + 4, true);
  // Past 2^53 no offset or size can be real here.
  if (high > 0x1fffff) throw damaged();
  return high * 0x100000000 + view.getUint32(at, true);
}

/** Sizes and offset from the ZIP64 field; the name from an Info-ZIP Unicode path that matches the stored one. */
function readExtra(extra: Uint8Array, entry: ZipEntry): void {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    const body = at + 4;
    if (body + length > extra.length) break;
    if (id === 0x0001) {
      let p = body;
      const take = (): number => {
        if (p + 8 > body + length) throw damaged();
        const v = uint64(view, p);
        p += 8;
        return v;
      };
      if (entry.size === MAX32) entry.size = take();
      if (entry.compressedSize === MAX32) entry.compressedSize = take();
      if (entry.offset === MAX32) entry.offset = take();
    } else if (id === 0x7075 && length > 5 && extra[body] === 1) {
      const name = utf8Strict(extra.subarray(body + 5, body + length));
      if (name !== null) entry.name = name;
    }
    at = body + length;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
let dosNames: TextDecoder | null = null;

function utf8Strict(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A stored name: UTF-8 when the archive says so or when the bytes are valid UTF-8; otherwise the DOS code
 * page of Russian Windows (CP866), in which its built-in archiver writes names. ASCII reads the same in all.
 */
export function decodeName(raw: Uint8Array, flaggedUtf8: boolean): string {
  const text = utf8Strict(raw);
  if (text !== null) return text;
  if (flaggedUtf8) return new TextDecoder('utf-8').decode(raw);
  dosNames ??= new TextDecoder('ibm866');
  return dosNames.decode(raw);
}

// DEFLATE inflates at most about 1032 times. Each slice of compressed bytes handed to the inflater is just
// long enough to reach the cap even at that ratio, and at least 1 KB, so an entry stops within about 1 MB
// past the cap, and an honest one is inflated in a few large slices.
const MAX_RATIO = 1032;
const MIN_SLICE = 1024;
// An entry this small compressed cannot make the inflater do more than this much work, whatever it holds:
// it is inflated in one call into a buffer one byte longer than it claims (most files of a project are).
const ONE_CALL_WORK = 16 * 1024 * 1024;

/**
 * The inflated bytes of one entry. Raises "too_big" as soon as it grows past `cap` bytes (the claimed size is
 * not trusted), and "zip" when it cannot be read, is encrypted or compressed in an unknown way, or its length
 * or checksum differ from the directory.
 */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  if (entry.encrypted) throw zipFailure(`файл «${entry.name}» защищён паролем`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw zipFailure(`файл «${entry.name}» сжат неизвестным способом (${entry.method})`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.offset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) throw damaged();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw damaged();
  const data = bytes.subarray(start, stop);
  const out = entry.method === 0 ? data : inflate(data, entry, cap);
  if (out.length > cap) throw tooBig(entry, cap);
  if (out.length !== entry.size) throw zipFailure(`размер файла «${entry.name}» не совпадает с указанным в архиве`);
  if (crc32(out) !== entry.crc) throw zipFailure(`файл «${entry.name}» повреждён (не сходится контрольная сумма)`);
  return out;
}

function tooBig(entry: ZipEntry, cap: number): AppError {
  return new AppError(
    'too_big',
    `Файл «${entry.name}» при распаковке больше ${formatSize(cap)}, хотя в архиве указано ${formatSize(entry.size)}: архив повреждён или подделан.`,
  );
}

function inflate(data: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  if (data.length * MAX_RATIO <= ONE_CALL_WORK && entry.size <= cap) {
    let out: Uint8Array;
    try {
      out = inflateSync(data, { out: new Uint8Array(entry.size + 1) });
    } catch (e) {
      throw zipFailure(`файл «${entry.name}» повреждён`, e);
    }
    // Filling the spare byte means it holds more than it claims: measure it against the cap the slow way.
    if (out.length <= entry.size) return out;
  }
  return inflateCapped(data, entry, cap);
}

function inflateCapped(data: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total <= cap) chunks.push(chunk);
  });
  try {
    for (let at = 0; ; ) {
      const next = at + Math.max(MIN_SLICE, Math.ceil((cap + 1 - total) / MAX_RATIO));
      const last = next >= data.length;
      inflater.push(data.subarray(at, next), last);
      if (total > cap) throw tooBig(entry, cap);
      if (last) break;
      at = next;
    }
  } catch (e) {
    if (e instanceof AppError) throw e;
    throw zipFailure(`файл «${entry.name}» повреждён`, e);
  }
  // A stream cut short is caught by the length and checksum checks of the caller.
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

let crcTable: Int32Array | null = null;

/** CRC-32 (the ZIP polynomial), slicing by four bytes. */
export function crc32(bytes: Uint8Array): number {
  const t = (crcTable ??= makeCrcTable());
  let c = -1;
  let i = 0;
  const n = bytes.length;
  for (; i + 4 <= n; i += 4) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function makeCrcTable(): Int32Array {
  const t = new Int32Array(1024);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 4; k++) t[k * 256 + n] = t[(k - 1) * 256 + n]! >>> 8 ^ t[t[(k - 1) * 256 + n]! & 0xff]!;
  }
  return t;
}
