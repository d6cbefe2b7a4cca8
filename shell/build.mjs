// Builds shell/dist/main.js from the shell's sources when it is missing or older than them.
// Several starts may build at once (parallel tests): each writes its own file and moves it into
// place in one step. Rolldown directly, not Vite: Vite refuses to build while another Vite build
// of the project runs (the page's, say).
import { builtinModules } from 'node:module';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from '../scripts/stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_ENTRY = join(root, 'shell', 'dist', 'main.js');

function sources() {
  const shellDir = join(root, 'shell');
  const own = readdirSync(shellDir)
    .filter((n) => n !== 'dist' && !n.startsWith('.'))
    .map((n) => join(shellDir, n));
  // The page's files the shell bundles too.
  const shared = ['protocol.ts', 'validate.ts'].map((n) => join(root, 'src', 'base', n));
  return [...own, ...shared, join(root, 'scripts', 'browser-find.mjs'), join(root, 'package-lock.json')];
}

export async function buildShellIfStale({ force = false } = {}) {
  if (!force && !isStale(SHELL_ENTRY, sources())) return SHELL_ENTRY;
  const { build } = await import('rolldown');
  const tmp = join(root, 'shell', 'dist', `.main-${process.pid}.js`);
  mkdirSync(dirname(SHELL_ENTRY), { recursive: true });
  try {
    await build({
      input: join(root, 'shell', 'main.ts'),
      cwd: root,
      platform: 'node',
      logLevel: 'warn',
      external: [...builtinModules, /^node:/, 'puppeteer-core', '@napi-rs/keyring'],
      transform: { target: 'node20' },
      output: { file: tmp, format: 'esm', minify: false, sourcemap: false },
    });
    renameSync(tmp, SHELL_ENTRY);
  } finally {
    rmSync(tmp, { force: true });
  }
  return SHELL_ENTRY;
}

if (import.meta.url === `file://${process.argv[1]}`) await buildShellIfStale({ force: process.argv.includes('--force') });
