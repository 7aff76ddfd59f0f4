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

  app.register(async (staff: Api) => {
    staff.addHook('onRequest', async (request, reply) => {
      const key = request.headers['x-staff-key'];
      if (typeof key !== 'string' || !sameText(key, config.staffKey)) return reply.code(403).send(FORBIDDEN);
    });

    staff.get('/staff/proofs', async () => {
      const rows = (await db
        .selectFrom('proofs')
        .innerJoin('users', 'users.id', 'proofs.userId')
        .selectAll('proofs')
        .select('users.mail as mail')
        .orderBy('proofs.id', 'desc')
        .execute()) as (ProofRow & { mail: string | null })[];
      return rows.map((row) => ({
        ...proofRecord(row),
        mail: row.mail,
        language: row.language,
        proofImage: `/staff/proofs/${row.uid}/image`,
      }));
    });

    staff.get('/staff/proofs/:id/image', { schema: idParams }, async (request, reply) => {
      const proof = await db
        .selectFrom('proofs')
        .select('image')
        .where('uid', '=', request.params.id)
        .executeTakeFirst();
      if (!proof) return reply.code(404).send(NOT_FOUND);
      return reply
        .type(proof.image.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(readFileSync(join(ctx.uploadsDir, 'proofs', proof.image)));
    });

    staff.post('/staff/proofs/:id/approve', { schema: idParams }, async (request, reply) =>
      decided(reply, await approveProof(ctx, request.params.id, STAFF_KEY_ACTOR), { status: true }),
    );

    staff.post(
      '/staff/proofs/:id/reject',
      { schema: { ...idParams, body: Type.Object({ reason: text(1000) }) } },
      async (request, reply) =>
        decided(reply, await rejectProof(ctx, request.params.id, STAFF_KEY_ACTOR, request.body.reason), {
          status: true,
        }),
    );

    staff.get('/staff/purchases', async () => {
      const rows = (await db
        .selectFrom('purchases')
        .innerJoin('users', 'users.id', 'purchases.userId')
        .selectAll('purchases')
        .select('users.mail as mail')
        .orderBy('purchases.id', 'desc')
        .execute()) as (PurchaseRow & { mail: string | null })[];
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
        decided(reply, await settlePurchase(ctx, request.params.id, STAFF_KEY_ACTOR, to), { status: true }),
      );
    }

    staff.get('/staff/support', async () => {
      const rows = await db
        .selectFrom('supportRequests')
        .innerJoin('users', 'users.id', 'supportRequests.userId')
        .selectAll('supportRequests')
        .select('users.mail as mail')
        .orderBy('supportRequests.id', 'desc')
        .execute();
      const records = await supportRecords(ctx, rows);
      return records.map((record, index) => ({ ...record, mail: rows[index].mail }));
    });

    staff.post(
      '/staff/support/:id/reply',
      { schema: { ...idParams, body: Type.Object({ message: text(2000) }) } },
      async (request, reply) => {
        const message = request.body.message.trim();
        if (!message) return reply.code(400).send(refused('Mesaj boş', 'The message is empty'));
        if ((await replyToRequest(ctx, request.params.id, STAFF_KEY_ACTOR, message)) === 'missing')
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
        await write(db, async (tx) => {
          await tx
            .insertInto('announcements')
            .values({ uid, title: input.title, description: input.description, annoCreated: now() })
            .execute();
          await noticeOfAnnouncement(ctx, tx, { uid, title: input.title });
        });
        const announcement = await db
          .selectFrom('announcements')
          .selectAll()
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow();
        return announcementRecord(announcement as AnnouncementRow);
      },
    );

    staff.post('/staff/task-categories', { schema: titleBody }, async (request) => {
      const uid = newId();
      await db.insertInto('taskCategories').values({ uid, title: request.body.title }).execute();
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
        const category = await db
          .selectFrom('taskCategories')
          .select('id')
          .where('uid', '=', input.category)
          .executeTakeFirst();
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        await db
          .insertInto('tasks')
          .values({
            uid,
            categoryId: category.id,
            title: input.title,
            description: input.description,
            taskImage: input.taskImage,
            vexaro: input.vexaro,
            link: input.link,
            language: input.language,
            inputDescription: input.inputDescription,
            icon: input.icon,
            input: input.input,
            created: now(),
          })
          .execute();
        return { _id: uid };
      },
    );

    staff.post('/staff/store-categories', { schema: titleBody }, async (request) => {
      const uid = newId();
      await db.insertInto('storeCategories').values({ uid, title: request.body.title }).execute();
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
        const category = await db
          .selectFrom('storeCategories')
          .select('id')
          .where('uid', '=', input.category)
          .executeTakeFirst();
        if (!category) return reply.code(404).send(NOT_FOUND);
        const uid = newId();
        await db
          .insertInto('products')
          .values({
            uid,
            categoryId: category.id,
            purchased: input.purchased,
            vexaro: input.vexaro,
            description: input.description,
            contentImage: input.contentImage,
            input: input.input,
          })
          .execute();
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
