import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { SignJWT } from 'jose';

import { configFromEnv } from '../src/config';
import { sha256, verifyPassword } from '../src/security';
import { keySetServer, runs, startService, type Service } from './helpers';
import { startFakeFcm, type FakeFcm } from './support/fakeFcm';

/**
 * Two users go through sign-up, sessions, proofs, purchases and support in any
 * order, beside a small model of what each should own. Each is also the other's
 * stranger: registering the other's address with a password of their own and
 * trying it, while the owner signs in with Google or Apple, types the newest
 * code, resets the password or lets a day pass. After every step the service
 * must agree with the model: each user sees exactly their own records, balances
 * never go below zero, ended sessions are refused, and no one but the owner of
 * an address ever holds a session on its account. Each user also saves a
 * device (one of them a phone both use), turns notifications off and on, and
 * the staff answer their support requests: every device is told exactly of the
 * decisions on the records of the user it belonged to at the time, when that
 * user took notifications, and of nothing else.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const CODE_TTL = 10 * MINUTE;
const PASSWORD = 'password-123';
const STRANGER_PASSWORD = 'stranger-password-1';
const START_POINTS = 60;
const GOOGLE_AUDIENCE = 'web-client.apps.googleusercontent.com';
const APPLE_AUDIENCE = 'app.vexaro';
type Status = 'waiting' | 'approved' | 'rejected';

interface UserModel {
  mail: string;
  /**
   * The account of the address: none, a registration waiting for its code (the
   * owner's or the stranger's), or the owner's.
   */
  account: 'none' | 'owner waiting' | 'stranger waiting' | 'owned';
  /** What the owner logs in with; null for an account Google or Apple made. */
  password: string | null;
  /** When the code for the owner's waiting registration was last mailed. */
  codeAt: number;
  /** The owner's Google or Apple identity is on the account. */
  google: boolean;
  apple: boolean;
  token: string | null;
  ended: string[];
  balance: number;
  /** Proofs sent, oldest first: the task's id and where the proof stands. */
  proofs: { task: string; status: Status }[];
  purchases: { price: number; waiting: boolean }[];
  /** Support requests by id, with their number of messages. */
  support: Map<string, number>;
  /** The device the current session saved. */
  device: string | null;
  /** Notifications on (`notStatus` 1). */
  notified: boolean;
}

interface Model {
  users: [UserModel, UserModel];
  /** What each device has been told of, as `kind:record`. */
  told: Map<string, string[]>;
}

interface Real {
  service: Service;
  idp: Provider;
  fcm: FakeFcm;
  tasks: { uid: string; vexaro: number }[];
  products: { purchased: string; vexaro: number; contentImage: string }[];
}

type Who = 0 | 1;
const other = (who: Who): Who => (who === 0 ? 1 : 0);

/** Waits until the service has sent what it wrote, then compares what each device got with the model. */
async function toldAsModelled(model: Model, { service, fcm }: Real) {
  const waiting = async () =>
    (
      await service.ctx.db
        .selectFrom('pushes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', 'in', ['waiting', 'sending'])
        .executeTakeFirstOrThrow()
    ).n;
  await fcm.until('the notifications written', async () => (await waiting()) === 0);
  const got = new Map<string, string[]>();
  for (const message of fcm.accepted) {
    got.set(message.token, [...(got.get(message.token) ?? []), `${message.data.kind}:${message.data.id}`]);
  }
  const sorted = (told: Map<string, string[]>) =>
    new Map([...told].filter(([, what]) => what.length > 0).map(([device, what]) => [device, [...what].sort()]));
  assert.deepEqual(sorted(got), sorted(model.told), "each device told of its own user's decisions only");
}

/** A decision on one of the user's records: their device hears of it, if they take notifications. */
function tell(model: Model, user: UserModel, kind: string, record: string) {
  if (!user.device || !user.notified) return;
  model.told.set(user.device, [...(model.told.get(user.device) ?? []), `${kind}:${record}`]);
}

/** The session ends, and the device it saved is no longer the user's. */
function endSession(user: UserModel) {
  if (user.token) user.ended.push(user.token);
  user.token = null;
  user.device = null;
}

