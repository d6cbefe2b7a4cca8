// The layer rule itself: a planted upward or past-the-index import must fail the check, a clean tree pass.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Taken from the project's own node_modules, since the temporary tree has none.
 */
const cli = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
/**
 * The tree of the running test, shared with afterEach so that it is removed even when an
 * expectation throws.
 */
let dir = '';

/**
 * One small file or more per layer, each importing from below: ids, store, frame, the features
 * code and chat, then boot. The chat screen reaches code through its index, while boot imports
 * code/inner directly, so the clean run also shows that the app layer may do so.
 */
const CLEAN: Record<string, string> = {
  'src/base/ids.ts': 'export const id = 1;\n',
  'src/storage/store.ts': "import { id } from '../base/ids';\nexport const store = id;\n",
  'src/ui/frame.ts': "import { store } from '../storage/store';\nexport const frame = store;\n",
  'src/code/inner.ts': "import { frame } from '../ui/frame';\nexport const inner = frame;\n",
  'src/code/index.ts': "export { inner } from './inner';\n",
  'src/chat/screen.ts': "import { inner } from '../code';\nexport const screen = inner;\n",
  'src/app/boot.ts': "import { screen } from '../chat/screen';\nimport { inner } from '../code/inner';\nexport const boot = [screen, inner];\n",
};

/**
 * Writes the files to a fresh temporary directory, runs the real command there and returns its
 * exit status with both output streams joined.
 */
function check(files: Record<string, string>): { status: number | null; out: string } {
  dir = mkdtempSync(join(tmpdir(), 'ov-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The project's own configuration is copied in, so these tests exercise the rules in force and
  // not a duplicate of them.
  copyFileSync(join(root, '.dependency-cruiser.cjs'), join(dir, '.dependency-cruiser.cjs'));
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' }, include: ['src'] }));
  const r = spawnSync(process.execPath, [cli, 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'], { cwd: dir, encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

afterEach(() => {
  // With no directory made, dir is '' and nothing is deleted.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('layer check', () => {
  it('passes a tree whose imports point down and reach features through their index', () => {
    const r = check(CLEAN);
    expect(r.out).toContain('no dependency violations');
    expect(r.status).toBe(0);
  });

  it.each([
    ['the base importing the composition root', 'src/base/ids.ts', "import { boot } from '../app/boot';\nexport const id = boot;\n", 'layer-base'],
    ['storage importing the frame', 'src/storage/store.ts', "import { frame } from '../ui/frame';\nexport const store = frame;\n", 'layer-storage'],
    ['the frame importing a feature', 'src/ui/frame.ts', "import { screen } from '../chat/screen';\nexport const frame = screen;\n", 'layer-ui'],
    ['a feature reaching past another feature\'s index', 'src/chat/screen.ts', "import { inner } from '../code/inner';\nexport const screen = inner;\n", 'feature-code-through-index'],
    ['a circle inside one layer', 'src/base/ids.ts', "import { other } from './other';\nexport const id = other;\n", 'no-circular'],
  ])('fails on %s', (_name, path, text, rule) => {
    // Each row replaces one file of the clean tree. other.ts is added every time but closes a
    // circle by itself just in the last row, where ids imports other and other imports ids.
    const files = { ...CLEAN, [path]: text, 'src/base/other.ts': "import { id } from './ids';\nexport const other = id;\n" };
    const r = check(files);
    expect(r.status).not.toBe(0);
    // A crash would also give a non-zero status, so the rule must be named. Containment is enough
    // because a row can break more than one rule: store importing frame also makes a circle, as
    // frame imports store.
    expect(r.out).toContain(rule);
  });
});
