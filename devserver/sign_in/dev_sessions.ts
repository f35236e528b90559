// The development sign-in's own session: choosing an account in the chooser
// starts one (an HttpOnly, SameSite=Strict cookie that only the sign-in routes
// see), so a later start of the application can restore that account
// silently, as Google's silent recovery would, until it signs out.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { SampleAccount } from '../sample_data';

const cookieName = 'zel_dev_session';
const cookiePath = '/dev-sign-in';

export class DevSessions {
  readonly #accounts = new Map<string, SampleAccount>();

  start(c: Context, account: SampleAccount): void {
    const id = randomBytes(32).toString('base64url');
    this.#accounts.set(id, account);
    setCookie(c, cookieName, id, { httpOnly: true, sameSite: 'Strict', path: cookiePath });
  }

  /** The account of the request's session, or undefined without one. */
  accountOf(c: Context): SampleAccount | undefined {
    const id = getCookie(c, cookieName);
    return id === undefined ? undefined : this.#accounts.get(id);
  }

  end(c: Context): void {
    const id = getCookie(c, cookieName);
    if (id !== undefined) this.#accounts.delete(id);
    deleteCookie(c, cookieName, { path: cookiePath });
  }
}
