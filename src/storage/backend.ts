/** A JSON-like value as stored: maps, lists, texts, numbers, flags and null. */
export type StoredValue = unknown;

export interface StoredRecord {
  id: string;
  value: StoredValue;
}

export type BackendName = 'memory' | 'idb' | 'db';

/** One of the interchangeable places records are kept. Every read hands out a fresh copy. */
export interface Backend {
  readonly name: BackendName;
  readonly label: string;
  /** Largest value taken, as UTF-8 bytes of its JSON text. */
  readonly maxDoc: number;
  list(kind: string): Promise<StoredRecord[]>;
  get(kind: string, id: string): Promise<StoredValue | undefined>;
  put(kind: string, id: string, value: StoredValue): Promise<void>;
  del(kind: string, id: string): Promise<void>;
}

export const BACKEND_LABELS: Readonly<Record<BackendName, string>> = {
  memory: 'только в этой вкладке',
  idb: 'в этом браузере',
  db: 'в вашем аккаунте Claude, на всех устройствах',
};

export function recordKey(kind: string, id: string): string {
  return `${kind}|${id}`;
}

/** Deep copy of a JSON-like value; undefined stays undefined. */
export function copyValue<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
