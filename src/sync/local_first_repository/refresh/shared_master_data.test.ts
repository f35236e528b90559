/*
 * Runs one scenario for pilots and for drivers: a record created on the phone is refused by the
 * server, edited, and must survive another account's full synchronisation of the cache both
 * accounts share. The `kinds` table supplies the create, the edit and the cache read, so the test
 * body names neither kind. Each step builds on the queue and cache left by the one before, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOf } from '../../../domain';
import { injectFaults } from '../../../../devserver/testing';
import { MutationSyncState } from '../../../store';
import { casey, repositoryFixtureForEachTest, type RepositoryFixture } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 5_000 } });

/** A kind of the shared cache: a create made on the phone, an edit of it to `edited`, and its cached value. */
interface SharedKind {
  readonly name: string;
  readonly edited: string;
  readonly create: (fixture: RepositoryFixture) => Promise<string>;
  readonly edit: (fixture: RepositoryFixture, id: string, value: string) => Promise<void>;
  readonly cached: (fixture: RepositoryFixture, id: string) => Promise<unknown>;
}

/**
 * In each entry `edited` differs from the value its create sends, so finding it in the cache
 * proves the edit was kept and not just the create.
 */
const kinds: readonly SharedKind[] = [
  {
    name: 'pilot',
    edited: 'ADAEZE',
    create: async ({ repo }) => (await repo.createPilot(null, jsonObjectOf({ surname: 'Okafor', given_names: 'Ada' }))).pilotId,
    edit: async ({ repo }, pilotId, value) => {
      await repo.updatePilot({ pilotVersion: null, idToken: null, pilotId, changes: jsonObjectOf({ given_names: value }) });
    },
    cached: async ({ db }, pilotId) => (await db.pilots()).find((pilot) => pilot.get('pilot_id') === pilotId)?.get('given_names'),
  },
  {
    name: 'driver',
    edited: '0400 000 002',
    create: async ({ repo }) => (await repo.createDriver(null, jsonObjectOf({ surname: 'Okafor', given_names: 'Ada', phone: '0400 000 001' }))).driverId,
    edit: async ({ repo }, driverId, value) => {
      await repo.updateDriver({ driverVersion: null, idToken: null, driverId, changes: jsonObjectOf({ phone: value }) });
    },
    cached: async ({ db }, driverId) => (await db.drivers()).find((driver) => driver.get('driver_id') === driverId)?.get('phone'),
  },
];

describe('the shared pilot and driver cache across accounts', () => {
  it.each(kinds)("keeps the first account's refused $name create, with its later edit, through another account's refresh", async (kind) => {
    const fixture = rig.current;
    const { repo, db, standIn } = fixture;
    await injectFaults(standIn, { path_pattern: '/api/**', method: ['POST'], times: 1, status: 409, json: { detail: 'Refused.' } });
    const id = await kind.create(fixture);
    await repo.syncPendingChangesNow(null);
    const [row] = await db.mutationsFor(repo._scope());
    expect(row?.syncState).toBe(MutationSyncState.conflict);
    // The edit is made while the create is already in conflict, so it has no server record to go
    // to.
    await kind.edit(fixture, id, kind.edited);

    // Casey's synchronisation refreshes the shared cache without owning the refused row; the first
    // account's own refresh afterwards must not drop the record either.
    await fixture.activate(casey);
    await repo.synchronize(null);
    await fixture.activate();
    await repo.synchronize(null);

    expect(await kind.cached(fixture, id)).toBe(kind.edited);
    // The exact list also shows that create and edit remain a single issue, still under the
    // identifier the create gave.
    expect((await repo.getSyncIssues()).map((issue) => issue.entityKey)).toEqual([id]);
  });
});
