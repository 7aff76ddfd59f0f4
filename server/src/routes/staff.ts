import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { STAFF_KEY_ACTOR } from '../audit';
import { isoTime } from '../clock';
import { staffAccountRoutes } from '../console/accounts';
import type { Context } from '../context';
import { approveProof, rejectProof, replyToRequest, settlePurchase } from '../decisions';
import { write } from '../db';
import { NOT_FOUND, refused } from '../envelope';
import { noticeOfAnnouncement } from '../push/notices';
import { listPushes, PUSH_STATES } from '../push/status';
import {
  announcementRecord,
  proofRecord,
  purchaseRecord,
  type AnnouncementRow,
  type ProofRow,
  type PurchaseRow,
} from '../records';
import { idParams, oneOf, recordId, text, type Api } from '../schema';
import { newId, sameText } from '../security';
import { resetDemoPassword } from '../seed';
import { PURCHASE_STATE } from '../states';
import { supportRecords } from './support';

const FORBIDDEN = refused('Yetkisiz', 'Forbidden');
const ALREADY_DECIDED = refused('Bu kayıt zaten sonuçlandı', 'This record has already been decided');

const positive = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const picturePath = Type.String({ pattern: '^/[A-Za-z0-9._/-]{1,200}$' });
const titleBody = { body: Type.Object({ title: text(100) }) };

/**
 * The staff's side of the service: review proofs, settle purchases, answer
 * support, publish content and read the outbox. Every route asks for the
 * staff key in `x-staff-key`.
 */