async function agrees(model: Model, real: Real) {
  const { service } = real;
  await toldAsModelled(model, real);
  for (const user of model.users) {
    const sessions = await service.ctx.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select('sessions.tokenHash')
      .where('users.mail', '=', user.mail)
      .execute();
    assert.deepEqual(
      sessions.map((session) => session.tokenHash),
      user.token ? [sha256(user.token)] : [],
      `only its owner holds a session on ${user.mail}`,
    );
    // Nor could the stranger get one: a verified account never opens with the stranger's password.
    const account = await service.ctx.db
      .selectFrom('users')
      .select('passwordHash')
      .where('mail', '=', user.mail)
      .where('verified', '=', 1)
      .executeTakeFirst();
    if (account) assert.ok(!(await verifyPassword(STRANGER_PASSWORD, account.passwordHash)), `${user.mail} is open`);
    for (const ended of user.ended) {
      assert.equal((await service.call('GET', '/users/getProfile', { token: ended })).body, null, 'an ended session');
      assert.equal((await service.call('GET', '/support/getSupport', { token: ended })).status, 401);
    }
    const stored = await service.ctx.db
      .selectFrom('users')
      .select('vexaro')
      .where('mail', '=', user.mail)
      .executeTakeFirst();
    assert.equal(stored?.vexaro ?? 0, user.balance);
    assert.ok(user.balance >= 0);
    if (!user.token) continue;
    const { token } = user;
    assert.equal((await service.call('GET', '/users/getProfile', { token })).body.vexaro, user.balance);
    const proofs = (await service.call('GET', '/task/getRequest', { token })).body as { _id: string }[];
    assert.equal(proofs.length, user.proofs.length);
    const history = (await service.call('GET', '/store/getStoreHistory', { token })).body as unknown[];
    assert.equal(history.length, user.purchases.length);
    const support = (await service.call('GET', '/support/getSupport', { token })).body as {
      _id: string;
      messages: unknown[];
    }[];
    assert.deepEqual(
      new Map(support.map((request) => [request._id, request.messages.length])),
      user.support,
      'own support requests only',
    );
  }
}

abstract class Step implements AsyncCommand<Model, Real> {
  constructor(readonly who: Who) {}
  abstract check(model: Readonly<Model>): boolean;
  abstract act(user: UserModel, model: Model, real: Real): Promise<void>;
  async run(model: Model, real: Real) {
    await this.act(model.users[this.who], model, real);
    await agrees(model, real);
  }
  toString() {
    return `${this.constructor.name}(${this.who})`;
  }
}

const now = (service: Service) => service.ctx.config.now();

/** The account has just become the owner's: every account here starts with some points, as if earned earlier. */
async function owned(user: UserModel, service: Service, password: string | null) {
  user.account = 'owned';
  user.password = password;
  // A new account takes notifications.
  user.notified = true;
  await service.ctx.db.updateTable('users').set({ vexaro: START_POINTS }).where('mail', '=', user.mail).execute();
  user.balance = START_POINTS;
}

/** The owner types the code and expects what its age says: verified, or asked for a new one. */
async function typeCode(user: UserModel, service: Service, code: string) {
  const answer = await service.call('POST', '/users/code', { json: { mail: user.mail, userMailCode: code } });
  if (now(service) - user.codeAt < CODE_TTL) {
    assert.deepEqual(answer.body.message, ['Hesabınız doğrulandı', 'Your account has been verified']);
    await owned(user, service, PASSWORD);
  } else {
    assert.deepEqual(answer.body.message[1], 'The code has expired, please ask for a new one');
  }
}

/**
 * The next step of signing up and in: register, then verify a fresh code, then
 * log in. On an address the stranger registered, the owner's registration is refused.
 */
class SignIn extends Step {
  check = (m: Readonly<Model>) => {
    const user = m.users[this.who];
    return !user.token && (user.account !== 'owned' || user.password !== null);
  };
  async act(user: UserModel, _m: Model, { service }: Real) {
    if (user.account === 'none' || user.account === 'stranger waiting') {
      const answer = await service.call('POST', '/users/register', {
        json: { language: 'tr-TR', userName: `User ${this.who}`, mail: user.mail, password: PASSWORD },
      });
      assert.equal(answer.body.status, user.account === 'none', JSON.stringify(answer.body));
      if (user.account === 'none') {
        user.account = 'owner waiting';
        user.codeAt = now(service);
      }
    } else if (user.account === 'owner waiting') {
      // Codes expire: a fresh one is asked for, as the screen's resend does.
      service.advance(MINUTE);
      const resent = await service.call('POST', '/users/changeCode', { json: { mail: user.mail } });
      if (resent.body.status) user.codeAt = now(service);
      await typeCode(user, service, await service.codeFor(user.mail));
    } else {
      // Log-ins per address are limited to ten in ten minutes.
      service.advance(MINUTE);
      user.token = await service.login(user.mail, user.password!);
    }
  }
}

