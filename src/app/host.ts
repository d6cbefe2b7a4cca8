/*
 * Looks for a `claude` object on the global scope and gathers what it offers into one record. The
 * four capabilities are asked for in parallel; the limits and the user id come after, because they
 * are read through methods of the answers.
 */
import type { HostDb } from '../storage/accountdb';
import type { HostDownloads } from '../storage/runtime';
import { withTimeout } from '../base/with-timeout';

export interface HostLimits {
  images?: { mediaTypes?: string[] };
  tools?: { maxCount?: number };
}

export interface HostSample {
  (...args: unknown[]): unknown;
  limits?: () => Promise<HostLimits>;
}

export interface HostDetection {
  inClaude: boolean;
  sample?: HostSample | null;
  db?: HostDb | null;
  user?: { id(): Promise<string> } | null;
  userId?: string | null;
  downloads?: HostDownloads | null;
  limits?: HostLimits | null;
}

interface Bridge {
  use(name: string): Promise<unknown> | unknown;
}

function bridge(): Bridge | null {
  const c = (globalThis as { claude?: unknown }).claude;
  // A function is accepted as well as an object, since a callable value can also carry `use` as a
  // property.
  if (!c || (typeof c !== 'object' && typeof c !== 'function')) return null;
  return typeof (c as Bridge).use === 'function' ? (c as Bridge) : null;
}

/** Finds the host application's bridge and its capabilities; never fails. */
export async function detectHost(): Promise<HostDetection> {
  const b = bridge();
  if (!b) return { inClaude: false };
  const ask = (name: string) => withTimeout(() => b.use(name), 12000, null);
  const [sample, db, user, downloads] = (await Promise.all([ask('sample'), ask('db'), ask('user'), ask('downloads')])) as [
    HostSample | null,
    HostDb | null,
    { id(): Promise<string> } | null,
    HostDownloads | null,
  ];
  const limits = sample && typeof sample.limits === 'function' ? await withTimeout(() => sample.limits!(), 5000, null) : null;
  const rawId = user && typeof user.id === 'function' ? await withTimeout(() => user.id(), 5000, null) : null;
  // An empty id counts as no id and becomes null.
  const userId = rawId === null || rawId === undefined || rawId === '' ? null : String(rawId);
  // With a bridge present, a capability that came back undefined is stored as null; without a
  // bridge these fields are absent altogether.
  return { inClaude: true, sample: sample ?? null, db: db ?? null, user: user ?? null, userId, downloads: downloads ?? null, limits: limits ?? null };
}
