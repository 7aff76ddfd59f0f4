// What one transaction promises must hold when requests race, on either
// engine: on PostgreSQL they really run side by side, each on a connection
// of its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signedIn, waitingProof } from './consoleHelpers';
import { ENGINE, startService, type Service } from './helpers';

// The tests share one service and its database, so each works with e-mail addresses of its own.
// Each starts its requests together, waits for all the answers, and only then reads what was
// stored.
describe(`requests raced on ${ENGINE}`, () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Reads the stored balance directly, so that an answer claiming success cannot hide a wrong sum.
  const balanceOf = async (mail: string) =>
    (await service.ctx.db.selectFrom('users').select('vexaro').where('mail', '=', mail).executeTakeFirstOrThrow())
      .vexaro;

  it('gives exactly the purchases a balance pays for, however many are sent at once', async () => {
    const mail = 'racer@example.com';
    const token = await service.signUp(mail, 'Racer');
    const store = (await service.call('GET', '/store/getStore', { token })).body as {
      content: { purchased: string; contentImage: string; vexaro: number }[];
    }[];
    const product = store.flatMap((category) => category.content)[0];
    // With a price of 50 the balance is 151: three purchases leave 1, which cannot pay for a
    // fourth. The spare 1 also shows that prices are subtracted one by one and the balance is not
    // just emptied.
    await service.ctx.db
      .updateTable('users')
      .set({ vexaro: product.vexaro * 3 + 1 })
      .where('mail', '=', mail)
      .execute();
    // All 32 calls are started before the first answer is awaited; awaiting them one by one would
    // race nothing.
    const answers = await Promise.all(
      Array.from({ length: 32 }, () =>
        service.call('POST', '/store/buyProduct', {
          token,
          json: { product: product.purchased, contentImage: product.contentImage, userDescription: 'me' },
        }),
      ),
    );
    // Running out of balance is an ordinary answer: the HTTP status stays 200 and only body.status
    // tells the 3 buyers from the 29 refused.
    assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [200]);
    assert.equal(answers.filter((answer) => answer.body.status === true).length, 3);
    assert.equal(await balanceOf(mail), 1);
    assert.equal((await service.call('GET', '/store/getStoreHistory', { token })).body.length, 3);
  });

  it('credits a proof once when two reviewers and the staff key decide it at once', async () => {
    const mail = 'proved@example.com';
    const { task, proof } = await waitingProof(service, mail, 'Proved');
    // Two reviewers in the console, each on the proof's page, and a script with the staff key.
    const reviewers = [await signedIn(service, 'ayse'), await signedIn(service, 'burak')];
    // The page is opened before the race because a console post needs the form token of its
    // session; without it a reviewer would be refused before reaching the decision.
    for (const browser of reviewers) await browser.get(`/console/proofs/${proof}`);
    const decided = await Promise.all([
      ...reviewers.map((browser) => browser.post(`/console/proofs/${proof}/approve`)),
      service.staff('POST', `/staff/proofs/${proof}/approve`),
    ]);
    // Which of the three wins is left open, and so is how the losers are told. Only a server error
    // is ruled out, such as a transaction conflict let through.
    assert.ok(
      decided.every((answer) => answer.status < 500),
      JSON.stringify(decided.map((answer) => answer.status)),
    );
    // A second credit would show here as twice the task's reward.
    assert.equal(await balanceOf(mail), task.vexaro);
    const approvals = await service.ctx.db
      .selectFrom('auditLog')
      .select('id')
      .where('action', '=', 'approve')
      .where('subject', '=', `proof:${proof}`)
      .execute();
    // The log must agree with the balance: the losing decisions leave no approval entry behind.
    assert.equal(approvals.length, 1);
  });

  it('makes one registration of two sign-ups of one address, and answers both', async () => {
    const mail = 'twice@example.com';
    // The third request sends name and address in capitals, so the race also covers two spellings
    // of one address.
    const answers = await Promise.all(
      ['Deniz', 'Deniz', 'DENIZ'].map((userName, i) =>
        service.call('POST', '/users/register', {
          json: { language: 'en-Us', userName, mail: i === 2 ? mail.toUpperCase() : mail, password: 'password-123' },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200],
    );
    // The losers get status 200 with a false body, not an error from the unique address.
    assert.equal(
      answers.filter((answer) => answer.body.status === true).length,
      1,
      JSON.stringify(answers.map((a) => a.body)),
    );
    const rows = await service.ctx.db.selectFrom('users').select('id').where('mail', '=', mail).execute();
    assert.equal(rows.length, 1);
  });

  it('leaves no session made with a password that a change replaced meanwhile', async () => {
    // Which request comes first varies from run to run, so the race is repeated, each round with a
    // new account whose old password is still valid.
    for (let round = 0; round < 6; round++) {
      const mail = `changing${round}@example.com`;
      const token = await service.signUp(mail, 'Changing', 'old-password-1');
      const [changed, login] = await Promise.all([
        service.call('POST', '/users/setProfile', {
          token,
          json: {
            userName: '',
            oldPassword: 'old-password-1',
            newPassword: 'new-password-1',
            newPassword2: 'new-password-1',
          },
        }),
        service.call('POST', '/users/login', { json: { mail, password: 'old-password-1', language: 'en-Us' } }),
      ]);
      assert.equal(changed.body.status, true, JSON.stringify(changed.body));
      // Either order is sound; a session opened with the old password never outlives the change.
      if (login.body.status === true) {
        // A log-in that succeeded got in before the change, so the change must have ended its
        // session: the profile is answered with null. A log-in that failed came too late and
        // leaves nothing to check.
        assert.equal((await service.call('GET', '/users/getProfile', { token: login.body.token })).body, null);
      }
    }
  });
});
