/** A lookup table's own entry for a key read from outside; never what every object inherits ("constructor"). */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
