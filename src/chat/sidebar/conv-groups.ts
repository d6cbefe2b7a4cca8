import { dateGroupLabel } from '../../base/format';
import type { ConversationSummaryRecord } from '../../base/records';
import { foldText } from '../search/text';

export const PINNED_GROUP = 'Закреплённые';

export interface ConversationGroup {
  label: string;
  items: ConversationSummaryRecord[];
}

/** The search text as matched: trimmed, lower case, "ё" read as "е". */
export function normalizeQuery(text: string): string {
  return foldText(text.trim());
}

/** Whether a conversation's title, a space and its preview hold the query (already normalised). */
export function matchesQuery(conv: ConversationSummaryRecord, query: string): boolean {
  if (!query) return true;
  const hay = foldText(`${conv.title ?? ''} ${conv.preview ?? ''}`);
  return hay.includes(query);
}

function timeOf(conv: ConversationSummaryRecord): number {
  if (typeof conv.updatedAt === 'number' && Number.isFinite(conv.updatedAt)) return conv.updatedAt;
  if (typeof conv.createdAt === 'number' && Number.isFinite(conv.createdAt)) return conv.createdAt;
  return 0;
}

/**
 * The sidebar's groups: the pinned ones first (when any), then the rest under their date heading.
 * Groups come in the order of their first conversation in the list, and keep the list's order inside.
 */
export function groupConversations(
  convs: readonly ConversationSummaryRecord[],
  queryText: string,
  now: number = Date.now(),
  /** Whether the words inside the conversation's messages hold the query (already normalised). */
  inMessages?: (conv: ConversationSummaryRecord, query: string) => boolean,
): ConversationGroup[] {
  const query = normalizeQuery(queryText);
  const pinned: ConversationSummaryRecord[] = [];
  const byLabel = new Map<string, ConversationGroup>();
  for (const conv of convs) {
    if (!matchesQuery(conv, query) && !inMessages?.(conv, query)) continue;
    if (conv.pinned) {
      pinned.push(conv);
      continue;
    }
    const label = dateGroupLabel(timeOf(conv), now);
    let group = byLabel.get(label);
    if (!group) {
      group = { label, items: [] };
      byLabel.set(label, group);
    }
    group.items.push(conv);
  }
  const groups = Array.from(byLabel.values());
  return pinned.length > 0 ? [{ label: PINNED_GROUP, items: pinned }, ...groups] : groups;
}
