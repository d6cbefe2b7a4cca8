/** A lookup table's own entry for a key read from outside; never what every object inherits ("constructor"). */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Sets a table's own entry for a key read from outside; a key like "__proto__" stays a plain entry. */
export function setOwnEntry<T>(table: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(table, key, { value, enumerable: true, writable: true, configurable: true });
}
