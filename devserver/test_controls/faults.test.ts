/*
 * Drives the fault middleware through in-process Hono apps and checks that finished or abandoned
 * answers leave no abort listener on the injector's shared release signal.
 */
import { getEventListeners } from 'node:events';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { FaultInjector, parseFault } from './faults';

describe('FaultInjector', () => {
  it('answers delayed faults and keeps no listener once their delay is over', async () => {
    const faults = new FaultInjector();
    const app = new Hono();
    app.use('*', faults.middleware());
    app.get('/x', (c) => c.text('ok'));
    faults.add([parseFault({ path: '/x', status: 503, delay_ms: 1, times: 12 })]);
    for (let index = 0; index < 12; index++) expect((await app.request('/x')).status).toBe(503);
    // The twelfth request used up the fault's count and removed it, so this one reaches the
    // handler.
    expect((await app.request('/x')).status).toBe(200);
    // Bracket access gets past TypeScript's private check; without a reset, this is still the
    // signal the delays listened on.
    expect(getEventListeners(faults['release'].signal, 'abort')).toHaveLength(0);
  });

  it('keeps no listener for a stalled body the client gave up on', async () => {
    const faults = new FaultInjector();
    const app = new Hono();
    app.use('*', faults.middleware());
    faults.add([parseFault({ path: '/x', status: 200, body: 'abcdef', hang: 'body', times: 12 })]);
    for (let index = 0; index < 12; index++) {
      const reader = (await app.request('/x')).body?.getReader();
      // Half of the six bytes arrives, then the stream stalls.
      expect(new TextDecoder().decode((await reader?.read())?.value)).toBe('abc');
      await reader?.cancel();
    }
    expect(getEventListeners(faults['release'].signal, 'abort')).toHaveLength(0);
  });
});
