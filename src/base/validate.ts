import { setOwnEntry } from './lookup';

// Checks for data from outside (messages, files, answers of other programs) before it is used.
// A check returns the value, rebuilt from what it checked, or where and why it failed. Failures
// never quote the value: it may hold a secret.

export type Checked<T> = { ok: true; value: T } | { ok: false; path: string; expected: string };
export type Check<T> = (input: unknown, path?: string) => Checked<T>;
export type Infer<C> = C extends Check<infer T> ? T : never;

/** A field that may be left out (a present `undefined` counts as left out). */
export type OptionalCheck<T> = Check<T | undefined> & { readonly optional: true };

const ROOT = '$';
const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = (path: string, expected: string): Checked<never> => ({ ok: false, path, expected });
const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A string, at most `max` characters long when a limit is given. */
export const string =
  (limits: { max?: number } = {}): Check<string> =>
  (v, path = ROOT) => {
    if (typeof v !== 'string') return fail(path, 'a string');
    return limits.max !== undefined && v.length > limits.max ? fail(path, `at most ${limits.max} characters`) : pass(v);
  };

/** A finite number (text that looks like one is not a number). */
export const number =
  (): Check<number> =>
  (v, path = ROOT) =>
    typeof v === 'number' && Number.isFinite(v) ? pass(v) : fail(path, 'a number');

export const boolean =
  (): Check<boolean> =>
  (v, path = ROOT) =>
    typeof v === 'boolean' ? pass(v) : fail(path, 'true or false');

