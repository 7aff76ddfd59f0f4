import type { FastifyRequest } from 'fastify';

import type { Actor } from '../audit';
import { formField } from '../schema';

/** A field past its limit: the form was not made by the console. */
function tooLong(): Error {
  return Object.assign(new Error('form field too long'), { statusCode: 400 });
}

/** A text field of the posted form ('' when absent), trimmed unless it is a password. */
export function formText(request: FastifyRequest, field: string, max: number, trim = true): string {
  const value = formField(request.body, field);
  if (typeof value !== 'string') return '';
  if (value.length > max) throw tooLong();
  return trim ? value.trim() : value;
}

/** A whole number field, or null when absent or not a whole number in the range. */
export function formWhole(request: FastifyRequest, field: string, min: number, max: number): number | null {
  const text = formText(request, field, 20);
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** The uploaded file of the field, or null when none was chosen. */
export function formFile(request: FastifyRequest, field: string): Buffer | null {
  const value = formField(request.body, field);
  return Buffer.isBuffer(value) && value.length > 0 ? value : null;
}

/** A query parameter as text ('' when absent or repeated), at most `max` long. */
export function queryText(request: FastifyRequest, name: string, max = 200): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** The signed-in staff member as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const account = request.staff?.account;
  return account ? { staffId: account.id, name: account.name } : { staffId: null, name: '?' };
}

/** Record identifiers of the server: 24 hex digits. */
export const RECORD_ID = /^[0-9a-f]{24}$/;
