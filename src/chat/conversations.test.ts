/*
 * Exercises the life of a conversation: putting, storing in chunks, listing, opening, changing and
 * deleting, plus the notice for a hidden window. Tests look at two places, the shared state (list,
 * cache, route, toasts) and an in-memory backend under a real `DocumentStore`. Since a put updates
 * the state at once and writes later, tests call `drain` before reading the backend. Clearing the
 * state while keeping the backend stands for a restart, and a new store over the same backend for
 * a new run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatFeature } from './feature';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests, setState, subscribe } from '../base/state';
import { navigate } from '../base/notices';
import type { Backend } from '../storage/backend';
import { DocumentStore } from '../storage/document-store';
import { buildBackup } from '../storage/backup';
import { MemoryBackend } from '../storage/memory';
import type { Message, MessagePart } from '../models/types';
import {
  allSavesDone,
  deleteConversation,
  FIRST_MESSAGES,
  loadConversationList,
  newConversation,
  notifyIfHidden,
  openConversation,
  previewOf,
  putConversation,
  renameConversation,
  setConversationModel,
  setInstructions,
  summaryOf,
  togglePin,
  withSummary,
  type Conversation,
} from './conversations';
import { historyForModel } from './prompt';

const text = (t: string): MessagePart => ({ type: 'text', text: t });
/**
 * The id is built from role and part count, so two messages of the same shape share one.
 */
const msg = (role: 'user' | 'assistant', ...parts: MessagePart[]): Message => ({ id: `msg_${role}_${parts.length}`, role, parts, createdAt: 1 });

/**
 * Builds a fresh but equal record on each call, which lets a test compare a stored or cached
 * record with a second `conv('a')`.
 */
function conv(id: string, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    title: `Чат ${id}`,
    createdAt: 1000,
    updatedAt: 1000,
    pinned: false,
    instructions: '',
    model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false },
    messages: [msg('user', text('привет')), msg('assistant', text('здравствуйте'))],
    ...over,
  };
}

/** A memory backend whose writes can be made to fail and whose name can pose as another backend. */
class TestBackend extends MemoryBackend {
  failPuts = false;
  slowPuts = false;
  puts = 0;
  /** Kind and id of every put, in order. */
  putKeys: string[] = [];
  constructor(pose: Backend['name'] = 'memory') {
    super();
    // Defined on the instance to override the inherited name. The store's choices that depend on
    // the name change, while the data still lives in memory.
    Object.defineProperty(this, 'name', { value: pose });
  }
  override async put(kind: string, id: string, value: unknown): Promise<void> {
    // Counted before the failure and the delay, so `puts` and `putKeys` record attempts, including
    // writes that did not succeed.
    this.puts++;
    this.putKeys.push(`${kind}|${id}`);
    if (this.failPuts) throw new Error('диск заполнен');
    // Keeps the write unfinished for a few milliseconds, so a test can start a delete while a save
    // is still under way.
    if (this.slowPuts) await new Promise((r) => setTimeout(r, 5));
    return super.put(kind, id, value);
  }
}

let backend: TestBackend;