export function staffRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  const now = () => isoTime(config.now());
  const allProofs = db.prepare(
    'SELECT proofs.*, users.mail AS mail FROM proofs JOIN users ON users.id = proofs.userId ORDER BY proofs.id DESC',
  );
  const proofImage = db.prepare('SELECT image FROM proofs WHERE uid = ?');
  const allPurchases = db.prepare(
    'SELECT purchases.*, users.mail AS mail FROM purchases JOIN users ON users.id = purchases.userId ORDER BY purchases.id DESC',
  );
  const allRequests = db.prepare(
    'SELECT supportRequests.*, users.mail AS mail FROM supportRequests JOIN users ON users.id = supportRequests.userId ORDER BY supportRequests.id DESC',
  );
  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (uid, title, description, annoCreated) VALUES (?, ?, ?, ?)',
  );
  const announcementOf = db.prepare('SELECT * FROM announcements WHERE uid = ?');
  const insertTaskCategory = db.prepare('INSERT INTO taskCategories (uid, title) VALUES (?, ?)');
  const taskCategoryOf = db.prepare('SELECT id FROM taskCategories WHERE uid = ?');
  const insertTask = db.prepare(
    `INSERT INTO tasks (uid, categoryId, title, description, taskImage, vexaro, link, language, inputDescription, icon, input, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStoreCategory = db.prepare('INSERT INTO storeCategories (uid, title) VALUES (?, ?)');
  const storeCategoryOf = db.prepare('SELECT id FROM storeCategories WHERE uid = ?');
  const insertProduct = db.prepare(
    'INSERT INTO products (uid, categoryId, purchased, vexaro, description, contentImage, input) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  app.register(async (staff: Api) => {
    staff.addHook('onRequest', async (request, reply) => {
      const key = request.headers['x-staff-key'];
      if (typeof key !== 'string' || !sameText(key, config.staffKey)) return reply.code(403).send(FORBIDDEN);
    });

    staff.get('/staff/proofs', async () => {
      const rows = allProofs.all() as (ProofRow & { mail: string | null })[];
      return rows.map((row) => ({
        ...proofRecord(row),
        mail: row.mail,
        language: row.language,
        proofImage: `/staff/proofs/${row.uid}/image`,
      }));
    });

    staff.get('/staff/proofs/:id/image', { schema: idParams }, async (request, reply) => {
      const proof = proofImage.get(request.params.id) as { image: string } | undefined;
      if (!proof) return reply.code(404).send(NOT_FOUND);
      return reply
        .type(proof.image.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(readFileSync(join(ctx.uploadsDir, 'proofs', proof.image)));
    });

    staff.post('/staff/proofs/:id/approve', { schema: idParams }, async (request, reply) =>
      decided(reply, approveProof(ctx, request.params.id, STAFF_KEY_ACTOR), { status: true }),
    );

    staff.post(
      '/staff/proofs/:id/reject',
      { schema: { ...idParams, body: Type.Object({ reason: text(1000) }) } },
      async (request, reply) =>
        decided(reply, rejectProof(ctx, request.params.id, STAFF_KEY_ACTOR, request.body.reason), { status: true }),
    );

    staff.get('/staff/purchases', async () => {
      const rows = allPurchases.all() as (PurchaseRow & { mail: string | null })[];
      return rows.map((row) => ({
        ...purchaseRecord(row),
        mail: row.mail,
        productDescription: row.productDescription,
      }));
    });

    for (const [action, to] of [
      ['confirm', PURCHASE_STATE.confirmed],
      ['refund', PURCHASE_STATE.refunded],
    ] as const) {
      staff.post(`/staff/purchases/:id/${action}`, { schema: idParams }, async (request, reply) =>
        decided(reply, settlePurchase(ctx, request.params.id, STAFF_KEY_ACTOR, to), { status: true }),
      );
    }

    staff.get('/staff/support', async () => {
      const rows = allRequests.all() as {
        id: number;
        uid: string;
        userId: number;
        supportCreated: string;
        mail: string | null;
      }[];
      const records = supportRecords(ctx, rows);
      return records.map((record, index) => ({ ...record, mail: rows[index].mail }));
    });

    staff.post(
      '/staff/support/:id/reply',
      { schema: { ...idParams, body: Type.Object({ message: text(2000) }) } },
      async (request, reply) => {
        const message = request.body.message.trim();
        if (!message) return reply.code(400).send(refused('Mesaj boş', 'The message is empty'));
        if (replyToRequest(ctx, request.params.id, STAFF_KEY_ACTOR, message) === 'missing')
          return reply.code(404).send(NOT_FOUND);
        return { status: true };
      },
    );

    staff.post(
      '/staff/announcements',
      { schema: { body: Type.Object({ title: text(200), description: text(5000) }) } },
      async (request) => {
        const input = request.body;
        const uid = newId();
        write(db, () => {
          insertAnnouncement.run(uid, input.title, input.description, now());
          noticeOfAnnouncement(ctx, { uid, title: input.title });
        });
        return announcementRecord(announcementOf.get(uid) as AnnouncementRow);
      },
    );

    staff.post('/staff/task-categories', { schema: titleBody }, async (request) => {
      const uid = newId();
      insertTaskCategory.run(uid, request.body.title);
      return { _id: uid };
    });

    staff.post(
      '/staff/tasks',
      {
        schema: {
          body: Type.Object({
            category: recordId,
            title: text(100),
            description: text(2000),
            taskImage: picturePath,
            vexaro: positive,
            link: Type.String({ pattern: '^https://', maxLength: 2000 }),
            language: text(10),
            inputDescription: text(500),
            icon: text(100),
            input: text(200),
          }),
        },
      },
      async (request, reply) => {
        const input = request.body;
        const category = taskCategoryOf.get(input.category) as { id: number } | undefined;
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        insertTask.run(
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

    staff.post('/staff/store-categories', { schema: titleBody }, async (request) => {
      const uid = newId();
      insertStoreCategory.run(uid, request.body.title);
      return { _id: uid };
    });

    staff.post(
      '/staff/products',
      {
        schema: {
          body: Type.Object({
            category: recordId,
            purchased: text(200),
            vexaro: positive,
            description: text(2000),
            contentImage: picturePath,
            input: text(200),
          }),
        },
      },
      async (request, reply) => {
        const input = request.body;
        const category = storeCategoryOf.get(input.category) as { id: number } | undefined;
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        insertProduct.run(
          uid,
          category.id,
          input.purchased,
          input.vexaro,
          input.description,
          input.contentImage,
          input.input,
        );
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
          querystring: Type.Object({
            state: Type.Optional(oneOf('string', [...PUSH_STATES])),
            mail: Type.Optional(text(320)),
            record: Type.Optional(recordId),
            // A query's values arrive as texts, and the API converts no types.
            before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
          }),
        },
      },
      async (request) => {
        const query = request.query;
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
