/** Small builders for the JSON schemas that every body is checked against. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A route's body schema, for `schema: { body }`. */
export const body = (properties: Record<string, object>, required: string[] = []) => ({
  body: object(properties, required),
});

/** Record identifiers are the server's own: 24 hex digits. */
export const idParams = { params: object({ id: { type: 'string', pattern: '^[0-9a-f]{24}$' } }, ['id']) };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}
