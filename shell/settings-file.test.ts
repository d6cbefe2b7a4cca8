/*
 * Exercises the settings file against a real temporary folder, made anew for each test and removed
 * afterwards. Besides the text itself, the tests check the file mode, leftover temporary files and
 * what survives a failed write.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_FILE, readSettingsText, settingsFile, writeSettingsText } from './settings-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const SEALED = 'ov1:' + 'QUJD'.repeat(40);
/**
 * Must match the temporary name writeSettingsText builds, process id included, or the leftover and
 * failure cases would miss it.
 */
const tmpOf = () => `${settingsFile(dir)}.${process.pid}.tmp`;

describe('the settings file', () => {
  it('is empty before the first text, then holds exactly the last text handed over, and nothing else', () => {
    expect(readSettingsText(dir)).toBe('');
    writeSettingsText(dir, SEALED);
    writeSettingsText(dir, '{"lastSection":"code","name":"Ёжик \\u2028"}');
    expect(readSettingsText(dir)).toBe('{"lastSection":"code","name":"Ёжик \\u2028"}');
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it.each([
    ['a new file', () => undefined],
    ['a file someone opened to others', () => {
      writeFileSync(settingsFile(dir), 'older');
      // An explicit chmod sets 0644 whatever the umask; the rename later puts a new 0600 file in
      // its place.
      chmodSync(settingsFile(dir), 0o644);
    }],
    ['the leftover of a write a crash cut short', () => {
      writeFileSync(tmpOf(), 'half a te');
      chmodSync(tmpOf(), 0o644);
    }],
  ])('is readable by its owner only: %s', (_case, before) => {
    before();
    writeSettingsText(dir, SEALED);
    expect(statSync(settingsFile(dir)).mode & 0o777).toBe(0o600);
    expect(readSettingsText(dir)).toBe(SEALED);
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it('a write the disk refuses throws and leaves the older text whole', () => {
    writeSettingsText(dir, SEALED);
    // A folder at the temporary path makes the non-recursive rmSync throw before anything is
    // opened or renamed, so the older file is never touched.
    mkdirSync(join(tmpOf(), 'in-the-way'), { recursive: true });
    expect(() => writeSettingsText(dir, '{"key.openai":"sk-new"}')).toThrow();
    expect(readSettingsText(dir)).toBe(SEALED);
  });

  it('an empty text removes the file', () => {
    writeSettingsText(dir, SEALED);
    writeSettingsText(dir, '');
    expect(readdirSync(dir)).toEqual([]);
    expect(readSettingsText(dir)).toBe('');
  });
});
