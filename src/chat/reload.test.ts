/*
 * Checks that chats written through the send functions can be read back from IndexedDB once
 * everything in memory is gone. One database factory lives for the whole test, and each reload
 * closes the backend, resets the state and opens a new backend and store on that same factory. A
 * reply has to be settled before a reload, or the closing could overtake its saves. The demo
 * model's sleep is swapped to make replies finish at once or to stop one at a chosen moment.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { LocalDbBackend } from '../storage/localdb';
import { demoTiming } from '../models/demo';
import type { Message } from '../models/types';
import { cachedConversation, loadConversationList, openConversation, savesDone } from './conversations';
import { editAndResend, sendChatMessage, stopReply } from './send';
import type { ReplyMeta } from './types';

const realSleep = demoTiming.sleep;
let factory: IDBFactory;
let backend: LocalDbBackend;

async function openStore(): Promise<void> {
  backend = await LocalDbBackend.open('orvane-web', factory);
  rt.store = new DocumentStore(backend);
}

/**
 * Polls until the live entry is gone, then waits for the conversation's saves and the store's
 * pending writes. Write failures are swallowed here; they would show as missing data after the
 * reload.
 */
async function settled(id: string): Promise<void> {
  for (let i = 0; i < 2000 && getState().live[id]; i++) await new Promise((r) => setTimeout(r, 1));
  if (getState().live[id]) throw new Error('the reply never ended');
  await savesDone(id);
  await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

/** A new run of the program on the same database: nothing in memory, the list read back, the chat opened. */
async function reload(id: string): Promise<Message[]> {
  backend.close();
  resetStateForTests();
  await openStore();
  await loadConversationList();
  // the list comes from the store itself, before the chat is opened
  expect(getState().convs.map((c) => c.id)).toEqual([id]);
  await openConversation(id);
  return cachedConversation(id)!.messages;
}

beforeEach(async () => {
  resetStateForTests();
  factory = new IDBFactory();
  await openStore();
});
afterEach(() => {
  // demoTiming is a shared object, so the replacement would outlive the test.
  demoTiming.sleep = realSleep;
  backend.close();
});

it('a demo chat, a stopped reply and an edit survive a reload of the local database', async () => {
  demoTiming.sleep = async () => undefined;
  const id = sendChatMessage({ text: 'Сделай игру' })!;
  await settled(id);

  let pieces = 0;
  demoTiming.sleep = async (ms) => {
    // Counts only the 6 ms sleeps and stops the reply during the fourth, which leaves the 24
    // characters checked below.
    if (ms === 6 && ++pieces === 4) stopReply(id);
  };
  sendChatMessage({ convId: id, text: 'Ещё раз' });
  await settled(id);

  let messages = await reload(id);
  expect(getState().convs.map((c) => [c.id, c.title, c.count])).toEqual([[id, 'Сделай игру', 4]]);
  expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  expect((messages[1]!.parts[0] as { text: string }).text).toContain('```html');
  const stopped = messages[3]!;
  expect((stopped.meta as unknown as ReplyMeta).stopped).toBe(true);
  expect((stopped.parts[0] as { text: string }).text).toHaveLength(24);

  demoTiming.sleep = async () => undefined;
  // Index 2 is the second question: the stopped reply after it is replaced, so the count stays at
  // four.
  await editAndResend(id, messages[2]!.id!, 'Напиши код');
  await settled(id);
  messages = await reload(id);
  expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  expect(messages[2]).toMatchObject({ edited: true, parts: [{ type: 'text', text: 'Напиши код' }] });
  expect((messages[3]!.meta as unknown as ReplyMeta).stopped).toBeUndefined();
  // fewer messages than before: the stale chunk count is gone too
  expect((await backend.list('conv.c')).length).toBe(1);
});
