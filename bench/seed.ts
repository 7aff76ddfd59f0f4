// Bench data for the demo account, written straight into a seeded database.
import type { Db } from '../server/src/db';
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
export function seedBench(db: Db, demoEmail: string, data: BenchData): string {
  const user = db.prepare('SELECT id FROM users WHERE mail = ?').get(demoEmail) as { id: number };
  const now = new Date().toISOString();
  const addTask = db.prepare(
    `INSERT INTO tasks (uid, categoryId, title, description, taskImage, vexaro, link, language, inputDescription, icon, input, created)
     SELECT ?, ?, title, ? || description, taskImage, vexaro, link, language, inputDescription, icon, input, ? FROM tasks WHERE categoryId = ? LIMIT 1`,
  );
  const addRequest = db.prepare('INSERT INTO supportRequests (uid, userId, supportCreated) VALUES (?, ?, ?)');
  const addMessage = db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, ?, ?)');
  const product = db.prepare('SELECT * FROM products LIMIT 1').get() as {
    id: number;
    vexaro: number;
    contentImage: string;
  };
  const { token, hash } = newToken();
  db.transaction(() => {
    const categories = db.prepare('SELECT id FROM taskCategories ORDER BY id LIMIT 2').pluck().all() as number[];
    for (const category of categories) {
      const have = db.prepare('SELECT COUNT(*) FROM tasks WHERE categoryId = ?').pluck().get(category) as number;
      for (let i = have; i < data.tasksPerCategory; i++) addTask.run(newId(), category, `${i + 1}. `, now, category);
    }
    for (let i = 0; i < data.announcements; i++) {
      db.prepare('INSERT INTO announcements (uid, title, description, annoCreated) VALUES (?, ?, ?, ?)').run(
        newId(),
        `Announcement ${i + 1}`,
        'News of the service, a sentence or two long, as the staff write them.',
        now,
      );
    }
    for (let i = 0; i < data.purchases; i++) {
      db.prepare(
        `INSERT INTO purchases (uid, userId, productId, product, vexaro, contentImage, userDescription, productDescription, status, requestCreated)
         VALUES (?, ?, ?, ?, ?, ?, 'me@example.com', 'A gift card', ?, ?)`,
      ).run(newId(), user.id, product.id, `Gift card ${i + 1}`, product.vexaro, product.contentImage, i % 3, now);
    }
    for (let i = 0; i < data.requests; i++) {
      const requestId = addRequest.run(newId(), user.id, now).lastInsertRowid;
      const messages = i === data.requests - 1 ? data.conversation : 2;
      for (let m = 0; m < messages; m++)
        addMessage.run(requestId, `${m % 2 ? 'Answer' : 'Question'} ${i + 1}.${m + 1}`, m % 2, now);
    }
    // Used just now: a session without a last use would count as idle since 1970 and end at once.
    db.prepare('INSERT INTO sessions (tokenHash, userId, created, lastUsed) VALUES (?, ?, ?, ?)').run(
      hash,
      user.id,
      now,
      Date.parse(now),
    );
  })();
  return token;
}
