import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './testing';

const jordan = 'jordan.hale@zel-escorts.example';
const mebibyte = 1024 * 1024;

let standIn: RunningStandIn;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

/** A body sent in pieces, without a length, that would go on for `total` bytes. */
function endlessBody(total: number): ReadableStream<Uint8Array> {
  const piece = new Uint8Array(64 * 1024).fill(0x7b);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= total) controller.close();
      else {
        controller.enqueue(piece);
        sent += piece.length;
      }
    },
  });
}

function send(path: string, body: BodyInit, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}`, ...headers }, body, duplex: 'half' } as RequestInit);
}

describe('request bodies', () => {
  it.each([
    ['an API write', '/api/drivers', 'application/json'],
    ['the sign-in form', '/dev-sign-in', 'application/x-www-form-urlencoded'],
    ['the token sign-in', '/dev-sign-in/token', 'application/json'],
  ])('cuts %s at 1 MiB, with or without a length, while others are served', async (_, path, contentType) => {
    const sized = send(path, new Uint8Array(mebibyte + 1).fill(0x7b), { 'content-type': contentType });
    const streamed = send(path, endlessBody(100 * mebibyte), { 'content-type': contentType });
    const other = await fetch(`${standIn.origin}/api/help`, { headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}` } });
    expect(other.status).toBe(200);
    for (const answer of await Promise.all([sized, streamed])) {
      expect([answer.status, await answer.text()]).toEqual([413, 'The request body is too large.']);
    }
  });

  it('takes a body of exactly the limit', async () => {
    const body = `{"surname":"${'A'.repeat(mebibyte - 14)}"}`;
    expect(body.length).toBe(mebibyte);
    expect((await send('/api/drivers', body, { 'content-type': 'application/json' })).status).toBe(201);
  });

  it('bounds a diagnostics upload by what a batch of events needs, well below the general bound', async () => {
    const event = (id: number, padding: number): string => `{"event_id":"${String(id).padStart(36, '0')}","pad":"${'x'.repeat(padding)}"}`;
    const batch = (padding: number): string => `{"schema_version":1,"events":[${Array.from({ length: 20 }, (_, id) => event(id, padding)).join(',')}]}`;
    expect((await send('/api/me/mobile-diagnostics', batch(1024), { 'content-type': 'application/json' })).status).toBe(200);
    expect((await send('/api/me/mobile-diagnostics', batch(16 * 1024), { 'content-type': 'application/json' })).status).toBe(413);
  });
});
