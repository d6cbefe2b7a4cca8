// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import type { Message } from '../models/types';
import { putConversation, type Conversation } from './conversations';
import { conversationMarkdown, exportConversation, exportFileName } from './export';

// putConversation writes into the global state, so each test needs a fresh one. Nothing in the
// conversations module empties its set of deleted ids, and putConversation ignores an id in that
// set: a test added here that deletes a chat must not use the shared id cnv_exp.
beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.downloads = null;
});

afterEach(() => {
  // The spies sit on URL and on the anchor prototype, which all tests in this file share, so they
  // are undone even when a test fails.
  vi.restoreAllMocks();
  rt.downloads = null;
});

function conv(messages: Message[], title = 'Отпуск в горах'): Conversation {
  return { id: 'cnv_exp', title, createdAt: 1, updatedAt: 2, pinned: false, instructions: '', model: { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'auto' }, messages };
}

/**
 * The extra fields are spread last, so a test can replace the empty thinking and citations set
 * here.
 */
const answer = (text: string, provider: string, model: string, extra: Record<string, unknown> = {}): Message => ({
  role: 'assistant',
  parts: [{ type: 'text', text }],
  meta: { provider, model, ms: 10, thinking: '', searches: [], citations: [], ...extra },
});

describe('the Markdown form', () => {
  it('writes the title, each author and the texts, with attachments as names and without reasoning or sources', () => {
    // The picture stands between two texts on purpose: the texts must come out first, in order,
    // with the attachment names gathered on one line after them. The document has an empty name
    // and is expected as [document].
    const md = conversationMarkdown(
      conv([
        {
          role: 'user',
          parts: [
            { type: 'text', text: 'Что на фото?' },
            { type: 'image', name: 'горы.png', mime: 'image/png', data: 'QUJD', size: 3 },
            { type: 'text', text: 'И в файле?' },
            { type: 'file', name: 'план.txt', text: 'день 1' },
            { type: 'document', name: '', mime: 'application/pdf', data: 'JVBE' },
          ],
        },
        answer('Это **Алтай**.', 'anthropic', 'claude-sonnet-5-5', {
          thinking: 'Смотрю на картинку',
          citations: [{ url: 'https://example.org/altai', title: 'Алтай' }],
        }),
        answer('Ещё вопрос?', 'openai', 'gpt-6-luna'),
      ]),
    );
    // The last empty string makes join end the text with a line break.
    expect(md).toBe(
      [
        '# Отпуск в горах',
        '',
        '**Вы:**',
        '',
        'Что на фото?',
        '',
        'И в файле?',
        '',
        '[горы.png] [план.txt] [document]',
        '',
        '**Claude Sonnet 5.5:**',
        '',
        'Это **Алтай**.',
        '',
        '**GPT-6 Luna:**',
        '',
        'Ещё вопрос?',
        '',
      ].join('\n'),
    );
  });

  // In the picture-only case the empty text still takes its place: author line, blank line, empty
  // text, blank line, then the name, hence four line breaks in a row.
  it.each([
    ['an unknown model by its id', answer('Ок', 'c_srv', 'llama-9b'), '**llama-9b:**\n\nОк\n'],
    ['a demo reply', answer('Демо', 'demo', 'demo'), '**Демо-модель:**\n\nДемо\n'],
    ['a message with only a picture', { role: 'user', parts: [{ type: 'image', name: 'a.png', mime: 'image/png', data: '' }] } as Message, '**Вы:**\n\n\n\n[a.png]\n'],
  ])('%s', (_name, message, tail) => {
    const md = conversationMarkdown(conv([message], 'Т'));
    expect(md).toBe(`# Т\n\n${tail}`);
  });

  // Cyrillic is transliterated, and a run of other characters becomes one hyphen, with none left
  // at the end: ": " and "/" each give one, "!" gives nothing. A title with no usable characters
  // falls back to chat.
  it.each([
    ['Отпуск в горах', 'otpusk-v-gorah.md'],
    ['Plan: Q3/Q4 launch!', 'plan-q3-q4-launch.md'],
    ['🙂🙂', 'chat.md'],
  ])('the file for %j is named %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });
});

describe('saving the file', () => {
  it('downloads the Markdown text under the slug with the Markdown type', async () => {
    const c = conv([{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }], 'План на неделю');
    // Passing false fills the cache without queueing a save, so no background write runs during
    // the test.
    putConversation(c, false);
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:fake';
    });
    const names: string[] = [];
    // A plain function, not an arrow, because the file name is read from the clicked anchor
    // through this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await expect(exportConversation(c.id)).resolves.toBe(true);
    expect(names).toEqual(['plan-na-nedelyu.md']);
    expect(blob?.type).toBe('text/markdown');
    expect(await blob!.text()).toBe('# План на неделю\n\n**Вы:**\n\nПривет\n');
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['info', 'Чат выгружен в файл plan-na-nedelyu.md']]);
  });

  // The rejection is created inside the function, so no promise rejects before the export handles
  // it. A declined save gives false with no toast, unlike the io failure tested below.
  it.each([
    ['saved by the host', async (): Promise<void> => undefined, true, [['info', 'Чат выгружен в файл privet.md']]],
    ['declined in the host\'s dialog', async (): Promise<void> => Promise.reject(Object.assign(new Error('no'), { code: 'declined' })), false, []],
  ] as const)('inside the host: %s', async (_name, save, result, toasts) => {
    const c = conv([{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }], 'Привет');
    putConversation(c, false);
    setState({ env: { ...getState().env, inClaude: true } });
    rt.downloads = { save } as never;
    await expect(exportConversation(c.id)).resolves.toBe(result);
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
  });

  it('does nothing for a conversation that is not open', async () => {
    const save = vi.fn();
    setState({ env: { ...getState().env, inClaude: true } });
    rt.downloads = { save } as never;
    await expect(exportConversation('cnv_missing')).resolves.toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it('shows a failed save as an error toast', async () => {
    const c = conv([{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }]);
    putConversation(c, false);
    setState({ env: { ...getState().env, inClaude: true } });
    rt.downloads = { save: async () => Promise.reject(Object.assign(new Error('disk'), { code: 'io' })) } as never;
    await expect(exportConversation(c.id)).resolves.toBe(false);
    // The array pins exactly one toast, while objectContaining leaves its other fields open. The
    // error's own text, disk, is not shown.
    expect(getState().toasts).toEqual([expect.objectContaining({ kind: 'error', text: 'Не удалось сохранить файл. Попробуйте ещё раз.' })]);
  });
});
