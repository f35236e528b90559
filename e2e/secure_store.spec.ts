/*
 * Exercises the browser's secure store through a fixture page that can also search and alter the
 * raw IndexedDB records. Two values are written, read back after a reload, and searched for in
 * clear text. Then one is damaged to show that the loss stays with that value.
 */
import { expect, test } from './test';
import path from 'node:path';
import { openFixturePage } from './fixture_page';
import type { SecureStoreFixtureWindow } from './secure_store_fixture/secure_store_fixture';

type FixtureHost = { secureStoreFixture: SecureStoreFixtureWindow };
const root = path.join(import.meta.dirname, 'secure_store_fixture');

test('the secure store keeps its values sealed in IndexedDB across a reload and clears a damaged one alone', async ({ page }) => {
  await openFixturePage(page, root, '/__secure_store_fixture/', '');
  await page.evaluate(async () => {
    const fixture = (window as unknown as FixtureHost).secureStoreFixture;
    await fixture.write('zel.mutation-secret.v1.1.a', 'LICENCE-7654321');
    await fixture.write('zel.authorized_offline_session.v1', '{"email":"wanda@example.com"}');
  });

  // The reload discards everything held in memory, so reading the values back depends on the key
  // pair and ciphertexts kept in IndexedDB.
  await page.reload();
  const after = await page.evaluate(async () => {
    const fixture = (window as unknown as FixtureHost).secureStoreFixture;
    return {
      secret: await fixture.read('zel.mutation-secret.v1.1.a'),
      session: await fixture.read('zel.authorized_offline_session.v1'),
      licence: await fixture.restingHolds('LICENCE-7654321'),
      email: await fixture.restingHolds('wanda@example.com'),
    };
  });
  expect(after).toEqual({
    secret: 'LICENCE-7654321',
    session: '{"email":"wanda@example.com"}',
    // The key pair and the two values rest there, neither value in clear.
    licence: { records: 3, found: false },
    email: { records: 3, found: false },
  });

  const damaged = await page.evaluate(async () => {
    const fixture = (window as unknown as FixtureHost).secureStoreFixture;
    // Order matters from here: the damage comes first, then the read that meets it, and the
    // records are counted last, after that read has dropped the broken one.
    await fixture.damage('zel.mutation-secret.v1.1.a');
    return {
      secret: await fixture.read('zel.mutation-secret.v1.1.a'),
      session: await fixture.read('zel.authorized_offline_session.v1'),
      resting: await fixture.restingHolds('nothing'),
    };
  });
  // The damaged value reads as null instead of throwing. Three records less the cleared one leave
  // two, the key pair and the session; the search text serves merely to obtain the count.
  expect(damaged).toEqual({ secret: null, session: '{"email":"wanda@example.com"}', resting: { records: 2, found: false } });
});
