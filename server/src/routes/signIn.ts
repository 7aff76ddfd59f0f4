import { Type } from 'typebox';

import { startSession } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { caseless, lockRows, write, type Db } from '../db';
import { done, refused } from '../envelope';
import { attempt, clientKey, KeyedLimiter } from '../limits';
import { nullableText, text, type Api } from '../schema';
import { hashPassword, newId, verifyPassword } from '../security';
import { LOGIN_STATUS } from '../states';
import { accountsOf, ADDRESS_LIMIT, HOUR, knownLanguage, MINUTE, TOO_MANY_FOR_MAIL, type AccountRow } from './accounts';

const WRONG_LOGIN = refused('E-posta veya şifre hatalı', 'E-mail or password is incorrect');
// The app recognises an unverified account by this exact Turkish text.
const UNVERIFIED = refused('Doğrulanmamış kullanıcı', 'Unverified user');
const SIGN_IN_REFUSED = refused('Giriş doğrulanamadı', 'The sign-in could not be verified');
const TAKEN = refused('Bu e-posta başka bir hesapta kayıtlı', 'This e-mail address belongs to another account');

const LOGGED_IN = (token: string) => done('Giriş başarılı', 'Login successful', { token });

async function signedIn(ctx: Context, userId: number) {
  return LOGGED_IN(await startSession(ctx, userId));
}

