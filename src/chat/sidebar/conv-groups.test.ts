/*
 * Exercises the sidebar's list logic in two stages: grouping and searching conversation summaries,
 * then turning the groups into rows and finding those that meet a pixel band. The grouping cases
 * build summaries at set ages before a fixed moment, pass them through groupConversations and
 * compare labels and ids in order. The window cases share one chain built once: groups feed
 * listRows, its rows feed rowOffsets, and the offsets feed rowWindow. A change to that shared list
 * or its heights therefore shifts the expected numbers in several cases.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSummaryRecord } from '../../base/records';
import { groupConversations, listRows, matchesQuery, rowOffsets, rowWindow } from './conv-groups';
import { foldText } from '../search/text';

/**
 * Built from local-time parts, as groupConversations builds its midnight, so it is 15:00 in
 * whatever zone the tests run. Chats one to three hours old thus stay on the same day. Months
 * count from 0, so 5 is June.
 */
const NOW = new Date(2025, 5, 18, 15, 0).getTime(); // a Wednesday afternoon
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Both times are set to the same age, and extra is spread last so that a case can override any
 * default, the title included.
 */
function conv(id: string, ago: number, extra: Partial<ConversationSummaryRecord> = {}): ConversationSummaryRecord {
  return { id, title: `Чат ${id}`, createdAt: NOW - ago, updatedAt: NOW - ago, pinned: false, preview: '', ...extra };
}

function shape(groups: ReturnType<typeof groupConversations>): [string, string[]][] {
  return groups.map((g) => [g.label, g.items.map((c) => c.id)]);
}

describe('conversation groups', () => {
  it('puts pinned chats first, then date groups in list order, each keeping the list order', () => {
    const list = [
      conv('p1', 5 * DAY, { pinned: true }),
      conv('a', HOUR),
      conv('p2', 40 * DAY, { pinned: true }),
      conv('b', 2 * HOUR),
      conv('c', DAY),
      conv('d', 3 * DAY),
      conv('e', 20 * DAY),
    ];
    // p2 is 40 days old but adds no date heading, because the pinned flag replaces the date label.
    expect(shape(groupConversations(list, '', NOW))).toEqual([
      ['Закреплённые', ['p1', 'p2']],
      ['Сегодня', ['a', 'b']],
      ['Вчера', ['c']],
      ['Последние 7 дней', ['d']],
      ['Последние 30 дней', ['e']],
    ]);
  });

  it('orders groups by their first chat even when the list is ordered by time alone', () => {
    // The list read at boot is newest first without pinned entries moved up.
    const list = [conv('a', HOUR), conv('p', 2 * HOUR, { pinned: true }), conv('old', 3 * DAY), conv('b', 3 * HOUR)];
    // b comes after old in the list yet joins the group that a opened: a label keeps the place of
    // its first chat.
    expect(shape(groupConversations(list, '', NOW))).toEqual([
      ['Закреплённые', ['p']],
      ['Сегодня', ['a', 'b']],
      ['Последние 7 дней', ['old']],
    ]);
  });

  it('has no pinned group when nothing pinned is left', () => {
    const list = [conv('p', HOUR, { pinned: true, title: 'Рецепты' }), conv('a', HOUR, { title: 'Налоги' })];
    expect(shape(groupConversations(list, 'налог', NOW))).toEqual([['Сегодня', ['a']]]);
  });

  it('falls back to the creation time when a chat has no change time', () => {
    const c = conv('x', 0, { createdAt: NOW - DAY });
    // Without the delete, updatedAt would still be NOW and win over createdAt, giving today's
    // heading. The cast makes the field optional, which strict TypeScript demands of a deleted
    // property.
    delete (c as Partial<ConversationSummaryRecord>).updatedAt;
    expect(shape(groupConversations([c], '', NOW))).toEqual([['Вчера', ['x']]]);
  });

  // A query is trimmed and matched as one run of text, not word by word: "план неделя" finds
  // nothing, though each word occurs in some chat.
  it.each([
    ['ПЛАН', ['t']],
    ['  план  ', ['t']],
    ['магазин', ['t', 'pv']],
    ['неделя 1', ['pv']],
    ['план неделя', []],
    ['чат p', []],
  ])('the query %j keeps %j', (query, ids) => {
    const list = [
      conv('t', HOUR, { title: 'План запуска магазина' }),
      conv('pv', 2 * HOUR, { title: 'Без темы', preview: 'Интернет-магазин: неделя 1' }),
      conv('z', 3 * HOUR, { title: 'Другое', preview: 'совсем другое' }),
    ];
    const found = groupConversations(list, query, NOW).flatMap((g) => g.items.map((c) => c.id));
    expect(found).toEqual(ids);
  });

  it.each([
    ['ЁЛКА', ['t', 'm']],
    ['елка', ['t', 'm']],
    ['ёлочн', ['m']],
  ])('the query %j, read with "ё" as "е" and words inside messages, keeps %j', (query, ids) => {
    const list = [
      conv('t', HOUR, { title: 'Ёлка на праздник' }),
      conv('m', 2 * HOUR, { title: 'Подарки' }),
      conv('z', 3 * HOUR, { title: 'Другое' }),
    ];
    const bodies: Record<string, string> = { m: 'нужна Ёлка и ёлочные игрушки', z: 'ничего' };
    // The callback receives the query already folded, so the body must be folded too: "ёлочн"
    // arrives as "елочн" and is found only in the messages of m.
    const inMessages = (c: ConversationSummaryRecord, q: string) => foldText(bodies[c.id] ?? '').includes(q);
    const found = groupConversations(list, query, NOW, inMessages).flatMap((g) => g.items.map((c) => c.id));
    expect(found).toEqual(ids);
  });

  it('matches across the space between title and preview', () => {
    const list = [conv('a', HOUR, { title: 'Отпуск', preview: 'в горах' })];
    expect(groupConversations(list, 'отпуск в', NOW)).toHaveLength(1);
  });
});

