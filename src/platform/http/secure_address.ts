// The rules a configured address must meet: https (plain http only for a
// loopback host, and only where the build allows it), no user information,
// no query and no fragment.

/** Transport allowances of the build. */
export interface TransportAllowance {
  /** Plain http is accepted for loopback hosts (development builds only). */
  readonly allowLoopbackHttp: boolean;
}

export const httpsOnly: TransportAllowance = Object.freeze({ allowLoopbackHttp: false });

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The parsed address when it is an absolute https address with a host and
 * nothing but scheme, host, port and path; null otherwise. The raw text is
 * looked at as well: the URL parser drops an empty query ("?") and an empty
 * user part ("@").
 */
export function plainSecureAddress(text: string, transport: TransportAllowance): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(text)?.[1];
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && transport.allowLoopbackHttp && isLoopbackHost(url.hostname));
  const plain =
    authority !== undefined &&
    !authority.includes('@') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('?') &&
    !text.includes('#');
  return secure && plain ? url : null;
}
