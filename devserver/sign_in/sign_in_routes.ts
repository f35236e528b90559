// Development sign-in: an account chooser page and a token endpoint. The page
// sends the chosen account back to the application with its ID token in the
// address fragment, which never reaches a server.
import { Hono } from 'hono';
import type { SampleAccount } from '../sample_data';
import type { IdTokenIssuer } from './id_tokens';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A path of this origin, or an address of a loopback origin; anything else goes home. */
export function safeReturnAddress(value: string | undefined): string {
  if (value === undefined || value === '') return '/';
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) return value;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)) return url.href;
  } catch {
    // Not an address: fall through to the default.
  }
  return '/';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function chooserPage(accounts: readonly SampleAccount[], returnTo: string): string {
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
<style>body{font-family:Roboto,Arial,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{display:block;width:100%;text-align:left;padding:.8rem;margin:.4rem 0;font-size:1rem;background:#fff;border:1px solid #ccc;border-radius:8px}</style>
</head><body><h1>Choose an account</h1><p>Development sign-in of the local stand-in server.</p>
${choices}
</body></html>`;
}

export function signInRoutes(accounts: readonly SampleAccount[], issuer: IdTokenIssuer): Hono {
  const routes = new Hono();
  const accountOf = (email: unknown): SampleAccount | undefined =>
    typeof email === 'string' ? accounts.find((account) => account.email === email.trim().toLowerCase()) : undefined;

  routes.get('/dev-sign-in', (c) => c.html(chooserPage(accounts, safeReturnAddress(c.req.query('return_to')))));

  routes.post('/dev-sign-in', async (c) => {
    const form = await c.req.parseBody();
    const account = accountOf(form.email);
    if (account === undefined) return c.text('Unknown account.', 400);
    const { idToken } = issuer.issue(account);
    const fragment = new URLSearchParams({ id_token: idToken, email: account.email, name: account.name });
    const returnTo = safeReturnAddress(typeof form.return_to === 'string' ? form.return_to : undefined).split('#')[0];
    return c.redirect(`${returnTo}#${fragment.toString()}`, 303);
  });

  routes.get('/dev-sign-in/accounts', (c) => c.json(accounts.map(({ email, name }) => ({ email, name }))));

  routes.post('/dev-sign-in/token', async (c) => {
    const body: unknown = await c.req.json().catch(() => null);
    const account = accountOf(typeof body === 'object' && body !== null ? (body as Record<string, unknown>).email : undefined);
    if (account === undefined) return c.json({ detail: 'Unknown account.' }, 400);
    const { idToken, expiresAt } = issuer.issue(account);
    return c.json({ id_token: idToken, email: account.email, name: account.name, expires_at: expiresAt.toISOString() });
  });

  return routes;
}
