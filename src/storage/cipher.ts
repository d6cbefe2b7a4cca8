import { gcm } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../base/encoding';
import { SEALED_PREFIX } from '../base/protocol';

/** Marks a protected settings text; anything else is read as plain JSON. */
export const CIPHER_PREFIX = SEALED_PREFIX;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function nonce(): Uint8Array {
  const n = new Uint8Array(12);
  globalThis.crypto.getRandomValues(n);
  return n;
}

/** AES-256-GCM with a fresh nonce per write: "ov1:" + base64(nonce ‖ ciphertext ‖ tag). */
export function sealText(key: Uint8Array, plain: string): string {
  const iv = nonce();
  const sealed = gcm(key, iv).encrypt(encoder.encode(plain));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv, 0);
  out.set(sealed, iv.length);
  return CIPHER_PREFIX + bytesToBase64(out);
}

export function isSealed(text: string): boolean {
  return text.startsWith(CIPHER_PREFIX);
}

/** The plain text, or null when the key is wrong or the text was damaged. */
export function openText(key: Uint8Array, text: string): string | null {
  try {
    const bytes = base64ToBytes(text.slice(CIPHER_PREFIX.length));
    if (bytes.length < 12 + 16) return null;
    const plain = gcm(key, bytes.subarray(0, 12)).decrypt(bytes.subarray(12));
    return decoder.decode(plain);
  } catch {
    return null;
  }
}
