import { compareStructural } from 'mobx';

/**
 * The next answer, keeping the previous objects wherever they are equal in
 * content: an unchanged list stays the same list, an unchanged record the same
 * record, so screens redraw only what the server changed.
 */
export function reconcile<T>(previous: T, next: T): T {
  if (compareStructural(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next)) {
    return next.map((item, index) => (index < previous.length ? reconcile(previous[index], item) : item)) as T;
  }
  if (isRecord(previous) && isRecord(next)) {
    const merged: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(next))
      merged[key] = key in previous ? reconcile(previous[key], value) : value;
    return merged as T;
  }
  return next;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
