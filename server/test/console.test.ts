import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { en } from '../src/console/i18n/en';
import { consoleBrowser, signedIn, waitingProof, type ConsoleBrowser } from './consoleHelpers';
import { startService, type Service } from './helpers';

describe('who may open and post what in the staff console', () => {
  let service: Service;
  let reviewer: ConsoleBrowser;
  let admin: ConsoleBrowser;
  let proof: string;
  let userUid: string;

  before(async () => {
    service = await startService();
    ({ proof } = await waitingProof(service, 'deniz@example.com'));
    ({ uid: userUid } = await service.ctx.db
      .selectFrom('users')
      .select('uid')
      .where('mail', '=', 'deniz@example.com')
      .executeTakeFirstOrThrow());
    reviewer = await signedIn(service, 'ayse');
    admin = await signedIn(service, 'mehmet', 'admin');
  });
  after(() => service.close());

  const proofState = async () =>
    (await service.ctx.db.selectFrom('proofs').select('status').where('uid', '=', proof).executeTakeFirstOrThrow())
      .status;
  const balance = async () =>
    (
      await service.ctx.db
        .selectFrom('users')
        .select('vexaro')
        .where('mail', '=', 'deniz@example.com')
        .executeTakeFirstOrThrow()
    ).vexaro;

  it('sends a signed-out visitor to the sign-in page and refuses their posts', async () => {
    const visitor = consoleBrowser(service);
    for (const path of [
      '/console/proofs',
      `/console/proofs/${proof}`,
      `/console/proofs/${proof}/image`,
      '/console/support',
      '/console/catalogue',
      '/console/audit',
    ]) {
      const page = await visitor.get(path);
      assert.equal(page.status, 303, path);
      assert.equal(page.location, `/console/sign-in?next=${encodeURIComponent(path)}`, path);
    }
    // With the sign-in page's own token: the post still needs a session.
    await visitor.get('/console/sign-in');
    const approve = await visitor.post(`/console/proofs/${proof}/approve`);
    assert.equal(approve.status, 403);
    assert.match(approve.html, /Your session has ended/);
    assert.equal(await proofState(), 0);
  });

  it('shows admin pages to admins only', async () => {
    const pages = [
      '/console/catalogue',
      '/console/catalogue/tasks',
      '/console/catalogue/products/new',
      '/console/reasons',
      '/console/users',
      `/console/users/${userUid}`,
      '/console/staff',
      '/console/audit',
    ];
    for (const path of pages) {
      const refused = await reviewer.get(path);
      assert.equal(refused.status, 403, path);
      assert.match(refused.html, /Only admins may open this page/, path);
      assert.equal((await admin.get(path)).status, 200, path);
    }
    await reviewer.get('/console/proofs');
    const correction = await reviewer.post(`/console/users/${userUid}/balance`, { amount: '500', reason: 'mine' });
    assert.equal(correction.status, 403);
    assert.equal(await balance(), 0);
  });

  it('refuses a form without its CSRF token, or with the token of another session', async () => {
    await reviewer.get(`/console/proofs/${proof}`);
    const table: [string, string | null][] = [
      ['no token', null],
      ['a made-up token', 'not-a-token'],
      ["another session's token", admin.token],
    ];
    for (const [what, csrf] of table) {
      const answer = await reviewer.post(`/console/proofs/${proof}/approve`, {}, { csrf });
      assert.equal(answer.status, 403, what);
      assert.match(answer.html, /This form has expired or was not sent by the console/, what);
    }
    assert.equal(await proofState(), 0);
    assert.equal(await balance(), 0);
  });

  it('refuses a post sent from another site, whatever it carries', async () => {
    await reviewer.get(`/console/proofs/${proof}`);
    const table: [string, Record<string, string>][] = [
      ['another origin', { origin: 'http://evil.example' }],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
      ['a sibling site', { 'sec-fetch-site': 'same-site' }],
      ['an opaque origin', { origin: 'null' }],
    ];
    for (const [what, headers] of table) {
      const answer = await reviewer.post(`/console/proofs/${proof}/approve`, {}, { headers });
      assert.equal(answer.status, 403, what);
      assert.match(answer.html, /sent from another site/, what);
    }
    assert.equal(await proofState(), 0);
    // The same post from the console's own page goes through.
    const own = await reviewer.post(
      `/console/proofs/${proof}/approve`,
      {},
      { headers: { origin: service.panelUrl, 'sec-fetch-site': 'same-origin' } },
    );
    assert.equal(own.status, 303);
    assert.equal(await proofState(), 1);
  });

  it('serves every page with a CSP without inline script, no framing and no sniffing', async () => {
    for (const path of [
      '/console/sign-in',
      '/console/proofs',
      `/console/proofs/${proof}`,
      '/console/catalogue/products/new',
    ]) {
      const page = await admin.get(path);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/, path);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(page.headers.get('x-frame-options'), 'DENY', path);
      // Nothing inline that the policy would block: scripts come from files, styles from the sheet.
      assert.doesNotMatch(page.html, /<script(?![^>]*\ssrc=)[^>]*>/, path);
      assert.doesNotMatch(page.html, /\sstyle=|\son[a-z]+=/i, path);
    }
  });
});

