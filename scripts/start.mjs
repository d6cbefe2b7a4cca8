// npm start: build the page if stale, then open it in its own window.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPageIfStale, PAGE } from './build-page.mjs';
import { findBrowser } from './browser-find.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
buildPageIfStale();

const shellEntry = join(root, 'scripts', 'start-shell.mjs');
if (existsSync(shellEntry)) {
  await import(pathToFileURL(shellEntry).href);
} else {
  // Until the desktop shell exists: the page in the browser's app mode with a profile of its own.
  const browser = findBrowser();
  if (!browser) {
    console.error('Не найден браузер на основе Chromium. Укажите путь к нему в ORVANE_BROWSER.');
    process.exit(1);
  }
  const home = process.env.XDG_DATA_HOME || join(process.env.HOME || '.', '.local', 'share');
  const args = [`--app=${pathToFileURL(PAGE).href}`, `--user-data-dir=${join(home, 'Orvane', 'browser')}`, '--no-first-run', '--no-default-browser-check', '--window-size=1440,900'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  spawn(browser, args, { stdio: 'ignore' }).on('exit', (code) => process.exit(code ?? 0));
}
