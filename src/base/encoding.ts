/** Byte sizes, HTML escaping and base64. */
const encoder = new TextEncoder();

export function byteSize(text: string): number {
  // Count without allocating for the common case.
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let b64Index: Int16Array | null = null;

/** Built on first use: a top-level table can be dropped by the minifier from small bundles. */
function base64Index(): Int16Array {
  if (!b64Index) {
    const t = new Int16Array(256).fill(-1);
    for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
    b64Index = t;
  }
  return b64Index;
}

let b64Codes: Uint8Array | null = null;
const asciiDecoder = new TextDecoder();

/**
 * Standard base64 with padding. The characters are written as bytes and read back as text in one call:
 * several times faster than building a byte string for the platform's encoder, and no slower for small data.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const codes = (b64Codes ??= Uint8Array.from(B64, (c) => c.charCodeAt(0)));
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = codes[v >>> 18]!;
    out[o + 1] = codes[(v >>> 12) & 63]!;
    out[o + 2] = codes[(v >>> 6) & 63]!;
    out[o + 3] = codes[v & 63]!;
    o += 4;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((i + 1 < n ? bytes[i + 1]! : 0) << 8);
    out[o] = codes[v >>> 18]!;
    out[o + 1] = codes[(v >>> 12) & 63]!;
    out[o + 2] = i + 1 < n ? codes[(v >>> 6) & 63]! : 61;
    out[o + 3] = 61;
  }
  return asciiDecoder.decode(out);
}

export function textToBase64(text: string): string {
  return bytesToBase64(encoder.encode(text));
}

/** Decodes standard base64; white space is skipped and padding is optional. */
export function base64ToBytes(b64: string): Uint8Array {
  const clean = String(b64 ?? '').replace(/[\s=]+/g, '');
  const index = base64Index();
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buf = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const v = index[clean.charCodeAt(i)] ?? -1;
    if (v < 0) throw new Error('invalid base64');
    buf = (buf << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buf >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}
