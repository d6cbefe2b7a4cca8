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

/** The folded title and preview of each summary; a changed conversation gets a new summary, so it never goes stale. */
const folded = new WeakMap<ConversationSummaryRecord, string>();

function searchText(conv: ConversationSummaryRecord): string {
  let hay = folded.get(conv);
  if (hay === undefined) folded.set(conv, (hay = foldText(`${conv.title ?? ''} ${conv.preview ?? ''}`)));
  return hay;
}

/** Whether a conversation's title, a space and its preview hold the query (already normalised). */
export function matchesQuery(conv: ConversationSummaryRecord, query: string): boolean {
  if (!query) return true;
  return searchText(conv).includes(query);
}

/** Each summary's date heading, worked out once a day (the headings move at midnight). */
const labels = new WeakMap<ConversationSummaryRecord, { today: number; label: string }>();

function labelOf(conv: ConversationSummaryRecord, now: number, today: number): string {
  const known = labels.get(conv);
  if (known && known.today === today) return known.label;
  const label = dateGroupLabel(timeOf(conv), now);
  labels.set(conv, { today, label });
  return label;
}

function timeOf(conv: ConversationSummaryRecord): number {
  if (typeof conv.updatedAt === 'number' && Number.isFinite(conv.updatedAt)) return conv.updatedAt;
  if (typeof conv.createdAt === 'number' && Number.isFinite(conv.createdAt)) return conv.createdAt;
  return 0;
}

/** What a search needs of one summary, in one place: its folded text and its heading. */
interface Prepared {
  conv: ConversationSummaryRecord;
  hay: string;
  label: string;
}

/** Per list (a changed list is a new array): its summaries prepared, for the day they were prepared on. */
const preparedLists = new WeakMap<readonly ConversationSummaryRecord[], { today: number; items: Prepared[] }>();

function prepare(convs: readonly ConversationSummaryRecord[], now: number, today: number): Prepared[] {
  const known = preparedLists.get(convs);
  if (known && known.today === today) return known.items;
  const items = convs.map((conv) => ({ conv, hay: searchText(conv), label: conv.pinned ? PINNED_GROUP : labelOf(conv, now, today) }));
  preparedLists.set(convs, { today, items });
  return items;
}

/**
 * The sidebar's groups: the pinned ones first (when any), then the rest under their date heading.
 * Groups come in the order of their first conversation in the list, and keep the list's order inside.
 * Each keystroke costs one pass over the list: the folded texts and headings are made once per list.
 */
export function groupConversations(
  convs: readonly ConversationSummaryRecord[],
  queryText: string,
  now: number = Date.now(),
  /** Whether the words inside the conversation's messages hold the query (already normalised). */
  inMessages?: (conv: ConversationSummaryRecord, query: string) => boolean,
): ConversationGroup[] {
  const query = normalizeQuery(queryText);
  const n = new Date(now);
  const today = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
  const pinned: ConversationSummaryRecord[] = [];
  const byLabel = new Map<string, ConversationGroup>();
  for (const { conv, hay, label } of prepare(convs, now, today)) {
    if (query && !hay.includes(query) && !inMessages?.(conv, query)) continue;
    if (conv.pinned) {
      pinned.push(conv);
      continue;
    }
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

/** One line of the drawn list: a group's heading or one conversation. */
export type ListRow = { kind: 'head'; group: number } | { kind: 'conv'; group: number; conv: ConversationSummaryRecord; tall: boolean };

/** The groups as one run of rows; a conversation with words shown under it is a taller row. */
export function listRows(groups: readonly ConversationGroup[], tall: (conv: ConversationSummaryRecord) => boolean): ListRow[] {
  const rows: ListRow[] = [];
  groups.forEach((g, group) => {
    rows.push({ kind: 'head', group });
    for (const conv of g.items) rows.push({ kind: 'conv', group, conv, tall: tall(conv) });
  });
  return rows;
}

export interface RowHeights {
  head: number;
  conv: number;
  tall: number;
}

/** Where each row starts; the last entry is the whole height. */
export function rowOffsets(rows: readonly ListRow[], h: RowHeights): Float64Array {
  const out = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    out[i + 1] = out[i]! + (r.kind === 'head' ? h.head : r.tall ? h.tall : h.conv);
  }
  return out;
}

/** The rows [first, end) that meet the band from top to bottom (pixels from the list's start). */
export function rowWindow(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const n = offsets.length - 1;
  // The first row whose end lies below top, and the first row that starts at or below bottom.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > top) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! >= bottom) hi = mid;
    else lo = mid + 1;
  }
  return [first, Math.max(first, lo)];
}
