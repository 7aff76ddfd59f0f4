import { createHash } from 'node:crypto';

import {
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import { APPLE_ISSUER, GOOGLE_ISSUERS, type ServerConfig } from './config';

type KeySet = JWTVerifyGetKey;

export interface GoogleIdentity {
  sub: string;
  email: string;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
}

export interface IdentityVerifier {
  /** The Google account, when the token verifies and names `mail` as a verified address. */
  google(idToken: string, mail: string): Promise<GoogleIdentity | null>;
  /** The Apple account, when the token verifies and names `userToken` as its subject. */
  apple(identityToken: string, userToken: string): Promise<AppleIdentity | null>;
}

async function verify(token: string, keys: KeySet, issuer: string | string[], audience: string, now: () => number) {
  try {
    const { payload } = await jwtVerify(token, keys, {
      issuer,
      audience,
      algorithms: ['RS256'],
      currentDate: new Date(now()),
      requiredClaims: ['exp', 'sub'],
    });
    return payload;
  } catch {
    return null;
  }
}

function isVerifiedEmail(payload: JWTPayload): boolean {
  return payload.email_verified === true || payload.email_verified === 'true';
}

export function createVerifier(config: ServerConfig, devKeys?: JSONWebKeySet): IdentityVerifier {
  // In dev mode the server's own identity provider stands for both.
  const googleKeys = devKeys ? createLocalJWKSet(devKeys) : createRemoteJWKSet(new URL(config.googleJwksUrl));
  const appleKeys = devKeys ? createLocalJWKSet(devKeys) : createRemoteJWKSet(new URL(config.appleJwksUrl));
  return {
    async google(idToken, mail) {
      if (!config.googleClientId) return null;
      const payload = await verify(idToken, googleKeys, GOOGLE_ISSUERS, config.googleClientId, config.now);
      if (!payload || typeof payload.email !== 'string' || !isVerifiedEmail(payload)) return null;
      if (payload.email.toLowerCase() !== mail.toLowerCase()) return null;
      return { sub: payload.sub!, email: payload.email.toLowerCase() };
    },
    async apple(identityToken, userToken) {
      const payload = await verify(identityToken, appleKeys, APPLE_ISSUER, config.appleBundleId, config.now);
      if (!payload || payload.sub !== userToken) return null;
      return {
        sub: payload.sub,
        email: typeof payload.email === 'string' ? payload.email.toLowerCase() : undefined,
      };
    },
  };
}

/** The dev identity provider: issues Google- and Apple-shaped ID tokens for a typed e-mail and name. */
export interface DevIdp {
  jwks: JSONWebKeySet;
  issue(provider: 'google' | 'apple', email: string): Promise<{ idToken: string; sub: string }>;
}

export async function createDevIdp(config: ServerConfig): Promise<DevIdp> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const kid = 'vexaro-dev-1';
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return {
    jwks: { keys: [jwk] },
    async issue(provider, email) {
      const mail = email.toLowerCase();
      const sub = `dev-${provider}-${createHash('sha256').update(mail).digest('hex').slice(0, 20)}`;
      const nowSeconds = Math.floor(config.now() / 1000);
      const idToken = await new SignJWT({ email: mail, email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(provider === 'google' ? GOOGLE_ISSUERS[1] : APPLE_ISSUER)
        .setAudience(provider === 'google' ? config.googleClientId : config.appleBundleId)
        .setSubject(sub)
        .setIssuedAt(nowSeconds)
        .setExpirationTime(nowSeconds + 600)
        .sign(privateKey);
      return { idToken, sub };
    },
  };
}
