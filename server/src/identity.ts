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

import type { Clock } from './clock';
import { APPLE_ISSUER, GOOGLE_ISSUERS, type ServerConfig } from './config';

type KeySet = JWTVerifyGetKey;

export interface GoogleIdentity {
  sub: string;
  email: string;
  /** Issued by the dev identity provider, which signs anyone in as anyone. */
  dev: boolean;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
  dev: boolean;
}

export interface IdentityVerifier {
  /** The Google account, when the token verifies and names `mail` as a verified address. */
  google(idToken: string, mail: string): Promise<GoogleIdentity | null>;
  /** The Apple account, when the token verifies and names `userToken` as its subject. */
  apple(identityToken: string, userToken: string): Promise<AppleIdentity | null>;
}

/** A token is handed on at the sign-in that made it: Google's live an hour, Apple's minutes. */
const MAX_TOKEN_AGE_S = 60 * 60;
/** The longest lifetime either provider gives a token. */
const MAX_TOKEN_LIFETIME_S = 24 * 60 * 60;
/** How far the provider's clock may run ahead of ours. */
const CLOCK_TOLERANCE_S = 60;

/**
 * Issued now or a little earlier, not expired (without tolerance: the provider's
 * clock running ahead makes tokens look younger, never older), and not made to
 * live for years.
 */
function isFresh(payload: JWTPayload, nowSeconds: number): boolean {
  const { iat, exp } = payload;
  if (typeof iat !== 'number' || typeof exp !== 'number') return false;
  return (
    exp > nowSeconds &&
    iat <= nowSeconds + CLOCK_TOLERANCE_S &&
    nowSeconds - iat <= MAX_TOKEN_AGE_S &&
    exp - iat <= MAX_TOKEN_LIFETIME_S
  );
}

async function verify(token: string, keys: KeySet, issuer: string | string[], audience: string, now: Clock) {
  try {
    const { payload } = await jwtVerify(token, keys, {
      issuer,
      audience,
      algorithms: ['RS256'],
      currentDate: new Date(now()),
      // For a "not before" a little ahead; the expiry is checked again below without it.
      clockTolerance: CLOCK_TOLERANCE_S,
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    return isFresh(payload, Math.floor(now() / 1000)) ? payload : null;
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
      return { sub: payload.sub!, email: payload.email.toLowerCase(), dev: Boolean(devKeys) };
    },
    async apple(identityToken, userToken) {
      const payload = await verify(identityToken, appleKeys, APPLE_ISSUER, config.appleBundleId, config.now);
      if (!payload || payload.sub !== userToken) return null;
      // Apple names verified addresses only; one it says is not verified is not taken.
      const named =
        typeof payload.email === 'string' && payload.email_verified !== false && payload.email_verified !== 'false';
      return {
        sub: payload.sub,
        email: named ? (payload.email as string).toLowerCase() : undefined,
        dev: Boolean(devKeys),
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
