import { describe, expect, it } from 'vitest';
import type { ConversationSummaryRecord } from '../../base/records';
import { groupConversations } from './conv-groups';
import { foldText } from '../search/text';

const NOW = new Date(2025, 5, 18, 15, 0).getTime(); // a Wednesday afternoon
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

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
    delete (c as Partial<ConversationSummaryRecord>).updatedAt;
    expect(shape(groupConversations([c], '', NOW))).toEqual([['Вчера', ['x']]]);
  });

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
    const inMessages = (c: ConversationSummaryRecord, q: string) => foldText(bodies[c.id] ?? '').includes(q);
    const found = groupConversations(list, query, NOW, inMessages).flatMap((g) => g.items.map((c) => c.id));
    expect(found).toEqual(ids);
  });

  it('matches across the space between title and preview', () => {
    const list = [conv('a', HOUR, { title: 'Отпуск', preview: 'в горах' })];
    expect(groupConversations(list, 'отпуск в', NOW)).toHaveLength(1);
  });
});
