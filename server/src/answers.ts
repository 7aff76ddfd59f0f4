import type { Db } from './db';

const MAX_KEPT = 10_000;

/** The type a kept answer is sent with. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer as it is sent: JSON bytes. */
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

/**
 * Values read from the database (sessions, loader answers), kept by key while
 * the database is unchanged: any write through this connection (total_changes)
 * or through another one (data_version) makes every kept value stale.
 */
export function keptWhileUnchanged(db: Db) {
  const version = db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version()").pluck();
  let seen = '';
  const kept = new Map<string, unknown>();
  return function keep<T>(key: string, read: () => T): T {
    const current = version.get() as string;
    if (current !== seen || kept.size >= MAX_KEPT) {
      kept.clear();
      seen = current;
    }
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    kept.set(key, value);
    return value;
  };
}

export type Kept = ReturnType<typeof keptWhileUnchanged>;
