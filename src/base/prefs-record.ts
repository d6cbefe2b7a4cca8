/**
 * The stored preferences record read back, at boot and from a backup file: each field of the wrong
 * type or size takes its start value, so no stored value can bloat the settings copied from it
 * (the appearance goes to the small local settings at every start).
 */
import { boolean, fallback, literal, number, record, string, type Check } from './validate';
import { copyPrefs, DEFAULT_PREFS, type Preferences } from './types';

/** A provider or model id of a stored choice (own servers' model ids are capped at 200). */
const MAX_CHOICE_ID = 300;
const MAX_EFFORT = 40;
/** The personal texts go into every prompt; longer stored texts are cut to this many characters. */
export const MAX_PERSONAL_TEXT = 20000;

const id = (start: string) => fallback(string({ max: MAX_CHOICE_ID }), start);

/** A text cut to `max` characters rather than lost. */
function cutText(max: number): Check<string> {
  const text = string();
  return (v, path) => {
    const r = text(v, path);
    return r.ok ? { ok: true, value: r.value.slice(0, max) } : r;
  };
}

function numberFrom(min: number, above: boolean): Check<number> {
  const n = number();
  return (v, path) => {
    const r = n(v, path);
    if (!r.ok) return r;
    return (above ? r.value > min : r.value >= min) ? r : { ok: false, path: path ?? '$', expected: `a number from ${min}` };
  };
}

const D = DEFAULT_PREFS;

const prefsRecord = record({
  theme: fallback(literal('system', 'light', 'dark'), D.theme),
  accent: fallback(literal('cobalt', 'emerald', 'terracotta', 'plum', 'graphite'), D.accent),
  textSize: fallback(literal('sm', 'md', 'lg'), D.textSize),
  chat: fallback(
    record({
      provider: id(D.chat.provider),
      model: id(D.chat.model),
      effort: fallback(string({ max: MAX_EFFORT }), D.chat.effort),
      webSearch: fallback(boolean(), D.chat.webSearch),
    }),
    () => ({ ...D.chat }),
  ),
  code: fallback(
    record({
      provider: id(D.code.provider),
      model: id(D.code.model),
      effort: fallback(string({ max: MAX_EFFORT }), D.code.effort),
      mode: fallback(literal('plan', 'review', 'auto'), D.code.mode),
    }),
    () => ({ ...D.code }),
  ),
  fast: fallback(record({ provider: id(D.fast.provider), model: id(D.fast.model) }), () => ({ ...D.fast })),
  budget: fallback(numberFrom(0, false), D.budget),
  contextChars: fallback(numberFrom(0, true), D.contextChars),
  about: fallback(cutText(MAX_PERSONAL_TEXT), D.about),
  style: fallback(cutText(MAX_PERSONAL_TEXT), D.style),
  enterToSend: fallback(boolean(), D.enterToSend),
  notify: fallback(boolean(), D.notify),
});

/** The defaults with each usable stored field laid over; fields a newer version added are kept. */
export function readPrefs(stored: unknown): Preferences {
  const r = prefsRecord(stored);
  return r.ok ? (r.value as Preferences) : copyPrefs(DEFAULT_PREFS);
}
