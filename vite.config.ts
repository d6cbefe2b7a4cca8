import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Marks the inlined style sheet and script so the running page can copy itself. */
function markInlinedParts(): Plugin {
  return {
    name: 'orvane-mark-inlined',
    enforce: 'post',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const path = resolve(options.dir ?? 'app', file.fileName);
        let html = readFileSync(path, 'utf8');
        // The script's own text holds style tags too (the page copy's template): keep it out of the search.
        const scripts: string[] = [];
        html = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, (m) => `\u0000${scripts.push(m) - 1}\u0000`);
        html = html.replace(/<style(?![^>]*\bid=)([^>]*)>/, '<style id="ov-style"$1>');
        html = html.replace(/\u0000(\d+)\u0000/g, (_m, i: string) => scripts[Number(i)] ?? '');
        html = html.replace(/<script type="module"(?![^>]*\bid=)([^>]*)>/, '<script type="module" id="ov-app"$1>');
        writeFileSync(path, html);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), markInlinedParts()],
  build: {
    outDir: 'app',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    rollupOptions: {
      input: 'orvane-web.html',
      // Full compression rewrites the sanitiser's argument handling into a much slower form.
      output: { minify: { compress: false, mangle: true } },
    },
  },
});
