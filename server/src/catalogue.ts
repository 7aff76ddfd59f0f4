import type { Db } from './db';
import { taskRecord, type TaskRow } from './records';

type TaskRecord = ReturnType<typeof taskRecord>;

/** The task catalogue as records, read once and kept until the staff change it. */
export interface Catalogue {
  categories: { id: number; uid: string; title: string; tasks: { id: number; record: TaskRecord }[] }[];
  /** Every task, newest first. */
  newest: { id: number; record: TaskRecord }[];
}

const catalogues = new WeakMap<Db, Catalogue>();

export function catalogue(db: Db): Catalogue {
  const cached = catalogues.get(db);
  if (cached) return cached;
  const rows = db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[];
  const entries = rows.map((row) => ({ row, entry: { id: row.id, record: taskRecord(row) } }));
  const categories = (db.prepare('SELECT * FROM taskCategories ORDER BY id').all() as { id: number; uid: string; title: string }[]).map(
    (category) => ({
      ...category,
      tasks: entries.filter(({ row }) => row.categoryId === category.id).map(({ entry }) => entry),
    }),
  );
  const newest = [...entries]
    .sort((a, b) => b.row.created.localeCompare(a.row.created) || b.row.id - a.row.id)
    .map(({ entry }) => entry);
  const built = { categories, newest };
  catalogues.set(db, built);
  return built;
}

/** Called after the staff add a task or a category. */
export function catalogueChanged(db: Db): void {
  catalogues.delete(db);
}
