import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STAFF_KEY_ACTOR } from '../audit';
import { staffAccountRoutes } from '../console/accounts';
import type { Context } from '../context';
import { approveProof, rejectProof, replyToRequest, settlePurchase } from '../decisions';
import { write } from '../db';
import { NOT_FOUND, refused } from '../envelope';
import { noticeOfAnnouncement } from '../push/notices';
import { listPushes, PUSH_STATES, type PushFilter } from '../push/status';
import {
  announcementRecord,
  proofRecord,
  PURCHASE,
  purchaseRecord,
  type AnnouncementRow,
  type ProofRow,
  type PurchaseRow,
} from '../records';
import { body, idParams, text } from '../schema';
import { newId, sameText } from '../security';
import { resetDemoPassword } from '../seed';
import { supportRecords } from './support';

const FORBIDDEN = refused('Yetkisiz', 'Forbidden');
const ALREADY_DECIDED = refused('Bu kayıt zaten sonuçlandı', 'This record has already been decided');

const positive = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;

/**
 * The staff's side of the service: review proofs, settle purchases, answer
 * support, publish content and read the outbox. Every route asks for the
 * staff key in `x-staff-key`.
 */
export function staffRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const now = () => new Date(config.now()).toISOString();

  app.register(async (staff) => {
    staff.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.headers['x-staff-key'];
      if (typeof key !== 'string' || !sameText(key, config.staffKey)) return reply.code(403).send(FORBIDDEN);
    });

    staff.get('/staff/proofs', async () => {
      const rows = db
        .prepare(
          'SELECT proofs.*, users.mail AS mail FROM proofs JOIN users ON users.id = proofs.userId ORDER BY proofs.id DESC',
        )
        .all() as (ProofRow & { mail: string | null })[];
      return rows.map((row) => ({
        ...proofRecord(row),
        mail: row.mail,
        language: row.language,
        proofImage: `/staff/proofs/${row.uid}/image`,
      }));
    });

    staff.get('/staff/proofs/:id/image', { schema: idParams }, async (request, reply) => {
      const proof = db.prepare('SELECT image FROM proofs WHERE uid = ?').get((request.params as { id: string }).id) as
        { image: string } | undefined;
      if (!proof) return reply.code(404).send(NOT_FOUND);
      return reply
        .type(proof.image.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(readFileSync(join(ctx.uploadsDir, 'proofs', proof.image)));
    });

    staff.post('/staff/proofs/:id/approve', { schema: idParams }, async (request, reply) => {
      const id = (request.params as { id: string }).id;
      return decided(reply, approveProof(ctx, id, STAFF_KEY_ACTOR), { status: true });
    });

    staff.post(
      '/staff/proofs/:id/reject',
      { schema: { ...idParams, ...body({ reason: text(1000) }, ['reason']) } },
      async (request, reply) => {
        const id = (request.params as { id: string }).id;
        const { reason } = request.body as { reason: string };
        return decided(reply, rejectProof(ctx, id, STAFF_KEY_ACTOR, reason), { status: true });
      },
    );

    staff.get('/staff/purchases', async () => {
      const rows = db
        .prepare(
          'SELECT purchases.*, users.mail AS mail FROM purchases JOIN users ON users.id = purchases.userId ORDER BY purchases.id DESC',
        )
        .all() as (PurchaseRow & { mail: string | null })[];
      return rows.map((row) => ({
        ...purchaseRecord(row),
        mail: row.mail,
        productDescription: row.productDescription,
      }));
    });

    const settle =
      (to: typeof PURCHASE.confirmed | typeof PURCHASE.refunded) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const id = (request.params as { id: string }).id;
        return decided(reply, settlePurchase(ctx, id, STAFF_KEY_ACTOR, to), { status: true });
      };
    staff.post('/staff/purchases/:id/confirm', { schema: idParams }, settle(PURCHASE.confirmed));
    staff.post('/staff/purchases/:id/refund', { schema: idParams }, settle(PURCHASE.refunded));

    staff.get('/staff/support', async () => {
      const rows = db
        .prepare(
          'SELECT supportRequests.*, users.mail AS mail FROM supportRequests JOIN users ON users.id = supportRequests.userId ORDER BY supportRequests.id DESC',
        )
        .all() as { id: number; uid: string; userId: number; supportCreated: string; mail: string | null }[];
      const records = supportRecords(ctx, rows);
      return records.map((record, index) => ({ ...record, mail: rows[index].mail }));
    });

    staff.post(
      '/staff/support/:id/reply',
      { schema: { ...idParams, ...body({ message: text(2000) }, ['message']) } },
      async (request, reply) => {
        const id = (request.params as { id: string }).id;
        const message = (request.body as { message: string }).message.trim();
        if (!message) return reply.code(400).send(refused('Mesaj boş', 'The message is empty'));
        if (replyToRequest(ctx, id, STAFF_KEY_ACTOR, message) === 'missing') return reply.code(404).send(NOT_FOUND);
        return { status: true };
      },
    );

    staff.post(
      '/staff/announcements',
      { schema: body({ title: text(200), description: text(5000) }, ['title', 'description']) },
      async (request) => {
        const input = request.body as { title: string; description: string };
        const uid = newId();
        write(db, () => {
          db.prepare('INSERT INTO announcements (uid, title, description, annoCreated) VALUES (?, ?, ?, ?)').run(
            uid,
            input.title,
            input.description,
            now(),
          );
          noticeOfAnnouncement(ctx, { uid, title: input.title });
        });
        return announcementRecord(db.prepare('SELECT * FROM announcements WHERE uid = ?').get(uid) as AnnouncementRow);
      },
    );

    staff.post('/staff/task-categories', { schema: body({ title: text(100) }, ['title']) }, async (request) => {
      const uid = newId();
      db.prepare('INSERT INTO taskCategories (uid, title) VALUES (?, ?)').run(
        uid,
        (request.body as { title: string }).title,
      );
      return { _id: uid };
    });

    staff.post(
      '/staff/tasks',
      {
        schema: body(
          {
            category: { type: 'string', pattern: '^[0-9a-f]{24}$' },
            title: text(100),
            description: text(2000),
            taskImage: { type: 'string', pattern: '^/[A-Za-z0-9._/-]{1,200}$' },
            vexaro: positive,
            link: { type: 'string', pattern: '^https://', maxLength: 2000 },
            language: text(10),
            inputDescription: text(500),
            icon: text(100),
            input: text(200),
          },
          [
            'category',
            'title',
            'description',
            'taskImage',
            'vexaro',
            'link',
            'language',
            'inputDescription',
            'icon',
            'input',
          ],
        ),
      },
      async (request, reply) => {
        const input = request.body as Record<string, string | number>;
        const category = db.prepare('SELECT id FROM taskCategories WHERE uid = ?').get(input.category) as
          { id: number } | undefined;
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        db.prepare(
          `INSERT INTO tasks (uid, categoryId, title, description, taskImage, vexaro, link, language, inputDescription, icon, input, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          uid,
          category.id,
          input.title,
          input.description,
          input.taskImage,
          input.vexaro,
          input.link,
          input.language,
          input.inputDescription,
          input.icon,
          input.input,
          now(),
        );
        return { _id: uid };
      },
    );

    staff.post('/staff/store-categories', { schema: body({ title: text(100) }, ['title']) }, async (request) => {
      const uid = newId();
      db.prepare('INSERT INTO storeCategories (uid, title) VALUES (?, ?)').run(
        uid,
        (request.body as { title: string }).title,
      );
      return { _id: uid };
    });

    staff.post(
      '/staff/products',
      {
        schema: body(
          {
            category: { type: 'string', pattern: '^[0-9a-f]{24}$' },
            purchased: text(200),
            vexaro: positive,
            description: text(2000),
            contentImage: { type: 'string', pattern: '^/[A-Za-z0-9._/-]{1,200}$' },
            input: text(200),
          },
          ['category', 'purchased', 'vexaro', 'description', 'contentImage', 'input'],
        ),
      },
      async (request, reply) => {
        const input = request.body as Record<string, string | number>;
        const category = db.prepare('SELECT id FROM storeCategories WHERE uid = ?').get(input.category) as
          { id: number } | undefined;
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        db.prepare(
          'INSERT INTO products (uid, categoryId, purchased, vexaro, description, contentImage, input) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(uid, category.id, input.purchased, input.vexaro, input.description, input.contentImage, input.input);
        return { _id: uid };
      },
    );

    staffAccountRoutes(staff, ctx);

    staff.get('/staff/outbox', async () => ctx.mailer.outbox());

    // Push notifications, newest first, each with where it stands; `before` pages on.
    staff.get(
      '/staff/notifications',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              state: { type: 'string', enum: [...PUSH_STATES] },
              mail: text(320),
              record: { type: 'string', pattern: '^[0-9a-f]{24}$' },
              // A query's values arrive as texts, and the API converts no types.
              before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
            },
          },
        },
      },
      async (request) => {
        const query = request.query as Omit<PushFilter, 'before'> & { before?: string };
        return listPushes(db, { ...query, before: query.before ? Number(query.before) : undefined });
      },
    );

    staff.post('/staff/demo-password', async (_request, reply) => {
      const password = await resetDemoPassword(ctx);
      if (!password) return reply.code(404).send(NOT_FOUND);
      return { mail: config.demoEmail, password };
    });
  });
}

function decided(reply: FastifyReply, outcome: 'missing' | 'decided' | 'done', success: object) {
  if (outcome === 'missing') return reply.code(404).send(NOT_FOUND);
  if (outcome === 'decided') return reply.code(409).send(ALREADY_DECIDED);
  return success;
}
