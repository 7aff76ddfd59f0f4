import type { Context } from './context';
import { preparedOnce } from './db';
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

const queries = preparedOnce((db) => ({
  // Hidden tasks, and the tasks of hidden categories, are out of the app's catalogue.
  shownTasks: db.prepare(
    'SELECT tasks.* FROM tasks JOIN taskCategories c ON c.id = tasks.categoryId WHERE tasks.hidden = 0 AND c.hidden = 0 ORDER BY tasks.id',
  ),
  shownCategories: db.prepare('SELECT * FROM taskCategories WHERE hidden = 0 ORDER BY id'),
}));

function read(db: Context['db']): Catalogue {
  const { shownTasks, shownCategories } = queries(db);
  const rows = shownTasks.all() as TaskRow[];
  const entries = rows.map((row) => ({ row, entry: { id: row.id, record: taskRecord(row) } }));
  const categories = (
    shownCategories.all() as {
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
