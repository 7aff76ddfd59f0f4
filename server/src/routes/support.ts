import { Type } from 'typebox';

import { answerOf, sendAnswer } from '../answers';
import { requireUser } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { write, type Db } from '../db';
import { done, NOT_FOUND, refused, tooLong } from '../envelope';
import { supportMessageRecord, type SupportMessageRow } from '../records';
import { idParams, type Api } from '../schema';
import { newId } from '../security';

const MAX_MESSAGE = 2000;
const EMPTY_MESSAGE = refused('Lütfen mesajınızı yazınız', 'Please write your message');
const LONG_MESSAGE = tooLong(MAX_MESSAGE, ['Mesajınız', 'Your message']);
// The body limit bounds the message; its length is checked once trimmed, so that
// every message over the limit is answered as too long.
const messageBody = { body: Type.Object({ message: Type.String(), mine: Type.Optional(Type.Boolean()) }) };

interface RequestRow {
  id: number;
  uid: string;
  userId: number;
  supportCreated: string;
}

/** Requests with their conversations, oldest message first; one query for all the messages. */
export async function supportRecords(ctx: Context, rows: RequestRow[]) {
  const messages = new Map<number, ReturnType<typeof supportMessageRecord>[]>(rows.map((row) => [row.id, []]));
  // No requests, no query: a list of no ids is not SQL.
  if (rows.length) {
    const ids = rows.map((row) => row.id);
    const all = (await ctx.db
      .selectFrom('supportMessages')
      .selectAll()
      .where('requestId', 'in', ids)
      .orderBy('id')
      .execute()) as SupportMessageRow[];
    for (const message of all) messages.get(message.requestId)?.push(supportMessageRecord(message));
  }
  return rows.map((row) => ({
    _id: row.uid,
    id: row.id,
    messages: messages.get(row.id) ?? [],
    supportCreated: row.supportCreated,
  }));
}

/** The message as stored, or the refusal that says what is wrong with it. */
function cleanMessage(message: string): { text: string } | { refusal: typeof EMPTY_MESSAGE } {
  const text = message.trim();
  if (!text) return { refusal: EMPTY_MESSAGE };
  if (text.length > MAX_MESSAGE) return { refusal: LONG_MESSAGE };
  return { text };
}

export function supportRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  // Messages from the app are the user's own (mine false), whatever the body says.
  const addMessage = (tx: Db, requestId: number, message: string, created: string) =>
    tx.insertInto('supportMessages').values({ requestId, message, mine: 0, created }).execute();
  // One query for a user's requests with all their messages.
  const threadsOf = (userId: number) =>
    db
      .selectFrom('supportRequests as r')
      .leftJoin('supportMessages as m', 'm.requestId', 'r.id')
      .select(['r.id as requestId', 'r.uid', 'r.supportCreated', 'm.id as messageId', 'm.message', 'm.mine'])
      .where('r.userId', '=', userId)
      .orderBy('r.id', 'desc')
      .orderBy('m.id')
      .execute();
  async function threads(userId: number) {
    const requests: {
      _id: string;
      id: number;
      messages: ReturnType<typeof supportMessageRecord>[];
      supportCreated: string;
    }[] = [];
    for (const row of await threadsOf(userId)) {
      let current = requests.at(-1);
      if (current?.id !== row.requestId) {
        current = { _id: row.uid, id: row.requestId, messages: [], supportCreated: row.supportCreated };
        requests.push(current);
      }
      if (row.messageId !== null)
        current.messages.push({ id: row.messageId, message: row.message ?? '', mine: row.mine === 1 });
    }
    return requests;
  }

  app.get('/support/getSupport', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const answer = await ctx.kept(`support:${user.id}`, async () => answerOf(await threads(user.id)));
    return sendAnswer(request, reply, answer);
  });

  app.post('/users/addSupport', { schema: messageBody }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const message = cleanMessage(request.body.message);
    if ('refusal' in message) return message.refusal;
    const now = isoTime(config.now());
    await write(db, async (tx) => {
      const { id: requestId } = await tx
        .insertInto('supportRequests')
        .values({ uid: newId(), userId: user.id, supportCreated: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addMessage(tx, requestId, message.text, now);
    });
    return done('Destek talebiniz oluşturuldu', 'Your support request has been created');
  });

  app.post('/support/sendMessage/:id', { schema: { ...messageBody, ...idParams } }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const { id } = request.params;
    const own = (await db
      .selectFrom('supportRequests')
      .selectAll()
      .where('uid', '=', id)
      .where('userId', '=', user.id)
      .executeTakeFirst()) as RequestRow | undefined;
    // Another user's request is as absent as one that does not exist.
    if (!own) return reply.code(404).send(NOT_FOUND);
    const message = cleanMessage(request.body.message);
    if ('refusal' in message) return message.refusal;
    await addMessage(db, own.id, message.text, isoTime(config.now()));
    return done('Mesajınız gönderildi', 'Your message has been sent');
  });
}
