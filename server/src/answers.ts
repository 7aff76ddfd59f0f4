import { gzipSync } from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

const MAX_KEPT = 10_000;
/** Smaller answers go out as they are: gzip would save less than a packet. */
const GZIP_FROM_BYTES = 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const encodings = new Negotiator({ supportedValues: ['gzip', 'identity'] });

/** A loader's answer as it is sent: its JSON bytes, and the same gzipped once when it is large. */
export interface Answer {
  json: Buffer;
  gzip?: Buffer;
}

export function answerOf(value: unknown): Answer {
  const json = Buffer.from(JSON.stringify(value));
  return json.length < GZIP_FROM_BYTES ? { json } : { json, gzip: gzipSync(json) };
}

/** Sends a kept answer gzipped to a client that takes gzip (browsers and phones do), as it is to others. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.type(JSON_TYPE).header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const accepted = request.headers['accept-encoding'];
  if (answer.gzip && accepted && encodings.negotiate(accepted) === 'gzip') {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.json);
}

/**
 * Values read from the database (sessions, loader answers), kept by key while
 * the database is unchanged: any write through this connection (total_changes)
 * or through another one (data_version) makes every kept value stale.
 */
export function keptWhileUnchanged(db: Db) {
  // Two plain statements: reading both through pragma_data_version() costs four times as much.
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenChanges = -1;
  let seenVersion = -1;
  const kept = new Map<string, unknown>();
  return function keep<T>(key: string, read: () => T): T {
    const currentChanges = changes.get() as number;
    const currentVersion = dataVersion.get() as number;
    if (currentChanges !== seenChanges || currentVersion !== seenVersion || kept.size >= MAX_KEPT) {
      kept.clear();
      seenChanges = currentChanges;
      seenVersion = currentVersion;
    }
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    kept.set(key, value);
    return value;
  };
}

export type Kept = ReturnType<typeof keptWhileUnchanged>;
