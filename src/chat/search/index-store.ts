/**
 * The words inside each conversation, for the sidebar's search: one small text record per conversation,
 * written when the conversation is saved and removed with it. Nothing is read at boot; the first search
 * reads them all once, and writes the ones that are missing (chats saved before, or restored from a backup).
 */
import { rt } from '../../storage/runtime';
import type { Message } from '../../models/types';
import { foldText, searchTextOf, snippetAt, type Snippet } from './text';

export const SEARCH_KIND = 'convtext';

interface Entry {
  text: string;
  folded: string;
}

let entries: Map<string, Entry> | null = null;
let loading: Promise<void> | null = null;
/** Deleted in this run: a listing read before the delete must not bring the text back. */
const gone = new Set<string>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const f of listeners) f();
}

/** Calls back whenever the searchable texts change (the first read, a save, a delete). */
export function watchSearchIndex(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function remember(id: string, text: string): void {
  if (!entries) return;
  entries.set(id, { text, folded: foldText(text) });
  changed();
}

/** Writes the conversation's text record; the store skips a write when the text is unchanged. */
export async function indexConversation(id: string, messages: readonly Message[] | undefined): Promise<void> {
  const text = searchTextOf(messages);
  remember(id, text);
  await rt.store.put(SEARCH_KIND, id, { text });
}

export async function unindexConversation(id: string): Promise<void> {
  gone.add(id);
  if (entries?.delete(id)) changed();
  await rt.store.del(SEARCH_KIND, id);
}

function storedText(value: unknown): string | null {
  const text = (value as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : null;
}

/** Rebuilds the text of a stored conversation that has none yet. */
async function rebuild(id: string): Promise<void> {
  try {
    const conv = await rt.store.getChunked('conv', id);
    if (!conv || gone.has(id) || entries?.has(id)) return;
    await indexConversation(id, Array.isArray(conv.messages) ? (conv.messages as Message[]) : []);
  } catch {
    /* the search still finds it by title */
  }
}

/** Reads every text record once; later calls share the same read. */
export function loadSearchIndex(ids: readonly string[]): Promise<void> {
  if (!loading) {
    // Saves made while the list is being read land here, and are newer than what it returns.
    const fresh = new Map<string, Entry>();
    entries = fresh;
    loading = (async () => {
      const found = new Map<string, Entry>();
      try {
        for (const r of await rt.store.list(SEARCH_KIND)) {
          const text = storedText(r.value);
          if (text !== null && !gone.has(r.id)) found.set(r.id, { text, folded: foldText(text) });
        }
      } catch {
        /* an unreadable index leaves the search on titles and previews */
      }
      for (const [id, e] of fresh) found.set(id, e);
      entries = found;
      changed();
      for (const id of ids) if (!found.has(id)) await rebuild(id);
    })();
  }
  return loading;
}

/** Whether the conversation's messages hold a folded query (no piece cut out). */
export function messagesHold(id: string, query: string): boolean {
  return !!query && !!entries?.get(id)?.folded.includes(query);
}

/** The piece of the conversation's messages around the first match of a folded query. */
export function messageSnippet(id: string, query: string): Snippet | null {
  const e = entries?.get(id);
  return e ? snippetAt(e.text, e.folded, query) : null;
}

/** Forgets what was read: a fresh start, as after the store was switched or wiped. */
export function resetSearchIndex(): void {
  entries = null;
  loading = null;
  changed();
}
