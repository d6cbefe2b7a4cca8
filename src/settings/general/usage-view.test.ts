import { beforeEach, describe, expect, it } from 'vitest';
import { resetStateForTests, setState } from '../../base/state';
import { emptyMonth } from '../../models/usage';
import type { UsageMonth } from '../../models/types';
import { budgetFieldText, dayChart, daysInMonth, modelRows, parseBudget, usageMonths } from './usage-view';

beforeEach(() => resetStateForTests());

function month(m: string, patch: Partial<UsageMonth> = {}): UsageMonth {
  return { ...emptyMonth(m), ...patch };
}

describe('the days chart', () => {
  it.each([
    ['2026-02', 28, [1, 14, 28]],
    ['2028-02', 29, [1, 15, 29]],
    ['2026-04', 30, [1, 15, 30]],
    ['2026-12', 31, [1, 16, 31]],
  ] as const)('%s has %i bars with the axis %j', (m, days, axis) => {
    expect(daysInMonth(m)).toBe(days);
    const chart = dayChart(month(m));
    expect(chart.bars).toHaveLength(days);
    expect(chart.axis).toEqual(axis);
    expect(chart.max).toBe(0);
  });

  it('draws each day against the largest one, and tiny months against a cent', () => {
    const big = dayChart(month('2026-12', { days: { '2026-12-03': 0.5, '2026-12-10': 2, '2026-12-31': 1 } }));
    expect(big.max).toBe(2);
    expect([big.bars[2]?.share, big.bars[9]?.share, big.bars[30]?.share, big.bars[0]?.share]).toEqual([0.25, 1, 0.5, 0]);
    const tiny = dayChart(month('2026-12', { days: { '2026-12-05': 0.002 } }));
    expect(tiny.bars[4]?.share).toBeCloseTo(0.2, 10);
    expect(tiny.max).toBe(0.002);
  });
});

describe('the models table', () => {
  it('lists the most expensive first, with names, providers and dashes where no sum is known', () => {
    setState({ customProviders: [{ id: 'home', name: 'Ollama дома', baseUrl: 'http://localhost:11434/v1', key: '', models: [{ id: 'llama3:8b', name: 'Llama 3 8B' }], prices: null, addedAt: 1 }] });
    const rows = modelRows(
      month('2026-12', {
        byModel: {
          'anthropic:claude-sonnet-5-5': { cost: 0.007, tokens: 1500, calls: 1, kind: 'chat' },
          'openai:gpt-image-2.5-flare': { cost: 0, tokens: 0, calls: 2, kind: 'image' },
          'account:claude-sonnet-5-5': { cost: 0, tokens: 12000, calls: 3, kind: 'chat' },
          'c_home:llama3:8b': { cost: 0.5, tokens: 2_500_000, calls: 7, kind: 'code' },
        },
      }),
    );
    expect(rows.map((r) => [r.name, r.calls, r.tokens, r.sum])).toEqual([
      ['Llama 3 8B · Ollama дома', 7, '2,5M', '$0.50'],
      ['Claude Sonnet 5.5 · Anthropic API', 1, '1,5K', '$0.0070'],
      ['Claude Sonnet 5.5 · аккаунт', 3, '12K', '—'],
      ['GPT Image 2.5 Flare · OpenAI API', 2, '0', '—'],
    ]);
  });
});

describe('the budget field', () => {
  it.each([
    ['250', '250', 250],
    ['12.5', '12.5', 12.5],
    ['$1 000,5', '10005', 10005],
    ['abc', '', 0],
    ['1.2.3', '1.2.3', 0],
    ['.', '.', 0],
    ['-5', '5', 5],
  ])('typing %j keeps %j and saves %d', (typed, kept, saved) => {
    const text = budgetFieldText(typed);
    expect(text).toBe(kept);
    expect(parseBudget(text)).toBe(saved);
  });
});

describe('the months shown', () => {
  it('takes this month from the state, and lists a state record of an earlier month with the past ones', () => {
    const history = [month('2026-10', { total: 3, count: 2 }), month('2026-09', { total: 1, count: 1 })];
    const now = usageMonths(month('2026-12', { total: 2, count: 4 }), history, '2026-12');
    expect(now.current).toMatchObject({ month: '2026-12', total: 2, count: 4 });
    expect(now.past.map((m) => m.month)).toEqual(['2026-10', '2026-09']);

    const stale = usageMonths(month('2026-11', { total: 5, count: 9 }), history, '2026-12');
    expect(stale.current).toMatchObject({ month: '2026-12', total: 0, count: 0 });
    expect(stale.past.map((m) => [m.month, m.total])).toEqual([
      ['2026-11', 5],
      ['2026-10', 3],
      ['2026-09', 1],
    ]);
  });
});