describe('the drawn window of rows', () => {
  const groups = groupConversations([conv('p', HOUR, { pinned: true }), conv('a', HOUR), conv('b', 2 * HOUR), conv('c', 3 * DAY)], '', NOW);
  const rows = listRows(groups, (c) => c.id === 'b');
  const offsets = rowOffsets(rows, { head: 30, conv: 20, tall: 50 });

  it('lays the groups out as heading and entry rows, a chat with words under it taller', () => {
    expect(rows.map((r) => (r.kind === 'head' ? `#${groups[r.group]!.label}` : r.conv.id))).toEqual([
      '#Закреплённые',
      'p',
      `#${groups[1]!.label}`,
      'a',
      'b',
      `#${groups[2]!.label}`,
      'c',
    ]);
    // Seven rows give eight offsets: heading 30, p 20, heading 30, a 20, tall b 50, heading 30, c
    // 20, adding up to 200.
    expect(Array.from(offsets)).toEqual([0, 30, 50, 80, 100, 150, 180, 200]);
  });

  // Rows touching the band only at an edge stay out. For 150 to 181, row 4 ends at 150 and is left
  // out, while row 6 starts at 180 and is kept, giving [5, 7]. Equal bounds mean no rows.
  it.each([
    ['the start', 0, 40, [0, 2]],
    ['a band inside one row', 101, 102, [4, 5]],
    ['a band ending where a row starts', 0, 80, [0, 3]],
    ['a band from a row end', 150, 181, [5, 7]],
    ['the end and beyond', 190, 5000, [6, 7]],
    ['below everything', 300, 400, [7, 7]],
    ['above everything', -500, -100, [0, 0]],
  ])('meets %s', (_n, top, bottom, want) => {
    expect(rowWindow(offsets, top, bottom)).toEqual(want);
  });

  it('matches against a folded title and preview kept per summary, new for a changed summary', () => {
    const c = conv('x', HOUR, { title: 'Ёлка', preview: 'ПРО Зиму' });
    expect(matchesQuery(c, 'елка')).toBe(true);
    expect(matchesQuery(c, 'про зиму')).toBe(true);
    // The spread makes a new object, and the folded text is cached by object identity, so the new
    // title is read. Changing c in place would still match the old text.
    expect(matchesQuery({ ...c, title: 'Сосна' }, 'елка')).toBe(false);
    expect(matchesQuery({ ...c, title: 'Сосна' }, 'сосна')).toBe(true);
  });
});
