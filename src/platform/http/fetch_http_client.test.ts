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
    const error = await sent.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    const described = `${String(error)} ${JSON.stringify(error)} ${String((error as Error).stack)} ${String((error as Error).cause)}`;
    expect(described).not.toContain('secret-token');
    expect(fetchFunction).not.toHaveBeenCalled();
  });
});
