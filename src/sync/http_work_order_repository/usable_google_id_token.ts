/** The token without surrounding white space, or null when missing or blank. */
export function _usableGoogleIdToken(token: string | null | undefined): string | null {
  const trimmed = token?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
