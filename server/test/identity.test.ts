import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

import { startService, type Service } from './helpers';

const GOOGLE_AUDIENCE = 'web-client.apps.googleusercontent.com';
const APPLE_AUDIENCE = 'app.vexaro';
const NOW = Math.floor(Date.parse('2026-12-22T10:00:00.000Z') / 1000);

interface Claims {
  iss?: string;
  aud?: string;
  sub?: string;
  email?: string;
  email_verified?: boolean;
  exp?: number;
}

describe('Google and Apple sign-in', () => {
  let service: Service;
  let jwksServer: Server;
  let trusted: CryptoKey;
  let stranger: CryptoKey;

  async function token(claims: Claims, key = trusted, kid = 'trusted') {
    const { iss, aud, sub, exp, ...rest } = claims;
    let jwt = new SignJWT(rest).setProtectedHeader({ alg: 'RS256', kid }).setIssuedAt(NOW - 10);
    if (iss) jwt = jwt.setIssuer(iss);
    if (aud) jwt = jwt.setAudience(aud);
    if (sub) jwt = jwt.setSubject(sub);
    if (exp) jwt = jwt.setExpirationTime(exp);
    return jwt.sign(key);
  }

  const google = (claims: Partial<Claims> = {}): Claims => ({
    iss: 'https://accounts.google.com',
    aud: GOOGLE_AUDIENCE,
    sub: 'google-sub-1',
    email: 'gamze@example.com',
    email_verified: true,
    exp: NOW + 600,
    ...claims,
  });
  const apple = (claims: Partial<Claims> = {}): Claims => ({
    iss: 'https://appleid.apple.com',
    aud: APPLE_AUDIENCE,
    sub: 'apple-user-1',
    email: 'relay@privaterelay.appleid.com',
    exp: NOW + 600,
    ...claims,
  });

  const googleLogin = (idToken: string, mail = 'gamze@example.com') =>
    service.call('POST', '/users/googleLogin', {
      json: { mail, userName: 'Gamze Y', language: 'tr-TR', photo: 'https://photos.example/gamze.jpg', idToken },
    });
  const appleLogin = (identityToken: string, userToken = 'apple-user-1') =>
    service.call('POST', '/users/appleLogin', {
      json: {
        mail: 'relay@privaterelay.appleid.com',
        userName: 'Ali Veli',
        language: 'en-Us',
        userToken,
        identityToken,
      },
    });

  before(async () => {
    const pair = await generateKeyPair('RS256');
    trusted = pair.privateKey;
    stranger = (await generateKeyPair('RS256')).privateKey;
    const jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'trusted', alg: 'RS256', use: 'sig' }],
    });
    // The providers' key sets, served on loopback as they are on the internet.
    jwksServer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks));
    await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
    const jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/keys`;
    service = await startService({
      googleClientId: GOOGLE_AUDIENCE,
      appleBundleId: APPLE_AUDIENCE,
      googleJwksUrl: jwksUrl,
      appleJwksUrl: jwksUrl,
    });
  });
  after(async () => {
    await service.close();
    jwksServer.close();
  });

  const badGoogle: [string, () => Promise<string>, string?][] = [
    ['the wrong issuer', () => token(google({ iss: 'https://evil.example' }))],
    ['the wrong audience', () => token(google({ aud: 'another-client' }))],
    ['an expired token', () => token(google({ exp: NOW - 60 }))],
    ['an unknown key', () => token(google(), stranger)],
    ['an unknown key under a trusted key id', () => token(google(), stranger, 'trusted')],
    ['another e-mail than the one sent', () => token(google({ email: 'someone@example.com' }))],
    ['an unverified e-mail', () => token(google({ email_verified: false }))],
    ['no expiry', () => token(google({ exp: undefined }))],
    [
      'alg none',
      async () => {
        const [, payload] = (await token(google())).split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
    [
      'an HS256 token keyed with the public key set',
      async () => {
        const [, payload] = (await token(google())).split('.');
        return `${Buffer.from('{"alg":"HS256","kid":"trusted"}').toString('base64url')}.${payload}.c2ln`;
      },
    ],
  ];

  for (const [name, make] of badGoogle) {
    it(`refuses a Google token with ${name}`, async () => {
      const before = await service.snapshot();
      const answer = await googleLogin(await make());
      assert.equal(answer.body.status, false);
      assert.equal(answer.body.token, undefined);
      assert.deepEqual((await service.snapshot()).users, before.users);
    });
  }

  const badApple: [string, () => Promise<string>, string?][] = [
    ['the Google issuer', () => token(apple({ iss: 'https://accounts.google.com' }))],
    ['the wrong audience', () => token(apple({ aud: 'com.other.app' }))],
    ['an expired token', () => token(apple({ exp: NOW - 1 }))],
    ['an unknown key', () => token(apple(), stranger)],
    ['another subject than the user identifier sent', () => token(apple({ sub: 'apple-user-2' }))],
  ];

  for (const [name, make] of badApple) {
    it(`refuses an Apple token with ${name}`, async () => {
      const answer = await appleLogin(await make());
      assert.equal(answer.body.status, false);
      assert.equal(answer.body.token, undefined);
    });
  }

  it('makes a Google account once the token verifies, and finds it again', async () => {
    const first = await googleLogin(await token(google()));
    assert.equal(first.body.status, true);
    const profile = (await service.call('GET', '/users/getProfile', { token: first.body.token })).body;
    assert.deepEqual(
      [profile.loginStatus, profile.userPhoto, profile.mail, profile.userName],
      [2, 'https://photos.example/gamze.jpg', 'gamze@example.com', 'Gamze Y'],
    );
    const again = await googleLogin(await token(google()), 'GAMZE@example.com');
    assert.notEqual(again.body.token, first.body.token);
    assert.equal((await service.call('GET', '/users/getProfile', { token: again.body.token })).body._id, profile._id);
  });

  it('makes an Apple account once the token verifies', async () => {
    const answer = await appleLogin(await token(apple()));
    assert.equal(answer.body.status, true);
    const profile = (await service.call('GET', '/users/getProfile', { token: answer.body.token })).body;
    assert.deepEqual([profile.loginStatus, profile.userName], [3, 'Ali Veli']);
  });
});

describe('the dev identity provider', () => {
  it('is off unless asked for', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    assert.equal((await service.call('GET', '/dev-idp/jwks')).status, 404);
  });

  it('issues tokens that the server accepts for a typed e-mail and name', async (t) => {
    const service = await startService({ devIdp: true, googleClientId: 'vexaro-dev-web-client' });
    t.after(() => service.close());
    const issued = (
      await service.call('POST', '/dev-idp/token', {
        json: { provider: 'google', email: 'Dev@Example.com', name: 'Dev User' },
      })
    ).body;
    assert.deepEqual([issued.email, issued.givenName, issued.familyName], ['dev@example.com', 'Dev', 'User']);
    const answer = await service.call('POST', '/users/googleLogin', {
      json: { mail: issued.email, userName: issued.name, language: 'tr-TR', photo: null, idToken: issued.idToken },
    });
    assert.equal(answer.body.status, true);
    const apple = (
      await service.call('POST', '/dev-idp/token', { json: { provider: 'apple', email: 'dev@example.com' } })
    ).body;
    const appleAnswer = await service.call('POST', '/users/appleLogin', {
      json: { mail: apple.email, userName: '', language: 'tr-TR', userToken: apple.sub, identityToken: apple.idToken },
    });
    // The address already belongs to the Google account made above.
    assert.equal(appleAnswer.body.status, false);
  });
});
