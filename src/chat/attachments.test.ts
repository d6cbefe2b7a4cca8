/*
 * Checks which files `readAttachment` accepts, what message part it makes of them, and how such
 * parts are labelled. Fake picked files state a size and count their reads, so the limits can be
 * tested one byte over and, for pictures and text, exactly at the edge. Refusals go through
 * `failure`, which turns the thrown error into a value to compare.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../models/types';
import { attachmentLabel, readAttachment, type PickedFile } from './attachments';

const MB = 1048576;

/** A picked file of any stated size; its bytes are only made when read. */
function picked(name: string, type: string, bytes: Uint8Array | number): PickedFile & { reads: number } {
  // The method counts on `f` itself, not on `this` or a copy, so the tests see the count on the
  // same object they passed in.
  const f = {
    name,
    type,
    size: typeof bytes === 'number' ? bytes : bytes.length,
    reads: 0,
    async arrayBuffer() {
      f.reads++;
      const b = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
      // Copies just the viewed range: a `Uint8Array` may be a window on a larger buffer, whose
      // other bytes would otherwise come along.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
  };
  return f;
}

async function failure(file: PickedFile): Promise<{ code: string; userMessage: string }> {
  try {
    await readAttachment(file);
  } catch (e) {
    return e as { code: string; userMessage: string };
  }
  // Stands outside the `try`, so an accepted file fails the test instead of being returned as if
  // it were a refusal.
  throw new Error('the file was accepted');
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const PDF = utf8('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

describe('reading an attachment', () => {
  // The SVG is held to the text limit since its type is not among the picture types. In the
  // Windows-1251 case 0xCF opens a two-byte UTF-8 sequence, but 0xF0 is no continuation byte, so
  // decoding fails.
  it.each([
    ['a picture one byte over 20 MB', picked('кот.png', 'image/png', 20 * MB + 1), 'too_big', 'Картинка «кот.png» больше 20 МБ'],
    ['a PDF one byte over 30 MB', picked('отчёт.pdf', 'application/pdf', 30 * MB + 1), 'too_big', 'PDF «отчёт.pdf» больше 30 МБ'],
    ['a text file one byte over 2 MB', picked('лог.txt', 'text/plain', 2 * MB + 1), 'too_big', 'Файл «лог.txt» больше 2 МБ — для текста это слишком много'],
    ['an SVG picture over 2 MB, which is read as text', picked('схема.svg', 'image/svg+xml', 2 * MB + 1), 'too_big', 'Файл «схема.svg» больше 2 МБ — для текста это слишком много'],
    ['a zero byte early on', picked('prog.txt', 'text/plain', new Uint8Array([0x4d, 0x5a, 0x00, 0x01])), 'binary', '«prog.txt» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.'],
    ['Windows-1251 text', picked('письмо.txt', 'text/plain', new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])), 'binary', '«письмо.txt» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.'],
    ['a nameless binary file', picked('', '', new Uint8Array([0, 0, 0])), 'binary', '«файл» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.'],
  ])('%s is refused', async (_name, file, code, message) => {
    expect(await failure(file)).toMatchObject({ code, userMessage: message });
  });

  it('over-limit files are refused without reading their bytes', async () => {
    // The empty types make the second file a PDF by its extension and the third a text by default,
    // so all three limits are covered.
    const files = [picked('a.png', 'image/png', 20 * MB + 1), picked('b.pdf', '', 30 * MB + 1), picked('c.txt', '', 2 * MB + 1)];
    for (const f of files) await failure(f);
    expect(files.map((f) => f.reads)).toEqual([0, 0, 0]);
  });

  // The limit is tested with `>`, so 20971520 bytes pass and 20971521 do not.
  it('a picture of exactly 20 MB passes the limit and goes on to be decoded', async () => {
    // There is no picture decoder here, so the next step's own failure shows the limit was passed.
    expect(await failure(picked('кот.png', 'image/png', 20 * MB))).toMatchObject({ code: 'image_decode', userMessage: 'Не удалось открыть картинку' });
  });

  // Either sign is enough: an extension in any case when the type is empty, or the type when the
  // name has no extension.
  it.each([
    ['report.PDF', ''],
    ['scan', 'application/pdf'],
  ])('%j of type %j is taken whole as a PDF', async (name, type) => {
    const part = await readAttachment(picked(name, type, PDF));
    // The 45 bytes of the sample, in base64.
    expect(part).toEqual({ type: 'document', name, mime: 'application/pdf', data: 'JVBERi0xLjQKJcOiw6PDj8OTCjEgMCBvYmoKPDw+PgplbmRvYmoKJSVFT0YK', size: 45 });
  });

  it('a text of exactly 2 MB is accepted', async () => {
    // Filled with the letter "a" because a fresh array is all zero bytes and would be refused as
    // binary.
    const text = await readAttachment(picked('big.txt', 'text/plain', new Uint8Array(2 * MB).fill(0x61)));
    expect(text).toMatchObject({ type: 'file', name: 'big.txt', size: 2 * MB });
  });

  it('text is decoded as it is, also with a zero byte after the first 8000', async () => {
    // The 4000 Cyrillic letters take 8000 bytes, which puts the zero byte at index 8000, just past
    // the stretch that is searched for one.
    const body = 'а'.repeat(4000) + '\u0000 конец';
    const part = await readAttachment(picked('notes.md', 'text/markdown', utf8(body)));
    // 4000 two-byte letters, the zero byte, a space and five more two-byte letters.
    expect(part).toEqual({ type: 'file', name: 'notes.md', text: body, size: 8012 });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    expect(await readAttachment(picked('icon.svg', 'image/svg+xml', utf8(svg)))).toMatchObject({ type: 'file', text: svg });
  });
});

describe('labels', () => {
  // 1536 / 1024 gives 1.5, written with a decimal comma. The last part has no size, so its label
  // uses `text.length`, 6.
  it.each<[MessagePart, string]>([
    [{ type: 'image', name: 'a.png', mime: 'image/png', data: '', size: 1536 }, 'Картинка · 1,5 КБ'],
    [{ type: 'document', name: 'a.pdf', mime: 'application/pdf', data: '', size: 3 * MB }, 'PDF · 3 МБ'],
    [{ type: 'file', name: 'a.txt', text: 'привет', size: 12 }, 'Текст · 12 Б'],
    [{ type: 'file', name: 'a.txt', text: 'привет' }, 'Текст · 6 Б'],
  ])('%j reads %j', (part, label) => expect(attachmentLabel(part)).toBe(label));
});
