// ID tokens shaped like Google's (a JWT with email, name and exp), signed with
// a secret made at start-up, so only tokens this process issued are accepted.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Issues and checks three-part HS256 tokens with one key per IdTokenIssuer. issue() and check()
 * share signature() and the issuer and client id constants, so a token made under other values is
 * refused. check() tests the number of parts, the signature, the claims and the expiry in that
 * order, so no claim is read before the signature matches.
 */
export const developmentClientId = 'zel-development.apps.googleusercontent.com';
const issuer = 'https://accounts.google.com';
const header = { alg: 'HS256', kid: 'zel-stand-in', typ: 'JWT' };

export interface TokenIdentity {
  readonly email: string;
  readonly name: string;
}

export type TokenCheck = { readonly ok: true; readonly identity: TokenIdentity } | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' };

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export class IdTokenIssuer {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly now: () => Date,
    readonly lifetimeSeconds = 3600,
  ) {}

  issue(identity: TokenIdentity): { readonly idToken: string; readonly expiresAt: Date } {
    // Claims count whole seconds while the clock gives milliseconds: issued at 1000.9 s with the
    // default lifetime, a token has iat 1000 and exp 4600.
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const expiresAt = issuedAt + this.lifetimeSeconds;
    // The first word becomes the given name and the rest the family name, which is empty for a
    // single word.
    const [given = '', ...family] = identity.name.split(' ');
    const payload = {
      iss: issuer,
      azp: developmentClientId,
      aud: developmentClientId,
      sub: createHash('sha256').update(identity.email).digest('hex').slice(0, 21),
      email: identity.email,
      email_verified: true,
      name: identity.name,
      given_name: given,
      family_name: family.join(' '),
      iat: issuedAt,
      exp: expiresAt,
    };
    const signed = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
    return { idToken: `${signed}.${this.signature(signed)}`, expiresAt: new Date(expiresAt * 1000) };
  }

  check(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [head = '', body = '', signature = ''] = parts;
    const expected = Buffer.from(this.signature(`${head}.${body}`));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (typeof payload !== 'object' || payload === null) return { ok: false, reason: 'malformed' };
    const { email, name, exp, iss, aud } = payload as Record<string, unknown>;
    if (typeof email !== 'string' || typeof exp !== 'number' || iss !== issuer || aud !== developmentClientId) return { ok: false, reason: 'malformed' };
    // A token counts as expired from the very instant exp names.
    if (exp * 1000 <= this.now().getTime()) return { ok: false, reason: 'expired' };
    // A missing name is not an error; the email takes its place.
    return { ok: true, identity: { email, name: typeof name === 'string' ? name : email } };
  }

  private signature(signed: string): string {
    return createHmac('sha256', this.secret).update(signed).digest('base64url');
  }
}
