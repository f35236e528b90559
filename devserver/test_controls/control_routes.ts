import { Hono, type Context } from 'hono';
import { roadCataloguePublications, type PublishedRoadCatalogue, type RoadCataloguePublication } from '../api/published_road_catalogue';
import { parseFault, type FaultInjector } from './faults';
import type { RequestLog } from './request_log';
import type { GeneratedLoads } from '../sample_data/sample_list_work_orders';

function isJsonContentType(value: string | undefined): boolean {
  return value?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** One field of a control's JSON body. */
async function jsonField(c: Context, name: string): Promise<unknown> {
  const body: unknown = await c.req.json().catch(() => undefined);
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Restores the sample state: its dates laid around `at`, Jordan's work orders
 * made up to `workOrders`, each generated one with `generated` loads and axles.
 */
export type ResetState = (options: { readonly at?: Date; readonly workOrders?: number; readonly generated?: GeneratedLoads }) => void;

// Enough for a list benchmark, small enough that a reset stays quick.
const maxWorkOrders = 10_000;
// Enough for the operational world of a benchmark (4 loads of 5 axles).
const maxLoadsPerWorkOrder = 8;
const maxAxlesPerLoad = 12;

/** A whole number from 0 to `max`, undefined when absent, null when it is something else. */
function wholeNumberUpTo(value: unknown, max: number): number | null | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max ? value : null;
}

/**
 * The test-only controls: faults, an unreachable server, the request log, the
 * published road catalogue and a reset of the whole state. CORS leaves them
 * out, and every request but a read needs a JSON body, which a page of another
 * origin cannot send without a preflight that gets no CORS answer here.
 */
export function controlRoutes(faults: FaultInjector, log: RequestLog, resetState: ResetState, catalogue: PublishedRoadCatalogue): Hono {
  const routes = new Hono();
  routes.use('/__control/*', async (c, next) => {
    if (c.req.method !== 'GET' && !isJsonContentType(c.req.header('content-type'))) return c.json({ detail: 'A JSON body is required.' }, 415);
    await next();
  });
  routes.post('/__control/faults', async (c) => {
    const body: unknown = await c.req.json().catch(() => undefined);
    try {
      faults.add((Array.isArray(body) ? body : [body]).map(parseFault));
    } catch (error) {
      return c.json({ detail: error instanceof Error ? error.message : 'Invalid fault.' }, 400);
    }
    return c.body(null, 204);
  });
  routes.delete('/__control/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  routes.get('/__control/held', (c) => c.json({ held: faults.held }));
  routes.post('/__control/release', (c) => {
    faults.releaseHeld();
    return c.body(null, 204);
  });
  routes.post('/__control/road-catalogue', async (c) => {
    const publication = (await jsonField(c, 'publish')) as RoadCataloguePublication;
    if (!roadCataloguePublications.includes(publication)) {
      return c.json({ detail: `publish must be one of ${roadCataloguePublications.join(', ')}.` }, 400);
    }
    catalogue.publish(publication);
    return c.body(null, 204);
  });
  routes.post('/__control/unreachable', async (c) => {
    const unreachable = await jsonField(c, 'unreachable');
    if (typeof unreachable !== 'boolean') return c.json({ detail: 'unreachable must be true or false.' }, 400);
    faults.unreachable = unreachable;
    return c.body(null, 204);
  });
  routes.get('/__control/requests', (c) => {
    // ?since=N: only the requests after the first N, for a test that reads the log often.
    const since = Number(c.req.query('since') ?? '0');
    return c.json(log.requests.slice(Number.isInteger(since) && since > 0 ? since : 0));
  });
  // {"now": "<ISO-8601 instant>"} lays the sample dates around that instant, for a test that fixes the browser's clock;
  // {"work_orders": N} gives Jordan N work orders, the sample's and plain generated ones, for a list of many rows;
  // with {"loads_per_work_order": L, "axles_per_load": A} each generated one carries L loads of A axles.
  routes.post('/__control/reset', async (c) => {
    const now = await jsonField(c, 'now');
    const instant = typeof now === 'string' && /(Z|[+-]\d{2}:\d{2})$/.test(now) ? new Date(now) : null;
    if (now !== undefined && (instant === null || Number.isNaN(instant.getTime()))) {
      return c.json({ detail: 'now must be an ISO-8601 instant with a zone.' }, 400);
    }
    const counts = { work_orders: maxWorkOrders, loads_per_work_order: maxLoadsPerWorkOrder, axles_per_load: maxAxlesPerLoad };
    const read: Partial<Record<keyof typeof counts, number>> = {};
    for (const [name, max] of Object.entries(counts) as [keyof typeof counts, number][]) {
      const value = wholeNumberUpTo(await jsonField(c, name), max);
      if (value === null) return c.json({ detail: `${name} must be a whole number from 0 to ${String(max)}.` }, 400);
      if (value !== undefined) read[name] = value;
    }
    faults.reset();
    log.clear();
    resetState({ at: instant ?? undefined, workOrders: read.work_orders, generated: { loads: read.loads_per_work_order ?? 0, axles: read.axles_per_load ?? 0 } });
    return c.body(null, 204);
  });
  return routes;
}
