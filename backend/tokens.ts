// Secrets handed to clients (refresh tokens, sign-in links, codes) and the signed access tokens.
import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

/**
 * The default 32 bytes come out as 43 base64url characters without padding, so the token can go
 * into a link unescaped.
 */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Only this digest is stored, so the database never holds a usable secret. */
export function hashToken(token: string): string {
  // Plain unsalted SHA-256 gives the same digest for the same token, so a presented token can be
  // looked up by its hash.
  return crypto.createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const VERIFIER_PATTERN = /^[A-Za-z0-9\-._~]{43,128}$/;

export type ChallengeMethod = 's256' | 'plain';

export function parseChallengeMethod(value: unknown): ChallengeMethod | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  // 'S256' and 's256' both give 's256'; a missing or unknown method gives null.
  return lower === 's256' || lower === 'plain' ? lower : null;
}

export function verifierMatches(verifier: string, challenge: string, method: ChallengeMethod): boolean {
  if (!VERIFIER_PATTERN.test(verifier)) return false;
  // An s256 challenge must be the unpadded base64url digest; the same digest in hex would not
  // match.
  const expected =
    method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
  return sameText(expected, challenge);
}

export type AccessClaims = {
  sub: string;
  role: 'authenticated';
  session_id: string;
  email: string;
  [key: string]: unknown;
};

export class TokenSigner {
  private readonly key: crypto.KeyObject;

  constructor(secret: string) {
    this.key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /**
   * Takes whole seconds, not milliseconds: signed at 1700000000, a token expires at 1700003600.
   */
  async sign(claims: AccessClaims, issuer: string, nowSeconds: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience('authenticated')
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ACCESS_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** The claims of a valid token; `expired` or `invalid` otherwise. */
  async verify(token: string): Promise<AccessClaims | 'expired' | 'invalid'> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
      });
      // A good signature alone is not enough: the role must fit, and user and session ids must be
      // UUIDs.
      if (
        payload.role !== 'authenticated' ||
        typeof payload.sub !== 'string' ||
        !UUID_PATTERN.test(payload.sub) ||
        typeof payload.session_id !== 'string' ||
        !UUID_PATTERN.test(payload.session_id)
      ) {
        return 'invalid';
      }
      return payload as AccessClaims;
    } catch (error) {
      // jose checks the signature before the expiry, so 'expired' means a token that this key did
      // sign.
      return error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid';
    }
  }
}
