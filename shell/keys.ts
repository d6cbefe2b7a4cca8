// The window's keyboard table, applied to every key-down before the page sees it.
// keyAction runs inside the page too (as its own source text), so it must not refer to
// anything outside its body.
import type { ShellKeyAction } from '../src/base/protocol';

export interface KeyInfo {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * - a shell action: the key is handled by the shell and never reaches the page;
 * - 'block': the browser must not act on it (it would open another window or view, or leave
 *   the page), but the page still receives it;
 * - 'devtools': the browser's own developer-tools toggle acts, the page does not see the key;
 * - null: an ordinary key.
 */
export type KeyAction = ShellKeyAction | 'block' | null;

export function keyAction(e: KeyInfo): KeyAction {
  const ctrl = e.ctrlKey || e.metaKey;
  // A letter by its character, or by its key position when the layout is not Latin
  // (Ctrl+R on a Russian layout gives "к").
  const letter = (ch: string): boolean => {
    const k = e.key.length === 1 ? e.key.toLowerCase() : '';
    if (k === ch) return true;
    return !/^[a-z]$/.test(k) && e.code === 'Key' + ch.toUpperCase();
  };
  if (e.key === 'F5') return 'reload';
  if (ctrl && !e.shiftKey && letter('r')) return 'reload';
  if (e.key === 'F11') return 'fullscreen';
  if (ctrl && (e.key === '=' || e.key === '+')) return 'zoomIn';
  if (ctrl && e.key === '-') return 'zoomOut';
  if (ctrl && e.key === '0') return 'zoomReset';
  if (ctrl && e.shiftKey && letter('i')) return 'devtools';

  // Browser commands that open other windows, tabs, views or dialogs, or leave the page.
  if (ctrl) {
    const plain = ['n', 't', 'u', 'o', 's', 'p', 'h', 'j', 'd', 'e', 'k', 'l', 'f', 'g'];
    const shifted = ['n', 't', 'r', 'b', 'o', 'm', 'a', 'q', 'j', 'c', 'd', 'g', 'y', 'p', 's'];
    for (const ch of e.shiftKey ? shifted : plain) if (letter(ch)) return 'block';
    if (e.shiftKey && e.key === 'Delete') return 'block';
  }
  if (e.altKey && !ctrl) {
    if (e.key === 'Home' || e.key === 'ArrowLeft' || e.key === 'ArrowRight') return 'block';
    if (letter('f') || letter('e')) return 'block';
    if (e.shiftKey && letter('i')) return 'block';
  }
  if (e.shiftKey && !ctrl && !e.altKey && e.key === 'Escape') return 'block';
  if (e.key === 'F1' || e.key === 'F3' || e.key === 'F6' || e.key === 'F10' || e.key === 'F12') return 'block';
  if (e.key.startsWith('Browser')) return 'block';
  return null;
}