/** The owner types the newest code in the mailbox, without asking for another. */
class VerifyNewest extends Step {
  check = (m: Readonly<Model>) => m.users[this.who].account === 'owner waiting';
  async act(user: UserModel, _m: Model, { service }: Real) {
    service.advance(MINUTE);
    await typeCode(user, service, await service.codeFor(user.mail));
  }
}

/** The other user registers this user's address with a password of their own. */
class Squat extends Step {
  check = () => true;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const answer = await service.call('POST', '/users/register', {
      json: { language: 'en-Us', userName: 'Stranger', mail: user.mail, password: STRANGER_PASSWORD },
    });
    // Only a free address takes a registration; a waiting one is never replaced.
    assert.equal(answer.body.status, user.account === 'none', JSON.stringify(answer.body));
    if (user.account === 'none') user.account = 'stranger waiting';
  }
}

/** The other user tries that password on this user's address: the invariant says whether it opened anything. */
class Intrude extends Step {
  check = () => true;
  async act(user: UserModel, _m: Model, { service }: Real) {
    service.advance(2 * MINUTE);
    await service.call('POST', '/users/login', {
      json: { mail: user.mail, password: STRANGER_PASSWORD, language: 'en-Us' },
    });
  }
}

/** The owner signs in with Google or Apple, whose token names the owner's address. */
class LinkIdentity extends Step {
  constructor(
    who: Who,
    readonly provider: 'google' | 'apple',
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => !m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service, idp }: Real) {
    const answer = await idp.signIn(service, this.provider, user.mail, `${this.provider}-${this.who}`);
    // Google merges an account that is the owner's; Apple takes only a free address or its own account.
    const merges = user.account === 'owned';
    const accepted = !merges || this.provider === 'google' || user.apple;
    assert.equal(answer.body.status, accepted, JSON.stringify(answer.body));
    if (!accepted) return;
    user.token = answer.body.token;
    if (!merges) {
      await owned(user, service, null);
      user.google = false;
      user.apple = false;
    }
    user[this.provider] = true;
  }
  toString() {
    return `LinkIdentity(${this.who}, ${this.provider})`;
  }
}

/** The owner asks for a reset link and chooses a new password with it. */
class Reset extends Step {
  check = (m: Readonly<Model>) => {
    const user = m.users[this.who];
    return user.account === 'owner waiting' || user.account === 'stranger waiting' || user.password !== null;
  };
  async act(user: UserModel, _m: Model, { service }: Real) {
    service.advance(2 * MINUTE);
    const before = await resetLink(service, user.mail);
    await service.call('POST', '/users/forgetPassword', { json: { mail: user.mail } });
    const link = await resetLink(service, user.mail);
    // Five mails an hour to one address: a sixth is not sent, and nothing changes.
    if (!link || link === before) return;
    const password = `reset-${now(service)}`;
    const saved = await service.call('POST', '/users/resetPassword', {
      raw: {
        body: new URLSearchParams({ token: link, password, password2: password }).toString(),
        type: 'application/x-www-form-urlencoded',
      },
    });
    assert.match(saved.body, /Password changed/);
    if (user.account === 'owned') user.password = password;
    else await owned(user, service, password);
    endSession(user);
  }
}

/** A day passes: registrations still waiting for their code are let go. */
class Wait extends Step {
  check = () => true;
  async act(_user: UserModel, model: Model, { service }: Real) {
    service.advance(DAY);
    for (const user of model.users) if (user.account !== 'owned') user.account = 'none';
  }
  toString() {
    return 'Wait(a day)';
  }
}

async function resetLink(service: Service, mail: string): Promise<string | undefined> {
  const outbox = (await service.staff('GET', '/staff/outbox')).body as { to: string; body: string }[];
  const link = outbox
    .filter((entry) => entry.to === mail && /resetPassword/.test(entry.body))
    .at(-1)
    ?.body.match(/https?:\/\/\S+/)?.[0];
  return link && new URL(link).searchParams.get('token')!;
}

