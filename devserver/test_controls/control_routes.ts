import { Hono } from 'hono';
import { parseFault, type FaultInjector } from './faults';
import type { RequestLog } from './request_log';

/** The test-only controls: faults, the request log and a reset of the whole state. */
export function controlRoutes(faults: FaultInjector, log: RequestLog, resetState: () => void): Hono {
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
  routes.get('/__control/requests', (c) => c.json(log.requests));
  routes.post('/__control/reset', (c) => {
    faults.reset();
    log.clear();
    resetState();
    return c.body(null, 204);
  });
  return routes;
}
