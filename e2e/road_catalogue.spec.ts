import { expect, test } from './test';
import path from 'node:path';
import { serveBuiltFixture } from './fixture_page';
import type { CatalogueFixtureWindow } from './catalogue_fixture/catalogue_fixture';

const base = '/__catalogue_fixture/';
const jordan = 'jordan.hale@zel-escorts.example';

type FixtureHost = { catalogueFixture: CatalogueFixtureWindow };

test('a first sign-in downloads the road catalogue unasked, and a reload reads it from the phone', async ({ context, page, request }) => {
  await request.post('/__control/reset', { headers: { 'content-type': 'application/json' }, data: {} });
  await serveBuiltFixture(context, path.join(import.meta.dirname, 'catalogue_fixture'), base);
  const catalogueRequests = async (): Promise<number> => {
    const log = (await (await request.get('/__control/requests')).json()) as { path: string }[];
    return log.filter((entry) => entry.path === '/api/road-locations/catalogue').length;
  };

  const signedIn = (await (await request.post('/dev-sign-in/token', { data: { email: jordan } })).json()) as { id_token: string };
  // The part after # is not sent to the server but stays in the address, so the reload below
  // starts with the same account and token.
  await page.goto(`${base}index.html#${new URLSearchParams({ id_token: signedIn.id_token, email: jordan }).toString()}`);
  // Waits for the page's script first, then for the promise it returns, so both visits are judged
  // once the catalogue work has ended.
  const settled = async () => {
    await page.waitForFunction(() => 'catalogueFixture' in window);
    return page.evaluate(() => (window as unknown as FixtureHost).catalogueFixture.settled());
  };
  const downloaded = await settled();
  expect(downloaded).toMatchObject({ error: null, count: 14 });
  expect(downloaded.version).toMatch(/^[0-9a-f]{64}$/);
  expect(await catalogueRequests()).toBe(1);

  await page.reload();
  // An equal result alone could come from a second download; together with the unchanged request
  // count it shows that the stored copy was read.
  expect(await settled()).toEqual(downloaded);
  expect(await catalogueRequests()).toBe(1);
});
