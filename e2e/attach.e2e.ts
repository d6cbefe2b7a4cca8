import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatSize } from '../src/base/format';
import { startFakeServer, type FakeHandler, type FakeServer, type RecordedRequest } from '../src/models/testing/fake-server';
import { anthropicStream, collectToasts, type DraftPart, compatStream, draftFiles, forward, localSettingsScript, openaiStream, pictureSize, readingDone, toasts } from './lib/chat';
import { appState, openPage, type OpenedPage } from './lib/page';

const MB = 1048576;
const TITLE_PROMPT_START = 'Придумай короткое название';

const opened: OpenedPage[] = [];
const servers: FakeServer[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  while (servers.length) await servers.pop()!.close();
});

async function open(initScript?: string): Promise<Page> {
  const o = await openPage(initScript ? { initScript } : {});
  opened.push(o);
  await o.page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
  return o.page;
}

async function serve(handler: FakeHandler): Promise<FakeServer> {
  const s = await startFakeServer(handler);
  servers.push(s);
  return s;
}

// ---------------------------------------------------------------- the files, made once on disk

let dir = '';
const file = (name: string) => join(dir, name);
const b64 = (name: string) => readFileSync(file(name)).toString('base64');

/** A picture drawn and encoded by the browser's canvas: a smooth scene, or noise that does not compress. */
async function drawPicture(page: Page, w: number, h: number, type: string, noise: boolean | 'clear' = false): Promise<Buffer> {
  const data = await page.evaluate(
    async ({ w, h, type, noise }) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      if (noise === 'clear') {
        // transparent, with one small red square in the middle
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(w / 2 - 10, h / 2 - 10, 20, 20);
      } else if (noise) {
        const img = ctx.createImageData(w, h);
        for (let at = 0; at < img.data.length; at += 65536) crypto.getRandomValues(img.data.subarray(at, Math.min(at + 65536, img.data.length)));
        for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
        ctx.putImageData(img, 0, 0);
      } else {
        // Flat colours keep a PNG small, so only its size in pixels decides.
        ctx.fillStyle = '#1d4ed8';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#f59e0b';
        ctx.fillRect(0, 0, w / 2, h / 3);
        ctx.fillStyle = '#fff';
        ctx.beginPath();
        ctx.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
        ctx.fill();
      }
      const blob = await c.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return btoa(s);
    },
    { w, h, type, noise },
  );
  return Buffer.from(data, 'base64');
}

/** A small but valid one-page PDF. */
function pdfBytes(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 20 50 Td (Invoice 42) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Text in the Windows-1251 code page, which is not valid UTF-8. */
function cp1251(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (ch) => {
      const c = ch.codePointAt(0)!;
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      if (ch === 'ё') return 0xb8;
      if (ch === 'Ё') return 0xa8;
      return c < 0x80 ? c : 0x3f;
    }),
  );
}

const UTF8_TEXT = 'Привет, мир! ✓ Ünïcödé 😀\nВторая строка\n';
const GIF_1PX = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-attach-'));
  const maker = await openPage({ waitReady: false });
  try {
    writeFileSync(file('small.png'), await drawPicture(maker.page, 1000, 500, 'image/png'));
    writeFileSync(file('wide.png'), await drawPicture(maker.page, 3000, 1500, 'image/png'));
    writeFileSync(file('noise.png'), await drawPicture(maker.page, 1800, 1200, 'image/png', true));
    writeFileSync(file('photo.jpg'), await drawPicture(maker.page, 4000, 3000, 'image/jpeg'));
    writeFileSync(file('clear.png'), await drawPicture(maker.page, 600, 400, 'image/png', 'clear'));
  } finally {
    await maker.close();
  }
  writeFileSync(file('dot.gif'), Buffer.from(GIF_1PX, 'base64'));
  writeFileSync(file('invoice.pdf'), pdfBytes());
  writeFileSync(file('REPORT.PDF'), pdfBytes());
  writeFileSync(file('notes.txt'), UTF8_TEXT);
  writeFileSync(file('cp1251.txt'), cp1251('Привет, мир! Ёлка.\n'));
  writeFileSync(file('data.txt'), readFileSync(file('small.png')));
  writeFileSync(file('big.txt'), Buffer.alloc(2 * MB + 1, 0x61));
  writeFileSync(file('huge.png'), Buffer.alloc(20 * MB + 1));
  writeFileSync(file('huge.pdf'), Buffer.concat([pdfBytes(), Buffer.alloc(30 * MB)]));
  // Exactly at the picture limit: a real picture with padding after its end, which decoders ignore.
  const small = readFileSync(file('small.png'));
  writeFileSync(file('exact.png'), Buffer.concat([small, Buffer.alloc(20 * MB - small.length)]));
  writeFileSync(file('broken.jpg'), Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 251)));
}, 120000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Picks files through the chooser and waits until the composer holds `total` attachments and reads no more. */
async function choose(page: Page, names: string[], total: number): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles(names.map(file));
  await page.waitForFunction((n) => ((window as any).__orvane.getState().drafts.new?.files.length ?? 0) === n, total);
  await readingDone(page);
}

