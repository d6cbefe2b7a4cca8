/** What the usage screen draws, computed from the month records. */
import { formatMoney, formatTokens, monthKey } from '../../base/format';
import { isAccount } from '../../models';
import { modelDisplayName, providerName } from '../../models/choice';
import { listModels } from '../../models/providers';
import { asUsageMonth, emptyMonth } from '../../models/usage';
import type { UsageMonth } from '../../models/types';

/** Days in a "YYYY-MM" month (31 when the text is not a month). */
export function daysInMonth(month: string): number {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return 31;
  return new Date(Number(m[1]), Number(m[2]), 0).getDate();
}

export interface DayBar {
  day: number;
  amount: number;
  /** Height relative to the month's largest day, 0 to 1. */
  share: number;
}

export interface DayChart {
  bars: DayBar[];
  /** The day numbers under the axis: the first, the middle and the last. */
  axis: [number, number, number];
  max: number;
}

/** One bar per day of the month, as high as its spending against the largest day (at least a cent). */
export function dayChart(usage: UsageMonth): DayChart {
  const count = daysInMonth(usage.month);
  const amounts: number[] = [];
  for (let d = 1; d <= count; d++) {
    const key = `${usage.month}-${d < 10 ? '0' : ''}${d}`;
    const v = usage.days[key];
    amounts.push(typeof v === 'number' && v > 0 ? v : 0);
  }
  const max = amounts.reduce((a, b) => Math.max(a, b), 0);
  const ref = Math.max(max, 0.01);
  return {
    bars: amounts.map((amount, i) => ({ day: i + 1, amount, share: Math.min(1, amount / ref) })),
    axis: [1, Math.ceil(count / 2), count],
    max,
  };
}

export interface ModelRow {
  key: string;
  name: string;
  calls: number;
  tokens: string;
  sum: string;
  cost: number;
}

/** "{provider}:{model}" split at the first colon: model ids may hold colons, provider ids never do. */
function splitKey(key: string): [string, string] {
  const i = key.indexOf(':');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 1)];
}

/** The month's models, the most expensive first. */
export function modelRows(usage: UsageMonth): ModelRow[] {
  const rows = Object.entries(usage.byModel).map(([key, r]) => {
    const [provider, model] = splitKey(key);
    const account = isAccount(provider);
    const name = `${modelDisplayName(provider, model, listModels(provider))} · ${account ? 'аккаунт' : providerName(provider)}`;
    return {
      key,
      name,
      calls: r.calls,
      tokens: formatTokens(r.tokens),
      sum: account || r.kind === 'image' ? '—' : formatMoney(r.cost),
      cost: r.cost,
    };
  });
  return rows.sort((a, b) => b.cost - a.cost || a.name.localeCompare(b.name));
}

/** Only digits and points go into the budget field. */
export function budgetFieldText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The budget from the field: the number entered, 0 when it is not one, never below 0. */
export function parseBudget(text: string): number {
  const v = Number(text.trim());
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** The spent share for the meter: 0 without a budget. */
export function spentRatio(total: number, budget: number): number {
  return budget > 0 && total > 0 ? total / budget : 0;
}

/**
 * The month to show as current, and the earlier months. A state record of an earlier month (the
 * window stayed open across the month's end) is listed with the past months instead.
 */
export function usageMonths(usage: unknown, history: readonly unknown[], now: string = monthKey()): { current: UsageMonth; past: UsageMonth[] } {
  const rec = asUsageMonth(usage);
  const past = history.map((h) => asUsageMonth(h)).filter((h) => h.month && h.month !== now);
  if (rec.month === now) return { current: rec, past };
  if (rec.month && rec.count > 0 && !past.some((h) => h.month === rec.month)) {
    past.push(rec);
    past.sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
  }
  return { current: emptyMonth(now), past };
}
