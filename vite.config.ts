import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

/** Marks the inlined style sheet and script so the running page can copy itself. */
function markInlinedParts(): Plugin {
  return {
    name: 'orvane-mark-inlined',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        let html = String(file.source);
        html = html.replace(/<style(?![^>]*\bid=)([^>]*)>/, '<style id="ov-style"$1>');
        html = html.replace(/<script type="module"(?![^>]*\bid=)([^>]*)>/, '<script type="module" id="ov-app"$1>');
        file.source = html;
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
    rollupOptions: { input: 'orvane-web.html' },
  },
});
