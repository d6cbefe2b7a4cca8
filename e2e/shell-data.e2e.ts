// The data folder: the page's storage lives there and survives restarts; the local settings are
// kept by the shell in a file of their own, encrypted with the shell's key, kept in the system's
// secret store (or, when none answers, in a file only the user can read). The key itself is never
// printed.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from '../src/base/protocol';
import { SETTINGS_FILE } from '../shell/settings-file';
import { Desktop, ShellRun, until } from '../shell/testing/desktop';
import { STORED, buildStoragePage } from '../shell/testing/storage-page';

let desk: Desktop;
let pages: { write: string; read: string };
beforeAll(async () => {
  desk = await Desktop.start();
  pages = await buildStoragePage(desk.dir);
});
afterAll(async () => {
  await desk?.stop();
});

/** Files under the folder that hold the text, as the browser may store it (UTF-8 or UTF-16). */
function filesHolding(dir: string, text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p, { throwIfNoEntry: false });
      if (st?.isDirectory()) walk(p);
      else if (st?.isFile()) {
        const bytes = readFileSync(p);
        if (forms.some((f) => bytes.includes(f))) out.push(p);
      }
    }
  };
  walk(dir);
  return out;
}

/** One start showing the page until its title reports, then closed like the owner closes it. */
async function runOnce(page: string, opts: { keyring: boolean; dataDir: string }): Promise<{ title: string; output: string }> {
  const run = new ShellRun(desk, { page, ...opts });
  const win = await run.window(desk, (t) => /^(settings=|failed)/.test(t));
  const title = desk.title(win);
  desk.closeWindow(win);
  expect(await run.exited).toBe(0);
  await until('the browser to end', () => desk.browserProcesses().length === 0);
  return { title, output: run.output() };
}

describe.each([
  ['the system secret store', true],
  ['the key file (no secret store answers)', false],
])('with %s', (_name, keyring) => {
  const dataDir = () => join(desk.dir, keyring ? 'data-keyring' : 'data-file');

  it('the page gets the key before its scripts; the API key is stored encrypted, and nothing of it lies in clear text', async () => {
    const { title, output } = await runOnce(pages.write, { keyring, dataDir: dataDir() });
    expect(title).toBe('settings=written record=written shellkey=given local=false left=false');
    const settings = join(dataDir(), SETTINGS_FILE);
    expect(readFileSync(settings, 'utf8').startsWith(SEALED_PREFIX)).toBe(true);
    expect(statSync(settings).mode & 0o777).toBe(0o600);
    // The unprotected probe is found where the browser keeps the page's storage: the search works.
    const probeFiles = filesHolding(dataDir(), STORED.probe);
    expect(probeFiles.length).toBeGreaterThan(0);
    expect(probeFiles.every((f) => f.startsWith(join(dataDir(), 'browser')))).toBe(true);
    expect(filesHolding(dataDir(), STORED.apiKey)).toEqual([]);
    expect(filesHolding(desk.dir, STORED.apiKey).filter((f) => !f.includes('storage-'))).toEqual([]);

    const where = readFileSync(join(dataDir(), 'settings-key.where'), 'utf8').trim();
    expect(where).toBe(keyring ? 'keyring' : 'file');
    const keyFile = join(dataDir(), 'settings.key');
    if (keyring) {
      expect(() => statSync(keyFile)).toThrow();
    } else {
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = readFileSync(keyFile, 'utf8').trim();
      expect(Buffer.from(key, 'base64').length).toBe(32);
      expect(output).not.toContain(key);
    }
  });

  it('the next start reads the same settings and the same records', async () => {
    const { title, output } = await runOnce(pages.read, { keyring, dataDir: dataDir() });
    expect(title).toBe('settings=same record=same shellkey=given local=false left=false');
    if (!keyring) expect(output).not.toContain(readFileSync(join(dataDir(), 'settings.key'), 'utf8').trim());
  });
});
