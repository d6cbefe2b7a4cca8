// The connector on loopback, driven by the page's client, against the same work done directly in the same
// run: listing a folder of 20,000 files (vs. a recursive readdir + lstat), reading 1,000 files of 10 KB
// (vs. readFileSync), and streaming 50 MB of command output (vs. the same command as a piped child process).
// Goals: listing within 3× of direct, output streaming at least half the direct rate. A second stream of
// line-shaped output (every line break, quote and backslash escaped on the wire) is shown beside it.
//
//   node bench/connector/run.mjs
import { spawn } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importSource } from '../lib/source.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { ConnectorClient } = await importSource('connector', { 'src/servers/client.ts': ['ConnectorClient'] });

const root = mkdtempSync(join(tmpdir(), 'ovc-bench-'));
/**
 * Plain ASCII, so its string length of 10,240 equals its size in bytes and the read check below
 * can compare lengths.
 */
const content = 'x'.repeat(10 * 1024);
// 100 folders of 200 files make the 20,000 entries that both listings are checked against.
for (let d = 0; d < 100; d++) {
  const dir = join(root, 'big', `d${d}`);
  mkdirSync(dir, { recursive: true });
  for (let f = 0; f < 200; f++) writeFileSync(join(dir, `f${f}.txt`), 'y');
}
mkdirSync(join(root, 'files'));
for (let i = 0; i < 1000; i++) writeFileSync(join(root, 'files', `f${i}.txt`), content);

const token = 'ovc_bench-token-0123456789';
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the process's
 * output. The output limit of 200 MiB is four times what each stream sends.
 */
const proc = spawn(process.execPath, [join(repo, 'connector/bin/ov-connector.js'), '--root', root, '--port', '0', '--max-output', String(200 * 1024 * 1024)], {
  env: { ...process.env, OV_CONNECTOR_TOKEN: token },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output may arrive in pieces, so it is gathered before matching. An exit after the address was
 * found changes nothing, because the promise is already settled.
 */
const url = await new Promise((resolve, reject) => {
  let out = '';
  proc.stdout.on('data', (b) => {
    out += b;
    const m = /address: (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  proc.once('exit', () => reject(new Error('connector did not start')));
});
const client = new ConnectorClient({ baseUrl: url, token });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}
/** Runs both sides in turns and gives their medians. */
async function pair(rounds, direct, viaConnector) {
  const a = [];
  const b = [];
  // Each side is awaited before the other starts, so the two never compete within a round.
  for (let i = 0; i < rounds; i++) {
    a.push(await time(direct));
    b.push(await time(viaConnector));
  }
  return [median(a), median(b)];
}

/**
 * Paths are built relative to the starting folder with forward slashes, such as d3/f7.txt.
 * Symbolic links are neither followed nor listed, since their entries count as neither directory
 * nor file.
 */
function walk(dir, prefix, out) {
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, d.name);
    if (d.isDirectory()) walk(p, `${prefix}${d.name}/`, out);
    else if (d.isFile()) {
      const st = lstatSync(p);
      out.push({ path: prefix + d.name, size: st.size, mtime: st.mtimeMs });
    }
  }
  return out;
}

const STREAM_BYTES = 50 * 1024 * 1024;
/**
 * The shell receives '\0', so tr turns every zero byte into an "a": one long ASCII line without a
 * break, where characters and bytes count the same.
 */
const STREAM_CMD = `head -c ${STREAM_BYTES} /dev/zero | tr '\\0' 'a'`;
/**
 * Inside the shell's single quotes two backslashes remain and are printed as they are. head cuts
 * the endless output at the exact byte count, even in mid-line.
 */
const LINES_CMD = `yes 'src/servers/client.ts:231: a "quoted" word and a back\\\\slash in a log line' | head -c ${STREAM_BYTES}`;

try {
  const [listDirect, listVia] = await pair(
    7,
    () => {
      if (walk(join(root, 'big'), '', []).length !== 20000) throw new Error('direct listing incomplete');
    },
    async () => {
      const l = await client.list('big');
      if (l.entries.length !== 20000 || l.truncated) throw new Error('listing incomplete');
    },
  );
  const [readDirect, readVia] = await pair(
    5,
    () => {
      for (let i = 0; i < 1000; i++) readFileSync(join(root, 'files', `f${i}.txt`), 'utf8');
    },
    async () => {
      // Files are requested one after another, so the figure includes the cost of 1,000 separate
      // calls.
      for (let i = 0; i < 1000; i++) {
        const r = await client.read(`files/f${i}.txt`);
        if (r.content.length !== content.length) throw new Error('short read');
      }
    },
  );
  const streams = (cmd) =>
    pair(
      3,
      () =>
        new Promise((resolve, reject) => {
          const c = spawn('sh', ['-c', cmd], { stdio: ['ignore', 'pipe', 'ignore'] });
          let n = 0;
          // Decoding to text makes n count characters, which equals bytes for these ASCII
          // commands.
          c.stdout.setEncoding('utf8');
          c.stdout.on('data', (s) => (n += s.length));
          // The close event comes after the output has ended, so n is final here; exit could fire
          // with data still unread.
          c.on('close', () => (n === STREAM_BYTES ? resolve() : reject(new Error(`direct got ${n}`))));
        }),
      async () => {
        let n = 0;
        const r = await client.exec(cmd, { onChunk: (d) => (n += d.length) });
        if (n !== STREAM_BYTES || r.truncated) throw new Error(`connector got ${n}`);
      },
    );
  const [streamDirect, streamVia] = await streams(STREAM_CMD);
  const [linesDirect, linesVia] = await streams(LINES_CMD);
  // Listing and reading divide connector time by direct time, so lower is better. Streaming
  // inverts this to compare rates over equal bytes: 100 ms direct against 200 ms gives 0.50.
  const rows = [
    ['listing 20,000 files', listDirect, listVia, `${(listVia / listDirect).toFixed(2)}× direct (goal ≤ 3×)`],
    ['reading 1,000 files of 10 KB', readDirect, readVia, `${(readVia / readDirect).toFixed(2)}× direct`],
    ['streaming 50 MB of output', streamDirect, streamVia, `${(streamDirect / streamVia).toFixed(2)} of the direct rate (goal ≥ 0.5)`],
    ['streaming 50 MB of log lines', linesDirect, linesVia, `${(linesDirect / linesVia).toFixed(2)} of the direct rate`],
  ];
  for (const [name, d, v, ratio] of rows) console.log(`${name.padEnd(30)} direct ${d.toFixed(1).padStart(8)} ms   connector ${v.toFixed(1).padStart(8)} ms   ${ratio}`);
} finally {
  // Runs after a failed check too; a connector left running would keep this process alive.
  proc.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
}
