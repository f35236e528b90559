/**
 * Declares the plain JavaScript lookup for TypeScript callers; null means none found.
 */
export function chromiumPath(): string | null;
