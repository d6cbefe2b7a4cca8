import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

let built: Promise<string> | undefined;

/** Builds the Markdown harness page once per test run; answers its file:// address. */
export function markdownHarnessUrl(): Promise<string> {
  built ??= build({ configFile: resolve(__dirname, 'vite.config.ts') }).then(() =>
    pathToFileURL(resolve(__dirname, '../../.tmp/harness-markdown/markdown.html')).href,
  );
  return built;
}