class LogOut extends Step {
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const answer = await service.call('POST', '/users/refreshToken', { token: user.token!, json: { clearToken: 'a' } });
    assert.equal(answer.body.status, true);
    endSession(user);
  }
}

class Prove extends Step {
  constructor(
    who: Who,
    readonly task: number,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service, tasks }: Real) {
    const { uid } = tasks[this.task % tasks.length];
    const answer = await service.call('POST', `/task/provedTask/${uid}`, {
      token: user.token!,
      form: service.proofForm(),
    });
    // A task takes a new proof only once its earlier ones were all rejected.
    const accepted = !user.proofs.some((proof) => proof.task === uid && proof.status !== 'rejected');
    assert.equal(answer.body.status, accepted);
    if (accepted) user.proofs.push({ task: uid, status: 'waiting' });
  }
}

/** Staff decide the user's oldest waiting proof. */
class Decide extends Step {
  constructor(
    who: Who,
    readonly approve: boolean,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => m.users[this.who].proofs.some((proof) => proof.status === 'waiting');
  async act(user: UserModel, model: Model, { service, tasks }: Real) {
    const listed = (await service.staff('GET', '/staff/proofs')).body as {
      _id: string;
      mail: string;
      status: number;
      vexaro: number;
    }[];
    const waiting = listed.filter((proof) => proof.mail === user.mail && proof.status === 0).at(-1)!;
    const decided = await service.staff(
      'POST',
      `/staff/proofs/${waiting._id}/${this.approve ? 'approve' : 'reject'}`,
      this.approve ? undefined : { reason: 'Not visible' },
    );
    assert.equal(decided.status, 200);
    const proof = user.proofs.find((entry) => entry.status === 'waiting')!;
    proof.status = this.approve ? 'approved' : 'rejected';
    if (this.approve) user.balance += tasks.find((task) => task.uid === proof.task)!.vexaro;
    tell(model, user, this.approve ? 'proofApproved' : 'proofRejected', waiting._id);
  }
  toString() {
    return `Decide(${this.who}, ${this.approve ? 'approve' : 'reject'})`;
  }
}

class Buy extends Step {
  constructor(
    who: Who,
    readonly product: number,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service, products }: Real) {
    const product = products[this.product % products.length];
    const answer = await service.call('POST', '/store/buyProduct', {
      token: user.token!,
      json: {
        vexaro: 0,
        product: product.purchased,
        userDescription: 'my-name',
        productDescription: '',
        contentImage: product.contentImage,
      },
    });
    const accepted = user.balance >= product.vexaro;
    assert.equal(answer.body.status, accepted);
    if (accepted) {
      user.balance -= product.vexaro;
      user.purchases.push({ price: product.vexaro, waiting: true });
    }
    assert.equal(answer.body.message[2], String(user.balance));
  }
}

/** Staff confirm or refund the user's oldest waiting purchase. */
class Settle extends Step {
  constructor(
    who: Who,
    readonly refund: boolean,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => m.users[this.who].purchases.some((purchase) => purchase.waiting);
  async act(user: UserModel, model: Model, { service }: Real) {
    const listed = (await service.staff('GET', '/staff/purchases')).body as {
      _id: string;
      mail: string;
      status: number;
    }[];
    const waiting = listed.filter((purchase) => purchase.mail === user.mail && purchase.status === 0).at(-1)!;
    const settled = await service.staff(
      'POST',
      `/staff/purchases/${waiting._id}/${this.refund ? 'refund' : 'confirm'}`,
    );
    assert.equal(settled.status, 200);
    const purchase = user.purchases.find((entry) => entry.waiting)!;
    purchase.waiting = false;
    if (this.refund) user.balance += purchase.price;
    tell(model, user, this.refund ? 'purchaseRefunded' : 'purchaseConfirmed', waiting._id);
  }
  toString() {
    return `Settle(${this.who}, ${this.refund ? 'refund' : 'confirm'})`;
  }
}

class AskSupport extends Step {
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const before = new Set(user.support.keys());
    const answer = await service.call('POST', '/users/addSupport', {
      token: user.token!,
      json: { message: 'Where is my gift?', mine: false },
    });
    assert.equal(answer.body.status, true);
    const listed = (await service.call('GET', '/support/getSupport', { token: user.token! })).body as {
      _id: string;
    }[];
    const added = listed.filter((request) => !before.has(request._id));
    assert.equal(added.length, 1);
    user.support.set(added[0]._id, 1);
  }
}

