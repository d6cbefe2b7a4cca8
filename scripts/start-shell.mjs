// Starts the desktop shell (building it first when its sources changed).
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildShellIfStale } from '../shell/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = await buildShellIfStale();
const { runShell } = await import(pathToFileURL(entry).href);
const code = await runShell({ root });
// The secret store's native calls may keep threads waiting; the program is done.
process.exit(code);
