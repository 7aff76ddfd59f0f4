// What the sign-in, registration and profile routes share: the account's
// columns, the address and password rules, and the limits of the routes that
// take a password or a code.
import { isoTime } from '../clock';
import type { Context } from '../context';
import { caseless, type Db } from '../db';
import { refused } from '../envelope';
import type { UserRow } from '../records';

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const MIN_PASSWORD = 8;
/** A registration whose code was never typed is let go after a day, and its address with it. */
export const REGISTRATION_TTL_MS = 24 * HOUR;

/**
 * Per-address limits on the sign-in and code endpoints: each route counts apart, per
 * client address (`clientKey`), in the database that every server process shares.
 */
export const ADDRESS_LIMIT = { rateLimit: { max: 30, timeWindow: MINUTE } };

export const BAD_MAIL = refused('Lütfen geçerli bir e-posta adresi giriniz', 'Please enter a valid e-mail address');
export const SHORT_PASSWORD = refused('Şifre en az 8 karakter olmalıdır', 'The password must be at least 8 characters');
export const TOO_MANY_FOR_MAIL = refused(
  'Bu e-posta için çok fazla deneme yapıldı, lütfen biraz sonra tekrar deneyin',
  'Too many attempts for this e-mail, please try again later',
);

export const LANGUAGES = ['tr-TR', 'en-Us'];

export function knownLanguage(language: unknown): string | null {
  return typeof language === 'string' && LANGUAGES.includes(language) ? language : null;
}

/** The columns of an account that sign-in and verification read beside the profile's. */
export type AccountRow = UserRow & { devIdp: number; googleSub: string | null; verifiedCode: string | null };

/** The account of an address, and the letting go of registrations whose day is over. */
export function accountsOf(ctx: Context) {
  return {
    /** `db`: the transaction the account is read in, when it is read in one. */
    findByMail: async (mail: string, db: Db = ctx.db) =>
      (await db.selectFrom('users').selectAll().where(caseless('mail', mail)).executeTakeFirst()) as
        AccountRow | undefined,
    /**
     * Lets go of the registrations whose code was not typed within their day. Such an
     * account never held a session (log-in refuses it), so nothing else names it.
     */
    async dropExpiredRegistrations() {
      await ctx.db
        .deleteFrom('users')
        .where('verified', '=', 0)
        .where('created', '<=', isoTime(ctx.config.now() - REGISTRATION_TTL_MS))
        .execute();
    },
  };
}
