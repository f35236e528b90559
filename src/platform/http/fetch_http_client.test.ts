/*
 * Checks two promises of FetchHttpClient through an injected fetch function, so no request leaves
 * the process. A refused header value neither reaches fetch nor shows in the error, and a body
 * comes back whole whatever its content-length says.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../domain';
import { FetchHttpClient } from './fetch_http_client';

describe('FetchHttpClient', () => {
  it.each([
    ['a line break', 'Bearer secret-token\nrest'],
    ['a NUL byte', 'Bearer secret-token\u0000rest'],
    ['a character beyond Latin-1', 'Bearer secret-token\u0100rest'],
  ])('refuses a header value holding %s without quoting it and sends nothing', async (_, value) => {
    const fetchFunction = vi.fn((request: Request) => Promise.resolve(new Response(request.url)));
    const client = new FetchHttpClient(fetchFunction);
    const sent = client.send({ method: 'GET', url: new URL('https://server.test/api/me'), headers: [['Authorization', value]] });
    // Turns the rejection into a value that several checks can share; a send that succeeds gives
    // null and fails the first.
    const error = await sent.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    // The value could surface in the message, the fields, the stack or a kept cause, so all four
    // are searched.
    const described = `${String(error)} ${JSON.stringify(error)} ${String((error as Error).stack)} ${String((error as Error).cause)}`;
    expect(described).not.toContain('secret-token');
    expect(fetchFunction).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>]>([
    ['the length it declares', { 'content-length': '10' }],
    ['more than it declares', { 'content-length': '3' }],
    ['less than it declares', { 'content-length': '64' }],
    ['no declared length', {}],
    ['a declared length that is no number', { 'content-length': 'ten' }],
    ['a compressed length', { 'content-length': '4', 'content-encoding': 'gzip' }],
  ])('reads the whole body of an answer of %s', async (_, headers) => {
    // Ten bytes in uneven chunks. With 3 declared, the buffer grows to 6 at the second chunk and
    // to 12 at the third, then is cut to 10.
    const chunks = [[1, 2, 3], [4], [5, 6, 7, 8], [9, 10]];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
        controller.close();
      },
    });
    const client = new FetchHttpClient(() => Promise.resolve(new Response(stream, { headers })));
    const answer = await client.send({ method: 'GET', url: new URL('https://server.test/api/me'), headers: [] });
    expect([...answer.body]).toEqual(chunks.flat());
    expect(answer.body.byteLength).toBe(10);
  });
});
