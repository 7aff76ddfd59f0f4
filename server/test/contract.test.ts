import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { shapes } from '../../src/net/records';
import { PNG, startService, type Service } from './helpers';

// Every field the app reads, from the app's own table of record shapes, and
// the `_id` that names each record but a message. The app takes a text or a
// number as an item key (`any`); this server's keys are numbers.
type Kind = 'text' | 'number' | 'boolean' | 'any' | { list: Shape };
type Shape = Record<string, Kind>;
const JSON_TYPES = { text: 'string', number: 'number', boolean: 'boolean', any: 'number' } as const;
const named = (shape: Shape): Shape => ({ _id: 'text', ...shape });
const SHAPES = {
  ...(Object.fromEntries(Object.entries(shapes).map(([record, shape]) => [record, named(shape)])) as Record<
    keyof typeof shapes,
    Shape
  >),
  product: named(shapes.storeCategory.content.list),
  supportMessage: shapes.supportRequest.messages.list,
};
/** Fields the server sends once they have a value: a photo once uploaded, a reason once rejected. */
const SENT_WHEN_SET = ['userPhoto', 'rejectDescription'];

function assertShape(record: Record<string, unknown>, shape: Shape) {
  for (const [field, kind] of Object.entries(shape)) {
    const value = record[field];
    if (value === undefined && SENT_WHEN_SET.includes(field)) continue;
    if (typeof kind === 'object') {
      assert.ok(Array.isArray(value), `${field} of ${JSON.stringify(record)}`);
      for (const item of value) assertShape(item, kind.list);
    } else {
      assert.equal(typeof value, JSON_TYPES[kind], `${field} of ${JSON.stringify(record)}`);
    }
  }
}