/** The attachment chips of the composer: name and label. */
async function chips(page: Page): Promise<string[][]> {
  return page.locator('.ov-composer .ov-att').evaluateAll((els) =>
    els.map((el) => [el.querySelector('.ov-att-name')?.textContent ?? '', el.querySelector('.ov-att-label')?.textContent ?? '']),
  );
}

describe('attaching files', () => {
  it('pictures are scaled and re-encoded within the limits, PDFs kept whole, UTF-8 text decoded', async () => {
    const page = await open();
    await collectToasts(page);
    await choose(page, ['small.png', 'wide.png', 'noise.png', 'photo.jpg', 'dot.gif', 'invoice.pdf', 'notes.txt'], 7);
    expect(await toasts(page)).toEqual([]);
    const parts = await draftFiles(page);
    expect(parts.map((p) => [p.type, p.name, p.mime ?? ''])).toEqual([
      ['image', 'small.png', 'image/png'],
      ['image', 'wide.png', 'image/png'],
      ['image', 'noise.png', 'image/jpeg'],
      ['image', 'photo.jpg', 'image/jpeg'],
      ['image', 'dot.gif', 'image/jpeg'],
      ['document', 'invoice.pdf', 'application/pdf'],
      ['file', 'notes.txt', ''],
    ]);
    const [small, wide, noise, photo, gif, pdf, text] = [0, 1, 2, 3, 4, 5, 6].map((i) => parts[i]!) as [DraftPart, DraftPart, DraftPart, DraftPart, DraftPart, DraftPart, DraftPart];

    // within the limits: kept byte for byte
    expect(small.data).toBe(b64('small.png'));
    // larger than 2048: scaled, still PNG since the file is small
    expect(readFileSync(file('wide.png')).length).toBeLessThan(3500000);
    expect(await pictureSize(page, wide.data!, wide.mime)).toEqual({ width: 2048, height: 1024 });
    // a PNG over 3.5 MB inside the limit of sides: same size in pixels, now JPEG
    expect(readFileSync(file('noise.png')).length).toBeGreaterThan(3500000);
    expect(await pictureSize(page, noise.data!, noise.mime)).toEqual({ width: 1800, height: 1200 });
    expect(noise.data!.startsWith('/9j/')).toBe(true);
    expect(await pictureSize(page, photo.data!, photo.mime)).toEqual({ width: 2048, height: 1536 });
    expect(await pictureSize(page, gif.data!, gif.mime)).toEqual({ width: 1, height: 1 });
    // previews: JPEG, longest side 240 at most
    const longest = [1000, 3000, 1800, 4000, 1];
    for (const [i, p] of [small, wide, noise, photo, gif].entries()) {
      expect(p.thumb).toMatch(/^data:image\/jpeg;base64,/);
      const t = await pictureSize(page, p.thumb!);
      expect(Math.max(t.width, t.height)).toBe(Math.min(240, longest[i]!));
    }
    expect(pdf.data).toBe(b64('invoice.pdf'));
    expect(text.text).toBe(UTF8_TEXT);
    expect(parts.map((p) => p.size)).toEqual(
      ['small.png', 'wide.png', 'noise.png', 'photo.jpg', 'dot.gif', 'invoice.pdf', 'notes.txt'].map((n) => readFileSync(file(n)).length),
    );

    const sizeOf = (n: string) => formatSize(readFileSync(file(n)).length);
    expect(await chips(page)).toEqual([
      ['small.png', `Картинка · ${sizeOf('small.png')}`],
      ['wide.png', `Картинка · ${sizeOf('wide.png')}`],
      ['noise.png', `Картинка · ${sizeOf('noise.png')}`],
      ['photo.jpg', `Картинка · ${sizeOf('photo.jpg')}`],
      ['dot.gif', `Картинка · ${sizeOf('dot.gif')}`],
      ['invoice.pdf', `PDF · ${sizeOf('invoice.pdf')}`],
      ['notes.txt', `Текст · ${sizeOf('notes.txt')}`],
    ]);
    // pictures show their preview in the row
    await expect.poll(() => page.locator('.ov-composer .ov-att img').count()).toBe(5);
  });

  it('transparent parts of a picture turn white, not black, in its JPEG preview', async () => {
    const page = await open();
    await choose(page, ['clear.png'], 1);
    const [part] = await draftFiles(page);
    expect(part!.data).toBe(b64('clear.png'));
    const corner = await page.evaluate(async (thumb) => {
      const bmp = await createImageBitmap(await (await fetch(thumb)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return Array.from(ctx.getImageData(3, 3, 1, 1).data.slice(0, 3));
    }, part!.thumb!);
    for (const channel of corner) expect(channel).toBeGreaterThan(240);
  });

  it('each refused file gets its own error toast; files that read are kept, and nothing attached before is lost', async () => {
    const page = await open();
    await collectToasts(page);
    await choose(page, ['notes.txt', 'small.png'], 2);
    await choose(page, ['broken.jpg', 'cp1251.txt', 'data.txt', 'big.txt', 'huge.png', 'huge.pdf', 'exact.png', 'REPORT.PDF'], 4);
    expect((await toasts(page)).filter((t) => t.kind === 'error').map((t) => t.text)).toEqual([
      'Не удалось открыть картинку',
      '«cp1251.txt» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.',
      '«data.txt» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.',
      'Файл «big.txt» больше 2 МБ — для текста это слишком много',
      'Картинка «huge.png» больше 20 МБ',
      'PDF «huge.pdf» больше 30 МБ',
    ]);
    const parts = await draftFiles(page);
    expect(parts.map((p) => [p.type, p.name])).toEqual([
      ['file', 'notes.txt'],
      ['image', 'small.png'],
      ['image', 'exact.png'],
      ['document', 'REPORT.PDF'],
    ]);
    // the picture of exactly 20 MB is accepted and, being over 3.5 MB, re-encoded
    expect(parts[2]).toMatchObject({ mime: 'image/jpeg', size: 20 * MB });
    expect(await pictureSize(page, parts[2]!.data!, 'image/jpeg')).toEqual({ width: 1000, height: 500 });
    expect(parts[3]!.data).toBe(b64('REPORT.PDF'));

    // removing one keeps the others
    await page.getByRole('button', { name: 'Убрать small.png' }).click();
    expect((await draftFiles(page)).map((p) => p.name)).toEqual(['notes.txt', 'exact.png', 'REPORT.PDF']);
  });

  it('a drop shows the overlay and attaches at most the first 10 files; a paste of files attaches them, not text', async () => {
    const page = await open();
    const screen = page.locator('.ov-chat');
    await screen.evaluate((el) => {
      const dt = new DataTransfer();
      for (let i = 1; i <= 12; i++) dt.items.add(new File([`файл номер ${i}`], `f${i}.md`, { type: 'text/markdown' }));
      (window as unknown as { __dt: DataTransfer }).__dt = dt;
      el.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await page.getByText('Отпустите файлы, чтобы прикрепить').waitFor();
    await screen.evaluate((el) => {
      const dt = (window as unknown as { __dt: DataTransfer }).__dt;
      el.querySelector('.ov-chat-scroll')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => (window as any).__orvane.getState().drafts.new?.files.length === 10);
    await readingDone(page);
    await page.getByText('Отпустите файлы, чтобы прикрепить').waitFor({ state: 'detached' });
    const dropped = await draftFiles(page);
    expect(dropped.map((p) => p.name)).toEqual(Array.from({ length: 10 }, (_, i) => `f${i + 1}.md`));
    expect(dropped[9]).toMatchObject({ type: 'file', text: 'файл номер 10' });

    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('мой текст');
    await box.evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['{"a":1}'], 'data.json', { type: 'application/json' }));
      dt.setData('text/plain', 'не должен вставиться');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => (window as any).__orvane.getState().drafts.new?.files.length === 11);
    await readingDone(page);
    expect(await box.inputValue()).toBe('мой текст');
    expect((await draftFiles(page)).at(-1)).toMatchObject({ type: 'file', name: 'data.json', text: '{"a":1}' });
  });
});

// ---------------------------------------------------------------- the way to each vendor

type VendorCase = {
  name: string;
  settings: (server: FakeServer) => Record<string, unknown>;
  host?: RegExp;
  path: string;
  answer: (req: RecordedRequest) => string;
  check: (body: Record<string, unknown>) => void;
};

const fileElement = (name: string, text: string) => `<file name="${name}">\n${text}\n</file>`;

const VENDORS: VendorCase[] = [
  {
    name: 'Anthropic',
    settings: () => ({ 'key.anthropic': 'sk-ant-e2e-attach-0001' }),
    host: /^https:\/\/api\.anthropic\.com\//,
    path: '/v1/messages',
    answer: (req) => anthropicStream({ text: [JSON.stringify(req.json()).includes(TITLE_PROMPT_START) ? 'Счёт и заметки' : 'Вижу картинку, счёт и заметки.'] }),
    check: (body) => {
      const messages = body.messages as { role: string; content: Record<string, unknown>[] }[];
      const content = messages.at(-1)!.content.map(({ cache_control: _c, ...rest }) => rest);
      expect(content).toEqual([
        { type: 'text', text: 'Что здесь?' },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: b64('small.png') } },
        { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: b64('invoice.pdf') }, title: 'invoice.pdf' },
        { type: 'text', text: fileElement('notes.txt', UTF8_TEXT) },
      ]);
    },
  },
  {
    name: 'OpenAI',
    settings: () => ({ 'key.openai': 'sk-e2e-attach-0002' }),
    host: /^https:\/\/api\.openai\.com\//,
    path: '/v1/responses',
    answer: (req) => openaiStream([JSON.stringify(req.json()).includes(TITLE_PROMPT_START) ? 'Счёт и заметки' : 'Вижу картинку, счёт и заметки.']),
    check: (body) => {
      const input = body.input as { role: string; content: unknown[] }[];
      expect(input.at(-1)).toEqual({
        role: 'user',
        content: [
          { type: 'input_text', text: 'Что здесь?' },
          { type: 'input_image', image_url: `data:image/png;base64,${b64('small.png')}` },
          { type: 'input_file', filename: 'invoice.pdf', file_data: `data:application/pdf;base64,${b64('invoice.pdf')}` },
          { type: 'input_text', text: fileElement('notes.txt', UTF8_TEXT) },
        ],
      });
    },
  },
  {
    name: 'an own model server',
    settings: (server) => ({
      customProviders: [{ id: 'home', name: 'Домашний', baseUrl: `${server.url}/v1`, key: '', models: [{ id: 'local-1', name: 'Локальная' }], addedAt: 1 }],
    }),
    path: '/v1/chat/completions',
    answer: () => compatStream(['Вижу картинку.']),
    check: (body) => {
      const messages = body.messages as { role: string; content: unknown }[];
      expect(messages.at(-1)).toEqual({
        role: 'user',
        content: [
          { type: 'text', text: 'Что здесь?' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${b64('small.png')}` } },
          { type: 'text', text: '[PDF «invoice.pdf» не передан: этот сервер моделей принимает только текст и картинки]' },
          { type: 'text', text: fileElement('notes.txt', UTF8_TEXT) },
        ],
      });
    },
  },
];

describe('sending attachments', () => {
  it.each(VENDORS)('reach $name in its own form and show in the sent message', async (vendor) => {
    const server = await serve((req) => {
      if (req.method !== 'POST' || req.path !== vendor.path) return { status: 404, json: { error: { message: 'not found' } } };
      return { sse: vendor.answer(req) };
    });
    const page = await open(localSettingsScript(vendor.settings(server)));
    if (vendor.host) await forward(page.context(), vendor.host, server);

    await choose(page, ['small.png', 'invoice.pdf', 'notes.txt'], 3);
    await page.getByRole('textbox', { name: 'Сообщение' }).fill('Что здесь?');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.locator('.ov-amsg').first().waitFor();
    await page.waitForFunction(() => Object.keys((window as any).__orvane.getState().live).length === 0);

    const asks = server.requests.filter((r) => !r.body.includes(TITLE_PROMPT_START));
    expect(asks).toHaveLength(1);
    vendor.check(asks[0]!.json() as Record<string, unknown>);

    // the composer is empty again and the sent message shows the picture and the files
    expect(await draftFiles(page)).toEqual([]);
    const bubble = page.locator('.ov-umsg').first();
    await expect.poll(() => bubble.getByRole('img', { name: 'small.png' }).isVisible()).toBe(true);
    await expect.poll(() => bubble.getByText('invoice.pdf').isVisible()).toBe(true);
    await expect.poll(() => bubble.getByText('notes.txt').isVisible()).toBe(true);
    const convId = await appState<string>(page, 'route.convId');
    const sent = await appState<{ parts: { type: string }[] }[]>(page, `convCache.${convId}.messages`);
    expect(sent[0]!.parts.map((p) => p.type)).toEqual(['text', 'image', 'document', 'file']);
  });
});
