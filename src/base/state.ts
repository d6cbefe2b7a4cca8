import { useEffect, useReducer, useRef } from 'preact/hooks';
import { initialState, type AppState, type MapField } from './types';

export type Patch = Partial<AppState>;
export type PatchInput = Patch | null | undefined | false | 0 | '' | ((s: AppState) => Patch | null | undefined | false | 0 | '');

let current: AppState = initialState();
const listeners: Array<() => void> = [];

export function getState(): AppState {
  return current;
}

function isEmptyPatch(p: unknown): boolean {
  return p === null || p === undefined || p === false || p === 0 || p === '';
}

/** Merges a patch into a new top-level record and tells every subscriber, in subscription order. */
export function setState(input: PatchInput): void {
  const patch = typeof input === 'function' ? input(current) : input;
  if (isEmptyPatch(patch)) return;
  current = { ...current, ...(patch as Patch) };
  // Copy: a listener may unsubscribe (or subscribe) while we notify.
  for (const l of listeners.slice()) {
    if (listeners.includes(l)) l();
  }
}

export function subscribe(listener: () => void): () => void {
  listeners.push(listener);
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

type EntryOf<F extends MapField> = AppState[F] extends Record<string, infer V> ? V : never;

/**
 * Changes one entry of a map-valued field. A missing value deletes the entry; a function receives
 * the current entry and its result is stored (a missing result deletes).
 */
export function setEntry<F extends MapField>(
  field: F,
  key: string,
  value?: EntryOf<F> | ((prev: EntryOf<F> | undefined) => EntryOf<F> | undefined),
): void {
  const map = { ...(current[field] as Record<string, EntryOf<F>>) };
  const next =
    typeof value === 'function'
      ? (value as (prev: EntryOf<F> | undefined) => EntryOf<F> | undefined)(map[key])
      : value;
  if (next === undefined) delete map[key];
  else map[key] = next;
  setState({ [field]: map } as Patch);
}

/** Hook: the selector's result, redrawn when it is no longer identical after a change. */
/* eslint-disable react-hooks/rules-of-hooks -- a hook under the name the design documents give it; the rule cannot see its calls */
export function watchState<T>(selector: (s: AppState) => T): T {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const selRef = useRef(selector);
  selRef.current = selector;
  const value = selector(current);
  const lastRef = useRef(value);
  lastRef.current = value;
  useEffect(() => {
    const check = () => {
      const next = selRef.current(current);
      if (!Object.is(next, lastRef.current)) {
        lastRef.current = next;
        force(0);
      }
    };
    const off = subscribe(check);
    check(); // a change may have landed between render and effect
    return off;
  }, []);
  return value;
}
/* eslint-enable react-hooks/rules-of-hooks */

/** For tests: back to the start values with no subscribers. */
export function resetStateForTests(): void {
  current = initialState();
  listeners.length = 0;
}
