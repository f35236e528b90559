// In test mode the stand-in refuses every request that names an identifier
// the phone made up for a record the server has not created: such an
// identifier must never leave the phone, and a slip shows in every test.
import type { MiddlewareHandler } from 'hono';
import { detailAnswer } from '../api/api_env';

const temporaryIdMarker = 'local-';

function namesTemporaryId(value: unknown): boolean {
  if (typeof value === 'string') return value.startsWith(temporaryIdMarker);
  if (Array.isArray(value)) return value.some(namesTemporaryId);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(namesTemporaryId);
  return false;
}

function bodyNamesTemporaryId(text: string): boolean {
  try {
    return namesTemporaryId(JSON.parse(text));
  } catch {
    return false;
  }
}

export function temporaryIdRefusal(): MiddlewareHandler {
  return async (c, next) => {
    if (!c.req.path.startsWith('/api/')) return next();
    const url = new URL(c.req.url);
    const segments = url.pathname.split('/').map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
    const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text();
    if (namesTemporaryId(segments) || namesTemporaryId([...url.searchParams.values()]) || bodyNamesTemporaryId(body)) {
      return detailAnswer(c, 400, 'A temporary identifier was sent.');
    }
    return next();
  };
}
