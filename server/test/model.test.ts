import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { runs, startService, type Service } from './helpers';

/**
 * Two users go through sign-up, sessions, proofs, purchases and support in any
 * order, beside a small model of what each should own. After every step the
 * service must agree with the model: each user sees exactly their own records,
 * balances never go below zero, and ended sessions are refused.
 */

const MINUTE = 60_000;
const PASSWORD = 'password-123';
const START_POINTS = 60;
type Status = 'waiting' | 'approved' | 'rejected';

interface UserModel {
  mail: string;
  registered: boolean;
  verified: boolean;
  token: string | null;
  ended: string[];
  balance: number;
  /** Proofs sent, oldest first: the task's id and where the proof stands. */
  proofs: { task: string; status: Status }[];
  purchases: { price: number; waiting: boolean }[];
  /** Support requests by id, with their number of messages. */
  support: Map<string, number>;
}

interface Model {
  users: [UserModel, UserModel];
}

interface Real {
  service: Service;
  tasks: { uid: string; vexaro: number }[];
  products: { purchased: string; vexaro: number; contentImage: string }[];
}

type Who = 0 | 1;
const other = (who: Who): Who => (who === 0 ? 1 : 0);

async function agrees(model: Model, real: Real) {
  const { service } = real;
  for (const user of model.users) {
    for (const ended of user.ended) {
      assert.equal((await service.call('GET', '/users/getProfile', { token: ended })).body, null, 'an ended session');
      assert.equal((await service.call('GET', '/support/getSupport', { token: ended })).status, 401);
    }
    const stored = service.ctx.db.prepare('SELECT vexaro FROM users WHERE mail = ?').pluck().get(user.mail) as
      number | undefined;
    assert.equal(stored ?? 0, user.balance);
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

/** The next step of signing up and in: register, then verify the mailed code, then log in. */
class SignIn extends Step {
  check = (m: Readonly<Model>) => !m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service }: Real) {
    if (!user.registered) {
      const answer = await service.call('POST', '/users/register', {
        json: { language: 'tr-TR', userName: `User ${this.who}`, mail: user.mail, password: PASSWORD },
      });
      assert.equal(answer.body.status, true);
      user.registered = true;
      // Every account here starts with some points, as if earned earlier.
      service.ctx.db.prepare('UPDATE users SET vexaro = ? WHERE mail = ?').run(START_POINTS, user.mail);
      user.balance = START_POINTS;
    } else if (!user.verified) {
      // Codes expire: a fresh one is asked for, as the screen's resend does.
      service.advance(MINUTE);
      await service.call('POST', '/users/changeCode', { json: { mail: user.mail } });
      const code = await service.codeFor(user.mail);
      const answer = await service.call('POST', '/users/code', { json: { mail: user.mail, userMailCode: code } });
      assert.equal(answer.body.status, true);
      user.verified = true;
    } else {
      // Log-ins per address are limited to ten in ten minutes.
      service.advance(MINUTE);
      user.token = await service.login(user.mail, PASSWORD);
    }
  }
}

class LogOut extends Step {
  check = (m: Readonly<Model>) => !!m.users[this.who].token;
  async act(user: UserModel, _m: Model, { service }: Real) {
    const answer = await service.call('POST', '/users/refreshToken', { token: user.token!, json: { clearToken: 'a' } });
    assert.equal(answer.body.status, true);
    user.ended.push(user.token!);
    user.token = null;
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
  async act(user: UserModel, _m: Model, { service, tasks }: Real) {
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
  async act(user: UserModel, _m: Model, { service }: Real) {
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

const who = fc.constantFrom<Who>(0, 1);
const signIn = who.map((w) => new SignIn(w));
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
];

async function setUp(service: Service): Promise<Real> {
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
    tasks: db.prepare('SELECT uid, vexaro FROM tasks ORDER BY id').all() as Real['tasks'],
    products: db
      .prepare('SELECT purchased, vexaro, contentImage FROM products ORDER BY vexaro')
      .all() as Real['products'],
  };
}

const fresh = (mail: string): UserModel => ({
  mail,
  registered: false,
  verified: false,
  token: null,
  ended: [],
  balance: 0,
  proofs: [],
  purchases: [],
  support: new Map(),
});

describe('two users against a model', () => {
  it('see and change only their own records, never go below zero and lose ended sessions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(steps, { maxCommands: 60, size: 'max' }), async (commands) => {
        const service = await startService();
        try {
          const real = await setUp(service);
          const model: Model = { users: [fresh('first@example.com'), fresh('second@example.com')] };
          await fc.asyncModelRun(() => ({ model, real }), commands);
        } finally {
          await service.close();
        }
      }),
      { numRuns: runs(40), includeErrorInReport: true },
    );
  });
});
