import { builtinModules } from 'node:module';
import { defineConfig } from 'vite';

// The desktop shell as one Node module (shell/dist/main.js); packages stay in node_modules.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'shell/main.ts',
    outDir: process.env.ORVANE_SHELL_OUT || 'shell/dist',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    rollupOptions: {
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'puppeteer-core', '@napi-rs/keyring'],
      output: { format: 'es', entryFileNames: 'main.js' },
    },
  },
});
