// The page's settings text, kept by the shell in the data folder. The browser commits its own
// storage lazily (a key saved 1, 8 or 30 s before a crash was gone after the restart), so every
// text the page hands over is on disk before the shell takes the next one: written to a new file
// readable by the owner only, synced, renamed over the old one in one step, the folder synced.
// A crash at any moment leaves the old text or the new one, never a part of either.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const SETTINGS_FILE = 'page-settings.txt';

export function settingsFile(dataDir: string): string {
  return join(dataDir, SETTINGS_FILE);
}

/** The kept text, or '' when there is none. */
export function readSettingsText(dataDir: string): string {
  try {
    return readFileSync(settingsFile(dataDir), 'utf8');
  } catch {
    return '';
  }
}

function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    /* some file systems cannot sync a folder; the rename itself is still whole */
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Keeps the text ('' removes it). Throws when the disk refuses; the old text then stays. */
export function writeSettingsText(dataDir: string, text: string): void {
  const path = settingsFile(dataDir);
  if (text === '') {
    rmSync(path, { force: true });
    syncFolder(dataDir);
    return;
  }
  const tmp = `${path}.${process.pid}.tmp`;
  let fd: number | null = null;
  try {
    // 'w' on a leftover of an earlier crash keeps its mode: it is removed first.
    rmSync(tmp, { force: true });
    fd = openSync(tmp, 'wx', 0o600);
    const bytes = Buffer.from(text, 'utf8');
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(tmp, path);
  } catch (e) {
    if (fd !== null) closeSync(fd);
    try {
      rmSync(tmp, { force: true });
    } catch {
      /* the original failure is the one to tell */
    }
    throw e;
  }
  syncFolder(dataDir);
}
