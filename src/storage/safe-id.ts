import { hashText } from '../base/ids';

const SAFE = /^[A-Za-z0-9_\-.~:@+]{1,150}$/;

/** A document name the host database accepts: the id itself when safe, else a stable hash of it. */
export function safeDocId(text: string): string {
  if (SAFE.test(text) && text !== '.' && text !== '..') return text;
  return `h-${hashText(text)}-${hashText(text, 7)}`;
}
