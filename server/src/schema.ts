import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TEnumValue } from 'typebox';

/**
 * The API server as its routes see it: a route's body, parameters and query
 * are typed from its schema. The schemas are plain JSON Schema, checked by
 * Fastify's own validator as before.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Small builders for the schemas that every body is checked against. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** A text or null: the app sends null for a value it does not have. */
export const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** One of a few values, all of one JSON type. */
export const oneOf = <const Values extends TEnumValue[]>(type: 'string' | 'integer', values: readonly [...Values]) =>
  Type.Enum(values, { type });

/** Record identifiers are the server's own: 24 hex digits. */
export const recordId = Type.String({ pattern: '^[0-9a-f]{24}$' });

export const idParams = { params: Type.Object({ id: recordId }) };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/**
 * A field of a posted form, or undefined. Forms have no schema: their pages
 * answer whatever is posted, reading a missing or odd field as empty.
 */
export function formField(body: unknown, name: string): unknown {
  // The form parsers give an object of fields, whose names are the poster's to choose.
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}
