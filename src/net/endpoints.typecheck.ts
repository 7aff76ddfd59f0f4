// Checked by the type check only (never imported): the catalogue refuses a
// body that leaves out one of its endpoint's fields, or names one it lacks.
import { endpoints, type FieldOrder } from './endpoints';
import { send } from './request';

export function refused() {
  // @ts-expect-error -- `password` is missing: the request would go without it.
  void send(endpoints.login, { body: { mail: 'a@b.c', language: 'tr-TR' } });
  // @ts-expect-error -- `photo` is no field of the log-in.
  void send(endpoints.login, { body: { mail: 'a@b.c', password: 'p', language: 'tr-TR', photo: null } });
}

type Body = { mail: string; password: string };

export const fieldOrders: FieldOrder<Body>[] = [
  // @ts-expect-error -- a field order that leaves out `password`, which would silently not be sent.
  { mail: true },
  // @ts-expect-error -- a field order naming a field the body lacks.
  { mail: true, password: true, language: true },
  { mail: true, password: true },
];
