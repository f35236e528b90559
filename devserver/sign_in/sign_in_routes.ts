// Development sign-in: an account chooser that the application opens in a
// popup, and in test mode a token endpoint for tests. The chosen account goes
// back to the opener by a message for this origin only, so the token never
// enters an address or the browser's history.
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { SampleAccount } from '../sample_data';
import { DevSessions } from './dev_sessions';
import type { IdTokenIssuer } from './id_tokens';

// Browsers drop tabs and newlines from an address and read a backslash as a
// slash, so "/\t/elsewhere" would leave the site; encoded forms of them are
// refused too, since a page may decode the address again.
const encodedUnsafe = /%(?:[01][0-9a-f]|7f|2f|5c)/i;

function hasUnsafeText(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return encodedUnsafe.test(value);
}

/**
 * The path (and query) to send the signed-in account back to, or null when
 * the address could lead anywhere but this origin. No address means home.
 */
export function safeReturnAddress(value: string | undefined, origin: string): string | null {
  if (value === undefined || value === '') return '/';
  if (hasUnsafeText(value) || value.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '') return null;
  return `${url.pathname}${url.search}`;
}

const refusedReturnAddress = 'The return address must be a page of this site.';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

// The two pages run only the script and style they carry themselves.
function pagePolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'`;
}

function page(c: Context, html: (nonce: string) => string, headers: Record<string, string> = {}): Response {
  const nonce = randomBytes(16).toString('base64');
  return c.html(html(nonce), 200, { ...headers, 'content-security-policy': pagePolicy(nonce) });
}

function chooserPage(accounts: readonly SampleAccount[], returnTo: string, nonce: string): string {
  const choices = accounts
    .map(
      (account) => `<form method="post" action="/dev-sign-in">
  <input type="hidden" name="email" value="${escapeHtml(account.email)}">
  <input type="hidden" name="return_to" value="${escapeHtml(returnTo)}">
  <button type="submit" data-testid="dev-sign-in-${escapeHtml(account.email)}"><strong>${escapeHtml(account.name)}</strong><br>${escapeHtml(account.email)}${account.active ? '' : ' (not authorised)'}</button>
</form>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style nonce="${nonce}">body{font-family:Roboto,Arial,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{display:block;width:100%;text-align:left;padding:.8rem;margin:.4rem 0;font-size:1rem;background:#fff;border:1px solid #ccc;border-radius:8px}</style>
</head><body><h1>Choose an account</h1><p>Development sign-in of the local stand-in server.</p>
${choices}
<button type="button" data-testid="dev-sign-in-cancel" id="cancel">Cancel</button>
<script nonce="${nonce}">document.getElementById('cancel').addEventListener('click', () => window.close());</script>
</body></html>`;
}

/** A script literal that cannot end its script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

// The opener closes this window once it has the account, so a window closed
// without a message is a cancelled sign-in.
function chosenPage(account: SampleAccount, idToken: string, targetOrigin: string, nonce: string): string {
  const message = { id_token: idToken, email: account.email, name: account.name };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Signed in</title></head>
<body><p>Signed in as ${escapeHtml(account.email)}.</p>
<script nonce="${nonce}">if (window.opener) window.opener.postMessage(${scriptJson(message)}, ${scriptJson(targetOrigin)});</script>
</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };

export interface SignInRouteOptions {
  readonly accounts: readonly SampleAccount[];
  readonly issuer: IdTokenIssuer;
  readonly now: () => Date;
  /** The token endpoint hands out tokens without any choice in a page: tests only. */
  readonly tokenRoute: boolean;
}

export function signInRoutes({ accounts, issuer, now, tokenRoute }: SignInRouteOptions): Hono {
  const routes = new Hono();
  const sessions = new DevSessions(now);
  const accountOf = (email: unknown): SampleAccount | undefined =>
    typeof email === 'string' ? accounts.find((account) => account.email === email.trim().toLowerCase()) : undefined;

  routes.get('/dev-sign-in', (c) => {
    const returnTo = safeReturnAddress(c.req.query('return_to'), new URL(c.req.url).origin);
    return returnTo === null ? c.text(refusedReturnAddress, 400) : page(c, (nonce) => chooserPage(accounts, returnTo, nonce));
  });

  routes.post('/dev-sign-in', async (c) => {
    const form = await c.req.parseBody();
    const origin = new URL(c.req.url).origin;
    const returnTo = safeReturnAddress(typeof form.return_to === 'string' ? form.return_to : undefined, origin);
    if (returnTo === null) return c.text(refusedReturnAddress, 400);
    const account = accountOf(form.email);
    if (account === undefined) return c.text('Unknown account.', 400);
    const { idToken } = issuer.issue(account);
    sessions.start(c, account);
    return page(c, (nonce) => chosenPage(account, idToken, new URL(returnTo, origin).origin, nonce), noStore);
  });

  // Silent recovery: a fresh token for the session's account, nothing without a session.
  routes.post('/dev-sign-in/silent', (c) => {
    const account = sessions.accountOf(c);
    if (account === undefined) return c.body(null, 204, noStore);
    const { idToken } = issuer.issue(account);
    return c.json({ id_token: idToken, email: account.email, name: account.name }, 200, noStore);
  });

  routes.post('/dev-sign-in/sign-out', (c) => {
    sessions.end(c);
    return c.body(null, 204);
  });

  routes.get('/dev-sign-in/accounts', (c) => c.json(accounts.map(({ email, name }) => ({ email, name }))));

  if (!tokenRoute) return routes;
  routes.post('/dev-sign-in/token', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const account = accountOf(typeof body === 'object' && body !== null ? (body as Record<string, unknown>).email : undefined);
    if (account === undefined) return c.json({ detail: 'Unknown account.' }, 400);
    const { idToken, expiresAt } = issuer.issue(account);
    return c.json({ id_token: idToken, email: account.email, name: account.name, expires_at: expiresAt.toISOString() });
  });

  return routes;
}
