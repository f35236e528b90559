import { Hono, type Context } from 'hono';
import { roadCataloguePublications, type PublishedRoadCatalogue, type RoadCataloguePublication } from '../api/published_road_catalogue';
import { parseFault, type FaultInjector } from './faults';
import type { RequestLog } from './request_log';

/**
 * One field of a control's JSON body, or the refusal to answer. A page cannot
 * send a JSON body to another origin without a preflight, which gets no CORS
 * answer here.
 */
async function jsonField(c: Context, name: string): Promise<{ readonly value: unknown } | Response> {
  if (c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase() !== 'application/json') {
    return c.json({ detail: 'A JSON body is required.' }, 415);
  }
  const body: unknown = await c.req.json().catch(() => undefined);
  return { value: typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined };
}

/**
 * The test-only controls: faults, an unreachable server, the request log, the
 * published road catalogue and a reset of the whole state.
 */
export function controlRoutes(faults: FaultInjector, log: RequestLog, resetState: () => void, catalogue: PublishedRoadCatalogue): Hono {
  const routes = new Hono();
  routes.post('/__control/faults', async (c) => {
    const body: unknown = await c.req.json().catch(() => undefined);
    try {
      faults.add((Array.isArray(body) ? body : [body]).map(parseFault));
    } catch (error) {
      return c.json({ detail: error instanceof Error ? error.message : 'Invalid fault.' }, 400);
    }
    return c.body(null, 204);
  });
  routes.post('/__control/road-catalogue', async (c) => {
    const field = await jsonField(c, 'publish');
    if (field instanceof Response) return field;
    const publication = field.value as RoadCataloguePublication;
    if (!roadCataloguePublications.includes(publication)) {
      return c.json({ detail: `publish must be one of ${roadCataloguePublications.join(', ')}.` }, 400);
    }
    catalogue.publish(publication);
    return c.body(null, 204);
  });
  routes.post('/__control/unreachable', async (c) => {
    const field = await jsonField(c, 'unreachable');
    if (field instanceof Response) return field;
    if (typeof field.value !== 'boolean') return c.json({ detail: 'unreachable must be true or false.' }, 400);
    faults.unreachable = field.value;
    return c.body(null, 204);
  });
  routes.get('/__control/requests', (c) => c.json(log.requests));
  routes.post('/__control/reset', (c) => {
    faults.reset();
    log.clear();
    resetState();
    return c.body(null, 204);
  });
  return routes;
}
