// Bench data for the demo account, written straight into a seeded database.
import { caseless, write, type Db } from '../server/src/db';
import { newId, newToken } from '../server/src/security';

export interface BenchData {
  /** Tasks in each of the first two categories. */
  tasksPerCategory: number;
  announcements: number;
  purchases: number;
  /** Support requests, each with a question and an answer. */
  requests: number;
  /** Messages of the newest request's conversation. */
  conversation: number;
}

/** Adds the bench data and a session of the demo account; returns the session's token. */
export async function seedBench(db: Db, demoEmail: string, data: BenchData): Promise<string> {
  const user = await db.selectFrom('users').select('id').where(caseless('mail', demoEmail)).executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const product = await db.selectFrom('products').selectAll().limit(1).executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  await write(db, async (tx) => {
    const categories = await tx.selectFrom('taskCategories').select('id').orderBy('id').limit(2).execute();
    for (const { id: category } of categories) {
      const model = await tx
        .selectFrom('tasks')
        .selectAll()
        .where('categoryId', '=', category)
        .limit(1)
        .executeTakeFirst();
      if (!model) continue;
      const { n: have } = await tx
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('categoryId', '=', category)
        .executeTakeFirstOrThrow();
      for (let i = Number(have); i < data.tasksPerCategory; i++) {
        const { id: _id, hidden: _hidden, ...task } = model;
        await tx
          .insertInto('tasks')
          .values({ ...task, uid: newId(), description: `${i + 1}. ${task.description}`, created: now })
          .execute();
      }
    }
    for (let i = 0; i < data.announcements; i++) {
      await tx
        .insertInto('announcements')
        .values({
          uid: newId(),
          title: `Announcement ${i + 1}`,
          description: 'News of the service, a sentence or two long, as the staff write them.',
          annoCreated: now,
        })
        .execute();
    }
    for (let i = 0; i < data.purchases; i++) {
      await tx
        .insertInto('purchases')
        .values({
          uid: newId(),
          userId: user.id,
          productId: product.id,
          product: `Gift card ${i + 1}`,
          vexaro: product.vexaro,
          contentImage: product.contentImage,
          userDescription: 'me@example.com',
          productDescription: 'A gift card',
          status: i % 3,
          requestCreated: now,
        })
        .execute();
    }
    for (let i = 0; i < data.requests; i++) {
      const { id: requestId } = await tx
        .insertInto('supportRequests')
        .values({ uid: newId(), userId: user.id, supportCreated: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const messages = i === data.requests - 1 ? data.conversation : 2;
      for (let m = 0; m < messages; m++) {
        await tx
          .insertInto('supportMessages')
          .values({
            requestId,
            message: `${m % 2 ? 'Answer' : 'Question'} ${i + 1}.${m + 1}`,
            mine: m % 2,
            created: now,
          })
          .execute();
      }
    }
    // Used just now: a session without a last use would count as idle since 1970 and end at once.
    await tx
      .insertInto('sessions')
      .values({ tokenHash: hash, userId: user.id, created: now, lastUsed: Date.parse(now) })
      .execute();
  });
  return token;
}
