/**
 * A ZIP writer for tests that can write what ordinary writers never do: names as raw bytes, any flags and
 * method, claimed sizes that differ from the data, ZIP64 fields, a broken checksum.
 */
import { deflateSync } from 'fflate';
import { crc32 } from '../zip-read';

export interface RawEntry {
  name: string | Uint8Array;
  data?: Uint8Array;
  /** 0 stores the data, 8 deflates it; any other number is written as it is, over the data as it is. */
  method?: number;
  flags?: number;
  /** The inflated size the archive claims; the data's own length unless given. */
  claimSize?: number;
  crc?: number;
  /** Extra fields, by id. */
  extra?: Record<number, Uint8Array>;
  /** Write sizes and offset as 0xFFFFFFFF with the real ones in a ZIP64 field. */
  zip64?: boolean;
}

export interface RawOptions {
  /** End the archive with a ZIP64 end record (the plain one then says 0xFFFF entries). */
  zip64End?: boolean;
  /** Claim this many entries in the end record. */
  claimCount?: number;
  comment?: string;
}

const enc = new TextEncoder();

export function rawZip(entries: RawEntry[], options: RawOptions = {}): Uint8Array {
  const locals: number[][] = [];
  const centrals: number[][] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? enc.encode(e.name) : e.name;
    const data = e.data ?? new Uint8Array();
    const method = e.method ?? 8;
    const body = method === 8 ? deflateSync(data) : data;
    const size = e.claimSize ?? data.length;
    const crc = e.crc ?? crc32(data);
    const flags = e.flags ?? (typeof e.name === 'string' && /[^\x00-\x7f]/.test(e.name) ? 0x800 : 0);
    const extras = { ...e.extra };
    if (e.zip64) extras[1] = bytes([...u64(size), ...u64(body.length), ...u64(offset)]);
    const extra = Object.entries(extras).flatMap(([id, v]) => [...u16(Number(id)), ...u16(v.length), ...v]);
    const s32 = e.zip64 ? 0xffffffff : size;
    const c32 = e.zip64 ? 0xffffffff : body.length;
    const o32 = e.zip64 ? 0xffffffff : offset;
    const local = [...u32(0x04034b50), ...u16(20), ...u16(flags), ...u16(method), ...u32(0), ...u32(crc), ...u32(c32), ...u32(s32), ...u16(name.length), ...u16(extra.length), ...name, ...extra];
    const central = [...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(flags), ...u16(method), ...u32(0), ...u32(crc), ...u32(c32), ...u32(s32), ...u16(name.length), ...u16(extra.length), ...u16(0), ...u16(0), ...u16(0), ...u32(0), ...u32(o32), ...name, ...extra];
    locals.push(local, Array.from(body));
    centrals.push(central);
    offset += local.length + body.length;
  }
  const cd = centrals.flat();
  const count = options.claimCount ?? entries.length;
  const tail: number[] = [];
  if (options.zip64End) {
    const at = offset + cd.length;
    tail.push(...u32(0x06064b50), ...u64(44), ...u16(45), ...u16(45), ...u32(0), ...u32(0), ...u64(count), ...u64(count), ...u64(cd.length), ...u64(offset));
    tail.push(...u32(0x07064b50), ...u32(0), ...u64(at), ...u32(1));
  }
  const comment = enc.encode(options.comment ?? '');
  const small = options.zip64End ? 0xffff : count;
  tail.push(...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(small), ...u16(small), ...u32(options.zip64End ? 0xffffffff : cd.length), ...u32(options.zip64End ? 0xffffffff : offset), ...u16(comment.length), ...comment);
  const parts = [...locals, cd, tail];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function bytes(list: number[]): Uint8Array {
  return Uint8Array.from(list);
}

function u16(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff];
}

function u32(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

function u64(v: number): number[] {
  return [...u32(v >>> 0), ...u32(Math.floor(v / 0x100000000))];
}
