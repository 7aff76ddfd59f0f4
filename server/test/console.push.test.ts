import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { PushSettings } from '../src/push/settings';
import { consoleBrowser, signedIn, textOf, waitingProof } from './consoleHelpers';
import { startService, type Service } from './helpers';
import { pushThrough, startFakeFcm, type FakeFcm } from './support/fakeFcm';

/** A service whose worker sends through the fake FCM, on the real clock. */
async function pushingService(fcm: FakeFcm, push: Partial<PushSettings> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'vexaro-console-push-'));
  const service = await startService({
    now: () => Date.now(),
    push: await pushThrough(fcm, folder, push),
  });
  return {
    service,
    async close() {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A user with a waiting proof, signed in on one device that has given the app its push token. */
async function proofFromDevice(service: Service, mail: string, device: string) {
  const made = await waitingProof(service, mail);
  const saved = await service.call('POST', '/users/saveToken', { token: made.token, json: { FirebaseToken: device } });
  assert.equal(saved.body.status, true, JSON.stringify(saved.body));
  return made;
}

const pushRows = (service: Service) =>
  service.ctx.db.selectFrom('pushes').select(['state', 'reason', 'kind', 'record']).orderBy('id').execute();

async function settled(service: Service, ms = 10_000) {
  const end = Date.now() + ms;
  while ((await pushRows(service)).some((row) => row.state === 'waiting' || row.state === 'sending')) {
    if (Date.now() > end) throw new Error('notifications still waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The table row of the Notifications page that tells of `record`, as text. */
const rowOf = (html: string, record: string) =>
  textOf(
    [...html.matchAll(/<tr data-state="[a-z]+">[\s\S]*?<\/tr>/g)].find((match) => match[0].includes(record))?.[0] ?? '',
  );

describe('notifications in the console', () => {
  let fcm: FakeFcm;
  let push: Awaited<ReturnType<typeof pushingService>>;
  let service: Service;
  let approved: string;
  let rejected: string;

  before(async () => {
    fcm = await startFakeFcm();
    push = await pushingService(fcm);
    service = push.service;
    approved = (await proofFromDevice(service, 'gul@example.com', 'device-gul-0001abcd')).proof;
    rejected = (await proofFromDevice(service, 'hakan@example.com', 'device-hakan-02ef9876')).proof;
    // FCM refuses the second user's message outright: it fails, with FCM's reason.
    fcm.byToken.set('device-hakan-02ef9876', 'invalidArgument');
    const ayse = await signedIn(service, 'ayse');
    await ayse.get(`/console/proofs/${approved}`);
    assert.equal((await ayse.post(`/console/proofs/${approved}/approve`)).status, 303);
    await ayse.get(`/console/proofs/${rejected}`);
    assert.equal(
      (await ayse.post(`/console/proofs/${rejected}/reject`, { reason: 'other', text: 'Blurry.' })).status,
      303,
    );
    await settled(service);
  });
  after(async () => {
    await push.close();
    await fcm.close();
  });

  it('lists a decided proof’s notification with its state, kind, user, device and title; a failed one with its reason', async () => {
    const admin = await signedIn(service, 'root', 'admin');
    const page = await admin.get('/console/notifications');
    assert.equal(page.status, 200);
    const sent = rowOf(page.html, approved);
    for (const expected of [/Sent/, /Proof approved/, /gul@example\.com/, /…0001abcd/]) assert.match(sent, expected);
    const [approvedRow] = (await pushRows(service)).filter((row) => row.record === approved);
    assert.equal(approvedRow.state, 'sent');
    const { title } = await service.ctx.db
      .selectFrom('pushes')
      .select('title')
      .where('record', '=', approved)
      .executeTakeFirstOrThrow();
    assert.ok(sent.includes(title), sent);
    assert.match(page.html, new RegExp(`href="/console/proofs/${approved}"`));

    const failed = rowOf(page.html, rejected);
    const [rejectedRow] = (await pushRows(service)).filter((row) => row.record === rejected);
    assert.equal(rejectedRow.state, 'failed');
    assert.ok(rejectedRow.reason);
    for (const expected of [/Failed/, /Proof rejected/, /hakan@example\.com/, /…02ef9876/])
      assert.match(failed, expected);
    assert.ok(failed.includes(rejectedRow.reason), failed);
  });

  it('filters by state and by the user’s e-mail, and pages on to older notifications', async () => {
    const admin = await signedIn(service, 'root2', 'admin');
    const onlyFailed = (await admin.get('/console/notifications?state=failed')).html;
    assert.ok(rowOf(onlyFailed, rejected));
    assert.equal(rowOf(onlyFailed, approved), '');
    const byMail = (await admin.get('/console/notifications?mail=GUL@example.com')).html;
    assert.ok(rowOf(byMail, approved));
    assert.equal(rowOf(byMail, rejected), '');
    // Nothing older than the oldest: an empty page that leads back to the newest.
    const { oldest } = await service.ctx.db
      .selectFrom('pushes')
      .select((eb) => eb.fn.min('id').as('oldest'))
      .executeTakeFirstOrThrow();
    const older = await admin.get(`/console/notifications?before=${oldest}`);
    assert.match(textOf(older.html), /Nothing matches\./);
    assert.match(older.html, /href="\/console\/notifications"[^>]*>Newest</);
    const newer = (await admin.get(`/console/notifications?before=${oldest + 1}`)).html;
    assert.ok(rowOf(newer, approved));
    assert.equal(rowOf(newer, rejected), '');
    // A state the page does not know is no filter at all, not an error.
    assert.equal((await admin.get('/console/notifications?state=lost&before=x')).status, 200);
  });

  it('is open to reviewers, in their navigation, and to no signed-out visitor', async () => {
    const reviewer = await signedIn(service, 'ali');
    const page = await reviewer.get('/console/notifications');
    assert.equal(page.status, 200);
    assert.match(page.html, /<a href="\/console\/notifications" aria-current="page">Notifications</);
    assert.ok(rowOf(page.html, approved));
    // The user's page is an admin's, and so is the link to an announcement; a reviewer's list links neither.
    assert.doesNotMatch(page.html, /href="\/console\/users\//);
    const visitor = consoleBrowser(service);
    const refused = await visitor.get('/console/notifications');
    assert.equal(refused.status, 303);
    assert.equal(refused.location, '/console/sign-in?next=%2Fconsole%2Fnotifications');
    assert.doesNotMatch(refused.html, /gul@example\.com/);
  });

  it('shows a user’s last notifications on the user’s page', async () => {
    const admin = await signedIn(service, 'root3', 'admin');
    const { uid } = await service.ctx.db
      .selectFrom('users')
      .select('uid')
      .where('mail', '=', 'gul@example.com')
      .executeTakeFirstOrThrow();
    const page = await admin.get(`/console/users/${uid}`);
    assert.equal(page.status, 200);
    assert.match(textOf(page.html), /Last notifications/);
    assert.ok(rowOf(page.html, approved));
    assert.equal(rowOf(page.html, rejected), '');
    assert.match(page.html, /href="\/console\/notifications\?mail=gul%40example\.com"/);
  });

  it('has every text of the page in Turkish too', async () => {
    const admin = await signedIn(service, 'root4', 'admin');
    await admin.post('/console/language', { language: 'tr', back: '/console/notifications' });
    const text = textOf((await admin.get('/console/notifications')).html);
    for (const expected of [/Bildirimler/, /Gönderildi/, /Başarısız/, /Kanıt onaylandı/, /Kullanıcının e-postası/]) {
      assert.match(text, expected);
    }
    assert.doesNotMatch(text, /notifications_|pushState_|pushKind_/);
  });
});

describe('an announcement made in the console', () => {
  const cases: [string, boolean][] = [
    ['with PUSH_ANNOUNCEMENTS=1', true],
    ['by default', false],
  ];
  for (const [when, on] of cases) {
    it(`${on ? 'queues' : 'queues no'} notice ${when}`, async () => {
      const fcm = await startFakeFcm();
      const push = await pushingService(fcm, { announcements: on });
      try {
        const { service } = push;
        await proofFromDevice(service, 'irem@example.com', 'device-irem-0003');
        const admin = await signedIn(service, 'root', 'admin');
        await admin.get('/console/catalogue/announcements/new');
        const form = new FormData();
        form.set('title', 'Double points this weekend');
        form.set('description', 'Every task pays twice.');
        assert.equal((await admin.postMultipart('/console/catalogue/announcements', form)).status, 303);
        const uid = (
          await service.ctx.db
            .selectFrom('announcements')
            .select('uid')
            .where('title', '=', 'Double points this weekend')
            .executeTakeFirst()
        )?.uid;
        assert.ok(uid);
        await settled(service);
        const told = (await pushRows(service)).filter((row) => row.kind === 'announcement');
        assert.deepEqual(
          told.map((row) => [row.record, row.state]),
          on ? [[uid, 'sent']] : [],
        );
        assert.equal(
          fcm.accepted.some((message) => message.data.id === uid),
          on,
        );
        if (on) {
          const page = await admin.get('/console/notifications?mail=irem@example.com');
          assert.match(rowOf(page.html, uid), /Announcement/);
          assert.match(page.html, new RegExp(`href="/console/catalogue/announcements/${uid}"`));
        }
      } finally {
        await push.close();
        await fcm.close();
      }
    });
  }
});
