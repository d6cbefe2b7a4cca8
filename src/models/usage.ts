/** What model calls cost, the month's usage record, and the monthly budget. */
import { AppError } from '../base/errors';
import { setOwnEntry } from '../base/lookup';
import { fallback, number, optional, record, string, table } from '../base/validate';
import { dayKey, formatMoneyPair, monthKey } from '../base/format';
import { showToast } from '../base/notices';
import { rt } from '../storage/runtime';
import { getState, setState } from '../base/state';
import { isCustomProviderId } from './catalog';
import { usageTokens } from './choice';
import { findCustomProvider } from './providers';
import { isAccount, isDemo, isFree, isPaid } from './providers';
import { PRICES, WEB_SEARCH_PRICE, lookupPrice } from './prices';
import type { CallKind, ModelPrice, TokenUsage, UsageByModel, UsageMonth } from './types';

const SAVE_DELAY_MS = 800;
const WARNING_MS = 8000;

function n(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** Dollars for one call, or undefined when no price is known. Account and demo calls cost nothing. */
export function costOf(
  provider: string,
  model: string,
  usage: Partial<TokenUsage> | null | undefined,
  extra: Record<string, ModelPrice> = {},
): number | undefined {
  if (!usage || isFree(provider)) return 0;
  const key = `${provider}:${model}`;
  const price = extra[key] ?? PRICES[key] ?? lookupPrice(provider, model);
  const searchCost = n(usage.webSearches) * WEB_SEARCH_PRICE;
  if (!price) return searchCost > 0 ? round6(searchCost) : undefined;
  const input = n(usage.input);
  const cacheRead = n(usage.cacheRead);
  const short = n(usage.cacheWriteShort);
  const long = n(usage.cacheWriteLong);
  const prompt = input + cacheRead + short + long;
  const p = price.long && prompt > price.long.threshold ? price.long : price;
  const shortPrice = p.cacheWriteShort ?? p.input * 1.25;
  const longPrice = p.cacheWriteLong ?? p.input * 2;
  const tokens = input * p.input + n(usage.output) * p.output + cacheRead * p.cacheRead + short * shortPrice + long * longPrice;
  return round6(tokens / 1e6 + searchCost);
}

/** The owner's prices of an own model server, as extra prices for costOf. */
export function customPrices(provider: string, model: string): Record<string, ModelPrice> {
  if (!isCustomProviderId(provider)) return {};
  const prices = findCustomProvider(provider)?.prices;
  const input = n(prices?.input);
  const output = n(prices?.output);
  if (!input && !output) return {};
  return { [`${provider}:${model}`]: { input, output, cacheRead: input } };
}

export function emptyMonth(month: string = monthKey()): UsageMonth {
  return { month, total: 0, days: {}, byModel: {}, count: 0, unpriced: 0 };
}

const count = () => fallback(number(), 0);
const storedMonth = record({
  month: optional(string()),
  total: count(),
  count: count(),
  unpriced: count(),
  days: table(count()),
  byModel: table(record({ cost: count(), tokens: count(), calls: count(), kind: fallback(string(), 'chat') })),
});

type StoredMonth = Extract<ReturnType<typeof storedMonth>, { ok: true }>['value'];

/** A stored or state record in its full shape (missing or malformed fields at their empty values). */
export function asUsageMonth(v: unknown, month?: string): UsageMonth {
  const checked = storedMonth(v);
  const r: Partial<StoredMonth> = checked.ok ? checked.value : {};
  const out = emptyMonth(typeof r.month === 'string' ? r.month : (month ?? ''));
  out.total = r.total ?? 0;
  out.count = r.count ?? 0;
  out.unpriced = r.unpriced ?? 0;
  // Ordinary objects again for the state and the stored record; a key like "__proto__" stays a plain entry.
  for (const [k, d] of Object.entries(r.days ?? {})) setOwnEntry(out.days, k, d);
  for (const [k, row] of Object.entries(r.byModel ?? {})) {
    setOwnEntry(out.byModel, k, { cost: row.cost ?? 0, tokens: row.tokens ?? 0, calls: row.calls ?? 0, kind: (row.kind ?? 'chat') as CallKind });
  }
  return out;
}

export function currentUsage(): UsageMonth {
  return asUsageMonth(getState().usage);
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;
/** The held record has changes the store may not have: a write is waiting, running or failed. */
let unsaved = false;
/** Months that ended before their last changes were stored, by month; written before any later month. */
const outgoing = new Map<string, UsageMonth>();

function writeMonth(record: UsageMonth): Promise<void> {
  return rt.store.put('usage', record.month, record);
}

/** Writes the months that ended; one that fails stays for the next write to try again. */
async function writeOutgoing(): Promise<void> {
  for (const record of [...outgoing.values()]) {
    try {
      await writeMonth(record);
      if (outgoing.get(record.month) === record) outgoing.delete(record.month);
    } catch {
      /* kept: the next write repeats it */
    }
  }
}

/** The held record as it is now; a failed write is left for the next change to repeat. */
function writeHeld(): void {
  const record = currentUsage();
  if (!record.month) return;
  unsaved = false;
  writeMonth(record).catch(() => {
    if (currentUsage().month === record.month) unsaved = true;
    // The month ended meanwhile: writes of one key run in order, so a newer record of it is already waiting.
    else if (!outgoing.has(record.month)) outgoing.set(record.month, record);
  });
}

function scheduleSave(): void {
  unsaved = true;
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    // Months that ended go first, so an older month is never left behind a newer one.
    if (outgoing.size > 0) void writeOutgoing().then(writeHeld);
    else writeHeld();
  }, SAVE_DELAY_MS);
}

