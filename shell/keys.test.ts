/*
 * Pins down what keyAction answers for a key event, in three tables. A named action means the
 * window handles the key, "block" means the browser must not act on it, and null means it is left
 * alone. The same letter can appear in several tables with different modifiers, so a change for
 * one combination should be checked against all three.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, type KeyInfo } from './keys';

/**
 * Fills in code from key when none is given: "r" and "R" both become "KeyR", while "F5" stays
 * "F5". Digits, signs and Cyrillic letters don't match the Latin test, so their rows pass the
 * physical code themselves.
 */
const k = (key: string, mods: Partial<KeyInfo> = {}, code = ''): KeyInfo => ({
  key,
  code: code || (key.length === 1 && /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : key),
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };
const cmd = { metaKey: true };

describe('keys handled by the window', () => {
  // The Caps Lock row has an upper-case "R" with shiftKey false and still reloads, while
  // Ctrl+Shift+R is blocked in the next table: Shift decides, not the letter's case. In the
  // Russian rows only code names the Latin key.
  it.each([
    ['F5', k('F5'), 'reload'],
    ['Shift+F5', k('F5', { shiftKey: true }), 'reload'],
    ['Ctrl+Alt+F5', k('F5', { ctrlKey: true, altKey: true }), 'reload'],
    ['Ctrl+R', k('r', ctrl), 'reload'],
    ['Ctrl+R with Caps Lock', k('R', ctrl), 'reload'],
    ['Cmd+R', k('r', cmd), 'reload'],
    ['Ctrl+R on a Russian layout', k('к', ctrl, 'KeyR'), 'reload'],
    ['F11', k('F11'), 'fullscreen'],
    ['Ctrl+=', k('=', ctrl, 'Equal'), 'zoomIn'],
    ['Ctrl++ (Shift and =)', k('+', { ctrlKey: true, shiftKey: true }, 'Equal'), 'zoomIn'],
    ['Ctrl and the keypad +', k('+', ctrl, 'NumpadAdd'), 'zoomIn'],
    ['Ctrl+-', k('-', ctrl, 'Minus'), 'zoomOut'],
    ['Cmd+-', k('-', cmd, 'Minus'), 'zoomOut'],
    ['Ctrl+0', k('0', ctrl, 'Digit0'), 'zoomReset'],
    ['Ctrl+Shift+I', k('I', { ctrlKey: true, shiftKey: true }), 'devtools'],
    ['Ctrl+Shift+I on a Russian layout', k('Ш', { ctrlKey: true, shiftKey: true }, 'KeyI'), 'devtools'],
  ] as const)('%s', (_name, e, want) => {
    expect(keyAction(e)).toBe(want);
  });
});

describe('keys that reach the page and that the browser must not act on', () => {
  // Some of these are blocked only with their modifier: Escape with Shift is here, but plain
  // Escape is in the last table.
  it.each([
    ['Ctrl+Shift+R (not a shortcut here)', k('R', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+N (new window)', k('n', ctrl)],
    ['Ctrl+Shift+N (incognito window)', k('N', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+T (new tab)', k('t', ctrl)],
    ['Ctrl+Shift+T (reopen tab)', k('T', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+U (page source)', k('u', ctrl)],
    ['Ctrl+U on a Russian layout', k('г', ctrl, 'KeyU')],
    ['Ctrl+O (open file)', k('o', ctrl)],
    ['Ctrl+P (print)', k('p', ctrl)],
    ['Ctrl+S (save page)', k('s', ctrl)],
    ['Ctrl+H (history)', k('h', ctrl)],
    ['Ctrl+J (downloads)', k('j', ctrl)],
    ['Ctrl+Shift+J (console)', k('J', { ctrlKey: true, shiftKey: true })],
    ['F12', k('F12')],
    ['Alt+Left (back)', k('ArrowLeft', { altKey: true })],
    ['Alt+Home', k('Home', { altKey: true })],
    ['Shift+Escape (task manager)', k('Escape', { shiftKey: true })],
    ['the Back media key', k('BrowserBack')],
    ['Ctrl+Shift+O (bookmarks; the page still gets it for a new chat)', k('O', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+D on a Russian layout (bookmark)', k('в', ctrl, 'KeyD')],
  ])('%s', (_name, e) => {
    expect(keyAction(e)).toBe('block');
  });
});

describe('ordinary keys', () => {
  it.each([
    ['a letter', k('r')],
    ['Ctrl+C', k('c', ctrl)],
    ['Ctrl+V', k('v', ctrl)],
    ['Ctrl+A', k('a', ctrl)],
    ['Ctrl+Z', k('z', ctrl)],
    ['Ctrl+W (closes the window, with the question)', k('w', ctrl)],
    ['Escape', k('Escape')],
    ['Enter', k('Enter')],
    ['Ctrl+1', k('1', ctrl, 'Digit1')],
    ['Shift alone', k('Shift', { shiftKey: true }, 'ShiftLeft')],
    ['Alt+R', k('r', { altKey: true })],
    ['Ctrl+B', k('b', ctrl)],
    ['Ctrl+I', k('i', ctrl)],
  ])('%s', (_name, e) => {
    // toBe compares strictly, so undefined would not pass for null.
    expect(keyAction(e)).toBe(null);
  });
});
