// A page built from the program's own storage code (LocalSettings and the local database),
// for checking what the shell gives it: the at-rest key and the kept settings text before its
// scripts run, and a data folder that keeps everything across starts. It reports in its title.
// Its "change-reload" variant changes the key and reloads at once, the way a wipe reloads.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTINGS_ENTRY, SETTINGS_KEY_GLOBAL, SETTINGS_TEXT_GLOBAL } from '../../src/base/protocol';
import { ROOT } from './desktop';

export const STORED = {
  apiKey: 'sk-ant-api03-orvane-e2e-4e9b27c1d0',
  /** The key the change-reload variant saves just before it reloads. */
  newerKey: 'sk-ant-api03-orvane-e2e-newer-77a0',
  /** Stored unprotected on purpose: proves the search of the data folder would find plain text. */
  probe: 'plain-probe-7d3a91c5',
  record: 'project kept across starts 58e2',
} as const;

const ENTRY = (root: string) => `
import { localSettings } from ${JSON.stringify(join(root, 'src', 'storage', 'local-settings.ts'))};
import { LocalDbBackend } from ${JSON.stringify(join(root, 'src', 'storage', 'localdb.ts'))};

const S = ${JSON.stringify(STORED)};
const mode = document.querySelector('meta[name="mode"]')?.getAttribute('content');
const KEY_GLOBAL = ${JSON.stringify(SETTINGS_KEY_GLOBAL)};
const TEXT_GLOBAL = ${JSON.stringify(SETTINGS_TEXT_GLOBAL)};
const shellKey = typeof (window as unknown as Record<string, unknown>)[KEY_GLOBAL] === 'string' ? 'given' : 'none';

async function main(): Promise<string> {
  const db = await LocalDbBackend.open();
  if (mode === 'write') {
    localSettings.set('key.anthropic', S.apiKey);
    localStorage.setItem('ov-probe', S.probe);
    await db.put('project', 'prj_e2e', { name: S.record });
    return 'settings=written record=written';
  }
  if (mode === 'change-reload' && !sessionStorage.getItem('reloaded')) {
    sessionStorage.setItem('reloaded', '1');
    localSettings.set('key.anthropic', S.newerKey);
    location.reload();
    return new Promise<string>(() => undefined);
  }
  if (mode === 'change-reload') return 'settings=' + (localSettings.get('key.anthropic') === S.newerKey ? 'newer' : 'older');
  const got = localSettings.get('key.anthropic');
  const key = got === S.apiKey ? 'same' : got === S.newerKey ? 'newer' : 'missing';
  const rec = (await db.get('project', 'prj_e2e')) as { name?: string } | undefined;
  return 'settings=' + key + ' record=' + (rec?.name === S.record ? 'same' : 'missing');
}

main().then(
  (state) => {
    // Inside the shell the settings text is in the shell's keeping, not in the browser's storage.
    const local = localStorage.getItem(${JSON.stringify(SETTINGS_ENTRY)}) !== null;
    document.title = state + ' shellkey=' + shellKey + ' local=' + local + ' left=' + (KEY_GLOBAL in window || TEXT_GLOBAL in window);
  },
  (e) => (document.title = 'failed ' + String(e)),
);
`;

const INDEX = `<!doctype html><html><head><meta charset="utf-8"><meta name="mode" content="MODE"><title>storage page</title></head>
<body style="background:#202020;color:#eee"><script type="module" src="./main.ts"></script></body></html>`;

/** Builds the page into `dir`; returns the paths of its writing, reading and change-then-reload variants. */
export async function buildStoragePage(dir: string): Promise<{ write: string; read: string; changeReload: string }> {
  const src = join(dir, 'storage-page-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'main.ts'), ENTRY(ROOT));
  writeFileSync(join(src, 'index.html'), INDEX);
  const { build } = await import('vite');
  const { viteSingleFile } = await import('vite-plugin-singlefile');
  const out = join(dir, 'storage-page-out');
  await build({
    configFile: false,
    root: src,
    logLevel: 'silent',
    plugins: [viteSingleFile({ removeViteModuleLoader: true })],
    // Unminified: the minifier drops a table helpers.ts builds at load in so small a bundle.
    build: { outDir: out, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, minify: false },
  });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const write = join(dir, 'storage-write.html');
  const read = join(dir, 'storage-read.html');
  const changeReload = join(dir, 'storage-change-reload.html');
  writeFileSync(write, html.replace('content="MODE"', 'content="write"'));
  writeFileSync(read, html.replace('content="MODE"', 'content="read"'));
  writeFileSync(changeReload, html.replace('content="MODE"', 'content="change-reload"'));
  return { write, read, changeReload };
}