class Write extends Step {
  check = (m: Readonly<Model>) => !!m.users[this.who].token && m.users[this.who].support.size > 0;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const [id, count] = [...user.support].at(-1)!;
    const answer = await service.call('POST', `/support/sendMessage/${id}`, {
      token: user.token!,
      json: { message: 'Any news?', mine: false },
    });
    assert.equal(answer.status, 200);
    user.support.set(id, count + 1);
  }
}

/** The user reaches for the other user's support request by its id. */
class Trespass extends Step {
  check = (m: Readonly<Model>) => !!m.users[this.who].token && m.users[other(this.who)].support.size > 0;
  async act(user: UserModel, model: Model, { service }: Real) {
    const [id] = [...model.users[other(this.who)].support.keys()];
    const answer = await service.call('POST', `/support/sendMessage/${id}`, {
      token: user.token!,
      json: { message: 'Not mine', mine: true },
    });
    assert.equal(answer.status, 404);
  }
}

/** The user's session saves a device: one of each user's own phones, or the phone both use. */
class SaveDevice extends Step {
  constructor(
    who: Who,
    readonly device: string,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, model: Model, { service }: Real) {
    const answer = await service.call('POST', '/users/saveToken', {
      token: user.token!,
      json: { FirebaseToken: this.device },
    });
    assert.equal(answer.body.status, true);
    // A device is one account's: saved by another, it is no longer this one's.
    for (const other of model.users) if (other.device === this.device) other.device = null;
    user.device = this.device;
  }
  toString() {
    return `SaveDevice(${this.who}, ${this.device})`;
  }
}

class ChooseNot extends Step {
  constructor(
    who: Who,
    readonly on: boolean,
  ) {
    super(who);
  }
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const answer = await service.call('POST', '/users/chooseNot', {
      token: user.token!,
      json: { notStatus: this.on ? 1 : 0 },
    });
    assert.equal(answer.body.status, true);
    user.notified = this.on;
  }
  toString() {
    return `ChooseNot(${this.who}, ${this.on ? 'on' : 'off'})`;
  }
}

/** Staff answer the user's newest support request. */
class Reply extends Step {
  check = (m: Readonly<Model>) => m.users[this.who].support.size > 0;
  async act(user: UserModel, model: Model, { service }: Real) {
    const [id, count] = [...user.support].at(-1)!;
    const answer = await service.staff('POST', `/staff/support/${id}/reply`, { message: 'We are on it.' });
    assert.equal(answer.status, 200);
    user.support.set(id, count + 1);
    tell(model, user, 'supportReply', id);
  }
}

const who = fc.constantFrom<Who>(0, 1);
const signIn = who.map((w) => new SignIn(w));
const provider = fc.constantFrom<'google' | 'apple'>('google', 'apple');
const prove = fc.tuple(who, fc.nat(20)).map(([w, task]) => new Prove(w, task));
const decide = fc.tuple(who, fc.boolean()).map(([w, approve]) => new Decide(w, approve));
// Signing in takes three steps and most others need a session; points need a proof
// and a decision: those are drawn more often.
const steps = [
  signIn,
  signIn,
  signIn,
  who.map((w) => new LogOut(w)),
  prove,
  prove,
  decide,
  decide,
  fc.tuple(who, fc.nat(20)).map(([w, product]) => new Buy(w, product)),
  fc.tuple(who, fc.boolean()).map(([w, refund]) => new Settle(w, refund)),
  who.map((w) => new AskSupport(w)),
  who.map((w) => new Write(w)),
  who.map((w) => new Trespass(w)),
  who.map((w) => new Reply(w)),
  // A device is saved at every sign-in, as the app does, and one phone is both users'.
  fc
    .tuple(who, fc.constantFrom('own', 'shared'))
    .map(([w, device]) => new SaveDevice(w, device === 'own' ? `phone-${w}` : 'shared-phone')),
  fc.tuple(who, fc.boolean()).map(([w, on]) => new ChooseNot(w, on)),
  // The stranger's and the owner's moves on an address: drawn less often than
  // each step above, which they would otherwise crowd out.
  fc.oneof(
    who.map((w) => new Squat(w)),
    who.map((w) => new Intrude(w)),
  ),
  fc.tuple(who, provider).map(([w, p]) => new LinkIdentity(w, p)),
  fc.oneof(
    who.map((w) => new VerifyNewest(w)),
    who.map((w) => new Reset(w)),
    who.map((w) => new Wait(w)),
  ),
];

