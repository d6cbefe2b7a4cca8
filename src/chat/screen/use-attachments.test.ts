import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../models/types';
import { attachmentRefusal } from './use-attachments';

const text: MessagePart = { type: 'file', name: 'a.md', text: '# a', size: 3 };
const picture: MessagePart = { type: 'image', name: 'a.png', mime: 'image/png', data: 'AAAA', size: 3 };
const pdf: MessagePart = { type: 'document', name: 'a.pdf', mime: 'application/pdf', data: 'AAAA', size: 3 };

const NO_PICTURES = 'В этом окне Claude не принимает картинки';
const NO_PDF = 'PDF через аккаунт Claude не передаётся — вставьте текст или используйте ключ API';

describe('which files a connection refuses', () => {
  const cases: [string, MessagePart, string, boolean, string | null][] = [
    ['text through the account', text, 'account', false, null],
    ['a picture through the account where the window passes pictures', picture, 'account', true, null],
    ['a picture through the account where it does not', picture, 'account', false, NO_PICTURES],
    ['a PDF through the account, pictures or not', pdf, 'account', true, NO_PDF],
    ['a picture through a key, whatever the window passes', picture, 'anthropic', false, null],
    ['a PDF through a key', pdf, 'openai', false, null],
    ['a PDF through an own server', pdf, 'c_srv', false, null],
  ];
  it.each(cases)('%s', (_, part, provider, picturesOk, refused) => {
    expect(attachmentRefusal(part, provider, picturesOk)?.text ?? null).toBe(refused);
  });

  it('the PDF warning stays longer than the usual toast', () => {
    expect(attachmentRefusal(pdf, 'account', true)?.timeout).toBeGreaterThan(4500);
    expect(attachmentRefusal(picture, 'account', false)?.timeout).toBeUndefined();
  });
});
