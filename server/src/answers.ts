import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './db';

const MAX_KEPT = 10_000;
/** Smaller answers go out as they are: compressing would save less than a packet. */
const COMPRESS_FROM_BYTES = 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
/** Brotli first where a client takes both (browsers, iOS): a sixth to a fifth smaller than gzip; Android's HTTP stack takes gzip only. */
const encodings = new Negotiator({ supportedValues: ['br', 'gzip', 'identity'] });
type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (json: Buffer) => Buffer> = {
  // Quality 5 packs these lists almost as tightly as 9, in a thirtieth of the time.
  br: (json) =>
    brotliCompressSync(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  gzip: (json) => gzipSync(json),
};

/**
 * A loader's answer as it is sent: its JSON bytes and, when it is large, the
 * same compressed in each encoding once a client has asked for it.
 */
export interface Answer {
  json: Buffer;
  /** The body in `encoding`, compressed on first use; undefined for a small answer. */
  encoded(encoding: Encoding): Buffer | undefined;
}

export function answerOf(value: unknown): Answer {
  const json = Buffer.from(JSON.stringify(value));
  if (json.length < COMPRESS_FROM_BYTES) return { json, encoded: () => undefined };
  const encoded = new Map<Encoding, Buffer>();
  return {
    json,
    encoded(encoding) {
      let body = encoded.get(encoding);
      if (!body) encoded.set(encoding, (body = compressors[encoding](json)));
      return body;
    },
  };
}

/** Sends a kept answer compressed to a client that takes brotli or gzip (browsers and phones do), as it is to others. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.type(JSON_TYPE).header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const accepted = request.headers['accept-encoding'];
  const encoding = accepted ? encodings.negotiate(accepted) : null;
  const body = encoding === 'br' || encoding === 'gzip' ? answer.encoded(encoding) : undefined;
  if (body) return reply.header('content-encoding', encoding).send(body);
  return reply.send(answer.json);
}

/**
 * Values read from the database (sessions, loader answers), kept by key while
 * the database is unchanged: any change, by this process or a committed one
 * of another (the store's generation), makes every kept value stale. A value
 * whose read overlapped a change is used once and not kept.
 */
export function keptWhileUnchanged(store: Store) {
  let seen = -1;
  const kept = new Map<string, unknown>();
  // A kept value is given back as it is, not in a promise: most requests are answered from here.
  return function keep<T>(key: string, read: () => Promise<T>): T | Promise<T> {
    const before = store.generation();
    if (before !== seen || kept.size >= MAX_KEPT) {
      kept.clear();
      seen = before;
    }
    if (kept.has(key)) return kept.get(key) as T;
    return read().then((value) => {
      if (store.generation() === before) kept.set(key, value);
      return value;
    });
  };
}

export type Kept = ReturnType<typeof keptWhileUnchanged>;
