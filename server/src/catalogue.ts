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
  // Hidden tasks, and the tasks of hidden categories, are out of the app's catalogue.
  const rows = db
    .prepare(
      'SELECT tasks.* FROM tasks JOIN taskCategories c ON c.id = tasks.categoryId WHERE tasks.hidden = 0 AND c.hidden = 0 ORDER BY tasks.id',
    )
    .all() as TaskRow[];
  const entries = rows.map((row) => ({ row, entry: { id: row.id, record: taskRecord(row) } }));
  const categories = (
    db.prepare('SELECT * FROM taskCategories WHERE hidden = 0 ORDER BY id').all() as {
      id: number;
      uid: string;
      title: string;
    }[]
  ).map((category) => ({
    ...category,
    tasks: entries.filter(({ row }) => row.categoryId === category.id).map(({ entry }) => entry),
  }));
  const newest = [...entries]
    .sort((a, b) => b.row.created.localeCompare(a.row.created) || b.row.id - a.row.id)
    .map(({ entry }) => entry);
  return { categories, newest };
}