/** Log-in with a password, and sign-in with Google or Apple. */
export function signInRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  const { findByMail, dropExpiredRegistrations } = accountsOf(ctx);
  // Wrong passwords are counted per client address and mail together, and with a
  // higher ceiling per mail alone: guesses from elsewhere do not lock the owner out.
  const loginsByAddressAndMail = new KeyedLimiter(ctx, 'logIn:addressAndMail', 10, 10 * MINUTE);
  const loginsByMail = new KeyedLimiter(ctx, 'logIn:mail', 100, HOUR);
  // Unknown addresses cost as much time as known ones.
  const dummyHash = hashPassword('not a password', config.scryptN);
  const bySub = async (tx: Db, column: 'googleSub' | 'appleSub', sub: string) =>
    (await tx.selectFrom('users').selectAll().where(column, '=', sub).executeTakeFirst()) as AccountRow | undefined;

  /**
   * A verified identity meets a registration of its address that was never verified.
   * Whoever registered may be a stranger who cannot read the mail: nothing of it is
   * kept (password, name, code, links), and a fresh account takes the address.
   */
  async function dropRegistration(tx: Db, account: AccountRow) {
    if (account.mail !== null) await tx.deleteFrom('codes').where(caseless('mail', account.mail)).execute();
    await tx.deleteFrom('users').where('id', '=', account.id).where('verified', '=', 0).execute();
  }

  /** A new account of an identity its provider has verified: verified too, with no password. */
  async function addAccount(
    tx: Db,
    account: {
      mail: string | null;
      userName: string;
      loginStatus: (typeof LOGIN_STATUS)['google' | 'apple'];
      userPhoto: string | null;
      language: string | null;
      googleSub: string | null;
      appleSub: string | null;
      devIdp: number;
    },
  ): Promise<number> {
    const { id } = await tx
      .insertInto('users')
      .values({ ...account, uid: newId(), verified: 1, created: isoTime(config.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  app.post(
    '/users/login',
    {
      config: ADDRESS_LIMIT,
      schema: {
        body: Type.Object({ mail: text(320), password: text(200), language: Type.Optional(nullableText(10)) }),
      },
    },
    async (request) => {
      const { mail, password, language } = request.body;
      const address = mail.trim().toLowerCase();
      const client = clientKey(request);
      const tries = await attempt([
        [loginsByAddressAndMail, `${client}\n${address}`],
        [loginsByMail, address],
      ]);
      if (!tries.granted) return TOO_MANY_FOR_MAIL;
      await dropExpiredRegistrations();
      const user = await findByMail(address);
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash), client);
      if (!user || !user.passwordHash || !matches) return WRONG_LOGIN;
      await tries.succeeded();
      if (!user.verified) return UNVERIFIED;
      const chosen = knownLanguage(language);
      // The session is made only while the password checked is still the account's: a
      // password change that committed meanwhile refuses it, and one that commits after
      // ends it with the account's other sessions (the user's row is locked on PostgreSQL,
      // so the change waits for this transaction; SQLite's write lock does the same).
      const token = await write(db, async (tx) => {
        const same = await tx
          .selectFrom('users')
          .select('id')
          .where('id', '=', user.id)
          .where('passwordHash', '=', user.passwordHash!)
          .$call(lockRows(tx))
          .executeTakeFirst();
        if (!same) return null;
        if (chosen) await tx.updateTable('users').set({ language: chosen }).where('id', '=', user.id).execute();
        return startSession(ctx, user.id, tx);
      });
      return token ? LOGGED_IN(token) : WRONG_LOGIN;
    },
  );

  app.post(
    '/users/googleLogin',
    {
      config: ADDRESS_LIMIT,
      schema: {
        body: Type.Object({
          mail: text(320),
          userName: Type.Optional(nullableText(100)),
          language: Type.Optional(nullableText(10)),
          photo: Type.Optional(nullableText(2000)),
          idToken: text(8000),
        }),
      },
    },
    async (request) => {
      const input = request.body;
      const identity = await ctx.verifier.google(input.idToken, input.mail.trim());
      if (!identity) return SIGN_IN_REFUSED;
      const photo = input.photo && /^https:\/\//.test(input.photo) ? input.photo : null;
      // Tokens of the dev identity provider reach only accounts that it made.
      const dev = Number(identity.dev);
      await dropExpiredRegistrations();
      // Sign-ins of one identity or one address that race on PostgreSQL: the one that
      // commits second meets the unique sub or address the first took, and `write` runs
      // it again, when it finds the account the first made or linked.
      const userId = await write(db, async (tx) => {
        const linked = await bySub(tx, 'googleSub', identity.sub);
        if (linked) return linked.devIdp === dev ? linked.id : null;
        const known = await findByMail(identity.email, tx);
        // An account of the address that another Google account holds stays that one's.
        if (known && (known.devIdp !== dev || known.googleSub)) return null;
        if (known?.verified) {
          // Google has verified the address, and so had this account: both are one person's.
          // Linked only while no other Google account holds it (a conditional update): of two
          // Google accounts linking at once, the second matches no row and is refused.
          const linkedNow = await tx
            .updateTable('users')
            .set({ googleSub: identity.sub })
            .where('id', '=', known.id)
            .where((eb) => eb.or([eb('googleSub', 'is', null), eb('googleSub', '=', identity.sub)]))
            .executeTakeFirst();
          return Number(linkedNow.numUpdatedRows) === 1 ? known.id : null;
        }
        if (known) await dropRegistration(tx, known);
        return addAccount(tx, {
          mail: identity.email,
          userName: input.userName?.trim() || identity.email.split('@')[0],
          loginStatus: LOGIN_STATUS.google,
          userPhoto: photo,
          language: knownLanguage(input.language),
          googleSub: identity.sub,
          appleSub: null,
          devIdp: dev,
        });
      });
      if (userId === null) return TAKEN;
      return signedIn(ctx, userId);
    },
  );

  app.post(
    '/users/appleLogin',
    {
      config: ADDRESS_LIMIT,
      schema: {
        body: Type.Object({
          mail: Type.Optional(nullableText(320)),
          userName: Type.Optional(nullableText(100)),
          language: Type.Optional(nullableText(10)),
          userToken: text(200),
          identityToken: text(8000),
        }),
      },
    },
    async (request) => {
      const input = request.body;
      const identity = await ctx.verifier.apple(input.identityToken, input.userToken);
      if (!identity) return SIGN_IN_REFUSED;
      const dev = Number(identity.dev);
      await dropExpiredRegistrations();
      // As with Google: a race on the unique sub or address is run again by `write`.
      const userId = await write(db, async (tx) => {
        const linked = await bySub(tx, 'appleSub', identity.sub);
        if (linked) return linked.devIdp === dev ? linked.id : null;
        // The address is taken from the token only: the one in the body is the
        // caller's word, and a Google sign-in would later trust it as verified.
        const mail = identity.email ?? null;
        const known = mail ? await findByMail(mail, tx) : undefined;
        // A verified account of the address is another person's; one never verified is let go.
        if (known && (known.verified || known.devIdp !== dev)) return null;
        if (known) await dropRegistration(tx, known);
        return addAccount(tx, {
          mail,
          userName: input.userName?.trim() || mail?.split('@')[0] || 'Apple',
          loginStatus: LOGIN_STATUS.apple,
          userPhoto: null,
          language: knownLanguage(input.language),
          googleSub: null,
          appleSub: identity.sub,
          devIdp: dev,
        });
      });
      if (userId === null) return TAKEN;
      return signedIn(ctx, userId);
    },
  );
}
