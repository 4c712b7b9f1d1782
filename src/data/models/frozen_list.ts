/** A read-only copy of a list; a list that is already frozen is handed back as it is. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}
