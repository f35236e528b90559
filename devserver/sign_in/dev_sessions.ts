// The development sign-in's own session: choosing an account in the chooser
// starts one (an HttpOnly, SameSite=Strict cookie that only the sign-in routes
// see, kept across browser restarts for its lifetime), so a later start of the
// application can restore that account silently, as Google's silent recovery
// would, until it signs out.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { SampleAccount } from '../sample_data';

const cookieName = 'zel_dev_session';
const cookiePath = '/dev-sign-in';
export const devSessionLifetimeSeconds = 30 * 24 * 3600;

interface DevSession {
  readonly account: SampleAccount;
  readonly expiresAt: number;
}

export class DevSessions {
  private readonly sessions = new Map<string, DevSession>();

  constructor(private readonly now: () => Date) {}

  start(c: Context, account: SampleAccount): void {
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { account, expiresAt: this.now().getTime() + devSessionLifetimeSeconds * 1000 });
    setCookie(c, cookieName, id, { httpOnly: true, sameSite: 'Strict', path: cookiePath, maxAge: devSessionLifetimeSeconds });
  }

  /** The account of the request's session, or undefined without a live one. */
  accountOf(c: Context): SampleAccount | undefined {
    const id = getCookie(c, cookieName);
    const session = id === undefined ? undefined : this.sessions.get(id);
    if (id === undefined || session === undefined) return undefined;
    if (session.expiresAt > this.now().getTime()) return session.account;
    this.sessions.delete(id);
    return undefined;
  }

  end(c: Context): void {
    const id = getCookie(c, cookieName);
    if (id !== undefined) this.sessions.delete(id);
    deleteCookie(c, cookieName, { path: cookiePath });
  }
}
