/*
 * Runs the whole reply cycle, from a sent message to the saved answer, against the real state,
 * store and demo stream, or against a local fake model server. Sending returns at once while the
 * reply runs on, so tests usually start a run, wait for settled, and then read the cached
 * conversation. Replacing the sleep functions removes the delays and also gives tests a hook for
 * acting in the middle of a stream. State, store, adapters and sleeps are shared by the module, so
 * each test starts from a reset and hands back what it replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../base/errors';
import { monthKey } from '../base/format';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests, setState, subscribe } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { registerAccountSampler, registerAdapter, type AccountSampleArgs } from '../models/adapter';
import { demoAnswer, demoTiming, lastUserText } from '../models/demo';
import { driverTiming } from '../models/driver';
import { resetUsageForTests } from '../models/usage';
import { startFakeServer, sseText, type FakeReply, type FakeServer } from '../models/testing/fake-server';
import { plainAdapter } from '../models/testing/plain-adapter';
import type { Message, MessagePart } from '../models/types';
import { allSavesDone, cachedConversation, deleteConversation, putConversation, renameConversation, type Conversation } from './conversations';
import { accountImages, editAndResend, regenerateReply, registerTitleMaker, runReply, sendChatMessage, stopReply } from './send';
import type { LiveReply, ReplyMeta } from './types';

/**
 * Kept so that afterEach can put the real pauses back; the timing objects are shared with other
 * code in the same process.
 */
const realDemoSleep = demoTiming.sleep;
const realDriverSleep = driverTiming.sleep;
let server: FakeServer | undefined;
/**
 * Undo functions returned by the register calls, collected during a test and run after it.
 */
let restore: (() => void)[] = [];
let titled: string[];

beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  // Controllers live in the runtime object, so they are cleared here separately from the state
  // reset.
  rt.controllers.clear();
  rt.sample = null;
  // The demo's pauses are skipped; the stream itself is real.
  demoTiming.sleep = async () => undefined;
  driverTiming.sleep = async () => undefined;
  titled = [];
  // Stands in for title making and just notes the conversation ids, so tests can tell whether, and
  // how often, a title was asked for.
  registerTitleMaker((c) => {
    titled.push(c.id);
  });
});

afterEach(async () => {
  demoTiming.sleep = realDemoSleep;
  driverTiming.sleep = realDriverSleep;
  registerTitleMaker(null);
  // Undone in reverse, so that a registration made on top of another is taken off first.
  for (const r of restore.reverse()) r();
  restore = [];
  await server?.close();
  server = undefined;
  resetUsageForTests();
});

const conv = (id: string): Conversation | undefined => cachedConversation(id);
const last = (id: string): Message => conv(id)!.messages.at(-1)!;
const metaOf = (m: Message) => m.meta as unknown as ReplyMeta;
const textOf = (m: Message) => m.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('');

