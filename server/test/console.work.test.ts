import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { consoleBrowser, signedIn, textOf, waitingProof, type ConsoleBrowser } from './consoleHelpers';
import { caseless } from '../src/db';
import { JPEG, PNG, startService, type Service } from './helpers';

const proofIdIn = (location: string | null) => /\/console\/proofs\/([0-9a-f]{24})/.exec(location ?? '')?.[1];

const staffId = async (service: Service, name: string) =>
  (
    await service.ctx.db
      .selectFrom('staffAccounts')
      .select('id')
      .where(caseless('name', name))
      .executeTakeFirstOrThrow()
  ).id;

describe('reviewing proofs in the console', () => {
  let service: Service;
  let ayse: ConsoleBrowser;
  let ali: ConsoleBrowser;
  const proofs: string[] = [];
  let deniz: string;

  before(async () => {
    service = await startService();
    ayse = await signedIn(service, 'ayse');
    ali = await signedIn(service, 'ali');
    // Three users, one proof each, in this order.
    for (const [mail, name] of [
      ['deniz@example.com', 'Deniz'],
      ['ece@example.com', 'Ece'],
      ['fatih@example.com', '<b>Fatih</b>'],
    ]) {
      const made = await waitingProof(service, mail, name);
      proofs.push(made.proof);
      if (mail === 'deniz@example.com') deniz = made.token;
    }
  });
  after(() => service.close());

  const balanceOf = async (mail: string) =>
    (await service.ctx.db.selectFrom('users').select('vexaro').where('mail', '=', mail).executeTakeFirstOrThrow())
      .vexaro;

  it('lists the waiting proofs oldest first with their count, and escapes what users typed', async () => {
    const queue = await ayse.get('/console/proofs');
    assert.equal(queue.status, 200);
    const text = textOf(queue.html);
    assert.match(text, /3 proofs waiting, oldest first/);
    const order = [...queue.html.matchAll(/href="\/console\/proofs\/([0-9a-f]{24})"/g)].map((match) => match[1]);
    assert.deepEqual([...new Set(order)], proofs);
    assert.match(queue.html, /&lt;b&gt;Fatih&lt;\/b&gt;/);
    assert.doesNotMatch(queue.html, /<b>Fatih<\/b>/);
  });

  it('shows one proof with its screenshot, task, user name typed, and the user with their record', async () => {
    const page = await ayse.get(`/console/proofs/${proofs[0]}`);
    const text = textOf(page.html);
    for (const expected of [
      /Proof 1 of 3 waiting/,
      /deniz@example\.com/,
      /0 approved, 0 rejected/,
      /deniz\b/,
      /Approve, \+\d+ Vexaro/,
    ]) {
      assert.match(text, expected);
    }
    assert.match(page.html, new RegExp(`<img src="/console/proofs/${proofs[0]}/image"`));
    const image = await ayse.get(`/console/proofs/${proofs[0]}/image`);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
  });

  it('marks a proof another reviewer has open, and sends the next reviewer past it', async () => {
    await ayse.get(`/console/proofs/${proofs[1]}`);
    const queue = textOf((await ali.get('/console/proofs')).html);
    assert.match(queue, /Open by ayse/);
    assert.match(textOf((await ali.get(`/console/proofs/${proofs[1]}`)).html), /ayse has this proof open too/);
    // From the first proof, ali's next is the third: the second is open in ayse's console.
    const next = await ali.get(`/console/proofs/next?after=${proofs[0]}`);
    assert.equal(proofIdIn(next.location), proofs[2]);
  });

  it('approves with the reward credited once, opens the next proof, and refuses the second decision', async () => {
    const reward = (await service.staff('GET', '/staff/proofs')).body.find((p: { _id: string }) => p._id === proofs[0])
      .vexaro as number;
    await ayse.get(`/console/proofs/${proofs[0]}`);
    await ali.get(`/console/proofs/${proofs[0]}`);
    const approved = await ayse.post(`/console/proofs/${proofs[0]}/approve`);
    assert.equal(approved.status, 303);
    assert.ok(proofIdIn(approved.location) && proofIdIn(approved.location) !== proofs[0]);
    assert.equal(await balanceOf('deniz@example.com'), reward);

    const second = await ali.post(`/console/proofs/${proofs[0]}/approve`);
    assert.equal(second.status, 409);
    assert.match(textOf(second.html), /already been decided by ayse/);
    const byKey = await service.staff('POST', `/staff/proofs/${proofs[0]}/reject`, { reason: 'late' });
    assert.equal(byKey.status, 409);
    assert.equal(await balanceOf('deniz@example.com'), reward);
    const completed = (await service.call('GET', '/task/getRequest', { token: deniz })).body;
    assert.equal(completed[0].status, 1);
  });

  it('rejects with a listed reason in the user’s language, or one typed, and asks for one when neither is given', async () => {
    const page = await ayse.get(`/console/proofs/${proofs[1]}`);
    const firstReason = /name="reason" value="(\d+)"/.exec(page.html)![1];
    const none = await ayse.post(`/console/proofs/${proofs[1]}/reject`, { reason: 'other', text: '   ' });
    assert.equal(none.status, 400);
    assert.match(textOf(none.html), /Choose a reason or write one/);

    const listed = await ayse.post(`/console/proofs/${proofs[1]}/reject`, { reason: firstReason, text: 'ignored' });
    assert.equal(listed.status, 303);
    // The user signed up in Turkish: the Turkish text of the reason is what the app shows.
    const stored = await service.ctx.db
      .selectFrom('proofs')
      .select('rejectDescription')
      .where('uid', '=', proofs[1])
      .executeTakeFirstOrThrow();
    assert.equal(stored.rejectDescription, 'Ekran görüntüsünde kullanıcı adı görünmüyor.');

    await ali.get(`/console/proofs/${proofs[2]}`);
    const typed = await ali.post(`/console/proofs/${proofs[2]}/reject`, { reason: 'other', text: 'Another account.' });
    assert.equal(typed.status, 303);
    assert.equal(typed.location, '/console/proofs?done=rejected');
    assert.match(textOf((await ali.get(typed.location!)).html), /No proof is waiting/);
  });

  it('finds decided proofs by state, reviewer and user, with who decided', async () => {
    const ayseId = await staffId(service, 'ayse');
    const table: [string, number][] = [
      ['', 3],
      ['state=approved', 1],
      ['state=rejected', 2],
      [`reviewer=${ayseId}`, 2],
      ['user=ece', 1],
      ['user=nobody', 0],
      ['from=2026-12-22&to=2026-12-22', 3],
      ['from=2026-12-23', 0],
    ];
    for (const [query, count] of table) {
      const page = await ayse.get(`/console/decided?${query}`);
      const rows = new Set(
        [...page.html.matchAll(/<td><a href="\/console\/proofs\/([0-9a-f]{24})"/g)].map((m) => m[1]),
      );
      assert.equal(rows.size, count, query);
    }
  });
});

