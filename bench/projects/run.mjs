// Project import and the file tree, each against a baseline in the same run.
// 1. A 2,000-file ZIP of about 20 MB (source-like text and incompressible binary files) read by our
//    filesFromZip (directory read, capped inflating, length and checksum checks, path rules, text or
//    binary, base64) and by bare fflate unzipSync (inflating only): the ratio (goal: at most 4; most of it
//    is decoding text and writing base64, which any import must do). Then against unzipSync followed by the
//    same record making: the ratio is what the limits and checks cost (goal: at most 1.4).
// 2. buildFileTree over 2,000 and over 20,000 paths of a nested project: the time ratio of ten times the
//    paths (goal: at most 14; building is linear, a quadratic one would give 100, sorting adds a little).
// Each figure is the median of several rounds whose two measurements run back to back, in alternating order.
//
//   node bench/projects/run.mjs
import v8 from 'node:v8';
import vm from 'node:vm';
import { unzipSync, zipSync } from 'fflate';
import { importSource } from '../lib/source.mjs';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const { filesFromZip, buildFileTree, importedFile } = await importSource('projects', {
  'src/projects/import.ts': ['filesFromZip'],
  'src/projects/import-rules.ts': ['importedFile'],
  'src/projects/file-tree.ts': ['buildFileTree'],
});

/** A deterministic stream of numbers, so every run reads the same archive. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

const WORDS = ['function', 'return', 'const', 'значение', 'import', 'export', 'await', 'данные', 'if', 'else', 'for', 'class', 'ответ', 'let', 'null', 'true'];

function makeArchive() {
  const next = random(42);
  const enc = new TextEncoder();
  const files = {};
  for (let i = 0; i < 2000; i++) {
    const folder = `proj/src/part${i % 20}/mod${i % 200}`;
    if (i % 4 === 3) {
      const bytes = new Uint8Array(28000 + (next() % 4000));
      for (let k = 0; k < bytes.length; k++) bytes[k] = next() >>> 24;
      files[`${folder}/picture${i}.png`] = bytes;
    } else {
      const lines = [];
      let size = 0;
      while (size < 24000) {
        const n = 3 + (next() % 9);
        const line = Array.from({ length: n }, () => WORDS[next() % WORDS.length] + (next() % 7 === 0 ? String(next() % 1000) : '')).join(' ');
        lines.push(line);
        size += line.length + 1;
      }
      files[`${folder}/file${i}.ts`] = enc.encode(lines.join('\n'));
    }
  }
  return zipSync(files, { level: 6 });
}

function time(fn) {
  gc();
  const t0 = process.hrtime.bigint();
  const result = fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, result };
}

/** The median over rounds of [a, b] timed back to back, in alternating order. */
function pairs(a, b, rounds) {
  const as = [];
  const bs = [];
  const ratios = [];
  for (let k = 0; k < rounds; k++) {
    let x, y;
    if (k % 2 === 0) {
      x = time(a).ms;
      y = time(b).ms;
    } else {
      y = time(b).ms;
      x = time(a).ms;
    }
    as.push(x);
    bs.push(y);
    ratios.push(y / x);
  }
  const median = (list) => list.slice().sort((p, q) => p - q)[Math.floor(list.length / 2)];
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

let ok = true;
const fmt = (x, d = 2) => x.toFixed(d);

const zip = makeArchive();
const bare = () => unzipSync(zip);
const ours = () => filesFromZip(zip);
// The same project files made from fflate's output: what the import costs beyond turning bytes into records.
const bareRecords = () => Object.entries(unzipSync(zip)).map(([name, bytes]) => importedFile(name, bytes));
const bareCount = Object.keys(bare()).filter((n) => !n.endsWith('/')).length;
const ourCount = ours().length;
if (bareCount !== 2000 || ourCount !== 2000) {
  console.log(`files differ: fflate ${bareCount}, ours ${ourCount}`);
  ok = false;
}
for (let k = 0; k < 2; k++) bare(), ours();
const zipRun = pairs(bare, ours, 7);
const recordRun = pairs(bareRecords, ours, 7);
const zipOk = zipRun.ratio <= 4 && recordRun.ratio <= 1.4;
if (!zipOk) ok = false;
console.log(`ZIP import: ${fmt(zip.length / 1048576, 1)} MB archive, ${ourCount} files`);
console.log(`  fflate unzipSync ${fmt(zipRun.a, 1)} ms, filesFromZip ${fmt(zipRun.b, 1)} ms, ratio ${fmt(zipRun.ratio)}`);
console.log(`  fflate unzipSync + the same records ${fmt(recordRun.a, 1)} ms, filesFromZip ${fmt(recordRun.b, 1)} ms, ratio ${fmt(recordRun.ratio)}  ${zipOk ? 'ok' : 'MISSED'}`);

function treePaths(n) {
  const next = random(7);
  return Array.from({ length: n }, (_, i) => `src/area${next() % 12}/part${next() % 40}/mod${next() % 30}/file${i}.ts`);
}
const small = treePaths(2000);
const large = treePaths(20000);
for (let k = 0; k < 3; k++) buildFileTree(small), buildFileTree(large);
const treeRun = pairs(() => buildFileTree(small), () => buildFileTree(large), 9);
const treeOk = treeRun.ratio <= 14;
if (!treeOk) ok = false;
console.log('file tree:');
console.log(`  2,000 paths ${fmt(treeRun.a, 2)} ms, 20,000 paths ${fmt(treeRun.b, 2)} ms, ratio ${fmt(treeRun.ratio)}  ${treeOk ? 'ok' : 'MISSED'}`);

console.log(ok ? 'goals met' : 'a goal was missed');
process.exit(ok ? 0 : 1);
