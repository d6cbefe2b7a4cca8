// Builds app/orvane-web.html when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE = join(root, 'app', 'orvane-web.html');

export function buildPageIfStale({ force = false } = {}) {
  // The lock file counts as a source, so a changed dependency rebuilds the page even when src is
  // untouched.
  const sources = ['src', 'orvane-web.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
  if (!force && !isStale(PAGE, sources)) return;
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Thrown rather than exiting, so the caller decides: the test script catches it and still prints
  // its summary.
  if (r.status !== 0) throw new Error('page build failed');
}

// Builds here when run directly; scripts that import the function call it themselves.
if (import.meta.url === `file://${process.argv[1]}`) buildPageIfStale({ force: process.argv.includes('--force') });
