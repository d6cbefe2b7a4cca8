/*
 * Checks the search index together with conversation saving and deleting, over a real document
 * store on a memory backend. The tests save conversations, wait for the writes to drain, then look
 * both at the backend's records and at the snippets served from memory. Calling resetSearchIndex
 * between steps imitates a page start, so whatever is found afterwards must have come from the
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rt } from '../../storage/runtime';
import { resetStateForTests } from '../../base/state';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import type { Message, MessagePart } from '../../models/types';
import { allSavesDone, deleteConversation, putConversation, type Conversation } from '../conversations';
import { loadSearchIndex, messageSnippet, resetSearchIndex, SEARCH_KIND } from './index-store';
import { foldText } from './text';

const text = (t: string): MessagePart => ({ type: 'text', text: t });
/**
 * The id is built from the text length, so two messages of equal length in one conversation would
 * share an id.
 */
const msg = (role: 'user' | 'assistant', t: string): Message => ({ id: `msg_${t.length}`, role, parts: [text(t)], createdAt: 1 });

function conv(id: string, ...messages: Message[]): Conversation {
  return {
    id,
    title: `Чат ${id}`,
    createdAt: 1000,
    updatedAt: 1000,
    pinned: false,
    instructions: '',
    model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false },
    messages,
  };
}

/** A memory backend that counts listings of the search texts. */
class CountingBackend extends MemoryBackend {
  textLists = 0;
  override async list(kind: string) {
    if (kind === SEARCH_KIND) this.textLists++;
    return super.list(kind);
  }
}

let backend: CountingBackend;

/**
 * Waits for the conversation saves first, as they are what puts records into the store, then for
 * the store's own pending writes. The loop picks up writes queued while earlier ones settle, and
 * failed writes are swallowed so that draining never fails a test.
 */
async function drain(): Promise<void> {
  await allSavesDone();
  while (rt.store.pending.size) await Promise.all([...rt.store.pending.values()].map((p) => p.catch(() => undefined)));
}

/**
 * Folds the query as the index expects and shows the match in brackets, so one string checks the
 * cut and the match together.
 */
const found = (id: string, query: string) => {
  const s = messageSnippet(id, foldText(query));
  return s ? `${s.before}[${s.match}]${s.after}` : null;
};

beforeEach(() => {
  resetStateForTests();
  resetSearchIndex();
  backend = new CountingBackend();
  rt.store = new DocumentStore(backend);
});

describe('search texts of conversations', () => {
  it('are written with each save, and read from the store only on the first search', async () => {
    putConversation(conv('cnv_a', msg('user', 'Как сварить борщ?'), msg('assistant', 'Нужна свёкла и капуста.')));
    await drain();
    expect(await backend.get(SEARCH_KIND, 'cnv_a')).toEqual({ text: 'Как сварить борщ?\nНужна свёкла и капуста.' });
    expect(backend.textLists).toBe(0);

    // A fresh start of the page: nothing in memory until a search is typed.
    resetSearchIndex();
    // With nothing loaded the index has no map at all, so the lookup gives null even though the
    // record is already stored.
    expect(found('cnv_a', 'свекла')).toBeNull();
    await loadSearchIndex(['cnv_a']);
    // The second call gets the same promise as the first, which is why the listing count below
    // stays at 1.
    await loadSearchIndex(['cnv_a']);
    expect(backend.textLists).toBe(1);
    expect(found('cnv_a', 'СВЕКЛА')).toBe('Нужна [свёкла] и капуста.');
  });

  it('follow a later save of the conversation', async () => {
    // Loading with no ids still creates the in-memory map. Without it the saves below would reach
    // the store alone, and the lookups would find nothing.
    await loadSearchIndex([]);
    putConversation(conv('cnv_a', msg('user', 'первый вопрос')));
    await drain();
    expect(found('cnv_a', 'первый')).toBe('[первый] вопрос');
    putConversation(conv('cnv_a', msg('user', 'первый вопрос'), msg('assistant', 'ответ про Ёжика')));
    await drain();
    // The first message sits on its own line of the text, so it is left out of the piece and no
    // ellipsis appears.
    expect(found('cnv_a', 'ежик')).toBe('ответ про [Ёжик]а');
    resetSearchIndex();
    await loadSearchIndex(['cnv_a']);
    expect(found('cnv_a', 'ежик')).toBe('ответ про [Ёжик]а');
  });

  it('go with the deleted conversation, in memory and in the store', async () => {
    putConversation(conv('cnv_a', msg('user', 'секретный рецепт')));
    putConversation(conv('cnv_b', msg('user', 'другой рецепт')));
    await drain();
    await loadSearchIndex(['cnv_a', 'cnv_b']);
    await deleteConversation('cnv_a');
    await drain();
    expect(found('cnv_a', 'рецепт')).toBeNull();
    expect(found('cnv_b', 'рецепт')).toBe('другой [рецепт]');
    expect(await backend.get(SEARCH_KIND, 'cnv_a')).toBeUndefined();
    expect((await backend.list(SEARCH_KIND)).map((r) => r.id)).toEqual(['cnv_b']);
  });

  it('are rebuilt for a stored conversation that has none', async () => {
    // This needs an id that no earlier test deleted: the index remembers deleted ids across
    // resetSearchIndex and refuses to rebuild them.
    putConversation(conv('cnv_old', msg('user', 'давний разговор о море')));
    await drain();
    // Removing the record straight from the backend leaves the conversation in place and does not
    // mark the id as deleted, as unindexConversation would.
    await backend.del(SEARCH_KIND, 'cnv_old');
    resetSearchIndex();
    rt.store = new DocumentStore(backend);
    await loadSearchIndex(['cnv_old']);
    expect(found('cnv_old', 'море')).toBe('давний разговор о [море]');
    // No drain is needed: loadSearchIndex awaits the rebuild, which in turn awaits the store's
    // put.
    expect(await backend.get(SEARCH_KIND, 'cnv_old')).toEqual({ text: 'давний разговор о море' });
  });
});
