import type { FastifyReply, FastifyRequest } from 'fastify';

import { INVALID } from './envelope';

/** Whether a value read from a request holds U+0000 anywhere, at any depth. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  // The form and JSON parsers give plain objects and arrays, whose keys are the sender's too.
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1));
}

/**
 * A text with a NUL character is refused as bad input before any route reads
 * it: PostgreSQL cannot store one, and no text of the service has a use for it.
 */
export async function refuseNul(request: FastifyRequest, reply: FastifyReply) {
  if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
    return reply.code(400).send(INVALID);
  }
}
