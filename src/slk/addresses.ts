export { httpsOnly, plainSecureAddress, type TransportAllowance as SlkTransport } from '../platform/http';

/** The last segment of the address's path. */
export function lastPathSegment(url: URL): string {
  return url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
}
