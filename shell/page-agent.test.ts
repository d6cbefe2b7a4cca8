/*
 * Builds the page-world script as a string, runs it in a fresh VM context and inspects the window
 * object it was handed. Matching documents must receive the key and text unchanged; others must
 * receive neither.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEY_GLOBAL, SETTINGS_TEXT_GLOBAL } from '../src/base/protocol';
import { pageWorldSource } from './page-agent';

const APP = '/opt/orvane/app/orvane-web.html';
const KEY = Buffer.alloc(32, 7).toString('base64');

/** Runs the page-world script in a stand-in for a document at this place; returns its window. */
function documentAt(source: string, where: { protocol: string; pathname: string; top?: boolean }): Record<string, unknown> {
  const win: Record<string, unknown> = {};
  // The script compares window.top with window, so a self-reference passes as the top document and
  // a separate object passes as a frame.
  win.top = where.top === false ? {} : win;
  // The script only defines open here and nothing calls it, so an empty CustomEvent class is
  // enough.
  runInNewContext(source, { window: win, location: where, document: { baseURI: `file://${APP}` }, CustomEvent: class {}, URL });
  return win;
}

describe('what the shell puts in the page before its scripts', () => {
  it.each([
    ['a sealed text', 'ov1:QUJDRA=='],
    ['nothing kept yet', ''],
    ['quotes, a script end tag and line separators', '{"a":"\\"</script><script>x()</script>","b":"\u2028\u2029\\n"}'],
    ['Cyrillic text', '{"name":"Ёжик в тумане"}'],
  ])('the settings text arrives exactly: %s', (_what, text) => {
    const win = documentAt(pageWorldSource(APP, KEY, text), { protocol: 'file:', pathname: APP });
    expect(win[SETTINGS_TEXT_GLOBAL]).toBe(text);
    expect(win[SETTINGS_KEY_GLOBAL]).toBe(KEY);
    // Object.keys lists enumerable properties only, so this holds because the script defines the
    // global with enumerable false.
    expect(Object.keys(win)).not.toContain(SETTINGS_TEXT_GLOBAL);
  });

  it.each([
    ['another local file', { protocol: 'file:', pathname: '/home/owner/Downloads/answer.html' }],
    ['the boot document', { protocol: 'data:', pathname: 'text/html,' }],
    ['a frame inside the page', { protocol: 'file:', pathname: APP, top: false }],
  ])('%s gets neither the key nor the text', (_what, where) => {
    const win = documentAt(pageWorldSource(APP, KEY, 'ov1:QUJDRA=='), where);
    // The in operator also notices a property defined as undefined, which a value comparison would
    // miss.
    expect(SETTINGS_TEXT_GLOBAL in win).toBe(false);
    expect(SETTINGS_KEY_GLOBAL in win).toBe(false);
  });
});
