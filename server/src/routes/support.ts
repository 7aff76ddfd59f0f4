import { Type } from 'typebox';

import { answerOf, sendAnswer } from '../answers';
import { requireUser } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { preparedOnce, write } from '../db';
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

// The requests' ids go in as one JSON list, so that one statement serves any number of them.
const messagesOf = preparedOnce((db) =>
  db.prepare('SELECT * FROM supportMessages WHERE requestId IN (SELECT value FROM json_each(?)) ORDER BY id'),
);

/** Requests with their conversations, oldest message first; one query for all the messages. */
export function supportRecords(ctx: Context, rows: RequestRow[]) {
  const messages = new Map<number, ReturnType<typeof supportMessageRecord>[]>(rows.map((row) => [row.id, []]));
  if (rows.length) {
    const all = messagesOf(ctx.db).all(JSON.stringify(rows.map((row) => row.id))) as SupportMessageRow[];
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
  const addMessage = db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, ?, ?)');
  const addRequest = db.prepare('INSERT INTO supportRequests (uid, userId, supportCreated) VALUES (?, ?, ?)');
  const ownRequest = db.prepare('SELECT * FROM supportRequests WHERE uid = ? AND userId = ?');
  // One prepared query for a user's requests with all their messages.
  const threadsOf = db.prepare(
    `SELECT r.id AS requestId, r.uid, r.supportCreated, m.id AS messageId, m.message, m.mine
     FROM supportRequests r LEFT JOIN supportMessages m ON m.requestId = r.id
     WHERE r.userId = ? ORDER BY r.id DESC, m.id`,
  );
  type ThreadRow = {
    requestId: number;
    uid: string;
    supportCreated: string;
    messageId: number | null;
    message: string | null;
    mine: number | null;
  };
  function threads(userId: number) {
    const requests: {
      _id: string;
      id: number;
      messages: ReturnType<typeof supportMessageRecord>[];
      supportCreated: string;
    }[] = [];
    for (const row of threadsOf.all(userId) as ThreadRow[]) {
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
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const answer = ctx.kept(`support:${user.id}`, () => answerOf(threads(user.id)));
    return sendAnswer(request, reply, answer);
  });

  app.post('/users/addSupport', { schema: messageBody }, async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const message = cleanMessage(request.body.message);
    if ('refusal' in message) return message.refusal;
    const now = isoTime(config.now());
    write(db, () => {
      const requestId = addRequest.run(newId(), user.id, now).lastInsertRowid;
      // Messages from the app are the user's own (mine false), whatever the body says.
      addMessage.run(requestId, message.text, 0, now);
    });
    return done('Destek talebiniz oluşturuldu', 'Your support request has been created');
  });

  app.post('/support/sendMessage/:id', { schema: { ...messageBody, ...idParams } }, async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const { id } = request.params;
    const own = ownRequest.get(id, user.id) as RequestRow | undefined;
    // Another user's request is as absent as one that does not exist.
    if (!own) return reply.code(404).send(NOT_FOUND);
    const message = cleanMessage(request.body.message);
    if ('refusal' in message) return message.refusal;
    addMessage.run(own.id, message.text, 0, isoTime(config.now()));
    return done('Mesajınız gönderildi', 'Your message has been sent');
  });
}
