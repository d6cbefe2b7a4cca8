// The program's own modules for benchmarks run by Node: the named exports of its source files, bundled into
// one module under .tmp and imported from there.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'rolldown';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Modules that reach a feature through its index bring the page's "?raw" texts and styles along.
const pageAssets = {
  name: 'page-assets',
  load(id) {
    if (id.endsWith('?raw')) return `export default ${JSON.stringify(readFileSync(id.slice(0, -4), 'utf8'))};`;
    if (id.endsWith('.css')) return '';
    return null;
  },
};

/**
 * Bundles the names each source file exports (`{ 'src/agent/diff.ts': ['lineDiff'] }`, paths from the
 * repository's root) into `.tmp/bench-{name}` and imports them; `pageAssets` reads "?raw" texts and styles.
 */
export async function importSource(name, exports, { pageAssets: assets = false } = {}) {
  const outDir = join(ROOT, '.tmp', `bench-${name}`);
  mkdirSync(outDir, { recursive: true });
  const entry = join(outDir, 'entry.ts');
  const lines = Object.entries(exports).map(([path, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(join(ROOT, path))};`);
  writeFileSync(entry, `${lines.join('\n')}\n`);
  const outFile = join(outDir, `${name}.mjs`);
  await build({ input: entry, platform: 'node', logLevel: 'silent', plugins: assets ? [pageAssets] : [], output: { file: outFile, format: 'esm' } });
  return import(pathToFileURL(outFile).href);
}
