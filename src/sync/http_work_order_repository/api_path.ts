// Identifiers go into paths as URI components, so a slash or an at sign in
// one never splits or changes the path.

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

/** "/api/admin/work-orders/<owner e-mail>/<work order>", both encoded. */
export function _adminWorkOrderPath(ownerEmail: string, workOrder: string): string {
  return `/api/admin/work-orders/${encodePathSegment(ownerEmail)}/${encodePathSegment(workOrder)}`;
}
