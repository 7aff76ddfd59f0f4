import type { Context } from './context';
import type { Db } from './db';
import { taskRecord, type TaskRow } from './records';

type TaskRecord = ReturnType<typeof taskRecord>;

/** The task catalogue as records, read once and kept until the database changes. */
export interface Catalogue {
  categories: { id: number; uid: string; title: string; tasks: { id: number; record: TaskRecord }[] }[];
  /** Every task, newest first. */
  newest: { id: number; record: TaskRecord }[];
}

export function catalogue(ctx: Pick<Context, 'db' | 'kept'>): Catalogue | Promise<Catalogue> {
  return ctx.kept('catalogue', () => read(ctx.db));
}

async function read(db: Db): Promise<Catalogue> {
  // Hidden tasks, and the tasks of hidden categories, are out of the app's catalogue.
  const rows = (await db
    .selectFrom('tasks')
    .innerJoin('taskCategories as c', 'c.id', 'tasks.categoryId')
    .selectAll('tasks')
    .where('tasks.hidden', '=', 0)
    .where('c.hidden', '=', 0)
    .orderBy('tasks.id')
    .execute()) as TaskRow[];
  const entries = rows.map((row) => ({ row, entry: { id: row.id, record: taskRecord(row) } }));
  const shownCategories = await db
    .selectFrom('taskCategories')
    .select(['id', 'uid', 'title'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
  const categories = shownCategories.map((category) => ({
    ...category,
    tasks: entries.filter(({ row }) => row.categoryId === category.id).map(({ entry }) => entry),
  }));
  const newest = [...entries]
    .sort((a, b) => b.row.created.localeCompare(a.row.created) || b.row.id - a.row.id)
    .map(({ entry }) => entry);
  return { categories, newest };
}
