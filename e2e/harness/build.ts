import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

const built = new Map<string, Promise<string>>();

/**
 * Builds a harness page of this folder (name.html) once per test run as one self-contained file, so the
 * browser tests open it over file:// like the real page; answers its file:// address.
 */
export function harnessUrl(name: 'markdown' | 'driver' | 'preview' | 'agent-tools'): Promise<string> {
  let url = built.get(name);
  if (!url) {
    const outDir = resolve(__dirname, '../../.tmp', `harness-${name}`);
    url = build({
      configFile: false,
      root: __dirname,
      base: './',
      logLevel: 'warn',
      plugins: [viteSingleFile({ removeViteModuleLoader: true })],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        reportCompressedSize: false,
        rollupOptions: { input: resolve(__dirname, `${name}.html`) },
      },
    }).then(() => pathToFileURL(resolve(outDir, `${name}.html`)).href);
    built.set(name, url);
  }
  return url;
}