/** Lets queued store work finish: writes chain through several promise turns and the slow backend's waits. */
async function drain(): Promise<void> {
  await allSavesDone();
  // Loops because a finished write can queue another, so one pass over `pending` may not be
  // enough. Rejections are swallowed: tests of failing writes check the toast instead.
  while (rt.store.pending.size) await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

// `rt` and the state are shared by the whole module, so each test starts with a clean state, an
// empty backend with its own store, and no reply controllers left from an earlier test.
beforeEach(() => {
  resetStateForTests();
  backend = new TestBackend();
  rt.store = new DocumentStore(backend);
  rt.controllers.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the list preview', () => {
  // A message without text is passed over in favour of an earlier one, so the failed reply yields
  // "вопрос". Within a message the first text part wins.
  it.each<[string, Message[], string]>([
    ['no messages', [], ''],
    ['no text at all', [msg('user', { type: 'image', name: 'a.png', mime: 'image/png', data: 'x' })], ''],
    ['a failed reply without text uses the message before it', [msg('user', text('вопрос')), { ...msg('assistant'), meta: { error: 'Сбой' } }], 'вопрос'],
    ['line breaks and runs of spaces fold to one space', [msg('user', text('раз\n\n два\tтри'))], 'раз два три'],
    ['the first text part of the last message', [msg('user', text('a')), msg('assistant', text('первый'), text('второй'))], 'первый'],
  ])('%s', (_name, messages, preview) => {
    expect(previewOf(messages)).toBe(preview);
  });

  it('is cut to 90 characters', () => {
    // Each word with its space is 6 characters, so 90 characters hold 15 words and end in a space:
    // the cut text is not trimmed again.
    const long = 'слово '.repeat(40);
    expect(previewOf([msg('user', text(long))])).toBe(long.slice(0, 90));
  });
});

describe('putting and storing', () => {
  it('caches the record, lists its summary pinned first then newest, and stores the messages in chunks', async () => {
    putConversation(conv('a', { updatedAt: 3000 }));
    putConversation(conv('b', { updatedAt: 1000, pinned: true }));
    putConversation(conv('c', { updatedAt: 2000 }));
    // "b" leads with the oldest time because it is pinned; the others follow by time, 3000 before
    // 2000.
    expect(getState().convs.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    const summary = getState().convs[1]!;
    expect(summary).toMatchObject({ id: 'a', preview: 'здравствуйте', count: 2, title: 'Чат a' });
    expect(summary).not.toHaveProperty('messages');
    expect(getState().convCache.a).toEqual(conv('a', { updatedAt: 3000 }));

    await drain();
    // The stored head carries only the summary, so the list can be read without messages;
    // `getChunked` joins the head and its chunks back into a full record.
    const head = (await backend.get('conv', 'a')) as Record<string, unknown>;
    expect(head).not.toHaveProperty('messages');
    expect(head).toMatchObject({ id: 'a', preview: 'здравствуйте', count: 2 });
    const full = await rt.store.getChunked('conv', 'a');
    expect(full?.messages).toEqual(conv('a').messages);
  });

  // Preview and count are worked out anew on each put, so emptying the messages gives an empty
  // preview and a count of 0.
  it('replaces the list entry on a later put instead of adding one', () => {
    putConversation(conv('a'));
    putConversation({ ...conv('a'), title: 'Новое', messages: [] }, false);
    expect(getState().convs).toHaveLength(1);
    expect(getState().convs[0]).toMatchObject({ title: 'Новое', count: 0, preview: '' });
  });

  // After a failure the store must not assume the messages were written. The second put changes
  // only the title, yet the messages have to be in the stored record as well.
  it('shows a failed save, keeps the record in memory, and writes it whole on the next put', async () => {
    backend.failPuts = true;
    putConversation(conv('a'));
    await drain();
    expect(getState().toasts.map((t) => t.text)).toEqual(['Не удалось сохранить чат: диск заполнен']);
    expect(getState().convCache.a).toBeDefined();
    backend.failPuts = false;
    putConversation({ ...conv('a'), title: 'Снова' });
    await drain();
    const full = await rt.store.getChunked('conv', 'a');
    expect(full).toMatchObject({ title: 'Снова', messages: conv('a').messages });
  });

  // The backend's name decides what is stripped: under "idb" the base64 data is stored, under "db"
  // it is left out. The thumbnail and name are stored in both, and the picked `Blob` in neither.
  it('never writes the picked file, and on the account database no picture or PDF data', async () => {
    const parts: MessagePart[] = [
      text('см.'),
      { type: 'image', name: 'p.png', mime: 'image/png', data: 'QUJD', thumb: 'data:image/png;base64,AA', size: 3, file: new Blob(['abc']) },
      { type: 'document', name: 'd.pdf', mime: 'application/pdf', data: 'JVBE', size: 4 },
    ];
    for (const pose of ['idb', 'db'] as const) {
      // The name is fixed when the backend is built, so each pose gets its own backend and store.
      backend = new TestBackend(pose);
      rt.store = new DocumentStore(backend);
      putConversation(conv('a', { messages: [msg('user', ...parts)] }));
      await drain();
      const stored = (await rt.store.getChunked('conv', 'a'))!.messages as Message[];
      const [, image, doc] = stored[0]!.parts as Record<string, unknown>[];
      expect(image).not.toHaveProperty('file');
      expect(image!.thumb).toBe('data:image/png;base64,AA');
      expect(image!.name).toBe('p.png');
      expect('data' in image!).toBe(pose === 'idb');
      expect('data' in doc!).toBe(pose === 'idb');
      // the in-memory record keeps everything for this run
      expect((getState().convCache.a as Conversation).messages[0]!.parts[1]).toHaveProperty('file');
    }
  });

  it('after a restart on the account database, a stored picture shows from its thumbnail and is not sent again', async () => {
    backend = new TestBackend('db');
    rt.store = new DocumentStore(backend);
    const picture: MessagePart = { type: 'image', name: 'p.png', mime: 'image/png', data: 'QUJD', thumb: 'data:t', size: 3 };
    putConversation(conv('a', { messages: [msg('user', text('что здесь?'), picture)] }));
    await drain();
    // Empties the cache, so opening has to read the stored record and cannot fall back on the one
    // in memory that still has its data.
    resetStateForTests();
    await openConversation('a');
    const reopened = getState().convCache.a as Conversation;
    expect(reopened.messages[0]!.parts[1]).toMatchObject({ type: 'image', thumb: 'data:t', name: 'p.png' });
    // The picture now has no data to send, so it is left out of the model's history, while the
    // text beside it stays.
    expect(historyForModel(reopened.messages)).toEqual([{ role: 'user', parts: [text('что здесь?')] }]);
  });
});

describe('loading the list at boot', () => {
  it('is registered as a boot list loader', () => {
    // Compares the function itself, so a wrapper or another loader registered under this key would
    // fail.
    expect(chatFeature.loadLists?.conversations).toBe(loadConversationList);
  });

  // "old" is pinned yet comes second, because the boot list is ordered by `updatedAt` only. This
  // differs from the order after a put, where pinned chats lead.
  it('reads the heads newest first by time alone, without chunk bookkeeping or records lacking an id', async () => {
    putConversation(conv('old', { updatedAt: 1000, pinned: true }));
    putConversation(conv('new', { updatedAt: 5000 }));
    await drain();
    // Written straight to the backend, past the store, to plant a record that a put would not
    // produce.
    await backend.put('conv', 'broken', { title: 'без id' });
    resetStateForTests();
    await loadConversationList();
    const convs = getState().convs;
    expect(convs.map((c) => c.id)).toEqual(['new', 'old']);
    expect(convs[0]).not.toHaveProperty('__chunks');
    expect(convs[0]).toMatchObject({ preview: 'здравствуйте', count: 2 });
  });

  it('counts a failed read as no conversations', async () => {
    // Starts with an entry in the list, so the empty result proves that the failed read replaced
    // it and did not merely leave the list untouched.
    setState({ convs: [{ id: 'x', title: 't', createdAt: 0, updatedAt: 0, pinned: false }] });
    backend.list = () => Promise.reject(new Error('закрыто'));
    await loadConversationList();
    expect(getState().convs).toEqual([]);
  });
});

describe('opening', () => {
  it('navigates, reads the record in chunks and caches it without saving', async () => {
    putConversation(conv('a'));
    await drain();
    resetStateForTests();
    // Opening must fill the cache without queuing a save; the count is compared after `drain`,
    // when a stray write would have arrived.
    const puts = backend.puts;
    await openConversation('a');
    expect(getState().route).toMatchObject({ section: 'chat', convId: 'a' });
    expect(getState().convCache.a).toEqual(conv('a'));
    await drain();
    expect(backend.puts).toBe(puts);
  });

  // The head alone has no `messages` field, and later code such as `previewOf` expects an array.
  it('gives a found record without messages an empty list', async () => {
    await backend.put('conv', 'bare', { id: 'bare', title: 'Пусто', createdAt: 1, updatedAt: 1, pinned: false });
    await openConversation('bare');
    expect((getState().convCache.bare as Conversation).messages).toEqual([]);
  });

  // Null and the string are dropped from the messages. The message whose parts are not a list
  // stays with an empty list, and the next keeps only its text part. Three messages are therefore
  // opened, but history has two, since one without parts has nothing to send.
  it('drops stored entries that are not messages or parts, so a damaged record still opens and sends', async () => {
    const good = msg('assistant', text('ответ'));
    await rt.store.putChunked('conv', 'odd', { id: 'odd', title: 'Повреждённый', createdAt: 1, updatedAt: 1, pinned: false }, {
      messages: [null, 'строка', { role: 'user', parts: 'не список' }, { role: 'user', parts: [null, text('вопрос'), 7] }, good],
    });
    await openConversation('odd');
    const opened = getState().convCache.odd as Conversation;
    expect(opened.messages).toEqual([{ role: 'user', parts: [] }, { role: 'user', parts: [text('вопрос')] }, good]);
    expect(previewOf(opened.messages)).toBe('ответ');
    expect(historyForModel(opened.messages).map((m) => m.parts)).toEqual([[text('вопрос')], [text('ответ')]]);
  });

  it('shows the missing message for an id the store no longer has and leaves the chat empty', async () => {
    // Starts in another section, so the result shows that the route did move to the chat before
    // the missing record cleared `convId`.
    setState({ route: { ...getState().route, section: 'code' } });
    await openConversation('cnv_gone');
    expect(getState().route).toMatchObject({ section: 'chat', convId: null });
    expect(getState().toasts.map((t) => [t.text, t.kind])).toEqual([['Чат не найден — возможно, он удалён на другом устройстве.', 'error']]);
    expect(getState().convCache).toEqual({});
  });
});

describe('placing one summary in the list', () => {
  // Only these three fields decide the placing, so the cases leave out the rest of a summary.
  const e = (id: string, updatedAt: number, pinned = false) => ({ id, updatedAt, pinned });
  const ids = (l: { id: string }[]) => l.map((c) => c.id);
  // The changed entry replaces its old self and is placed by pin first, then time. In the
  // boot-order case the list a(9), p(5, pinned), b(3) receives n(4): p moves to the front, and the
  // rest follow as 9, 4, 3, so the whole list ends up in order, not just the new entry.
  it.each([
    ['a new newest chat', [e('p', 1, true), e('a', 9), e('b', 5)], e('n', 10), ['p', 'n', 'a', 'b']],
    ['a changed chat moving up', [e('a', 9), e('b', 5), e('c', 3)], e('c', 10), ['c', 'a', 'b']],
    ['a chat pinned', [e('a', 9), e('b', 5)], e('b', 5, true), ['b', 'a']],
    ['a chat unpinned among older ones', [e('p', 1, true), e('a', 9), e('b', 5)], e('p', 1), ['a', 'b', 'p']],
    ['a tie, after the entries it ties with', [e('a', 5), e('b', 5)], e('n', 5), ['a', 'b', 'n']],
    ['into an empty list', [], e('n', 1), ['n']],
    ['a list still in boot order (by time alone)', [e('a', 9), e('p', 5, true), e('b', 3)], e('n', 4), ['p', 'a', 'n', 'b']],
  ])('%s', (_n, list, summary, want) => {
    // The text taken beforehand shows that the given list is not changed in place, which matters
    // because it is the array held in the state.
    const before = JSON.stringify(list);
    expect(ids(withSummary(list, summary))).toEqual(want);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('long conversations', () => {
  // Each message repeats its phrase 20 times, so a long list is big enough to be split over
  // several chunks. Even positions are the user's and odd ones the assistant's.
  const many = (n: number): Message[] =>
    Array.from({ length: n }, (_, i) => ({ id: `msg_${i}`, role: i % 2 ? 'assistant' : 'user', parts: [text(`сообщение ${i} `.repeat(20))], createdAt: i }));

  // Both seeds write to the backend directly, past the store, to get layouts that a put no longer
  // makes: messages inside the head, or one chunk with a count of 1 in `__chunks`.
  it.each([
    ['whole in its head', (c: Conversation) => backend.put('conv', c.id, { ...summaryOf(c), messages: c.messages })],
    [
      'in one chunk',
      async (c: Conversation) => {
        await backend.put('conv', c.id, { ...summaryOf(c), __chunks: { messages: 1 } });
        await backend.put('conv.c', `${c.id}.messages.0`, { items: c.messages });
      },
    ],
  ])('a chat stored %s by an earlier version opens, is rewritten in chunks on its next save, and backs up the same', async (_n, seed) => {
    const old = conv('cnv_old', { messages: many(1500) });
    await seed(old);
    await loadConversationList();
    // The date is fixed so that the backups made before and after the rewrite can be compared
    // whole.
    const before = await buildBackup(new Date(0));
    await openConversation('cnv_old');
    expect(getState().convCache.cnv_old).toEqual(old);
    // The cached record is put back unchanged: the save alone has to move the messages into
    // chunks.
    putConversation(getState().convCache.cnv_old as Conversation);
    await drain();
    const head = (await backend.get('conv', 'cnv_old')) as Record<string, unknown> & { __chunks: { messages: number } };
    expect(head).not.toHaveProperty('messages');
    // The 1500 messages need more than three chunks, so neither the single chunk nor the messages
    // in the head have survived the rewrite.
    expect(head.__chunks.messages).toBeGreaterThan(3);
    expect(await buildBackup(new Date(0))).toEqual(before);
    expect(before.conversations).toEqual([{ ...summaryOf(old), messages: old.messages }]);
  });

  // Opening happens in two steps: the tail of the chat appears in `convPreview`, then the full
  // record goes into `convCache` and the preview is cleared. Keeping the partial record out of the
  // cache matters because a save made from it would drop the older messages.
  it('a long chat opens with its newest messages shown first, never cached or saved, then the whole of it', async () => {
    rt.store = new DocumentStore(backend);
    const stored = conv('cnv_long', { messages: many(2000) });
    putConversation(stored);
    await drain();
    rt.store = new DocumentStore(backend); // a new run
    resetStateForTests();
    const previews: unknown[] = [];
    let last: unknown = null;
    // Records each new preview object once, even if other state changes call the listener while it
    // is still shown, and notes whether the chat was already cached at that moment.
    const stop = subscribe(() => {
      const p = getState().convPreview;
      if (p && p !== last) previews.push({ ...p, cached: 'cnv_long' in getState().convCache });
      last = p;
    });
    backend.putKeys = [];
    try {
      await openConversation('cnv_long');
    } finally {
      // The listener is removed even if opening throws, so it does not go on watching the state in
      // later tests.
      stop();
    }
    expect(previews).toHaveLength(1);
    const p = previews[0] as { id: string; from: number; cached: boolean; conv: Conversation };
    expect(p.cached).toBe(false);
    expect(p.conv.messages.length).toBeGreaterThanOrEqual(FIRST_MESSAGES);
    expect(p.conv.messages.length).toBeLessThan(2000);
    // `from` is the index of the preview's first message in the full list. With 200 messages shown
    // it would be 1800, and the sum is always the full 2000.
    expect(p.from + p.conv.messages.length).toBe(2000);
    expect(p.conv.messages).toEqual(stored.messages.slice(p.from));
    expect(p.conv.title).toBe(stored.title);
    expect(getState().convPreview).toBeNull();
    expect(getState().convCache.cnv_long).toEqual(stored);
    await drain();
    // The list of keys was emptied before opening, so any write caused by showing the preview or
    // caching the record would appear here.
    expect(backend.putKeys).toEqual([]);
  });

  it('a chat closed while its newest messages are read shows none of them', async () => {
    rt.store = new DocumentStore(backend);
    putConversation(conv('cnv_long', { messages: many(2000) }));
    await drain();
    rt.store = new DocumentStore(backend);
    resetStateForTests();
    const seen = vi.fn();
    const stop = subscribe(() => getState().convPreview && seen());
    // Deliberately not awaited: the chat is closed by `navigate` while its reads are still
    // pending, which is the moment under test.
    const opening = openConversation('cnv_long');
    navigate({ convId: null });
    await opening;
    stop();
    expect(seen).not.toHaveBeenCalled();
    // Only the display is skipped. The full record is still read and cached, so opening the chat
    // again finds it there.
    expect(getState().convCache.cnv_long).toBeTruthy();
  });

  it('after opening a stored chat, one new message writes one chunk of messages and the head', async () => {
    rt.store = new DocumentStore(backend);
    putConversation(conv('cnv_long', { messages: many(2000) }));
    await drain();
    rt.store = new DocumentStore(backend); // a new run
    resetStateForTests();
    // Opening tells the new store what is already written, so that the following put can leave the
    // unchanged chunks alone.
    await openConversation('cnv_long');
    const open = getState().convCache.cnv_long as Conversation;
    backend.putKeys = [];
    putConversation({ ...open, messages: [...open.messages, msg('user', text('ещё одно'))] });
    await drain();
    // Of all the chunks only one is written, and its key ends in "~1". The comparison fixes the
    // order as well: the chunk goes before the head that counts it. The filter leaves out writes
    // of other kinds.
    expect(backend.putKeys.filter((k) => /^conv(\.c)?\|/.test(k))).toEqual([expect.stringMatching(/^conv\.c\|cnv_long\.messages\.\d+~1$/), 'conv|cnv_long']);
    // The record read back has all 2001 messages, so the untouched chunks and the rewritten one
    // still fit together.
    expect(((await rt.store.getChunked('conv', 'cnv_long')) as { messages: unknown[] }).messages).toHaveLength(2001);
  });
});

describe('changing', () => {
  // A rename leaves `updatedAt` at 1000, so "b" stays below "a" at 2000 and does not jump to the
  // top as a new message would make it do.
  it('renames with the trimmed title without moving it; a blank title changes nothing', async () => {
    putConversation(conv('a', { updatedAt: 2000 }));
    putConversation(conv('b', { updatedAt: 1000 }));
    await renameConversation('b', '   ');
    expect(getState().convs.find((c) => c.id === 'b')!.title).toBe('Чат b');
    await renameConversation('b', '  Отпуск  ');
    expect(getState().convs.map((c) => [c.id, c.title])).toEqual([['a', 'Чат a'], ['b', 'Отпуск']]);
    expect((getState().convCache.b as Conversation).updatedAt).toBe(1000);
  });

  it('renames and pins a conversation that is only in the store, and ignores unknown ids', async () => {
    putConversation(conv('a'));
    await drain();
    resetStateForTests();
    // Puts the summaries in the list while the cache stays empty, so both changes have to fetch
    // the record from the store first.
    await loadConversationList();
    await renameConversation('a', 'Из хранилища');
    await togglePin('a');
    await renameConversation('nope', 'x');
    await togglePin('nope');
    expect(getState().convs.map((c) => [c.id, c.title, c.pinned])).toEqual([['a', 'Из хранилища', true]]);
    await drain();
    // The messages are checked along with the new title and pin: saving a change built from the
    // summary alone would have lost them.
    expect(await rt.store.getChunked('conv', 'a')).toMatchObject({ title: 'Из хранилища', pinned: true, messages: conv('a').messages });
    await togglePin('a');
    expect(getState().convs[0]!.pinned).toBe(false);
  });

  // Instructions are kept exactly as typed, unlike a title, which is trimmed. The model change is
  // a patch: provider and model stay while effort and web search are replaced. An unknown id must
  // not create a cache entry.
  it('sets instructions and merges model fields only for cached conversations', () => {
    putConversation(conv('a'));
    setInstructions('a', '  Отвечай кратко ');
    setConversationModel('a', { effort: 'high', webSearch: true });
    setInstructions('nope', 'x');
    setConversationModel('nope', { effort: 'low' });
    const a = getState().convCache.a as Conversation;
    expect(a.instructions).toBe('  Отвечай кратко ');
    expect(a.model).toEqual({ provider: 'demo', model: 'demo', effort: 'high', webSearch: true });
    expect(Object.keys(getState().convCache)).toEqual(['a']);
  });
});

describe('deleting', () => {
  it('stops its reply, removes it everywhere, clears the open chat and deletes every stored chunk', async () => {
    putConversation(conv('a'));
    putConversation(conv('b'));
    await drain();
    const controller = new AbortController();
    // `rt.controllers` holds the running reply's controller under the conversation's id, which is
    // how a delete finds what to abort.
    rt.controllers.set('a', controller);
    setState({ route: { ...getState().route, convId: 'a' } });
    await deleteConversation('a');
    expect(controller.signal.aborted).toBe(true);
    expect(getState().convs.map((c) => c.id)).toEqual(['b']);
    expect(getState().convCache.a).toBeUndefined();
    expect(getState().route.convId).toBeNull();
    expect(await backend.list('conv')).toHaveLength(1);
    // Chunks live under their own kind, so removing the head would leave them behind; only the
    // chunk of "b" may remain.
    expect((await backend.list('conv.c')).map((r) => r.id)).toEqual(['b.messages.0']);
  });

  // Two races at once. The first save is still waiting in the slow backend when the delete starts,
  // and would bring the record back if it landed afterwards. The second put arrives while the
  // delete is running, as from a late title, and must be ignored in both the list and the store.
  it('is not overtaken by a save still on its way, nor undone by a later put', async () => {
    backend.slowPuts = true;
    putConversation(conv('a'));
    const deleting = deleteConversation('a');
    putConversation({ ...conv('a'), title: 'поздний заголовок' });
    await deleting;
    await drain();
    expect(await backend.list('conv')).toEqual([]);
    expect(await backend.list('conv.c')).toEqual([]);
    expect(getState().convs).toEqual([]);
  });

  // The state is changed before the backend answers and is not rolled back, so a failure shows
  // only as a toast with the error's text.
  it('shows a failed delete; the conversation is already gone from the lists', async () => {
    putConversation(conv('a'));
    await drain();
    backend.del = () => Promise.reject(new Error('нет доступа'));
    await deleteConversation('a');
    expect(getState().convs).toEqual([]);
    expect(getState().toasts.map((t) => t.text)).toEqual(['нет доступа']);
  });
});

describe('making a new conversation', () => {
  // The sources are tried in turn: text with its whitespace folded, then an attachment's name,
  // then the fixed title. Text of spaces alone counts as none, and so does an empty attachment
  // name.
  it.each<[string, string, MessagePart[], string]>([
    ['the first text', 'Как   приготовить\nборщ?', [], 'Как приготовить борщ?'],
    ['the first attachment name without text', '  ', [{ type: 'file', name: 'отчёт.txt', text: 'x' }], 'отчёт.txt'],
    ['"Новый чат" with neither', '', [{ type: 'image', name: '', mime: 'image/png', data: 'x' }], 'Новый чат'],
  ])('titles from %s', (_n, first, attachments, title) => {
    const c = newConversation(first, attachments);
    expect(c.title).toBe(title);
    expect(c).toMatchObject({ pinned: false, instructions: '', messages: [] });
    expect(c.id).toMatch(/^cnv_/);
    // Both times must come from one reading of the clock, so a new chat does not look edited.
    expect(c.createdAt).toBe(c.updatedAt);
  });

  // The preference names no provider or model, so they resolve to the demo ones while its
  // web-search flag is kept. A choice passed in is used whole, here turning web search off against
  // the preference.
  it('takes the resolved chat choice with the preference web-search flag, or the given choice over it', () => {
    setState({ prefs: { ...getState().prefs, chat: { provider: '', model: '', effort: 'auto', webSearch: true } } });
    expect(newConversation('a').model).toEqual({ provider: 'demo', model: 'demo', effort: 'auto', webSearch: true });
    expect(newConversation('a', [], { provider: 'demo', model: 'demo', effort: 'high', webSearch: false }).model).toEqual({
      provider: 'demo',
      model: 'demo',
      effort: 'high',
      webSearch: false,
    });
  });
});

describe('the background notice', () => {
  // Shared by all the cases, because the fake class writes to this very array; each case therefore
  // empties it in place.
  const shown: [string, NotificationOptions | undefined][] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    constructor(title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    }
  }

  // The notice needs all three conditions: window hidden, preference on, permission granted. Each
  // later case breaks exactly one of them.
  it.each<[string, DocumentVisibilityState, boolean, NotificationPermission, number]>([
    ['hidden, wanted and granted', 'hidden', true, 'granted', 1],
    ['the window is visible', 'visible', true, 'granted', 0],
    ['the preference is off', 'hidden', false, 'granted', 0],
    ['permission was not granted', 'hidden', true, 'default', 0],
  ])('%s', (_n, visibility, notify, permission, count) => {
    shown.length = 0;
    FakeNotification.permission = permission;
    // Replaces the whole `document` with the one property the check needs; `afterEach` removes the
    // stub.
    vi.stubGlobal('document', { visibilityState: visibility });
    vi.stubGlobal('Notification', FakeNotification);
    setState({ prefs: { ...getState().prefs, notify } });
    notifyIfHidden('Ответ готов', 'Про борщ');
    expect(shown).toEqual(count ? [['Ответ готов', { body: 'Про борщ' }]] : []);
  });

  // Some mobile browsers throw from the `Notification` constructor even with permission granted.
  // The notice is an extra, so that error must not reach the code that has just finished a reply.
  it('ignores a failing system notice', () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function () {
          throw new Error('not allowed');
        },
        { permission: 'granted' },
      ),
    );
    expect(() => notifyIfHidden('Ответ готов', 'x')).not.toThrow();
  });
});