describe('purchases, support and the audit log in the console', () => {
  let service: Service;
  let reviewer: ConsoleBrowser;
  let token: string;

  before(async () => {
    service = await startService();
    reviewer = await signedIn(service, 'ayse');
    token = await service.signUp('deniz@example.com', 'Deniz');
    await service.ctx.db.updateTable('users').set({ vexaro: 1000 }).where('mail', '=', 'deniz@example.com').execute();
    for (let i = 0; i < 2; i++) {
      await service.call('POST', '/store/buyProduct', {
        token,
        json: { product: 'Spotify Premium 1 Month', userDescription: `deniz_${i}`, contentImage: '' },
      });
    }
  });
  after(() => service.close());

  const balance = async () =>
    (
      await service.ctx.db
        .selectFrom('users')
        .select('vexaro')
        .where('mail', '=', 'deniz@example.com')
        .executeTakeFirstOrThrow()
    ).vexaro;

  it('lists waiting purchases with price, note and balance; a refund returns the points once', async () => {
    const page = textOf((await reviewer.get('/console/purchases')).html);
    assert.match(page, /deniz_0/);
    assert.match(page, /Buyer's balance 400 Vexaro/);
    const [first, second] = (await service.staff('GET', '/staff/purchases')).body
      .map((p: { _id: string }) => p._id)
      .reverse();
    const refunded = await reviewer.post(`/console/purchases/${first}/refund`, { note: 'out of stock' });
    assert.equal(refunded.status, 303);
    assert.equal(await balance(), 700);
    const again = await reviewer.post(`/console/purchases/${first}/confirm`);
    assert.equal(again.status, 409);
    assert.equal(await balance(), 700);
    assert.equal((await reviewer.post(`/console/purchases/${second}/confirm`)).status, 303);
    const history = (await service.call('GET', '/store/getStoreHistory', { token })).body as { status: number }[];
    assert.deepEqual(history.map((purchase) => purchase.status).sort(), [1, 2]);
    assert.match(textOf((await reviewer.get('/console/purchases/history?state=refunded')).html), /ayse.*out of stock/);
  });

  it('puts unread requests first, sends a reply to the app, and reopens a done request when the user writes', async () => {
    await service.call('POST', '/users/addSupport', { token, json: { message: 'First question', mine: false } });
    await service.call('POST', '/users/addSupport', { token, json: { message: 'Second question', mine: false } });
    const [newer, older] = (await service.call('GET', '/support/getSupport', { token })).body.map(
      (r: { _id: string }) => r._id,
    );
    await reviewer.get(`/console/support/${older}`);
    const inbox = (await reviewer.get('/console/support')).html;
    assert.ok(inbox.indexOf(newer) < inbox.indexOf(older), 'the unread request comes first');
    assert.match(textOf(inbox), /Second question/);

    const replied = await reviewer.post(`/console/support/${older}/reply`, { message: 'Here is the answer.' });
    assert.equal(replied.status, 303);
    const thread = (await service.call('GET', '/support/getSupport', { token })).body.find(
      (r: { _id: string }) => r._id === older,
    );
    assert.deepEqual(
      thread.messages.map((m: { message: string; mine: boolean }) => [m.message, m.mine]),
      [
        ['First question', false],
        ['Here is the answer.', true],
      ],
    );
    assert.equal((await reviewer.post(`/console/support/${older}/reply`, { message: '  ' })).status, 400);

    await reviewer.post(`/console/support/${older}/done`);
    assert.doesNotMatch((await reviewer.get('/console/support')).html, new RegExp(older));
    await service.call('POST', `/support/sendMessage/${older}`, {
      token,
      json: { message: 'One more thing', mine: false },
    });
    assert.match((await reviewer.get('/console/support')).html, new RegExp(older));
  });

  it('keeps every action with who and when, and the log cannot be changed', async () => {
    const admin = await signedIn(service, 'mehmet', 'admin');
    const log = textOf((await admin.get('/console/audit?actor=ayse')).html);
    for (const action of [
      'Signed in',
      'Refunded a purchase',
      'Confirmed a purchase',
      'Replied to support',
      'Marked a request done',
    ]) {
      assert.match(log, new RegExp(action));
    }
    await assert.rejects(
      service.ctx.db.updateTable('auditLog').set({ actor: 'someone else' }).execute(),
      /cannot be changed/,
    );
    await assert.rejects(service.ctx.db.deleteFrom('auditLog').execute(), /cannot be changed/);
    // No address of the console takes a change to it.
    for (const path of ['/console/audit', '/console/audit/1', '/console/audit/1/delete']) {
      await admin.get('/console/audit');
      assert.equal((await admin.post(path, { actor: 'someone else' })).status, 404, path);
    }
  });
});

describe('the catalogue, users and staff pages of admins', () => {
  let service: Service;
  let admin: ConsoleBrowser;
  let token: string;

  before(async () => {
    service = await startService();
    admin = await signedIn(service, 'mehmet', 'admin');
    token = await service.signUp('deniz@example.com', 'Deniz');
  });
  after(() => service.close());

  const storeCategory = async () =>
    (await service.ctx.db.selectFrom('storeCategories').select('uid').orderBy('id').limit(1).executeTakeFirstOrThrow())
      .uid;

  function productForm(fields: Record<string, string>, picture: Buffer | null) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.set(name, value);
    form.set('picture', new Blob(picture ? [new Uint8Array(picture)] : []), 'gift.png');
    return form;
  }

  it('adds a product with an uploaded picture that the app lists and the panel serves', async () => {
    await admin.get('/console/catalogue/products/new');
    const fields = {
      category: await storeCategory(),
      purchased: 'Cinema ticket',
      description: 'One ticket.',
      vexaro: '250',
      input: '',
    };
    const refusals: [string, Record<string, string>, Buffer | null, RegExp][] = [
      ['no picture', fields, null, /Picture: choose a PNG or JPEG picture/],
      ['not a picture', fields, Buffer.from('<svg onload=alert(1)>'), /Picture: only PNG or JPEG pictures/],
      ['no price', { ...fields, vexaro: '0' }, PNG, /Price \(Vexaro\): a whole number from 1/],
    ];
    for (const [what, values, picture, message] of refusals) {
      const answer = await admin.postMultipart('/console/catalogue/products', productForm(values, picture));
      assert.equal(answer.status, 400, what);
      assert.match(textOf(answer.html), message, what);
    }
    const made = await admin.postMultipart('/console/catalogue/products', productForm(fields, JPEG));
    assert.equal(made.status, 303);
    const store = (await service.call('GET', '/store/getStore', { token })).body as {
      content: { purchased: string; contentImage: string }[];
    }[];
    const product = store.flatMap((category) => category.content).find((p) => p.purchased === 'Cinema ticket')!;
    assert.match(product.contentImage, /^\/catalogue\/[0-9a-f]{24}\.jpg$/);
    const picture = await fetch(service.panelUrl + product.contentImage);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  });

  it('hides a task from the app, which then takes no proof of it, and shows it again', async () => {
    const task = await service.firstTask(token);
    await admin.get('/console/catalogue/tasks');
    assert.equal((await admin.post(`/console/catalogue/tasks/${task._id}/hide`)).status, 303);
    assert.notEqual((await service.firstTask(token))._id, task._id);
    const proof = await service.call('POST', `/task/provedTask/${task._id}`, { token, form: service.proofForm() });
    assert.equal(proof.body.status, false);
    await admin.post(`/console/catalogue/tasks/${task._id}/show`);
    assert.equal((await service.firstTask(token))._id, task._id);
  });

  it('edits an announcement the app then shows as edited', async () => {
    const [anno] = (await service.call('GET', '/anno/getAnno', { token })).body as { _id: string }[];
    const form = new FormData();
    form.set('title', 'Edited title');
    form.set('description', 'Edited text.');
    await admin.get(`/console/catalogue/announcements/${anno._id}`);
    assert.equal((await admin.postMultipart(`/console/catalogue/announcements/${anno._id}`, form)).status, 303);
    const edited = (await service.call('GET', '/anno/getAnno', { token })).body.find(
      (a: { _id: string }) => a._id === anno._id,
    );
    assert.equal(edited.title, 'Edited title');
  });

  it('corrects a balance with a reason, never below zero', async () => {
    const { uid } = await service.ctx.db
      .selectFrom('users')
      .select('uid')
      .where('mail', '=', 'deniz@example.com')
      .executeTakeFirstOrThrow();
    await admin.get(`/console/users?q=deniz`);
    const table: [Record<string, string>, number, number][] = [
      [{ amount: '150', reason: 'Compensation for an outage' }, 303, 150],
      [{ amount: '-151', reason: 'Too much' }, 400, 150],
      [{ amount: '50', reason: '' }, 400, 150],
      [{ amount: '0', reason: 'Nothing' }, 400, 150],
      [{ amount: '-50', reason: 'Double credit' }, 303, 100],
    ];
    for (const [fields, status, balance] of table) {
      assert.equal((await admin.post(`/console/users/${uid}/balance`, fields)).status, status, JSON.stringify(fields));
      assert.equal((await service.call('GET', '/users/getProfile', { token })).body.vexaro, balance);
    }
    assert.match(textOf((await admin.get(`/console/users/${uid}`)).html), /\+150 · Compensation for an outage/);
  });

  it('makes staff accounts from the command line’s route and the staff page, and disabling one ends its sessions', async () => {
    const table: [Record<string, string>, number][] = [
      [{ name: 'x' }, 400],
      [{ name: 'has space' }, 400],
      [{ name: 'mehmet' }, 409],
      [{ name: 'selin', password: 'short' }, 400],
    ];
    for (const [json, status] of table) {
      const answer = await service.call('POST', '/staff/accounts', {
        json,
        headers: { 'x-staff-key': 'test-staff-key-0123456789' },
      });
      assert.equal(answer.status, status, JSON.stringify(json));
    }
    assert.equal((await service.call('POST', '/staff/accounts', { json: { name: 'selin' } })).status, 403);

    await admin.get('/console/staff');
    const made = await admin.post('/console/staff', { name: 'burak', role: 'reviewer' });
    const password = /<code>([^<]+)<\/code>/.exec(made.html)![1];
    const burak = consoleBrowser(service);
    assert.equal((await burak.signIn('burak', password)).status, 303);
    assert.equal((await burak.get('/console/proofs')).status, 200);

    const id = await staffId(service, 'burak');
    await admin.get('/console/staff');
    assert.equal((await admin.post(`/console/staff/${id}`, { role: 'reviewer', disabled: '1' })).status, 303);
    assert.equal((await burak.get('/console/proofs')).status, 303);
    assert.equal((await burak.signIn('burak', password)).status, 401);

    const self = await staffId(service, 'mehmet');
    await admin.get('/console/staff');
    assert.equal((await admin.post(`/console/staff/${self}`, { role: 'reviewer' })).status, 400);
  });
});