/** Google's and Apple's key sets on loopback, and sign-ins with tokens issued on the service's clock. */
async function identityProvider() {
  const { url, privateKey, close } = await keySetServer();
  return {
    url,
    async signIn(service: Service, provider: 'google' | 'apple', mail: string, sub: string) {
      const iat = Math.floor(now(service) / 1000);
      const token = await new SignJWT({ email: mail, email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'provider' })
        .setIssuer(provider === 'google' ? 'https://accounts.google.com' : 'https://appleid.apple.com')
        .setAudience(provider === 'google' ? GOOGLE_AUDIENCE : APPLE_AUDIENCE)
        .setSubject(sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + 600)
        .sign(privateKey);
      return provider === 'google'
        ? service.call('POST', '/users/googleLogin', {
            json: { mail, userName: 'Owner', language: 'tr-TR', photo: null, idToken: token },
          })
        : service.call('POST', '/users/appleLogin', {
            json: { mail, userName: 'Owner', language: 'tr-TR', userToken: sub, identityToken: token },
          });
    },
    close,
  };
}
type Provider = Awaited<ReturnType<typeof identityProvider>>;

async function setUp(service: Service, idp: Provider, fcm: FakeFcm): Promise<Real> {
  const { db } = service.ctx;
  // Cheap products beside the seeded ones, so that points earned here can buy something.
  const category = (await service.staff('POST', '/staff/store-categories', { title: 'Small gifts' })).body._id;
  for (const [purchased, vexaro] of [
    ['Sticker', 10],
    ['Badge', 25],
  ] as const) {
    await service.staff('POST', '/staff/products', {
      category,
      purchased,
      vexaro,
      description: 'A small gift',
      contentImage: `/${purchased.toLowerCase()}.png`,
      input: 'Your name',
    });
  }
  return {
    service,
    idp,
    fcm,
    tasks: await db.selectFrom('tasks').select(['uid', 'vexaro']).orderBy('id').execute(),
    products: await db
      .selectFrom('products')
      .select(['purchased', 'vexaro', 'contentImage'])
      .orderBy('vexaro')
      .execute(),
  };
}

const fresh = (mail: string): UserModel => ({
  mail,
  account: 'none',
  password: null,
  codeAt: 0,
  google: false,
  apple: false,
  token: null,
  ended: [],
  balance: 0,
  proofs: [],
  purchases: [],
  support: new Map(),
  device: null,
  notified: true,
});

describe('two users against a model', () => {
  let idp: Provider;
  let fcm: FakeFcm;
  let folder: string;
  let keyFile: string;
  before(async () => {
    idp = await identityProvider();
    fcm = await startFakeFcm();
    folder = mkdtempSync(join(tmpdir(), 'vexaro-model-'));
    keyFile = await fcm.keyFile(folder);
  });
  after(async () => {
    idp.close();
    await fcm.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('see and change only their own records, never go below zero, lose ended sessions, never hold a session on an address not theirs, and are told only of their own records', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(steps, { maxCommands: 60, size: 'max' }), async (commands) => {
        const service = await startService({
          googleClientId: GOOGLE_AUDIENCE,
          appleBundleId: APPLE_AUDIENCE,
          googleJwksUrl: idp.url,
          appleJwksUrl: idp.url,
          push: { ...configFromEnv({}).push, serviceAccount: keyFile, fcmUrl: fcm.url },
        });
        fcm.reset();
        try {
          const real = await setUp(service, idp, fcm);
          const model: Model = { users: [fresh('first@example.com'), fresh('second@example.com')], told: new Map() };
          await fc.asyncModelRun(() => ({ model, real }), commands);
        } finally {
          await service.close();
        }
      }),
      { numRuns: runs(60), includeErrorInReport: true },
    );
  });
});
