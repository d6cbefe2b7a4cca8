import type { Page } from 'playwright-core';

export interface RawRecord {
  kind: string;
  id: string;
  v: unknown;
}

export interface RawRow {
  k: string;
  kind: string;
  v: unknown;
}

/** Every row of the page's local database. */
export function allRows(page: Page): Promise<RawRow[]>;

/** Puts the records into the page's local database; the page reads them at its next boot. */
export function putRecords(page: Page, records: readonly RawRecord[]): Promise<void>;
