// Identifiers go into paths as URI components, so a slash or an at sign in
// one never splits or changes the path.

import { ArgumentError } from '../../domain';

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
const utf8 = new TextEncoder();

/** Each UTF-8 byte other than a letter, digit or - _ . ! ~ * ' ( ) as %XX. */
export function encodePathSegment(identifier: string): string {
  let encoded = '';
  for (const byte of utf8.encode(identifier)) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && unreserved.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * An identifier as one path segment. Encoding leaves dots alone, and an empty
 * or dot segment would still move the request to another resource, so those
 * are refused.
 */
export function pathSegment(identifier: string): string {
  if (identifier === '' || identifier === '.' || identifier === '..') {
    throw new ArgumentError(identifier, 'identifier', 'An identifier cannot be empty or a dot segment.');
  }
  return encodePathSegment(identifier);
}

/** "/api/admin/work-orders/<owner e-mail>/<work order>", both encoded. */
export function _adminWorkOrderPath(ownerEmail: string, workOrder: string): string {
  return `/api/admin/work-orders/${pathSegment(ownerEmail)}/${pathSegment(workOrder)}`;
}
