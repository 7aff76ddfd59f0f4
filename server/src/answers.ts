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
  // Two plain statements: reading both through pragma_data_version() costs four times as much.
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenChanges = -1;
  let seenVersion = -1;
  const kept = new Map<string, unknown>();
  return function keep<T>(key: string, read: () => T): T {
    const currentChanges = changes.get() as number;
    const currentVersion = dataVersion.get() as number;
    if (currentChanges !== seenChanges || currentVersion !== seenVersion || kept.size >= MAX_KEPT) {
      kept.clear();
      seenChanges = currentChanges;
      seenVersion = currentVersion;
    }
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    kept.set(key, value);
    return value;
  };
}

export type Kept = ReturnType<typeof keptWhileUnchanged>;
