// The one kind of postgres_changes filter served here: "column=eq.value".

export interface EqFilter {
  column: string;
  value: string;
}

export class RealtimeFilterError extends Error {}

/**
 * Parses a subscription filter. Undefined or empty means "no filter"; anything other than a
 * single equality fails with RealtimeFilterError.
 */
export function parseEqFilter(filter: unknown): EqFilter | null {
  if (filter === undefined || filter === null || filter === '') return null;
  if (typeof filter !== 'string') throw new RealtimeFilterError('filter must be a string');
  const match = /^([^=,()]+)=eq\.(.*)$/s.exec(filter);
  if (!match) {
    throw new RealtimeFilterError(`unsupported filter "${filter}": only one column=eq.value filter is served`);
  }
  const column = match[1]!.trim();
  let value = match[2]!;
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    value = value.slice(1, -1).replace(/\\(.)/g, '$1');
  } else if (/[,()]/.test(value)) {
    throw new RealtimeFilterError(`unsupported filter "${filter}": only one column=eq.value filter is served`);
  }
  if (column === '') throw new RealtimeFilterError(`invalid filter "${filter}"`);
  return { column, value };
}
