// npm test: type-check, lint, layer check, unit tests, page build, end-to-end tests; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageIfStale } from './build-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const node = process.execPath;
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function step(name, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(node, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`== ${name}: failed (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

function vitest(name, config) {
  const out = join(tmp, `${name}.json`);
  rmSync(out, { force: true });
  const ok = step(name, [bin('vitest', 'vitest.mjs'), 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    if (!ok && !r.numFailedTests) failed += 1; // a suite that failed to load
  } catch {
    if (!ok) failed += 1;
  }
}

const only = process.argv.slice(2);
const want = (s) => only.length === 0 || only.includes(s);

if (want('types')) step('type-check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
// The rules of hooks (see eslint.config.js); a warning fails too, so findings never pile up unread.
if (want('lint')) step('lint', [bin('eslint', 'bin/eslint.js'), 'src', '--max-warnings', '0']);
// Imports must point down the layers (see .dependency-cruiser.cjs).
if (want('layers')) step('layers', [bin('dependency-cruiser', 'bin/dependency-cruise.mjs'), 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
if (want('unit')) vitest('unit', 'vitest.config.ts');
if (want('e2e')) {
  console.log('\n== build');
  try {
    buildPageIfStale({ force: true });
    vitest('e2e', 'vitest.e2e.config.ts');
  } catch (e) {
    console.error(String(e));
    broken = true;
    failed += 1;
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed ? 1 : 0);
