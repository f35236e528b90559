import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnosticsBodyLimitBytes } from './body_limits';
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

type Answer = { status: number; text: string };

/**
 * Posts `total` bytes in pieces, with the length announced or not, and gives
 * the answer as soon as it comes. A server that cuts the body short closes
 * the connection while pieces are still on their way; when a piece is written
 * into the closed connection before the answer is read, the client loses the
 * answer with the connection, so such an attempt is made again.
 */
async function post(path: string, total: number, headers: Record<string, string>, announceLength: boolean): Promise<Answer> {
  // The loop has no condition of its own: it ends by returning an answer or by throwing. Only a
  // broken pipe or a reset is tried again, and the third such failure is thrown.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await postOnce(path, total, headers, announceLength);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt === 3 || (code !== 'EPIPE' && code !== 'ECONNRESET')) throw error;
    }
  }
}

/**
 * Sends one upload and resolves once the whole answer has been read. Writing and reading overlap,
 * so the `answered` flag connects them: it stops `pump` and turns later connection errors into
 * noise.
 */
function postOnce(path: string, total: number, headers: Record<string, string>, announceLength: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, standIn.origin);
    // Without a content-length, Node sends the body in chunks, so the server learns its size only
    // by counting while it reads.
    const lengthHeader: Record<string, string> = announceLength ? { 'content-length': String(total) } : {};
    const request = http.request(url, { method: 'POST', headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}`, ...headers, ...lengthHeader } });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, text });
      });
    });
    request.on('error', (error) => {
      // Once an answer has begun, an error is expected, since the server closes the connection on
      // a body it cut short. Rejecting is only for failures before that.
      if (!answered) reject(error);
    });
    const piece = Buffer.alloc(64 * 1024, 0x7b);
    let sent = 0;
    // Writes until the socket's buffer is full, then resumes on 'drain', so a 100 MiB upload is
    // never queued in memory. For 1 MiB + 1 byte that makes 16 full pieces of 64 KiB and a last
    // one of a single byte.
    const pump = (): void => {
      while (!answered && !request.destroyed && sent < total) {
        const size = Math.min(piece.length, total - sent);
        sent += size;
        if (!request.write(piece.subarray(0, size))) return void request.once('drain', pump);
      }
      // Reached with bytes left over when an answer came early; the request is then not ended, as
      // its body is incomplete.
      if (sent >= total) request.end();
    };
    pump();
  });
}

function send(path: string, body: string, contentType: string): Promise<Response> {
  return fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}`, 'content-type': contentType }, body });
}

// Megabytes cross loopback here; a loaded machine needs more than the default time.
describe('request bodies', { timeout: 20_000 }, () => {
  it.each([
    ['an API write', '/api/drivers', 'application/json'],
    ['the sign-in form', '/dev-sign-in', 'application/x-www-form-urlencoded'],
    ['the token sign-in', '/dev-sign-in/token', 'application/json'],
    ['the silent sign-in', '/dev-sign-in/silent', 'application/json'],
    ['the sign-out', '/dev-sign-in/sign-out', 'application/json'],
  ])('cuts %s at 1 MiB, with or without a length, while others are served', async (_, path, contentType) => {
    // Both uploads are started but not awaited, so the help request below runs while they are
    // under way. One is a single byte over the limit; the other would take 100 MiB if it were not
    // cut.
    const sized = post(path, mebibyte + 1, { 'content-type': contentType }, true);
    const streamed = post(path, 100 * mebibyte, { 'content-type': contentType }, false);
    const other = await fetch(`${standIn.origin}/api/help`, { headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}` } });
    expect(other.status).toBe(200);
    expect(await Promise.all([sized, streamed])).toEqual([
      { status: 413, text: 'The request body is too large.' },
      { status: 413, text: 'The request body is too large.' },
    ]);
  });

  it('takes a body of exactly the limit', async () => {
    // The JSON around the name takes 14 characters, and all of them are ASCII, so the text length
    // equals the byte count the limit is measured in.
    const body = `{"surname":"${'A'.repeat(mebibyte - 14)}"}`;
    expect(body.length).toBe(mebibyte);
    expect((await send('/api/drivers', body, 'application/json')).status).toBe(201);
  });

  it('bounds a diagnostics upload by what a batch of events needs, well below the general bound', async () => {
    // An event is 60 characters plus its padding, with the id padded to 36. Twenty events with
    // 1024 of padding make a batch of 21,731 bytes, which has to fit the diagnostics bound.
    const event = (id: number, padding: number): string => `{"event_id":"${String(id).padStart(36, '0')}","pad":"${'x'.repeat(padding)}"}`;
    const batch = (padding: number): string => `{"schema_version":1,"events":[${Array.from({ length: 20 }, (_, id) => event(id, padding)).join(',')}]}`;
    expect((await send('/api/me/mobile-diagnostics', batch(1024), 'application/json')).status).toBe(200);
    expect(diagnosticsBodyLimitBytes).toBeLessThan(mebibyte);
    expect((await post('/api/me/mobile-diagnostics', diagnosticsBodyLimitBytes + 1, { 'content-type': 'application/json' }, true)).status).toBe(413);
  });
});
