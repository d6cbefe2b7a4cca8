// npm run bench [name…]: runs each bench/<name>/run.mjs (all when none is named).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts, so the benches run from the same directory wherever the command was
 * typed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
/**
 * Names given as arguments are used as they are. The listing keeps just the entries that hold a
 * run.mjs.
 */
const names = process.argv.slice(2).length ? process.argv.slice(2) : readdirSync(dir).filter((n) => existsSync(join(dir, n, 'run.mjs')));
let failed = false;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync(process.execPath, [join(dir, name, 'run.mjs')], { cwd: root, stdio: 'inherit' });
  // A failed bench doesn't stop the later ones. A bench killed by a signal has a null status and
  // counts as failed too.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