function assertEnvelope(body: { status: unknown; message: unknown }, status: boolean) {
  assert.equal(body.status, status, JSON.stringify(body));
  assert.ok(Array.isArray(body.message) && body.message.length >= 2, JSON.stringify(body));
  assert.ok((body.message as unknown[]).every((part) => typeof part === 'string'));
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('the API contract', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await startService();
    token = await service.signUp('deniz@example.com', 'Deniz');
  });
  after(() => service.close());

  it('answers the profile as null for an absent, empty or unknown token, and refuses other loaders with 401', async () => {
    for (const header of [undefined, '', 'no-such-token']) {
      const profile = await service.call('GET', '/users/getProfile', { token: header });
      assert.equal(profile.status, 200);
      assert.equal(profile.body, null);
      for (const path of [
        '/anno/getAnno',
        '/store/getStore',
        '/task/getTask',
        '/task/getLastTask',
        '/support/getSupport',
        '/task/getRequest',
        '/task/getRejectedTask',
        '/store/getStoreHistory',
      ]) {
        const answer = await service.call('GET', path, { token: header });
        assert.equal(answer.status, 401, path);
        assertEnvelope(answer.body, false);
      }
    }
  });

  it('answers the loaders with bare records of the documented shapes', async () => {
    const profile = (await service.call('GET', '/users/getProfile', { token })).body;
    assertShape(profile, SHAPES.profile);
    assert.deepEqual(
      [profile.userName, profile.mail, profile.loginStatus, profile.vexaro],
      ['Deniz', 'deniz@example.com', 1, 0],
    );

    const annos = (await service.call('GET', '/anno/getAnno', { token })).body;
    assert.equal(annos.length, 3);
    annos.forEach((anno: Record<string, unknown>) => assertShape(anno, SHAPES.announcement));
    assert.match(annos[0].annoCreated, ISO);

    const categories = (await service.call('GET', '/task/getTask', { token })).body;
    assert.deepEqual(
      categories.map((category: { title: string }) => category.title),
      ['TikTok', 'Instagram', 'Spotify', 'Amazon', 'App Store'],
    );
    for (const category of categories) {
      assertShape(category, SHAPES.taskCategory);
      for (const task of category.content) {
        assertShape(task, SHAPES.task);
        assert.match(task.link, /^https:\/\//);
        assert.match(task._id, /^[0-9a-f]{24}$/);
      }
    }
    const last = (await service.call('GET', '/task/getLastTask', { token })).body;
    assert.ok(last.length > 0 && last.length <= 5);
    last.forEach((task: Record<string, unknown>) => assertShape(task, SHAPES.task));

    const store = (await service.call('GET', '/store/getStore', { token })).body;
    assert.deepEqual(
      store.map((category: { title: string }) => category.title),
      ['e-Commerce', 'Digital Content'],
    );
    for (const category of store) {
      assertShape(category, SHAPES.storeCategory);
      category.content.forEach((product: Record<string, unknown>) => assertShape(product, SHAPES.product));
    }
    for (const path of ['/task/getRequest', '/task/getRejectedTask', '/store/getStoreHistory', '/support/getSupport']) {
      assert.deepEqual((await service.call('GET', path, { token })).body, [], path);
    }
  });

  it('serves the panel pictures that the records name, and the uploaded photo at the server address', async () => {
    const categories = (await service.call('GET', '/task/getTask', { token })).body;
    const store = (await service.call('GET', '/store/getStore', { token })).body;
    const pictures = [
      ...categories.flatMap((category: { content: { taskImage: string }[] }) =>
        category.content.map((task) => task.taskImage),
      ),
      ...store.flatMap((category: { content: { contentImage: string }[] }) =>
        category.content.map((product) => product.contentImage),
      ),
    ];
    for (const picture of new Set(pictures)) {
      const response = await fetch(service.panelUrl + picture);
      assert.equal(response.status, 200, picture);
      assert.equal(response.headers.get('content-type'), 'image/png');
    }

    const form = new FormData();
    form.append('image', new Blob([PNG], { type: 'image/jpeg' }), 'Deniz.jpg');
    const uploaded = await service.call('POST', '/users/upload', { token, form });
    assertEnvelope(uploaded.body, true);
    const { userPhoto } = (await service.call('GET', '/users/getProfile', { token })).body;
    assert.match(userPhoto, /^\/uploads\/[0-9a-f]{24}\.png$/);
    const photo = await fetch(service.url + userPhoto);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    // What is stored is the picture made anew from its pixels, not the bytes sent.
    const { format, width, height } = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    assert.deepEqual([format, width, height], ['png', 1, 1]);
  });

  it('takes a proof, lists it by state, and credits the reward once approved', async () => {
    const task = await service.firstTask(token);
    const proved = await service.call('POST', `/task/provedTask/${task._id}`, { token, form: service.proofForm() });
    assertEnvelope(proved.body, true);
    const again = await service.call('POST', `/task/provedTask/${task._id}`, { token, form: service.proofForm() });
    assertEnvelope(again.body, false);

    const [proof] = (await service.call('GET', '/task/getRequest', { token })).body;
    assertShape(proof, SHAPES.proof);
    // The reward and the copied fields come from the task, not from the form.
    assert.deepEqual(
      [proof.status, proof.vexaro, proof.taskImage],
      [0, task.vexaro, (task as unknown as { taskImage: string }).taskImage],
    );
    assert.notEqual(proof.taskLink, 'https://evil.example');
    const open = (await service.call('GET', '/task/getTask', { token })).body;
    assert.ok(
      !open.some((category: { content: { _id: string }[] }) => category.content.some((t) => t._id === task._id)),
    );

    assert.equal((await service.staff('POST', `/staff/proofs/${proof._id}/approve`)).status, 200);
    assert.equal((await service.staff('POST', `/staff/proofs/${proof._id}/approve`)).status, 409);
    const profile = (await service.call('GET', '/users/getProfile', { token })).body;
    assert.equal(profile.vexaro, task.vexaro);
    assert.equal((await service.call('GET', '/task/getRequest', { token })).body[0].status, 1);
  });

  it('shows a rejection with its reason among the rejected proofs', async () => {
    const second = (await service.call('GET', '/task/getTask', { token })).body.flatMap(
      (c: { content: unknown[] }) => c.content,
    )[0];
    await service.call('POST', `/task/provedTask/${second._id}`, { token, form: service.proofForm() });
    const proof = (await service.call('GET', '/task/getRequest', { token })).body[0];
    await service.staff('POST', `/staff/proofs/${proof._id}/reject`, {
      reason: 'The screenshot shows another account',
    });
    const [rejected] = (await service.call('GET', '/task/getRejectedTask', { token })).body;
    assert.deepEqual(
      [rejected._id, rejected.status, rejected.rejectDescription],
      [proof._id, 2, 'The screenshot shows another account'],
    );
  });

  it('sells a product at its own price, with the balance in message element 2, and refunds it', async () => {
    const store = (await service.call('GET', '/store/getStore', { token })).body;
    const product = store[1].content[0];
    const buy = (note: string) =>
      service.call('POST', '/store/buyProduct', {
        token,
        json: {
          vexaro: 1,
          product: product.purchased,
          userDescription: note,
          productDescription: 'x',
          contentImage: product.contentImage,
        },
      });
    const poor = await buy('deniz');
    assertEnvelope(poor.body, false);
    assert.equal(poor.body.message[2], '25');

    await service.ctx.db.updateTable('users').set({ vexaro: 1000 }).where('mail', '=', 'deniz@example.com').execute();
    const bought = await buy('deniz');
    assertEnvelope(bought.body, true);
    assert.equal(bought.body.message[2], String(1000 - product.vexaro));

    const [purchase] = (await service.call('GET', '/store/getStoreHistory', { token })).body;
    assertShape(purchase, SHAPES.purchase);
    assert.deepEqual([purchase.product, purchase.vexaro, purchase.status], [product.purchased, product.vexaro, 0]);
    assert.match(purchase.requestCreated, ISO);

    assert.equal((await service.staff('POST', `/staff/purchases/${purchase._id}/refund`)).status, 200);
    assert.equal((await service.call('GET', '/store/getStoreHistory', { token })).body[0].status, 1);
    assert.equal((await service.call('GET', '/users/getProfile', { token })).body.vexaro, 1000);
  });

  it('keeps a support conversation, the user writing with mine false and the staff with mine true', async () => {
    assertEnvelope(
      (await service.call('POST', '/users/addSupport', { token, json: { message: 'Where is my gift?', mine: true } }))
        .body,
      true,
    );
    const [request] = (await service.call('GET', '/support/getSupport', { token })).body;
    assertShape(request, SHAPES.supportRequest);
    assert.equal(
      (await service.staff('POST', `/staff/support/${request._id}/reply`, { message: 'On its way' })).status,
      200,
    );
    const sent = await service.call('POST', `/support/sendMessage/${request._id}`, {
      token,
      json: { message: 'Thanks!', mine: false },
    });
    assertEnvelope(sent.body, true);
    const [updated] = (await service.call('GET', '/support/getSupport', { token })).body;
    updated.messages.forEach((message: Record<string, unknown>) => assertShape(message, SHAPES.supportMessage));
    assert.deepEqual(
      updated.messages.map((m: { message: string; mine: boolean }) => [m.message, m.mine]),
      [
        ['Where is my gift?', false],
        ['On its way', true],
        ['Thanks!', false],
      ],
    );
  });

  it('answers the account actions with envelopes', async () => {
    const actions: [string, unknown][] = [
      ['/users/saveToken', { FirebaseToken: 'fcm-device-token' }],
      ['/users/chooseNot', { notStatus: 0 }],
      ['/users/setLanguage', { language: 'en-Us' }],
      ['/users/setProfile', { userName: 'Deniz K', newPassword2: '', newPassword: '', oldPassword: '' }],
    ];
    for (const [path, json] of actions) {
      const answer = await service.call('POST', path, { token, json });
      assert.equal(answer.status, 200, path);
      assertEnvelope(answer.body, true);
    }
    const profile = (await service.call('GET', '/users/getProfile', { token })).body;
    assert.deepEqual([profile.userName, profile.notStatus, profile.language], ['Deniz K', 0, 'en-Us']);
  });

  it('ends the session at log-out, when the app withdraws its push token', async () => {
    const session = await service.login('deniz@example.com', 'password-123');
    await service.call('POST', '/users/saveToken', { token: session, json: { FirebaseToken: 'fcm-device-token' } });
    const answer = await service.call('POST', '/users/refreshToken', { token: session, json: { clearToken: 'a' } });
    assertEnvelope(answer.body, true);
    // The device is kept apart from the account now, one row per device.
    const devices = await service.ctx.db
      .selectFrom('pushTokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('token', '=', 'fcm-device-token')
      .executeTakeFirstOrThrow();
    assert.equal(devices.n, 0);
    assert.equal((await service.call('GET', '/users/getProfile', { token: session })).body, null);
    assert.equal((await service.call('GET', '/task/getRequest', { token: session })).status, 401);
    // The other sessions of the account go on.
    assert.ok((await service.call('GET', '/users/getProfile', { token })).body);
  });

  it('changes the password only with the right old one and two equal new ones', async () => {
    const change = (oldPassword: string, newPassword: string, newPassword2: string) =>
      service.call('POST', '/users/setProfile', {
        token,
        json: { userName: '', newPassword2, newPassword, oldPassword },
      });
    assertEnvelope((await change('wrong-password', 'new-password-1', 'new-password-1')).body, false);
    assertEnvelope((await change('password-123', 'new-password-1', 'new-password-2')).body, false);
    assertEnvelope((await change('password-123', 'short', 'short')).body, false);
    assertEnvelope((await change('password-123', 'new-password-1', 'new-password-1')).body, true);
    assert.ok(await service.login('deniz@example.com', 'new-password-1'));
  });

  it('refuses an unverified log-in with the exact Turkish text and sends one-text answers for a new code', async () => {
    await service.call('POST', '/users/register', {
      json: { language: null, userName: 'Ada', mail: 'ada@example.com', password: 'password-123' },
    });
    const answer = await service.call('POST', '/users/login', {
      json: { mail: 'ada@example.com', password: 'password-123', language: 'en-Us' },
    });
    assertEnvelope(answer.body, false);
    assert.equal(answer.body.message[0], 'Doğrulanmamış kullanıcı');
    assert.equal(answer.body.token, undefined);

    service.advance(61_000);
    const resend = await service.call('POST', '/users/changeCode', { json: { mail: 'ada@example.com' } });
    assert.equal(resend.body.status, true);
    assert.equal(typeof resend.body.message, 'string');
  });

  it('answers a forgotten password alike for known and unknown addresses, and its link sets a new password', async () => {
    const known = await service.call('POST', '/users/forgetPassword', { json: { mail: 'deniz@example.com' } });
    const unknown = await service.call('POST', '/users/forgetPassword', { json: { mail: 'nobody@example.com' } });
    assert.deepEqual(known.body, unknown.body);
    assertEnvelope(known.body, true);

    const outbox = (await service.staff('GET', '/staff/outbox')).body as { to: string; body: string }[];
    const link = outbox
      .filter((mail) => mail.to === 'deniz@example.com')
      .at(-1)!
      .body.match(/https?:\/\/\S+/)![0];
    const resetToken = new URL(link).searchParams.get('token')!;
    const page = await service.call('GET', `/users/resetPassword?token=${resetToken}`);
    assert.match(page.body, /Choose a new password/);
    const form = new URLSearchParams({
      token: resetToken,
      password: 'reset-password-1',
      password2: 'reset-password-1',
    });
    const saved = await service.call('POST', '/users/resetPassword', {
      raw: { body: form.toString(), type: 'application/x-www-form-urlencoded' },
    });
    assert.match(saved.body, /Password changed/);
    assert.ok(await service.login('deniz@example.com', 'reset-password-1'));
    // The link works once, and the sessions of the old password are gone.
    const reused = await service.call('POST', '/users/resetPassword', {
      raw: { body: form.toString(), type: 'application/x-www-form-urlencoded' },
    });
    assert.match(reused.body, /no longer valid/);
    assert.equal((await service.call('GET', '/users/getProfile', { token })).body, null);
    token = await service.login('deniz@example.com', 'reset-password-1');
  });

  it('lists a task the staff add at once, in its new category', async () => {
    const category = (await service.staff('POST', '/staff/task-categories', { title: 'YouTube' })).body;
    const task = (
      await service.staff('POST', '/staff/tasks', {
        category: category._id,
        title: 'YouTube',
        description: 'Subscribe to the channel',
        taskImage: '/tasks/tiktok.png',
        vexaro: 15,
        link: 'https://www.youtube.com/@vexaro',
        language: 'en',
        inputDescription: 'Your channel name',
        icon: 'logo-youtube',
        input: 'Channel name',
      })
    ).body;
    const categories = (await service.call('GET', '/task/getTask', { token })).body;
    const youtube = categories.find((entry: { title: string }) => entry.title === 'YouTube');
    assert.deepEqual(
      youtube.content.map((entry: { _id: string }) => entry._id),
      [task._id],
    );
    assert.equal((await service.call('GET', '/task/getLastTask', { token })).body[0]._id, task._id);
  });

  it('signs in the seeded, verified demo account', async () => {
    const demo = await service.login('demo@vexaro.app', 'demo-password-1');
    const profile = (await service.call('GET', '/users/getProfile', { token: demo })).body;
    assert.deepEqual([profile.userName, profile.loginStatus, profile.vexaro], ['Demo', 1, 600]);
  });
});