/** One of the given strings or numbers. */
export function literal<const L extends readonly (string | number)[]>(...values: L): Check<L[number]> {
  const expected = `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
  return (v, path = ROOT) => ((typeof v === 'string' || typeof v === 'number') && values.includes(v) ? pass(v as L[number]) : fail(path, expected));
}

export function array<T>(item: Check<T>, limits: { max?: number } = {}): Check<T[]> {
  return (v, path = ROOT) => {
    if (!Array.isArray(v)) return fail(path, 'a list');
    if (limits.max !== undefined && v.length > limits.max) return fail(path, `at most ${limits.max} items`);
    const out: T[] = [];
    for (let i = 0; i < v.length; i++) {
      const r = item(v[i], `${path}[${i}]`);
      if (!r.ok) return r;
      out.push(r.value);
    }
    return pass(out);
  };
}

export function optional<T>(c: Check<T>): OptionalCheck<T> {
  const run: Check<T | undefined> = (v, path = ROOT) => (v === undefined ? pass(undefined) : c(v, path));
  return Object.assign(run, { optional: true as const });
}

type Shape = Record<string, Check<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Exclude<Infer<S[K]>, undefined> }
>;

/**
 * A plain object with exactly these fields: an unknown field fails (a sender that adds one is not
 * the sender we know), and only the object's own fields count, never inherited ones.
 */
export function object<S extends Shape>(shape: S): Check<ObjectOf<S>> {
  const keys = Object.keys(shape);
  // The unknown field is not named: its name came from outside too.
  const onlyKnown = keys.length ? `only the fields ${keys.join(', ')}` : 'no fields';
  return (v, path = ROOT) => {
    if (!isPlainObject(v)) return fail(path, 'an object');
    for (const key of Object.keys(v)) if (!hasOwn(shape, key)) return fail(path, onlyKnown);
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const c = shape[key]!;
      const present = hasOwn(v, key) && v[key] !== undefined;
      if (!present) {
        if ('optional' in c) continue;
        return fail(`${path}.${key}`, 'a value');
      }
      const r = c(v[key], `${path}.${key}`);
      if (!r.ok) return r;
      out[key] = r.value;
    }
    return pass(out as ObjectOf<S>);
  };
}

type Variants<Tag extends string, Cases extends Record<string, Shape>> = {
  [K in keyof Cases & string]: Flat<{ [T in Tag]: K } & ObjectOf<Cases[K]>>;
}[keyof Cases & string];

/** Objects told apart by one field (`{ t: 'open', url }`, `{ t: 'resize' }`); each case lists its other fields. */
export function variants<Tag extends string, Cases extends Record<string, Shape>>(tag: Tag, cases: Cases): Check<Variants<Tag, Cases>> {
  const names = Object.keys(cases);
  const expected = `one of ${names.map((x) => JSON.stringify(x)).join(', ')}`;
  const checks = new Map(names.map((name) => [name, object({ ...cases[name], [tag]: literal(name) })]));
  return (v, path = ROOT) => {
    if (!isPlainObject(v)) return fail(path, 'an object');
    const kind = hasOwn(v, tag) ? v[tag] : undefined;
    const c = typeof kind === 'string' ? checks.get(kind) : undefined;
    if (!c) return fail(`${path}.${tag}`, expected);
    return c(v, path) as Checked<Variants<Tag, Cases>>;
  };
}

/** JSON text checked in one step; text that is not JSON fails at the root. */
export function parseJson<T>(text: unknown, c: Check<T>): Checked<T> {
  if (typeof text !== 'string') return fail(ROOT, 'JSON text');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return fail(ROOT, 'JSON text');
  }
  return c(v, ROOT);
}

/** A failure as one line for a log: where and what was expected, never the value. */
export function describeFailure(r: { path: string; expected: string }): string {
  return `${r.path}: expected ${r.expected}`;
}

// ---------------------------------------------------------------- records read back from storage
// Stored records outlive the code that wrote them: a damaged or older field takes its start value,
// fields a newer version added are kept, and one bad list entry costs only that entry.

/** A field that, when missing or wrong, takes the start value instead of failing. */
export function fallback<T>(c: Check<T>, start: T | (() => T)): Check<T> & { readonly optional: true } {
  const value = () => (typeof start === 'function' ? (start as () => T)() : start);
  const run: Check<T> = (v, path = ROOT) => {
    const r = c(v, path);
    return r.ok ? r : pass(value());
  };
  // Marked optional so a missing field reaches the check and gets its start value.
  return Object.assign(run, { optional: true as const });
}

/**
 * A plain object with at least these fields: fields it does not name are kept as they are, and only
 * the object's own fields count. A field whose check fails fails the record unless it has a fallback.
 */
export function record<S extends Shape>(shape: S): Check<ObjectOf<S> & Record<string, unknown>> {
  const keys = Object.keys(shape);
  return (v, path = ROOT) => {
    if (!isPlainObject(v)) return fail(path, 'an object');
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) if (!hasOwn(shape, key)) setOwnEntry(out, key, v[key]);
    for (const key of keys) {
      const c = shape[key]!;
      const present = hasOwn(v, key) && v[key] !== undefined;
      if (!present && !('optional' in c)) return fail(`${path}.${key}`, 'a value');
      const r = c(present ? v[key] : undefined, `${path}.${key}`);
      if (!r.ok) return r;
      if (r.value !== undefined) out[key] = r.value;
    }
    return pass(out as ObjectOf<S> & Record<string, unknown>);
  };
}

/** A list of the entries that pass; anything that is not a list is an empty one. */
export function entries<T>(item: Check<T>): Check<T[]> {
  return (v, path = ROOT) => {
    if (!Array.isArray(v)) return pass([]);
    const out: T[] = [];
    for (let i = 0; i < v.length; i++) {
      const r = item(v[i], `${path}[${i}]`);
      if (r.ok) out.push(r.value);
    }
    return pass(out);
  };
}

/** Any value at all (a field a record keeps without looking into it). */
export const anything =
  (): Check<unknown> =>
  (v) =>
    pass(v);

/**
 * A lookup table keyed by outside text: each own entry through the check, a failing one dropped, and
 * anything else (missing included) an empty table. Its keys never reach a prototype.
 */
export function table<T>(item: Check<T>): Check<Record<string, T>> & { readonly optional: true } {
  const run: Check<Record<string, T>> = (v, path = ROOT) => {
    const out = Object.create(null) as Record<string, T>;
    if (!isPlainObject(v)) return pass(out);
    for (const key of Object.keys(v)) {
      const r = item(v[key], `${path}.${key}`);
      if (r.ok) out[key] = r.value;
    }
    return pass(out);
  };
  return Object.assign(run, { optional: true as const });
}