/** Waits until the conversation's reply is over (its live entry and controller are gone). */
async function settled(id: string): Promise<void> {
  // Polls with 1 ms timers, up to 2000 times. With no run under way it returns at once, so a test
  // must start the reply before calling it.
  for (let i = 0; i < 2000; i++) {
    if (!getState().live[id] && !rt.controllers.has(id)) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  // A reply that hangs fails here with a clear message instead of running into the test timeout.
  throw new Error('the reply never ended');
}

async function drainStore(): Promise<void> {
  // Conversation saves come first because they may still add writes to the store; the pending
  // writes are awaited after that, and their failures are ignored.
  await allSavesDone();
  await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

/** An own model server answering through the small test protocol, offered as provider "c_srv". */
async function ownServer(replies: FakeReply[]): Promise<FakeServer> {
  const s = await startFakeServer(replies);
  // Handing the server to the shared variable is what gets it closed in afterEach, also when the
  // test fails.
  server = s;
  restore.push(registerAdapter(plainAdapter({ service: 'custom' })));
  // The provider is stored with the id "srv" and chosen as "c_srv". It has no prices, which the
  // usage checks further down rely on.
  setState({ customProviders: [{ id: 'srv', name: 'Домашний', baseUrl: s.url, key: '', models: [{ id: 'm1', name: 'Модель 1' }], addedAt: 1 }] });
  return s;
}
const SERVER_CHOICE = { provider: 'c_srv', model: 'm1', effort: 'auto', webSearch: false };
/**
 * Builds a full answer: one text event per string, then a done event that reports a normal end
 * unless the caller passes another.
 */
const stream = (texts: string[], done: object = { type: 'done', stop: 'end_turn', usage: { input: 10, output: 4 } }) =>
  sseText([...texts.map((t) => ({ data: { type: 'text', text: t } })), { data: done }]);

describe('sending with the demo provider', () => {
  it('stores the typed text exactly, streams the demo answer, saves it with metadata and titles the first reply', async () => {
    const seen: { live: boolean; controller: boolean }[] = [];
    let id = '';
    // The listener is added before sending, but it records nothing until the id is known, so
    // changes made inside the send call itself are not sampled.
    subscribe(() => {
      if (id) seen.push({ live: !!getState().live[id], controller: rt.controllers.has(id) });
    });
    // The id comes back synchronously. The checks up to settled therefore see the conversation
    // already open, with its reply still waiting for a first piece.
    id = sendChatMessage({ text: '  Привет, как дела?  ' })!;
    expect(id).toMatch(/^cnv_/);
    expect(getState().route).toMatchObject({ section: 'chat', convId: id });
    // The stored text keeps its outer spaces, while the title below is trimmed.
    expect(conv(id)!.messages[0]).toMatchObject({ role: 'user', parts: [{ type: 'text', text: '  Привет, как дела?  ' }] });
    expect(conv(id)!.title).toBe('Привет, как дела?');
    expect(getState().live[id]).toMatchObject({ phase: 'wait', text: '', provider: 'demo', model: 'demo' });

    await settled(id);
    const reply = last(id);
    expect(reply.role).toBe('assistant');
    expect(textOf(reply)).toBe(demoAnswer(lastUserText(conv(id)!.messages)));
    expect(textOf(reply)).toContain('«Привет, как дела?»');
    expect(metaOf(reply)).toMatchObject({ provider: 'demo', model: 'demo', cost: 0, thinking: '', searches: [], citations: [] });
    // The key has to be absent: a clean reply carries neither an error nor a stopped field.
    expect(metaOf(reply)).not.toHaveProperty('error');
    expect(metaOf(reply)).not.toHaveProperty('stopped');
    expect(titled).toEqual([id]);
    // the live entry and the controller exist together, and not after the reply is saved
    expect(seen.every((s) => s.live === s.controller)).toBe(true);
    expect(getState().live).toEqual({});

    await drainStore();
    const stored = await rt.store.getChunked('conv', id);
    expect((stored!.messages as Message[]).map((m) => m.role)).toEqual(['user', 'assistant']);

    // The second message continues the same conversation, and the list of titled ids must not
    // grow: a title is asked for after the first reply alone.
    sendChatMessage({ convId: id, text: 'Напиши функцию на python' });
    await settled(id);
    expect(textOf(last(id))).toContain('fibonacci');
    expect(titled).toEqual([id]);
  });

  it('folds the many pieces of a stream into a few state changes', async () => {
    let liveChanges = 0;
    // Compared by identity, so other state changes that leave the live replies untouched are not
    // counted.
    let prev = getState().live;
    subscribe(() => {
      if (getState().live !== prev) liveChanges++;
      prev = getState().live;
    });
    let pieces = 0;
    demoTiming.sleep = async (ms) => {
      if (ms === 6) pieces++;
    };
    const id = sendChatMessage({ text: 'привет' })!;
    await settled(id);
    // More than 50 pieces against at most four changes shows that the pieces are gathered before
    // they reach the state.
    expect(pieces).toBeGreaterThan(50);
    // start, one flush, removal
    expect(liveChanges).toBeLessThanOrEqual(4);
  });

  it.each([
    ['blank text', { text: '  \n ' }],
    ['nothing at all', { text: '', attachments: [] }],
  ])('sends nothing and makes no conversation for %s', (_n, req) => {
    expect(sendChatMessage(req)).toBeUndefined();
    expect(getState().convs).toEqual([]);
    // The cache is checked as well as the list, so a conversation created but not listed would
    // also be noticed.
    expect(getState().convCache).toEqual({});
  });

  it('sends attachments alone, titled after the first one', async () => {
    const file: MessagePart = { type: 'file', name: 'план.txt', text: 'пункт 1', size: 7 };
    const id = sendChatMessage({ text: ' ', attachments: [file] })!;
    // The blank text leaves no empty text part behind; the attachment is the whole message.
    expect(conv(id)!.messages[0]!.parts).toEqual([file]);
    expect(conv(id)!.title).toBe('план.txt');
    // Waiting here keeps the reply from running on into the next test's fresh state.
    await settled(id);
  });
});

describe('stopping', () => {
  it('keeps the text streamed so far, marked stopped, without an error', async () => {
    let id = '';
    let pieces = 0;
    demoTiming.sleep = async (ms) => {
      // Stopping from inside the pause hits an exact point of the stream: the fifth 6 ms pause.
      if (ms === 6 && ++pieces === 5) stopReply(id);
    };
    id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    const reply = last(id);
    // Five pauses go with the first 30 characters, which works out at 6 characters a piece.
    expect(textOf(reply)).toBe(demoAnswer('Привет').slice(0, 30));
    expect(metaOf(reply).stopped).toBe(true);
    expect(metaOf(reply)).not.toHaveProperty('error');
    // A stopped first reply does not ask for a title.
    expect(titled).toEqual([]);
    await drainStore();
    const stored = await rt.store.getChunked('conv', id);
    expect(textOf((stored!.messages as Message[])[1]!)).toBe(demoAnswer('Привет').slice(0, 30));
  });

  it('saves nothing when stopped before any text; the conversation ends with the user message', async () => {
    let id = '';
    demoTiming.sleep = async (ms) => {
      // the first wait starts before the send has answered the id
      await Promise.resolve();
      // The 250 ms wait comes before any text, so stopping in it leaves no partial answer to keep.
      if (ms === 250) stopReply(id);
    };
    id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    expect(conv(id)!.messages.map((m) => m.role)).toEqual(['user']);
    expect(getState().live).toEqual({});
  });

  it('deleting the conversation mid-stream stops the reply and saves nothing afterwards', async () => {
    let id = '';
    let pieces = 0;
    demoTiming.sleep = async (ms) => {
      // The delete is started but not awaited, so the stream carries on while the deletion is
      // under way.
      if (ms === 6 && ++pieces === 3) void deleteConversation(id);
    };
    id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    // Draining before the checks gives a late save its chance to land; one that brought the
    // conversation back would show up below.
    await drainStore();
    expect(conv(id)).toBeUndefined();
    expect(getState().convs).toEqual([]);
    expect(getState().route.convId).toBeNull();
    // Reads the backend itself, past the store, and checks both record kinds, so no leftover part
    // of the conversation goes unnoticed.
    expect(await rt.store.backend.list('conv')).toEqual([]);
    expect(await rt.store.backend.list('conv.c')).toEqual([]);
  });
});

describe('failures', () => {
  it('tries again while nothing streamed, then saves the failure with its message and code', async () => {
    const busy: FakeReply = { status: 529, json: { error: { type: 'overloaded_error', message: 'busy' } } };
    // Three busy answers cover the first request and its two retries; the third failure is the one
    // that gets saved.
    const s = await ownServer([busy, busy, busy]);
    const retries: number[] = [];
    let id = '';
    subscribe(() => {
      const r = (getState().live[id] as LiveReply | undefined)?.retry;
      // Listeners also run for unrelated changes, so a retry number is noted when it differs from
      // the last one noted.
      if (r !== undefined && retries.at(-1) !== r) retries.push(r);
    });
    // each wait lasts one frame, so every retry number reaches the state
    driverTiming.sleep = () => new Promise((r) => setTimeout(r, 40));
    id = sendChatMessage({ text: 'Привет', choice: SERVER_CHOICE })!;
    await settled(id);
    expect(s.requests).toHaveLength(3);
    expect(retries).toEqual([1, 2]);
    const reply = last(id);
    // The failure lives in the metadata alone, and the reply is saved with no parts.
    expect(reply.parts).toEqual([]);
    expect(metaOf(reply)).toMatchObject({
      provider: 'c_srv',
      model: 'm1',
      error: 'Сервер моделей перегружен, попробуйте через минуту.',
      errorCode: 'overloaded_error',
    });
    expect(titled).toEqual([]);
  });

  it('keeps the partial text of a reply cut after it started, and sends it to the model next time', async () => {
    const first = stream(['Первая часть. ', 'Вторая часть.']);
    // Takes the first event together with the blank line that ends it. The connection then drops 5
    // bytes into the second event, so just the first text arrives whole. The length is measured in
    // bytes because Cyrillic letters take two each in UTF-8.
    const firstEvent = first.slice(0, first.indexOf('\n\n') + 2);
    const s = await ownServer([{ sse: first, dropAfterBytes: Buffer.byteLength(firstEvent) + 5 }, { sse: stream(['ok']) }]);
    const id = sendChatMessage({ text: 'Расскажи', choice: SERVER_CHOICE })!;
    await settled(id);
    // A single request shows that a reply is not retried once some of its text has arrived.
    expect(s.requests).toHaveLength(1);
    const failed = last(id);
    expect(textOf(failed)).toBe('Первая часть. ');
    expect(metaOf(failed).error).toBeTruthy();

    sendChatMessage({ convId: id, text: 'Дальше' });
    await settled(id);
    const sent = s.requests[1]!.json() as { messages: Message[] };
    // The partial answer goes out between the two user messages, so the model sees what the owner
    // saw.
    expect(sent.messages.map((m) => m.parts.map((p) => (p as { text?: string }).text).join(''))).toEqual(['Расскажи', 'Первая часть. ', 'Дальше']);
  });

  it('a spent budget saves the budget failure and sends no request', async () => {
    const s = await ownServer([{ sse: stream(['не должно']) }]);
    // A total of 600 is above the 500 limit named in the error, and monthKey places it in the
    // current month.
    setState({ usage: { month: monthKey(), total: 600, days: {}, byModel: {}, count: 9, unpriced: 0 } });
    const id = sendChatMessage({ text: 'Привет', choice: SERVER_CHOICE })!;
    await settled(id);
    expect(s.requests).toHaveLength(0);
    expect(metaOf(last(id))).toMatchObject({ errorCode: 'budget' });
    expect(metaOf(last(id)).error).toMatch(/^Месячный лимит \$500\.00 исчерпан/);
  });

  it('regenerating after a failed reply removes it and asks again', async () => {
    await ownServer([{ status: 400, json: { error: { message: 'плохой запрос' } } }, { sse: stream(['Теперь да']) }]);
    const id = sendChatMessage({ text: 'Привет', choice: SERVER_CHOICE })!;
    await settled(id);
    expect(metaOf(last(id)).error).toContain('плохой запрос');
    // Awaiting the call covers the whole new reply, so the messages can be checked without
    // settled.
    await regenerateReply(id);
    expect(conv(id)!.messages.map((m) => [m.role, textOf(m)])).toEqual([
      ['user', 'Привет'],
      ['assistant', 'Теперь да'],
    ]);
    expect(metaOf(last(id))).not.toHaveProperty('error');
  });
});

describe('what the model is sent, and what is recorded', () => {
  it('sends the system prompt with the instructions, records usage and lists each source once', async () => {
    // The same source is cited before and after the text, which is the duplicate that the saved
    // citations must fold into one.
    const sse = sseText([
      { data: { type: 'cite', url: 'https://a.example', title: 'A' } },
      { data: { type: 'text', text: 'Ответ' } },
      { data: { type: 'cite', url: 'https://a.example', title: 'A' } },
      { data: { type: 'done', stop: 'max_tokens', usage: { input: 1000, output: 500 } } },
    ]);
    const s = await ownServer([{ sse }]);
    setState({ prefs: { ...getState().prefs, about: 'Я инженер', style: 'Кратко' } });
    putConversation({
      id: 'c1',
      title: 'Т',
      createdAt: 1,
      updatedAt: 1,
      pinned: false,
      instructions: 'Пиши по-русски',
      model: SERVER_CHOICE,
      messages: [{ id: 'u1', role: 'user', parts: [{ type: 'text', text: 'Вопрос' }], createdAt: 1 }],
    });
    // Starts a reply directly for a cached conversation that already ends with a user message.
    await runReply('c1');
    const body = s.requests[0]!.json() as { system: string; messages: Message[] };
    expect(body.system).toContain('(model provider: Модель 1)');
    expect(body.system).toContain('About the owner:\nЯ инженер');
    // The conversation's own instructions must close the prompt, after the text about the owner.
    expect(body.system.endsWith('Instructions for this conversation:\nПиши по-русски')).toBe(true);
    // An exact match: the message's id and creation time are not sent to the model.
    expect(body.messages).toEqual([{ role: 'user', parts: [{ type: 'text', text: 'Вопрос' }] }]);

    const meta = metaOf(last('c1'));
    expect(meta.citations).toEqual([{ url: 'https://a.example', title: 'A' }]);
    // The done event stopped with max_tokens, and the reply is marked as truncated because of it.
    expect(meta.truncated).toBe(true);
    expect(meta.usage).toMatchObject({ input: 1000, output: 500 });
    // an own server without prices: no cost, counted as unpriced
    expect(meta).not.toHaveProperty('cost');
    expect(getState().usage).toMatchObject({ count: 1, unpriced: 1 });
  });

  it('trims an old history to the context budget and says how many messages were left out', async () => {
    const s = await ownServer([{ sse: stream(['ok']) }]);
    // With 250 characters the last message (9) and the pair before it (100 + 100) fit at 209. One
    // more message would make 309, so 3 of the 9 are sent and 6 are left out.
    setState({ prefs: { ...getState().prefs, contextChars: 250 } });
    const messages: Message[] = [];
    for (let i = 0; i < 4; i++) {
      messages.push({ id: `u${i}`, role: 'user', parts: [{ type: 'text', text: `${i}`.repeat(100) }] });
      messages.push({ id: `a${i}`, role: 'assistant', parts: [{ type: 'text', text: 'a'.repeat(100) }] });
    }
    messages.push({ id: 'u9', role: 'user', parts: [{ type: 'text', text: 'последний' }] });
    putConversation({ id: 'c1', title: 'Т', createdAt: 1, updatedAt: 1, pinned: false, instructions: '', model: SERVER_CHOICE, messages });
    let trimmedLive: number | undefined;
    subscribe(() => {
      // Keeps the first number seen, since the live entry is gone by the time the run has ended.
      trimmedLive ??= (getState().live.c1 as LiveReply | undefined)?.trimmed;
    });
    await runReply('c1');
    expect((s.requests[0]!.json() as { messages: Message[] }).messages).toHaveLength(3);
    expect(trimmedLive).toBe(6);
    expect(metaOf(last('c1')).trimmed).toBe(6);
  });

  it('keeps changes the owner made during the run', async () => {
    let pieces = 0;
    let id = '';
    demoTiming.sleep = async (ms) => {
      // Awaited inside the pause, so the rename is complete while the rest of the answer is still
      // to come.
      if (ms === 6 && ++pieces === 2) await renameConversation(id, 'Новое имя');
    };
    id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    expect(conv(id)!.title).toBe('Новое имя');
    // The finished reply has to join the conversation as it is now; saving a copy taken at the
    // start would bring the old title back.
    expect(conv(id)!.messages).toHaveLength(2);
  });
});

describe('one run per conversation', () => {
  it('a second run, regenerate or edit while a reply runs does nothing', async () => {
    const id = sendChatMessage({ text: 'Привет' })!;
    const userId = conv(id)!.messages[0]!.id!;
    // These three calls return without waiting for the running reply, and the single message below
    // shows that none of them changed the conversation.
    await runReply(id);
    await regenerateReply(id);
    await editAndResend(id, userId, 'Другое');
    expect(conv(id)!.messages).toHaveLength(1);
    await settled(id);
    expect(conv(id)!.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('replies of different conversations run side by side', async () => {
    const a = sendChatMessage({ text: 'Первый' })!;
    const b = sendChatMessage({ text: 'Второй' })!;
    // Both entries are live right after the two sends, before either reply has ended. Sorting
    // takes the key order out of the comparison.
    expect(Object.keys(getState().live).sort()).toEqual([a, b].sort());
    await settled(a);
    await settled(b);
    expect(textOf(last(a))).toContain('«Первый»');
    expect(textOf(last(b))).toContain('«Второй»');
  });

  it('does nothing for a conversation that is not cached', async () => {
    await runReply('cnv_nope');
    expect(getState().live).toEqual({});
    expect(rt.controllers.size).toBe(0);
  });
});

describe('regenerating and editing', () => {
  function seed(messages: Message[]): void {
    putConversation({ id: 'c1', title: 'Т', createdAt: 1, updatedAt: 1, pinned: false, instructions: '', model: { provider: 'demo', model: 'demo', effort: 'auto' }, messages });
  }
  // Takes any number of parts, so a test can put attachments beside the text.
  const u = (id: string, ...parts: MessagePart[]): Message => ({ id, role: 'user', parts, createdAt: 1 });
  const a = (id: string, t: string): Message => ({ id, role: 'assistant', parts: [{ type: 'text', text: t }], createdAt: 1 });

  it('regenerate drops the trailing replies and answers the last user message again', async () => {
    seed([u('u1', { type: 'text', text: 'раз' }), a('a1', 'x'), u('u2', { type: 'text', text: 'два' }), a('a2', 'y'), a('a3', 'z')]);
    await regenerateReply('c1');
    // Both replies after "u2" are dropped and one with a new id takes their place, while the
    // earlier "a1" stays.
    expect(conv('c1')!.messages.map((m) => m.id).slice(0, 4)).toEqual(['u1', 'a1', 'u2', expect.stringMatching(/^msg_/)]);
    expect(conv('c1')!.messages).toHaveLength(4);
    expect(textOf(last('c1'))).toContain('«два»');
  });

  it('leaves a conversation of replies only alone', async () => {
    // With no user message there is nothing to answer, so the replies must not be dropped either.
    seed([a('a1', 'x')]);
    await regenerateReply('c1');
    expect(conv('c1')!.messages.map((m) => m.id)).toEqual(['a1']);
  });

  it('editing the first of several messages drops everything after it and keeps its attachments', async () => {
    const file: MessagePart = { type: 'file', name: 'a.txt', text: 'x', size: 1 };
    seed([u('u1', { type: 'text', text: 'старое' }, file), a('a1', 'x'), u('u2', { type: 'text', text: 'два' }), a('a2', 'y')]);
    await editAndResend('c1', 'u1', ' новое ');
    const msgs = conv('c1')!.messages;
    expect(msgs).toHaveLength(2);
    // The message keeps its id and its file; the text part alone is replaced, spaces included, and
    // the message is marked as edited.
    expect(msgs[0]).toMatchObject({ id: 'u1', edited: true, parts: [{ type: 'text', text: ' новое ' }, file] });
    expect(textOf(msgs[1]!)).toContain('«новое»');
  });

  it('an edit that leaves no part changes nothing; an unknown message changes nothing', async () => {
    seed([u('u1', { type: 'text', text: 'старое' }), a('a1', 'x')]);
    // The message has no attachments, so blank text would leave it without parts, and the edit is
    // refused before anything after it is dropped.
    await editAndResend('c1', 'u1', '   ');
    await editAndResend('c1', 'nope', 'новое');
    expect(conv('c1')!.messages.map((m) => [m.id, textOf(m)])).toEqual([
      ['u1', 'старое'],
      ['a1', 'x'],
    ]);
    expect(getState().live).toEqual({});
  });
});

describe('the host account', () => {
  function accountReady(sampler: (args: AccountSampleArgs) => Promise<unknown>): void {
    // A bare stub; the answers come from the sampler registered below, which ignores its first
    // argument.
    rt.sample = async () => ({});
    setState({ env: { ...getState().env, account: 'ready', imagesOk: true } });
    restore.push(registerAccountSampler(async (_s, args) => (await sampler(args)) as never));
  }

  it('records one free call, passes the last pictures and keeps what the host applied', async () => {
    let images: unknown;
    accountReady(async (args) => {
      images = args.images;
      // The text is sent as a streamed event and again in the final result, and the reply should
      // still settle as one answer.
      args.onEvent({ type: 'text', delta: 'Вижу кота' });
      return { stopReason: 'end_turn', text: 'Вижу кота', applied: { model: 'claude-sonnet-5-5', tier: 'default' } };
    });
    const picture: MessagePart = { type: 'image', name: 'кот.png', mime: 'image/png', data: 'QUJD', size: 3 };
    const id = sendChatMessage({ text: 'Что тут?', attachments: [picture] })!;
    await settled(id);
    expect(images).toHaveLength(1);
    // The picture's base64 data arrives as a Blob holding the decoded bytes.
    expect(await (images as Blob[])[0]!.text()).toBe('ABC');
    expect(metaOf(last(id))).toMatchObject({ provider: 'account', cost: 0, applied: { model: 'claude-sonnet-5-5', tier: 'default' } });
    // The call is counted as priced at zero, unlike the own server's, which had no price and
    // counted as unpriced.
    expect(getState().usage).toMatchObject({ count: 1, unpriced: 0 });
  });

  it('keeps the partial text of a failed host call, and a refused access marks the account denied', async () => {
    accountReady(async () => {
      // The error itself carries the text received so far, and that is what the saved reply shows.
      throw new AppError('not_granted', 'Странице не разрешено обращаться к Claude. Разрешите доступ в меню артефакта и попробуйте снова.', { fatal: true, partial: 'Нача' });
    });
    const id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    expect(textOf(last(id))).toBe('Нача');
    expect(metaOf(last(id))).toMatchObject({ errorCode: 'not_granted' });
    expect(getState().env.account).toBe('denied');
    // A refused call is not counted as usage.
    expect(getState().usage.count).toBe(0);
  });

  it('hands pictures to the bridge only where it takes them', async () => {
    const m: Message = {
      role: 'user',
      parts: [
        { type: 'image', name: 'a.png', mime: 'image/png', data: 'QUJD' },
        { type: 'image', name: 'b.png', mime: 'image/png', data: '', file: new Blob(['picked'], { type: 'image/png' }) },
        { type: 'image', name: 'c.png', mime: 'image/png', data: '' },
        { type: 'text', text: 'x' },
      ],
    };
    setState({ env: { ...getState().env, imagesOk: false } });
    expect(accountImages(m)).toEqual([]);
    setState({ env: { ...getState().env, imagesOk: true } });
    const blobs = accountImages(m);
    // The first picture is decoded from its data and the second is read from its picked file. The
    // third has neither and is skipped, as is the text part.
    expect(await Promise.all(blobs.map((b) => b.text()))).toEqual(['ABC', 'picked']);
    expect(blobs[0]!.type).toBe('image/png');
  });
});

describe('the title hook', () => {
  it('ignores a failing title maker', async () => {
    // A title maker can fail in two ways, by a rejected promise here and by a synchronous throw
    // below; neither may disturb the reply.
    registerTitleMaker(() => Promise.reject(new Error('нет')));
    const id = sendChatMessage({ text: 'Привет' })!;
    await settled(id);
    registerTitleMaker(() => {
      throw new Error('синхронно');
    });
    const id2 = sendChatMessage({ text: 'Ещё' })!;
    await settled(id2);
    expect(last(id2).role).toBe('assistant');
  });

  it('does not start after a failed first reply', async () => {
    // Three failures, one for each try, so that the reply ends in an error instead of recovering
    // on a retry.
    await ownServer([{ status: 500, json: {} }, { status: 500, json: {} }, { status: 500, json: {} }]);
    const id = sendChatMessage({ text: 'Привет', choice: SERVER_CHOICE })!;
    await settled(id);
    expect(metaOf(last(id)).error).toBeTruthy();
    expect(titled).toEqual([]);
  });
});

describe('the background notice', () => {
  // Runs after each test of this group, so the stubbed globals do not reach other tests.
  afterEach(() => vi.unstubAllGlobals());
  it('tells a hidden window that the reply is ready, with the chat title', async () => {
    const shown: unknown[] = [];
    // A hidden page and a granted permission are the two conditions set up here for the notice to
    // appear.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor(title: string, o: NotificationOptions) {
          shown.push([title, o.body]);
        }
      },
    );
    const id = sendChatMessage({ text: 'Рецепт борща' })!;
    await settled(id);
    // Exactly one notice, whose body is the chat title taken from the sent text.
    expect(shown).toEqual([['Ответ готов', 'Рецепт борща']]);
  });
});
