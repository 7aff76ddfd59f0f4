import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';
import { Type } from 'typebox';

import { audit, STAFF_KEY_ACTOR, type Actor } from '../audit';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { caseless, write, type Db } from '../db';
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

const ACCOUNT_COLUMNS = ['id', 'name', 'role', 'language', 'disabled', 'created'] as const;

/** Whether an account of this name exists, whatever its capitals. */
async function nameTaken(db: Db, name: string): Promise<boolean> {
  return !!(await db.selectFrom('staffAccounts').select('id').where(caseless('name', name)).executeTakeFirst());
}

export async function staffById(ctx: Pick<Context, 'db'>, id: number): Promise<StaffAccount | undefined> {
  return ctx.db.selectFrom('staffAccounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Every account, by name whatever its capitals. */
export async function allStaff(ctx: Pick<Context, 'db'>): Promise<StaffAccount[]> {
  return ctx.db
    .selectFrom('staffAccounts')
    .select(ACCOUNT_COLUMNS)
    .orderBy(sql`lower(${sql.ref('name')})`)
    .orderBy('id')
    .execute();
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
  if (await nameTaken(db, name)) return { ok: false, reason: 'taken' };
  const passwordHash = await hashPassword(input.password, config.scryptN);
  return write(db, async (tx): Promise<AddResult> => {
    const now = config.now();
    // The hash took a while: another request may have taken the name since. The unique
    // index on lower(name) decides: of two adds of one name at once, the second (on
    // PostgreSQL after waiting for the first to commit) inserts nothing.
    const added = await tx
      .insertInto('staffAccounts')
      .values({ name, passwordHash, role: input.role, language: input.language ?? 'en', created: isoTime(now) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return { ok: false, reason: 'taken' };
    await audit(tx, now, actor, 'staffAdd', `staff:${name}`, { role: input.role });
    return { ok: true, account: (await staffById({ db: tx }, added.id))! };
  });
}

/** A new password for an account; its sessions end. */
export async function setStaffPassword(ctx: Context, staffId: number, password: string, actor: Actor) {
  const { db, config } = ctx;
  const passwordHash = await hashPassword(password, config.scryptN);
  // One transaction: the new hash and the end of every session of the account are
  // committed together, or neither is. Both statements are unconditional; no check decides.
  await write(db, async (tx) => {
    const account = await staffById({ db: tx }, staffId);
    if (!account) return;
    await tx.updateTable('staffAccounts').set({ passwordHash }).where('id', '=', staffId).execute();
    await tx.deleteFrom('staffSessions').where('staffId', '=', staffId).execute();
    await audit(tx, config.now(), actor, 'passwordChange', `staff:${account.name}`);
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
  const row = await ctx.db
    .selectFrom('staffAccounts')
    .select([...ACCOUNT_COLUMNS, 'passwordHash'])
    .where(caseless('name', name.trim()))
    .executeTakeFirst();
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
  if (await nameTaken(ctx.db, wanted.name)) return undefined;
  const password = wanted.password ?? newStaffPassword();
  const added = await addStaff(ctx, { name: wanted.name, role: 'admin', password }, FIRST_ADMIN_ACTOR);
  // Another process starting on the same database made the account first.
  if (!added.ok && added.reason === 'taken') return undefined;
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
