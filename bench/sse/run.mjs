// Event-stream parsing: a 20 MB stream fed as bytes in 1-byte, 7-byte and 4 KB pieces, decoded as UTF-8
// incrementally and parsed by our SseParser and by eventsource-parser (the baseline) in the same run.
// Prints MB/s, the speed ratio against the baseline (goal: at least 0.8) and the time ratio of twice the
// input (goal: at most 2.2, the median of several back-to-back pairs). "net" subtracts the time of feeding the
// pieces through the decoder alone.
//
//   node bench/sse/run.mjs [--mb 20]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import ts from 'typescript';
import { createParser } from 'eventsource-parser';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const argMb = process.argv.indexOf('--mb');
const MB = argMb > 0 ? Number(process.argv[argMb + 1]) : 20;

// The parser has no imports, so a plain transpile is enough to run it here.
const source = readFileSync(join(root, 'src/models/sse.ts'), 'utf8');
const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
const outDir = join(root, '.tmp', 'bench-sse');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, 'sse.mjs');
writeFileSync(outFile, js);
const { SseParser } = await import(pathToFileURL(outFile).href);

/** A stream like a long streamed answer: named events with JSON data, Cyrillic and emoji, some CRLF, a few long lines. */
function makeStream(bytesWanted) {
  const enc = new TextEncoder();
  const parts = [];
  let size = 0;
  let i = 0;
  const words = ['Привет', 'мир', 'функция', 'streaming', 'данные', '🦔', 'ёжик', 'code', 'ответ', 'токены'];
  while (size < bytesWanted) {
    let text;
    if (i % 1000 === 999) {
      text = `event: response.completed\r\ndata: {"type":"response.completed","response":{"output":"${'ж'.repeat(8192)}"}}\r\n\r\n`;
    } else if (i % 50 === 0) {
      text = `: ping\n\nevent: ping\ndata: {"type": "ping"}\n\n`;
    } else {
      const delta = Array.from({ length: 1 + (i % 7) }, (_, k) => words[(i + k) % words.length]).join(' ');
      const eol = i % 3 === 0 ? '\r\n' : '\n';
      text = `event: content_block_delta${eol}data: {"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"${delta} "}}${eol}${eol}`;
    }
    const b = enc.encode(text);
    parts.push(b);
    size += b.length;
    i++;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function feedOnly(bytes, piece) {
  const dec = new TextDecoder('utf-8');
  let chars = 0;
  for (let i = 0; i < bytes.length; i += piece) chars += dec.decode(bytes.subarray(i, i + piece), { stream: true }).length;
  chars += dec.decode().length;
  return { events: 0, dataChars: chars };
}

function ours(bytes, piece) {
  const dec = new TextDecoder('utf-8');
  const p = new SseParser();
  let events = 0;
  let dataChars = 0;
  const take = (list) => {
    for (let k = 0; k < list.length; k++) {
      events++;
      dataChars += list[k].data.length;
    }
  };
  for (let i = 0; i < bytes.length; i += piece) {
    const text = dec.decode(bytes.subarray(i, i + piece), { stream: true });
    if (text) take(p.push(text));
  }
  const tail = dec.decode();
  if (tail) take(p.push(tail));
  take(p.end());
  return { events, dataChars };
}

function baseline(bytes, piece) {
  const dec = new TextDecoder('utf-8');
  let events = 0;
  let dataChars = 0;
  const p = createParser({
    onEvent(e) {
      events++;
      dataChars += e.data.length;
    },
  });
  for (let i = 0; i < bytes.length; i += piece) {
    const text = dec.decode(bytes.subarray(i, i + piece), { stream: true });
    if (text) p.feed(text);
  }
  const tail = dec.decode();
  if (tail) p.feed(tail);
  p.reset({ consume: true });
  return { events, dataChars };
}

function time(fn, bytes, piece) {
  gc();
  const t0 = process.hrtime.bigint();
  const r = fn(bytes, piece);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  return { ms, ...r };
}

/** Best of a few rounds, the measurements of one round taken side by side so load changes hit all alike. */
function measure(fns, runs) {
  const bestOf = fns.map(() => undefined);
  for (let k = 0; k < runs; k++) {
    fns.forEach(([fn, bytes, piece], i) => {
      const r = time(fn, bytes, piece);
      if (!bestOf[i] || r.ms < bestOf[i].ms) bestOf[i] = r;
    });
  }
  return bestOf;
}

/**
 * Time of twice the input over time of the input: the median of rounds, each timing both back to back
 * (in alternating order), so that a load change during the run does not decide it.
 */
function linearity(piece, rounds) {
  const ratios = [];
  for (let k = 0; k < rounds; k++) {
    let x, y;
    if (k % 2 === 0) {
      x = time(ours, one, piece).ms;
      y = time(ours, two, piece).ms;
    } else {
      y = time(ours, two, piece).ms;
      x = time(ours, one, piece).ms;
    }
    ratios.push(y / x);
  }
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length / 2)];
}

const small = makeStream(2 * 1024 * 1024);
for (const piece of [1, 7, 4096]) {
  ours(small, piece);
  baseline(small, piece);
  feedOnly(small, piece);
}

const one = makeStream(MB * 1024 * 1024);
const two = makeStream(2 * MB * 1024 * 1024);
const mb = (bytes) => bytes.length / (1024 * 1024);
const fmt = (x, d = 2) => x.toFixed(d);

let ok = true;
console.log(`stream: ${fmt(mb(one), 1)} MB (and ${fmt(mb(two), 1)} MB for the linearity check)`);
console.log('piece   ours MB/s  baseline MB/s  ratio  net ratio  time(2x)/time(x)');
for (const piece of [1, 7, 4096]) {
  const runs = piece === 4096 ? 5 : 3;
  const [feed, a, b] = measure(
    [
      [feedOnly, one, piece],
      [ours, one, piece],
      [baseline, one, piece],
    ],
    runs,
  );
  const linear = linearity(piece, runs + 2);
  if (a.events !== b.events || a.dataChars !== b.dataChars) {
    console.log(`  events differ for ${piece}-byte pieces: ours ${a.events}/${a.dataChars}, baseline ${b.events}/${b.dataChars}`);
    ok = false;
  }
  const ratio = b.ms / a.ms;
  const net = Math.max(b.ms - feed.ms, 1e-3) / Math.max(a.ms - feed.ms, 1e-3);
  const pass = net >= 0.8 && linear <= 2.2;
  if (!pass) ok = false;
  console.log(
    `${String(piece).padEnd(6)}  ${fmt(mb(one) / (a.ms / 1000), 1).padStart(9)}  ${fmt(mb(one) / (b.ms / 1000), 1).padStart(13)}  ${fmt(ratio).padStart(5)}  ${fmt(net).padStart(9)}  ${fmt(linear).padStart(16)}  ${pass ? 'ok' : 'MISSED'}`,
  );
}
console.log(`events per run: ${ours(one, 4096).events}`);
console.log(ok ? 'goals met: at least 0.8 of the baseline, linear in the input' : 'a goal was missed');
process.exit(ok ? 0 : 1);
