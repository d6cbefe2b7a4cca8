// Boot to the studio's first screen with 200 gallery pictures of about 1 MB each, against the same boot with
// an empty gallery in the same run (goal: within 1.5 times). The pictures are made the program's own way: the
// studio form asks the images API (answered here with real PNG files) four pictures at a time, so they are
// decoded, previewed and stored exactly as an owner's would be. The first screen counts as drawn when the
// gallery holds every item and each picture in view has loaded. The two windows are measured in turns.
//
//   node bench/gallery/run.mjs
import { crc32, deflateSync } from 'node:zlib';
import { openAppPage, waitReady } from '../lib/app-page.mjs';

const RUNS = 9;
const PICTURES = 200;
const PER_REQUEST = 4;
/** The page's local settings entry (its stored layout); holds the OpenAI key the studio needs. */
const SETTINGS_ENTRY = 'orvane.web.local.v1';

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A photo-like PNG: smooth colour fields with grain, so it compresses the way real pictures do not. */
function photoPng(width, height, seed) {
  let s = seed >>> 0;
  const noise = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24) % 28;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3;
      rows[at] = Math.min(255, (x * 180) / width + 40 + noise());
      rows[at + 1] = Math.min(255, (y * 160) / height + 50 + noise());
      rows[at + 2] = Math.min(255, ((x + y) * 90) / (width + height) + 120 + noise());
    }
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 6 })), chunk('IEND', Buffer.alloc(0))]);
}

const pictures = Array.from({ length: PER_REQUEST }, (_, i) => photoPng(640, 640, 7 + i));
const answer = JSON.stringify({ created: 1760000000, data: pictures.map((p) => ({ b64_json: p.toString('base64') })) });
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type', 'access-control-allow-methods': 'POST, OPTIONS' };

/** The images API, answered inside the browser: every request gets the same four pictures. */
async function answerImages(page) {
  await page.context().route(/^https:\/\/api\.openai\.com\/v1\/images\/generations/, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: answer }),
  );
}

async function openStudio(page) {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Студия' }).click();
  await page.getByRole('heading', { name: 'Студия', level: 1 }).waitFor();
}

/** Makes the gallery through the studio form, four pictures per request. */
async function fill(page, count) {
  await page.evaluate((entry) => localStorage.setItem(entry, JSON.stringify({ 'key.openai': 'sk-bench-0001' })), SETTINGS_ENTRY);
  await page.reload();
  await waitReady(page);
  await answerImages(page);
  await openStudio(page);
  const form = page.getByRole('tabpanel', { name: 'Картинка' });
  await form.getByRole('textbox', { name: 'Описание картинки' }).fill('Закат над степью, плёночное фото');
  await form.getByLabel('Сколько').selectOption(String(PER_REQUEST));
  for (let made = 0; made < count; made += PER_REQUEST) {
    await form.getByRole('button', { name: 'Нарисовать' }).click();
    await page.waitForFunction((n) => window.__orvane.getState().gallery.length === n, made + PER_REQUEST, { timeout: 60000 });
    await form.getByRole('button', { name: 'Нарисовать' }).waitFor();
  }
}

/** Milliseconds from the start of navigation to the studio drawn: every tile there, every picture in view loaded. */
async function firstScreen(page, tiles) {
  await page.reload();
  await waitReady(page);
  await page.waitForFunction((n) => {
    if (!document.querySelector('.ov-studio')) return false;
    if (n === 0) return !!document.querySelector('.ov-empty');
    if (window.__orvane.getState().gallery.length !== n) return false;
    const inView = Array.from(document.querySelectorAll('.ov-gal-pic img')).filter((img) => img.getBoundingClientRect().top < innerHeight);
    return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
  }, tiles, { polling: 'raf', timeout: 60000 });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    return performance.now() - (nav ? nav.startTime : 0);
  });
}

/** What the store holds for the gallery: heads and the chunks beside them, in bytes of JSON text. */
function storedSizes(page) {
  return page.evaluate(async () => {
    const store = window.__orvane.rt.store;
    const size = async (kind) => (await store.list(kind)).reduce((n, r) => n + JSON.stringify(r.value).length, 0);
    return { heads: await size('gen'), chunks: await size('gen.c') };
  });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const empty = await openAppPage();
const full = await openAppPage();
try {
  await openStudio(empty.page);
  await fill(full.page, PICTURES);
  // Measured in turns, so that whatever else the machine does weighs on both alike.
  const times = { empty: [], full: [] };
  for (let r = 0; r < RUNS; r++) {
    times.empty.push(await firstScreen(empty.page, 0));
    times.full.push(await firstScreen(full.page, PICTURES));
  }
  const stored = await storedSizes(full.page);
  const a = median(times.empty);
  const b = median(times.full);
  const mb = (n) => (n / 1048576).toFixed(1);
  console.log(`pictures: ${PICTURES} of ${mb(pictures[0].length)} MB each; stored heads ${mb(stored.heads)} MB, bytes and previews beside them ${mb(stored.chunks)} MB`);
  console.log(`studio first screen, empty gallery:   ${a.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`studio first screen, ${PICTURES} pictures:   ${b.toFixed(0)} ms, ratio ${(b / a).toFixed(2)} of the empty gallery (goal: at most 1.5)`);
} finally {
  await empty.close();
  await full.close();
}
