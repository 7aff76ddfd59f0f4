import type { Context } from './context';
import { taskRecord, type TaskRow } from './records';

type TaskRecord = ReturnType<typeof taskRecord>;

/** The task catalogue as records, read once and kept until the database changes. */
export interface Catalogue {
  categories: { id: number; uid: string; title: string; tasks: { id: number; record: TaskRecord }[] }[];
  /** Every task, newest first. */
  newest: { id: number; record: TaskRecord }[];
}

export function catalogue(ctx: Pick<Context, 'db' | 'kept'>): Catalogue {
  return ctx.kept('catalogue', () => read(ctx.db));
}

function read(db: Context['db']): Catalogue {
  const rows = db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[];
  const entries = rows.map((row) => ({ row, entry: { id: row.id, record: taskRecord(row) } }));
  const categories = (
    db.prepare('SELECT * FROM taskCategories ORDER BY id').all() as { id: number; uid: string; title: string }[]
  ).map((category) => ({
    ...category,
    tasks: entries.filter(({ row }) => row.categoryId === category.id).map(({ entry }) => entry),
  }));
  const newest = [...entries]
    .sort((a, b) => b.row.created.localeCompare(a.row.created) || b.row.id - a.row.id)
    .map(({ entry }) => entry);
  return { categories, newest };
}
