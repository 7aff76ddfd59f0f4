// The move of a data folder's SQLite database to PostgreSQL: every kind of
// row, then the service on PostgreSQL answering each user as it did on SQLite.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { configFromEnv, DEV_GOOGLE_CLIENT_ID } from '../src/config';
import { copyData } from '../src/db/copy';
import { addStaff, consoleBrowser, waitingProof } from './consoleHelpers';
import { ENGINE, freshDatabase, startService, type Service } from './helpers';
import { startFakeFcm } from './support/fakeFcm';

/**
 * Routes that need only a token and change nothing the test relies on, so they can be asked before
 * and after the move and compared whole.
 */
const LOADERS = [
  '/users/getProfile',
  '/anno/getAnno',
  '/store/getStore',
  '/task/getTask',
  '/task/getLastTask',
  '/support/getSupport',
  '/task/getRequest',
  '/task/getRejectedTask',
  '/store/getStoreHistory',
];

const answersOf = async (service: Service, tokens: Record<string, string>) => {
  const answers: Record<string, unknown> = {};
  for (const [user, token] of Object.entries(tokens)) {
    for (const path of LOADERS) answers[`${user} ${path}`] = (await service.call('GET', path, { token })).body;
  }
  return answers;
};

// On SQLite the expression gives the reason for skipping as a text; on PostgreSQL it gives false
// and the suite runs.
describe('npm run data:copy', { skip: ENGINE === 'sqlite' && 'it runs in the PostgreSQL pass' }, () => {
  it('moves every kind of row to PostgreSQL, where every user finds what they had', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vexaro-copy-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const fcm = await startFakeFcm();
    t.after(() => fcm.close());
    // Both services start from these same settings and data folder, so the database is the only
    // thing that differs between them.
    const settings = {
      dataDir,
      devIdp: true,
      googleClientId: DEV_GOOGLE_CLIENT_ID,
      push: { ...configFromEnv({}).push, serviceAccount: await fcm.keyFile(dataDir), fcmUrl: fcm.url },
    };
    const before = await startService({ ...settings, database: undefined });

    // Users of all three sign-in kinds, one with a phone that takes notifications.
    const tokens: Record<string, string> = {};
    // Kept in the order of the users: the first proof gets approved, the second rejected, and the
    // third stays waiting.
    const proofs: string[] = [];
    for (const mail of ['ayla@example.com', 'baran@example.com', 'cem@example.com']) {
      const made = await waitingProof(before, mail, mail.split('@')[0]);
      tokens[mail] = made.token;
      proofs.push(made.proof);
    }
    // Registered before any proof is decided, so Ayla already has a phone when hers is approved.
    // It also gives `pushTokens` the row that the count check below demands.
    await before.call('POST', '/users/saveToken', {
      token: tokens['ayla@example.com'],
      json: { FirebaseToken: 'phone-1' },
    });
    for (const provider of ['google', 'apple'] as const) {
      const mail = `${provider}@example.com`;
      // The development identity provider, switched on by `devIdp` above, issues the token that
      // the sign-in then presents. Apple's sign-in also sends the issued `sub` as `userToken`.
      const issued = (await before.call('POST', '/dev-idp/token', { json: { provider, email: mail } })).body;
      const answer =
        provider === 'google'
          ? await before.call('POST', '/users/googleLogin', {
              json: { mail, userName: 'Google', language: 'en-Us', photo: null, idToken: issued.idToken },
            })
          : await before.call('POST', '/users/appleLogin', {
              json: {
                mail,
                userName: 'Apple',
                language: 'en-Us',
                userToken: issued.sub,
                identityToken: issued.idToken,
              },
            });
      assert.equal(answer.body.status, true, JSON.stringify(answer.body));
      tokens[mail] = answer.body.token;
    }
    // Proofs in each state, decided by a reviewer in the console and by the staff key.
    const aysePassword = await addStaff(before, 'ayse');
    const ayse = consoleBrowser(before);
    assert.equal((await ayse.signIn('ayse', aysePassword)).status, 303);
    await ayse.get(`/console/proofs/${proofs[0]}`);
    assert.equal((await ayse.post(`/console/proofs/${proofs[0]}/approve`)).status, 303);
    await before.staff('POST', `/staff/proofs/${proofs[1]}/reject`, { reason: 'Another account' });
    // Purchases in each state.
    const buyer = tokens['ayla@example.com'];
    // Enough for the three purchases here and the one made after the move.
    await before.ctx.db.updateTable('users').set({ vexaro: 100_000 }).where('mail', '=', 'ayla@example.com').execute();
    const product = (
      (await before.call('GET', '/store/getStore', { token: buyer })).body as {
        content: { purchased: string; contentImage: string }[];
      }[]
    )[0].content[0];
    // Three alike, told apart by their notes. One is then confirmed and one refunded, and the
    // third stays undecided.
    for (let i = 0; i < 3; i++) {
      await before.call('POST', '/store/buyProduct', {
        token: buyer,
        json: { product: product.purchased, contentImage: product.contentImage, userDescription: `note ${i}` },
      });
    }
    const purchases = (await before.call('GET', '/store/getStoreHistory', { token: buyer })).body as { _id: string }[];
    await before.staff('POST', `/staff/purchases/${purchases[0]._id}/confirm`);
    await before.staff('POST', `/staff/purchases/${purchases[1]._id}/refund`);
    // A support thread with the staff's reply.
    await before.call('POST', '/users/addSupport', { token: buyer, json: { message: 'Where is my card?' } });
    const [thread] = (await before.call('GET', '/support/getSupport', { token: buyer })).body as { _id: string }[];
    await before.staff('POST', `/staff/support/${thread._id}/reply`, { message: 'On its way' });
    await before.call('POST', `/support/sendMessage/${thread._id}`, { token: buyer, json: { message: 'Thanks' } });

    // An earlier release took a NUL character in a text, which PostgreSQL cannot store.
    await before.ctx.db
      .insertInto('auditLog')
      .values({
        at: '2026-12-22T10:00:00.000Z',
        staffId: null,
        actor: 'STAFF_KEY',
        action: 'reply',
        subject: 'support:a\u0000b',
      })
      .execute();
    // Taken after the last write and before the service closes. Any later change on the SQLite
    // side would make the comparison at the end fail.
    const expected = await answersOf(before, tokens);
    // In JSON a NUL is written as an escape, which is swapped here for that of U+FFFD, the
    // replacement character. The subject 'support:a', NUL, 'b' thus becomes what the copy is
    // expected to store, and the parse turns the snapshot back into plain values.
    const rowsBefore = JSON.parse(JSON.stringify(await before.snapshot()).replaceAll('\\u0000', '\\ufffd'));
    await before.close();

    const target = await freshDatabase();
    let after: Service | undefined;
    // The service lets go of its connections before its database is dropped.
    t.after(async () => {
      // The service may not exist yet if an earlier step failed, but the database still has to be
      // dropped.
      await after?.close();
      await target.drop();
    });
    const { counts, replaced } = await copyData(dataDir, target.url);
    // Exactly one text was changed, the audit row inserted above. A second entry would mean that
    // the copy altered data PostgreSQL could have kept.
    assert.deepEqual(replaced, [{ table: 'auditLog', texts: 1 }]);
    for (const table of [
      'users',
      'sessions',
      'proofs',
      'purchases',
      'supportMessages',
      'pushTokens',
      'pushes',
      'staffAccounts',
      'auditLog',
    ]) {
      const count = counts.find((row) => row.table === table)!;
      // Equal counts alone would let an empty table pass with 0 and 0, so each of these must also
      // have had rows to move.
      assert.ok(count.sqlite > 0 && count.postgres === count.sqlite, `${table}: ${JSON.stringify(count)}`);
    }
    // Covers the tables not named in the list above as well, where equal but empty is fine.
    assert.deepEqual(
      counts.filter((row) => row.sqlite !== row.postgres),
      [],
    );
    // A database that holds data is never copied into, from the command line either.
    const again = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'src', 'db', 'copy.ts'), dataDir, target.url],
      {
        encoding: 'utf8',
      },
    );
    assert.equal(again.status, 1);
    // Six users: three with a password, one from Google, one from Apple, and the seeded demo
    // account.
    assert.match(again.stderr, /already holds data \(secrets: \d+, users: 6,/);

    after = await startService({
      ...settings,
      database: { url: target.url, poolSize: 4, statementTimeoutMs: 10_000 },
    });
    // Taken right after the start, before the requests below add rows of their own.
    const rowsAfter = await after.snapshot();
    for (const table of [
      'users',
      'proofs',
      'purchases',
      'supportMessages',
      'auditLog',
      'staffAccounts',
      'pushTokens',
    ]) {
      assert.deepEqual(rowsAfter[table], rowsBefore[table], table);
    }
    // Uses the tokens the SQLite service gave out, so sessions must have moved along with the
    // records they open.
    assert.deepEqual(await answersOf(after, tokens), expected);
    // The old passwords sign in, to the app and to the console.
    await after.login('baran@example.com', 'password-123');
    assert.equal((await consoleBrowser(after).signIn('ayse', aysePassword)).status, 303);
    // Rows made after the copy take new ids.
    const newcomer = await after.signUp('deniz@example.com', 'Deniz');
    // A proof by a new user adds rows to tables that were filled by the copy. If their id counters
    // had not moved past the copied rows, the inserts would collide with existing ids.
    const task = await after.firstTask(newcomer);
    assert.equal(
      (await after.call('POST', `/task/provedTask/${task._id}`, { token: newcomer, form: after.proofForm() })).body
        .status,
      true,
    );
    // An old user buys with the balance and the session that were copied, which adds a row beside
    // the three moved purchases.
    assert.equal(
      (
        await after.call('POST', '/store/buyProduct', {
          token: buyer,
          json: { product: product.purchased, contentImage: product.contentImage, userDescription: 'after the move' },
        })
      ).body.status,
      true,
    );
    await after.staff('POST', `/staff/support/${thread._id}/reply`, { message: 'Sent again' });
  });
});
