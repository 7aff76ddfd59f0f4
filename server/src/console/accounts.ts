import { randomBytes } from 'node:crypto';

import { Type } from 'typebox';

import { audit, STAFF_KEY_ACTOR, type Actor } from '../audit';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { preparedOnce, write } from '../db';
import { refused } from '../envelope';
import { oneOf, text, type Api } from '../schema';
import { hashPassword, verifyPassword } from '../security';

export type Role = 'reviewer' | 'admin';
export type Language = 'tr' | 'en';

export interface StaffAccount {
  id: number;
  name: string;
  role: Role;
  language: Language;
  disabled: number;
  created: string;
}

/** Letters, digits, dot, dash and underscore: a name that reads the same in the log and in a URL. */
export const STAFF_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;
export const MIN_STAFF_PASSWORD = 10;
export const MAX_STAFF_PASSWORD = 200;

/** A password made for a new account or a reset: 24 characters, shown once. */
export const newStaffPassword = () => randomBytes(18).toString('base64url');

export type AddResult =
  { ok: true; account: StaffAccount } | { ok: false; reason: 'badName' | 'badPassword' | 'taken' };

const ACCOUNT_COLUMNS = 'id, name, role, language, disabled, created';

const queries = preparedOnce((db) => ({
  byId: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM staffAccounts WHERE id = ?`),
  all: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM staffAccounts ORDER BY name`),
  nameTaken: db.prepare('SELECT 1 FROM staffAccounts WHERE name = ?'),
  insert: db.prepare('INSERT INTO staffAccounts (name, passwordHash, role, language, created) VALUES (?, ?, ?, ?, ?)'),
  setPasswordHash: db.prepare('UPDATE staffAccounts SET passwordHash = ? WHERE id = ?'),
  endSessions: db.prepare('DELETE FROM staffSessions WHERE staffId = ?'),
  withHashByName: db.prepare(`SELECT ${ACCOUNT_COLUMNS}, passwordHash FROM staffAccounts WHERE name = ?`),
}));

export function staffById(ctx: Pick<Context, 'db'>, id: number): StaffAccount | undefined {
  return queries(ctx.db).byId.get(id) as StaffAccount | undefined;
}

export function allStaff(ctx: Pick<Context, 'db'>): StaffAccount[] {
  return queries(ctx.db).all.all() as StaffAccount[];
}

/** Makes a staff account; the password is kept only as its scrypt hash, as users' are. */
export async function addStaff(
  ctx: Context,
  input: { name: string; role: Role; password: string; language?: Language },
  actor: Actor,
): Promise<AddResult> {
  const name = input.name.trim();
  if (!STAFF_NAME.test(name)) return { ok: false, reason: 'badName' };
  if (input.password.length < MIN_STAFF_PASSWORD || input.password.length > MAX_STAFF_PASSWORD) {
    return { ok: false, reason: 'badPassword' };
  }
  const { db, config } = ctx;
  const { nameTaken, insert } = queries(db);
  if (nameTaken.get(name)) return { ok: false, reason: 'taken' };
  const passwordHash = await hashPassword(input.password, config.scryptN);
  return write(db, () => {
    // The hash took a while: another request may have taken the name since.
    if (nameTaken.get(name)) return { ok: false, reason: 'taken' };
    const now = config.now();
    const id = Number(insert.run(name, passwordHash, input.role, input.language ?? 'en', isoTime(now)).lastInsertRowid);
    audit(db, now, actor, 'staffAdd', `staff:${name}`, { role: input.role });
    return { ok: true, account: staffById(ctx, id)! };
  });
}

/** A new password for an account; its sessions end. */
export async function setStaffPassword(ctx: Context, staffId: number, password: string, actor: Actor) {
  const { db, config } = ctx;
  const passwordHash = await hashPassword(password, config.scryptN);
  write(db, () => {
    const account = staffById(ctx, staffId);
    if (!account) return;
    queries(db).setPasswordHash.run(passwordHash, staffId);
    queries(db).endSessions.run(staffId);
    audit(db, config.now(), actor, 'passwordChange', `staff:${account.name}`);
  });
}

let unknownNameHash: Promise<string> | undefined;

/**
 * The account that `name` and `password` open, or null. An unknown or
 * disabled name costs the same scrypt work as a wrong password, so that the
 * time taken does not tell which names exist.
 */
export async function checkStaffPassword(
  ctx: Context,
  name: string,
  password: string,
  requester: string,
): Promise<StaffAccount | null> {
  const row = queries(ctx.db).withHashByName.get(name.trim()) as (StaffAccount & { passwordHash: string }) | undefined;
  unknownNameHash ??= hashPassword(newStaffPassword(), ctx.config.scryptN);
  const stored = row && !row.disabled ? row.passwordHash : await unknownNameHash;
  const matches = await verifyPassword(password.slice(0, MAX_STAFF_PASSWORD), stored, requester);
  if (!row || row.disabled || !matches) return null;
  const { passwordHash: _hash, ...account } = row;
  return account;
}

const FIRST_ADMIN_ACTOR: Actor = { staffId: null, name: 'CONSOLE_ADMIN' };

/**
 * The admin named by CONSOLE_ADMIN, made when no account has that name yet.
 * Returns the password to print when this start made one, null when the
 * account was made now with CONSOLE_ADMIN_PASSWORD, undefined otherwise.
 */
export async function ensureFirstAdmin(ctx: Context): Promise<string | null | undefined> {
  const wanted = ctx.config.console.firstAdmin;
  if (!wanted) return undefined;
  if (queries(ctx.db).nameTaken.get(wanted.name)) return undefined;
  const password = wanted.password ?? newStaffPassword();
  const added = await addStaff(ctx, { name: wanted.name, role: 'admin', password }, FIRST_ADMIN_ACTOR);
  if (!added.ok)
    throw new Error(
      `CONSOLE_ADMIN: ${added.reason === 'badName' ? 'not a usable name' : 'the password must be 10 to 200 characters long'}`,
    );
  return wanted.password ? null : password;
}

/**
 * Staff accounts through the staff key, for `npm run staff -- add` and tests:
 * the console can only be entered with an account, and the first one has to
 * come from somewhere when CONSOLE_ADMIN is not set.
 */
export function staffAccountRoutes(staff: Api, ctx: Context) {
  staff.get('/staff/accounts', async () => allStaff(ctx));

  staff.post(
    '/staff/accounts',
    {
      schema: {
        body: Type.Object({
          name: text(40),
          role: Type.Optional(oneOf('string', ['reviewer', 'admin'])),
          password: Type.Optional(text(MAX_STAFF_PASSWORD)),
        }),
      },
    },
    async (request, reply) => {
      const input = request.body;
      const password = input.password ?? newStaffPassword();
      const added = await addStaff(
        ctx,
        { name: input.name, role: input.role ?? 'reviewer', password },
        STAFF_KEY_ACTOR,
      );
      if (!added.ok) {
        const [status, turkish, english] = {
          badName: [
            400,
            'Ad 2–40 harf, rakam, nokta, tire ya da alt çizgi olmalı',
            'The name must be 2–40 letters, digits, dots, dashes or underscores',
          ],
          badPassword: [400, 'Parola 10–200 karakter olmalı', 'The password must be 10–200 characters long'],
          taken: [409, 'Bu ad zaten kullanılıyor', 'This name is already taken'],
        }[added.reason] as [number, string, string];
        return reply.code(status).send(refused(turkish, english));
      }
      return {
        status: true,
        name: added.account.name,
        role: added.account.role,
        ...(input.password ? {} : { password }),
      };
    },
  );
}
