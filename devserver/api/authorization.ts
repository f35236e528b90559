// Every /api/ request must carry an ID token this process issued, for an
// account the server authorises; nothing is accepted unchecked.
import type { MiddlewareHandler } from 'hono';
import type { IdTokenIssuer } from '../sign_in/id_tokens';
import type { StandInStore } from '../state/stand_in_store';
import { administratorRole } from '../sample_data/sample_accounts';
import { detailAnswer, type ApiEnv } from './api_env';

/**
 * `store` is a function called during each request, not a fixed store, so a request works on
 * whichever store is current at that moment.
 */
export function authorization(issuer: IdTokenIssuer, store: () => StandInStore): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    // A missing header has become an empty text and fails here like a malformed one. The scheme is
    // matched with its exact letter case and one space.
    const match = /^Bearer (\S+)$/.exec(header);
    const check = match === null ? null : issuer.check(match[1]);
    if (check === null || !check.ok) {
      return detailAnswer(c, 401, check?.ok === false && check.reason === 'expired' ? 'The ID token has expired.' : 'A valid ID token is required.');
    }
    const email = check.identity.email.trim().toLowerCase();
    const user = store().record('user', email);
    // An unknown account and an inactive one get the same answer, and a record without `active`
    // counts as inactive.
    if (user === null || user.body.get('active') !== true) return detailAnswer(c, 403, 'This account is not authorised for ZEL.');
    c.set('user', user);
    c.set('email', email);
    // The handlers read `user` and `email` from the context, so both must be set before they run.
    await next();
  };
}

/** Administration paths are for administrators only. */
export function administratorsOnly(): MiddlewareHandler<ApiEnv> {
  // This reads the `user` that the authorisation step sets, so it has to run after that step.
  return async (c, next) => {
    if (c.get('user').body.get('role') !== administratorRole) return detailAnswer(c, 403, 'Administrator access is required.');
    await next();
  };
}
