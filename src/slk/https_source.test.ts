/*
 * Runs SlkHttpsSource with the real fetch against a small local HTTP server whose routes each
 * misbehave in one way. Outcomes are compared as short texts, and the server logs every path it
 * receives, so a test can show that a refused address caused no request. The server must be
 * listening before origin is known, so the tests build their addresses when they run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SlkHttpsSource } from './https_source';

type Handler = (response: ServerResponse) => void;

const routes: Record<string, Handler> = {
  '/manifest': (response) => response.end('{"ok":true}'),
  '/exact': (response) => response.end('x'.repeat(65_536)),
  '/large': (response) => {
    // 40,000 + 25,537 = 65,537 bytes, one more than /exact sends. Writing in two parts means no
    // length is announced, so the limit has to be found by counting chunks.
    response.write('x'.repeat(40_000));
    response.end('x'.repeat(25_537));
  },
  '/moved': (response) => {
    // The target would answer properly, so a followed redirect would show up as success.
    response.writeHead(302, { location: '/manifest' });
    response.end();
  },
  '/missing': (response) => {
    response.writeHead(404);
    response.end('gone');
  },
  '/malformed': (response) => response.end(Buffer.from([0x7b, 0xff, 0x7d])),
  '/silent': () => undefined,
  '/stalls': (response) => {
    // The head and one chunk arrive but the response is never ended, which leaves the reader
    // waiting for a second chunk.
    response.writeHead(200);
    response.write('first');
  },
};

let server: Server;
let origin: string;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requested.push(request.url ?? '');
    // The log entry comes before the route is chosen, so unknown paths, answered like /missing,
    // are counted too.
    (routes[request.url ?? ''] ?? routes['/missing'])(response);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // /silent and /stalls leave responses open, and server.close would wait for their connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function source(limits: { headTimeoutMs?: number; idleTimeoutMs?: number } = {}): SlkHttpsSource {
  return new SlkHttpsSource((input, init) => fetch(input, init), new Set(['127.0.0.1']), {
    transport: { allowLoopbackHttp: true },
    ...limits,
  });
}

async function manifestOutcome(path: string, slk = source()): Promise<string> {
  try {
    return `ok ${(await slk.manifest(origin + path)).length}`;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('SlkHttpsSource', () => {
  it.each([
    ['/manifest', 'ok 11'],
    ['/exact', 'ok 65536'],
    ['/large', 'FormatError: Manifest too large'],
    ['/moved', 'StateError: Reference download unavailable'],
    ['/missing', 'StateError: Reference download unavailable'],
    ['/malformed', 'TypeError'],
  ])('answers %s with %s', async (path, expected) => {
    // Only the beginning is compared, because the message of the decoder's TypeError belongs to
    // the platform.
    expect((await manifestOutcome(path)).startsWith(expected)).toBe(true);
  });

  it('refuses other hosts and unplain addresses before sending anything', async () => {
    const before = requested.length;
    const port = new URL(origin).port;
    // localhost reaches the same machine but is not in the approved set, which compares host names
    // as text. The others add a query, a fragment or a user name to the approved host.
    for (const address of [
      `http://localhost:${port}/manifest`,
      `${origin}/manifest?x=1`,
      `${origin}/manifest#top`,
      `http://me@127.0.0.1:${port}/manifest`,
    ]) {
      await expect(source().manifest(address)).rejects.toThrow('Unapproved reference host');
    }
    const strict = new SlkHttpsSource((input, init) => fetch(input, init), new Set(['127.0.0.1']), {
      transport: { allowLoopbackHttp: false },
    });
    await expect(strict.manifest(`${origin}/manifest`)).rejects.toThrow('Unapproved reference host');
    expect(requested.length).toBe(before);
  });

  it('times out waiting for the head, and when the body stalls', async () => {
    expect(await manifestOutcome('/silent', source({ headTimeoutMs: 30 }))).toBe('TimeoutError: Reference response timed out');
    const chunks: string[] = [];
    // The generator sends nothing until it is read, so this function starts reading at once and
    // collects what arrives before the failure.
    const stalled = (async () => {
      // Long enough that a loaded machine still reads the first chunk before the stall counts.
      for await (const chunk of source({ idleTimeoutMs: 500 }).fetch(`${origin}/stalls`)) chunks.push(Buffer.from(chunk).toString());
    })();
    await expect(stalled).rejects.toThrow('Reference download stalled');
    // Chunks delivered before the stall stay with the reader, so a consumer must be ready to
    // discard a partial download.
    expect(chunks).toEqual(['first']);
  });

  it('ends running downloads when closed', async () => {
    const slk = source();
    const reading = slk.manifest(`${origin}/stalls`);
    // Gives the request time to get under way, so that close meets a running download.
    await new Promise((resolve) => setTimeout(resolve, 20));
    slk.close();
    // No message is expected, since the error comes from the abort and depends on where the
    // download stood.
    await expect(reading).rejects.toThrow();
    // The address is checked before the closed flag, so an approved one is needed to reach this
    // message.
    await expect(slk.manifest(`${origin}/manifest`)).rejects.toThrow('Reference source closed');
  });
});