/** At the change of month: the ending month's unstored changes are written now, before the new month's. */
function closeMonth(ending: UsageMonth): void {
  if (!ending.month || !unsaved) return;
  outgoing.set(ending.month, ending);
  unsaved = false;
  void writeOutgoing();
}

/**
 * Adds one call to the month's usage: one state change, saved 800 ms after the last change.
 * A given cost (also undefined) is used as it is. Answers the cost recorded (0 for demo).
 */
export function recordUsage(
  provider: string,
  model: string,
  usage: Partial<TokenUsage> | null | undefined,
  kind: CallKind = 'chat',
  ...given: [cost?: number | undefined]
): number | undefined {
  if (isDemo(provider)) return 0;
  const cost = given.length > 0 ? given[0] : costOf(provider, model, usage, customPrices(provider, model));
  const month = monthKey();
  const day = dayKey();
  const held = currentUsage();
  if (held.month !== month) closeMonth(held);
  setState((s) => {
    const prev = asUsageMonth(s.usage);
    const rec = prev.month === month ? prev : emptyMonth(month);
    const add = n(cost);
    rec.total = round6(rec.total + add);
    rec.days[day] = round6(n(rec.days[day]) + add);
    rec.count += 1;
    // The account's calls have no price to miss: the host does not bill them here.
    if (cost === undefined && !isAccount(provider)) rec.unpriced += 1;
    const key = `${provider}:${model}`;
    const row: UsageByModel = rec.byModel[key] ?? { cost: 0, tokens: 0, calls: 0, kind };
    rec.byModel[key] = { cost: round6(row.cost + add), tokens: row.tokens + usageTokens(usage), calls: row.calls + 1, kind };
    return { usage: rec };
  });
  scheduleSave();
  budgetWarning();
  return cost;
}

/** Reads the stored months at boot: this month becomes the usage, the others the history, newest first. */
export async function loadUsage(): Promise<void> {
  let records: { id: string; value: unknown }[] = [];
  try {
    records = await rt.store.list('usage');
  } catch {
    records = [];
  }
  const month = monthKey();
  let usage = emptyMonth(month);
  const history: UsageMonth[] = [];
  for (const r of records) {
    const rec = asUsageMonth(r.value);
    if (!rec.month) continue;
    if (rec.month === month) usage = asUsageMonth({ ...emptyMonth(month), ...(r.value as object) }, month);
    else history.push(rec);
  }
  history.sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
  setState({ usage, usageHistory: history });
}

/** Refuses a paid request once this month's spending has reached the budget. */
export function checkBudget(provider: string): void {
  if (!isPaid(provider)) return;
  const budget = n(getState().prefs.budget);
  if (budget <= 0) return;
  const usage = currentUsage();
  if (usage.month !== monthKey() || usage.total < budget) return;
  const [spent, limit] = formatMoneyPair(usage.total, budget);
  throw new AppError(
    'budget',
    `Месячный лимит ${limit} исчерпан (потрачено ${spent}). Поднимите лимит в Настройках → Бюджет или подождите до следующего месяца.`,
  );
}

let lastAnnounced = '';

/** Announces 80 % and 100 % of the budget, each level once per month in this run. */
export function budgetWarning(): void {
  const budget = n(getState().prefs.budget);
  if (budget <= 0) return;
  const usage = currentUsage();
  const ratio = usage.total / budget;
  if (ratio < 0.8) return;
  const level = ratio >= 1 ? 100 : 80;
  const mark = `${usage.month}:${level}`;
  if (mark === lastAnnounced) return;
  lastAnnounced = mark;
  const [spent, limit] = formatMoneyPair(usage.total, budget);
  const text =
    level === 100
      ? `Месячный бюджет исчерпан: ${spent} из ${limit}`
      : `Потрачено ${Math.round(ratio * 100)}% месячного бюджета`;
  showToast(text, { kind: 'warning', timeout: WARNING_MS });
}

/** For tests: forget the announced level and any waiting save. */
export function resetUsageForTests(): void {
  lastAnnounced = '';
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  unsaved = false;
  outgoing.clear();
}

