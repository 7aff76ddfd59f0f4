import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { configFromEnv } from '../src/config';
import { startService, type Service } from './helpers';

const MAIL = 'kaan@example.com';
const MINUTE = 60_000;

describe('verification codes', () => {
  let service: Service;

  const register = () =>
    service.call('POST', '/users/register', {
      json: { language: 'en-Us', userName: 'Kaan', mail: MAIL, password: 'password-123' },
    });
  const verify = (userMailCode: string) => service.call('POST', '/users/code', { json: { mail: MAIL, userMailCode } });
  const resend = () => service.call('POST', '/users/changeCode', { json: { mail: MAIL } });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeEach(async () => {
    service = await startService();
    await register();
  });
  afterEach(() => service.close());

  it('mails six digits that verify the account once; the same code again is answered as done, another is not', async () => {
    const code = await service.codeFor(MAIL);
    assert.match(code, /^\d{6}$/);
    assert.equal((await verify(code)).body.status, true);
    // A second press of the button: the account is verified already, not the code "incorrect".
    assert.deepEqual((await verify(code)).body, {
      status: true,
      message: ['Hesabınız zaten doğrulandı', 'Your account is already verified'],
    });
    assert.equal((await verify(wrong(code))).body.status, false);
    assert.ok(await service.login(MAIL, 'password-123'));
    const stored = await service.ctx.db
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(stored.n, 0);
  });

  it('keeps only an HMAC of the code', async () => {
    const code = await service.codeFor(MAIL);
    const row = await service.ctx.db
      .selectFrom('codes')
      .select('hmac')
      .where('mail', '=', MAIL)
      .executeTakeFirstOrThrow();
    assert.match(row.hmac, /^[0-9a-f]{64}$/);
    assert.ok(!row.hmac.includes(code));
  });

  it('expires a code after ten minutes', async () => {
    const code = await service.codeFor(MAIL);
    service.advance(10 * MINUTE + 1);
    const answer = await verify(code);
    assert.equal(answer.body.status, false);
    assert.equal(answer.body.message[1], 'The code has expired, please ask for a new one');
  });

  it('burns a code after five wrong tries', async () => {
    const code = await service.codeFor(MAIL);
    for (let attempt = 0; attempt < 5; attempt++) assert.equal((await verify(wrong(code))).body.status, false);
    assert.equal((await verify(code)).body.status, false);
  });

  it('sends a new code at most once a minute and five times an hour, the new one replacing the old', async () => {
    const first = await service.codeFor(MAIL);
    assert.equal((await resend()).body.status, false);
    for (let sent = 2; sent <= 5; sent++) {
      service.advance(MINUTE);
      assert.equal((await resend()).body.status, true, `send ${sent}`);
    }
    service.advance(MINUTE);
    assert.equal((await resend()).body.status, false);
    service.advance(60 * MINUTE);
    assert.equal((await resend()).body.status, true);

    const latest = await service.codeFor(MAIL);
    if (latest !== first) assert.equal((await verify(first)).body.status, false);
    assert.equal((await verify(latest)).body.status, true);
  });

  it('answers a new-code request alike for an unknown address', async () => {
    service.advance(MINUTE);
    const known = await resend();
    const unknown = await service.call('POST', '/users/changeCode', { json: { mail: 'nobody@example.com' } });
    assert.deepEqual(known.body, unknown.body);
  });
});

describe('limits on guessing', () => {
  it('limits log-in attempts per e-mail address, and then per connection address', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    const attempt = (mail: string) =>
      service.call('POST', '/users/login', { json: { mail, password: 'wrong-password', language: 'tr-TR' } });
    for (let i = 0; i < 10; i++) assert.equal((await attempt('demo@vexaro.app')).body.status, false);
    const limited = await attempt('demo@vexaro.app');
    assert.match(limited.body.message[1], /Too many attempts/);
    // Other addresses from the same connection run into the per-address limit.
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await attempt(`guess${i}@example.com`));
    const refused = answers.find((answer) => answer.status === 429);
    assert.ok(refused, 'the connection is limited');
    // The refusal says when to come back, and keeps the envelope.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(refused.body.status, false);
  });

  it('hashes passwords with scrypt N = 2^17 unless a setting lowers it', () => {
    assert.equal(configFromEnv({}).scryptN, 2 ** 17);
    assert.equal(configFromEnv({ SCRYPT_N: '1024' }).scryptN, 1024);
    assert.throws(() => configFromEnv({ SCRYPT_N: '1000' }));
  });
});
