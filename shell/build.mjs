// Builds shell/dist/main.js from the shell's sources when it is missing or older than them.
// Several starts may build at once (parallel tests): each builds into its own folder and moves
// the result into place in one step.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from '../scripts/stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_ENTRY = join(root, 'shell', 'dist', 'main.js');

function sources() {
  const shellDir = join(root, 'shell');
  const own = readdirSync(shellDir)
    .filter((n) => n !== 'dist' && n !== 'build.mjs' && !n.startsWith('.'))
    .map((n) => join(shellDir, n));
  return [...own, join(root, 'scripts', 'browser-find.mjs'), join(root, 'vite.shell.config.ts'), join(root, 'package-lock.json')];
}

export function buildShellIfStale({ force = false } = {}) {
  if (!force && !isStale(SHELL_ENTRY, sources())) return SHELL_ENTRY;
  const out = join(root, 'shell', 'dist', `.build-${process.pid}`);
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'vite.shell.config.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ORVANE_SHELL_OUT: out },
  });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('shell build failed');
  }
  mkdirSync(dirname(SHELL_ENTRY), { recursive: true });
  renameSync(join(out, 'main.js'), SHELL_ENTRY);
  rmSync(out, { recursive: true, force: true });
  return SHELL_ENTRY;
}

if (import.meta.url === `file://${process.argv[1]}`) buildShellIfStale({ force: process.argv.includes('--force') });
