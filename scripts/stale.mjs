// Tells whether a build output is missing or older than any of its sources.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

export function isStale(output, sources) {
  let out;
  try {
    out = statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((s) => newest(s) > out);
}