describe('staff sessions', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('keeps the session in an HttpOnly, SameSite=Strict cookie on /console only', async () => {
    const fresh = consoleBrowser(service);
    await fresh.get('/console/sign-in');
    const password = (
      await service.call('POST', '/staff/accounts', {
        json: { name: 'zeynep' },
        headers: { 'x-staff-key': 'test-staff-key-0123456789' },
      })
    ).body.password as string;
    const answer = await fresh.post('/console/sign-in', { name: 'zeynep', password });
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('vexaro_staff='))!;
    assert.match(cookie, /; Path=\/console(;|$)/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    // Plain HTTP on this machine: not Secure here (the next test asks for it).
    assert.doesNotMatch(cookie, /; Secure/);
  });

  it('ends a session left unused past the idle timeout, and one used just in time lives on', async () => {
    const browser = await signedIn(service, 'idle');
    const idle = service.ctx.config.console.idleMs;
    service.advance(idle - 1000);
    assert.equal((await browser.get('/console/proofs')).status, 200);
    service.advance(idle - 1000);
    assert.equal((await browser.get('/console/proofs')).status, 200);
    service.advance(idle);
    const ended = await browser.get('/console/proofs');
    assert.equal(ended.status, 303);
    assert.match(ended.location ?? '', /^\/console\/sign-in/);
  });

  it('limits failed sign-ins per name and address, and lets the right password in after the window', async () => {
    const password = (
      await service.call('POST', '/staff/accounts', {
        json: { name: 'guessed' },
        headers: { 'x-staff-key': 'test-staff-key-0123456789' },
      })
    ).body.password as string;
    const visitor = consoleBrowser(service);
    const { signInAttempts, signInWindowMs } = service.ctx.config.console;
    for (let i = 0; i < signInAttempts; i++) {
      const wrong = await visitor.signIn('guessed', `wrong-password-${i}`);
      assert.equal(wrong.status, 401);
      assert.match(wrong.html, /The name or the password is wrong/);
    }
    const limited = await visitor.signIn('guessed', password);
    assert.equal(limited.status, 429);
    assert.match(limited.html, /Too many failed sign-ins/);
    assert.equal(visitor.cookies.has('vexaro_staff'), false);
    service.advance(signInWindowMs);
    assert.equal((await visitor.signIn('guessed', password)).status, 303);
  });

  it('gives an unknown name or an empty form no session', async () => {
    const visitor = consoleBrowser(service);
    for (const [name, password] of [
      ['nobody', 'some-password-1'],
      ['', ''],
    ]) {
      const answer = await visitor.signIn(name, password);
      assert.equal(answer.status, 401, name);
      assert.equal(visitor.cookies.has('vexaro_staff'), false);
    }
  });
});

describe('cookies behind a TLS proxy', () => {
  it('marks the session cookie Secure when the console is set to', async () => {
    const base = await startService();
    await base.close();
    const service = await startService({ console: { ...base.ctx.config.console, secureCookies: true } });
    try {
      const browser = consoleBrowser(service);
      await browser.get('/console/sign-in');
      const password = (
        await service.call('POST', '/staff/accounts', {
          json: { name: 'ayse' },
          headers: { 'x-staff-key': 'test-staff-key-0123456789' },
        })
      ).body.password as string;
      const answer = await browser.post('/console/sign-in', { name: 'ayse', password });
      const cookies = answer.headers.getSetCookie();
      assert.match(
        cookies.find((line) => line.startsWith('vexaro_staff='))!,
        /; Secure/,
      );
    } finally {
      await service.close();
    }
  });
});

describe('the console texts', () => {
  it('has every text a template names in its tables', () => {
    const views = join(__dirname, '..', 'console', 'views');
    const missing: string[] = [];
    for (const file of readdirSync(views)) {
      const source = readFileSync(join(views, file), 'utf8');
      for (const [, key] of source.matchAll(/\bt\('([A-Za-z]+_[A-Za-z]+|[a-z]+)'/g)) {
        if (!(key in en)) missing.push(`${file}: ${key}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});
