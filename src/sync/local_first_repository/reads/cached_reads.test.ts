import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FormatError, asMutationId, asUserScope, jsonObjectOf, ZelUser, type JsonObject } from '../../../domain';
import { createNodeSqlite } from '../../../platform/sqlite_node';
import { offlineDatabaseFileName, type OfflineDatabase } from '../../../store';
import { injectFaults, receivedRequests, releaseHeld, untilHeld } from '../../../../devserver/testing';
import type { LocalFirstWorkOrderRepository } from '../local_first_work_order_repository';
import { repositoryFixture } from '../test_support/repository_fixture';
import { casey, failStoreOperation, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { liveReadMs: 2_000 } });
const sam = 'sam.okafor@zel-escorts.example';
/**
 * The fixture clock advances in microseconds, so 300 seconds become 300,000,000. Passing
 * milliseconds by mistake would leave the lists fresh and the staleness tests without a refresh.
 */
const seconds = (count: number): number => count * 1_000_000;

/**
 * Matches the whole path, so a request for one pilot does not count towards `/api/pilots`. It sees
 * what has arrived up to the call, which is why callers first let a background refresh finish.
 */
async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).length;
}

/**
 * The returned array keeps filling as changes are published, so it has to be requested before the
 * read under test. A change published earlier is missing from it.
 */
function published(): string[] {
  const keys: string[] = [];
  rig.current.repo.dataChanges.addListener(() => keys.push(rig.current.repo.lastDataChange!.key));
  return keys;
}

/** Lets the test act while the stand-in holds the answer. */
const meanwhile = (): Promise<void> => untilHeld(rig.current.standIn);
const answer = (): Promise<void> => releaseHeld(rig.current.standIn);

describe('a cached list', () => {
  // The first read finds neither rows nor a sync stamp, so it waits for the server. Staleness is
  // tested with "at least", so at 299 seconds the list is still fresh and at exactly 300 it is
  // stale. The two simultaneous readers then both get the cached rows and share one refresh, which
  // makes two requests in total rather than three.
  it('waits for the server when never synchronised, then answers from the cache and refreshes once when stale', async () => {
    const { repo, clock } = rig.current;
    const keys = published();
    const first = await repo._getHelpTopics(null);
    expect(first.length).toBeGreaterThan(0);
    expect([await requestsTo('/api/help'), keys]).toEqual([1, ['help']]);

    clock.advanceMicroseconds(seconds(299));
    await repo._getHelpTopics(null);
    await repo._waitForInflight();
    expect(await requestsTo('/api/help')).toBe(1);

    clock.advanceMicroseconds(seconds(1));
    const [a, b] = await Promise.all([repo._getHelpTopics(null), repo._getHelpTopics(null)]);
    expect([a.length, b.length]).toEqual([first.length, first.length]);
    await repo._waitForInflight();
    expect(await requestsTo('/api/help')).toBe(2);
  });

  // The attempt is noted when a refresh starts, whether or not it succeeds, while the sync stamp
  // moves on success alone. The list therefore stays stale after the failure at 300 seconds, and
  // the spacing decides: at 329 seconds 29 have passed and nothing is sent, at 330 the full 30
  // have passed and the third request goes out.
  it('starts no background refresh within 30 seconds of a failed attempt, and one after', async () => {
    const { repo, clock } = rig.current;
    await repo._getHelpTopics(null);
    clock.advanceMicroseconds(seconds(300));
    await injectFaults(rig.current.standIn, { path: '/api/help', status: 503 });
    // This read resolves although its refresh fails: the reader already has the cached rows, and
    // the background failure is swallowed.
    await repo._getHelpTopics(null);
    await repo._waitForInflight();
    clock.advanceMicroseconds(seconds(29));
    await repo._getHelpTopics(null);
    await repo._waitForInflight();
    expect(await requestsTo('/api/help')).toBe(2);
    clock.advanceMicroseconds(seconds(1));
    await repo._getHelpTopics(null);
    await repo._waitForInflight();
    expect(await requestsTo('/api/help')).toBe(3);
  });

  // After 600 seconds the list is stale, so the offline flag alone holds the background refresh
  // back. A forced read skips that check, and its success clears the flag again.
  it('fetches nothing in the background while offline, but a forced read still tries the server', async () => {
    const { repo, clock, deps } = rig.current;
    await repo._getDocuments(null);
    clock.advanceMicroseconds(seconds(600));
    deps.state.offline = true;
    await repo._getDocuments(null);
    await repo._waitForInflight();
    expect(await requestsTo('/api/documents')).toBe(1);
    await repo._getDocuments(null, { forceRefresh: true });
    expect([await requestsTo('/api/documents'), repo.isOffline]).toEqual([2, false]);
  });

  // A forced read goes to the server before it reads the cache, so the broken rows are overwritten
  // before anything decodes them. An unforced read decodes what is stored first and fails there.
  it('replaces, when forced, a cached list it cannot read, which an unforced read still fails on', async () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'zel-forced-read-'));
    onTestFinished(() => {
      rmSync(directory, { recursive: true, force: true });
    });
    const own = repositoryFixture(rig.current.standIn, { sqlite: createNodeSqlite({ directory }) });
    // Vitest runs these callbacks in reverse order of registration, so the fixture closes its
    // database before the directory holding it is removed.
    onTestFinished(() => own.close());
    await own.activate();
    const documents = await own.repo._getDocuments(null);
    // A second connection to the same file plants the broken JSON, which is why this test needs a
    // database on disk. It is closed before the repository reads again.
    const file = new Database(path.join(directory, offlineDatabaseFileName));
    file.prepare(`update cached_documents set payload = '{'`).run();
    file.close();
    await expect(own.repo._getDocuments(null)).rejects.toBeInstanceOf(FormatError);
    expect(await own.repo._getDocuments(null, { forceRefresh: true })).toEqual(documents);
    expect(await own.repo._getDocuments(null)).toEqual(documents);
  });

  it('answers a refresh not read back with the records fetched, and one read back with what the store keeps', async () => {
    const { repo, db } = rig.current;
    const pilots = (await repo._getPilots(null)).map((pilot) => pilot.pilotId);
    // Queued directly in the store, so the server still lists this pilot. That is what makes the
    // two answers differ: the fetched records include it, the rows read back leave it out.
    await db.deletePilotAndQueue({ mutationId: asMutationId('m-delete'), pilotId: pilots[0], scope: asUserScope(jordan) });
    const fetched = await repo._getPilots(null, { forceRefresh: true, readBack: false });
    const kept = await repo._getPilots(null, { forceRefresh: true });
    expect([fetched.map((pilot) => pilot.pilotId), kept.map((pilot) => pilot.pilotId)]).toEqual([pilots, pilots.slice(1)]);
  });

  it('fails a waiting reader on an answer it cannot read, and keeps the cache and its sync state', async () => {
    const { repo, db, clock } = rig.current;
    await repo._getAccommodation(null);
    const synced = await db.lastSync(asUserScope(jordan), 'accommodation');
    const before = await db.accommodation();
    // Moves the clock so that a stamp written by mistake would differ from `synced`; at an
    // unchanged time the comparison could not tell them apart.
    clock.advanceMicroseconds(seconds(400));
    await injectFaults(rig.current.standIn, { path: '/api/accommodation', status: 200, body: '[{"accommodation_id": "x"}]', content_type: 'application/json' });
    await expect(repo._getAccommodation(null, { forceRefresh: true })).rejects.toThrow('The Accommodation API returned invalid data.');
    expect([await db.accommodation(), await db.lastSync(asUserScope(jordan), 'accommodation')]).toEqual([before, synced]);
  });

  // The rows and the sync stamp are written in one transaction, rows first. When the rows fail,
  // the stamp is never reached, so the resource still counts as never synchronised and the next
  // read waits for the server again.
  it('fails with "Local cache could not be updated." when the store write fails', async () => {
    const { repo, db } = rig.current;
    failStoreOperation('replaceHelpTopics', new Error('disk full'));
    await expect(repo._getHelpTopics(null)).rejects.toMatchObject({ message: 'Local cache could not be updated.', category: 'local_database' });
    expect(await db.lastSync(asUserScope(jordan), 'help')).toBeNull();
  });

  // The capabilities call leaves the session unsaved; the first list refresh saves it and the
  // second finds it already saved. Activating another account makes the next success save once
  // more.
  it('saves the offline session after the first successful refresh of an activation only', async () => {
    const { repo, savedSessions } = rig.current;
    await repo.getCapabilities(null);
    expect(savedSessions).toEqual([]);
    await repo._getHelpTopics(null);
    await repo._getDocuments(null);
    expect(savedSessions).toEqual([[jordan, jordan]]);
    await rig.current.activate(casey);
    // Forced so that the read waits for its refresh; the session is saved as part of that
    // refresh's success.
    await repo._getDocuments(null, { forceRefresh: true });
    expect(savedSessions).toEqual([[jordan, jordan], [casey, casey]]);
  });

  it('drops a result that arrives after an account change and writes nothing', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/pilots', hold: true });
    const read = repo._getPilots(null, { forceRefresh: true });
    await meanwhile();
    // The account change waits for the read; the answer arrives after it began.
    const activation = rig.current.activate(casey);
    // The answer must be released before the activation is awaited. The other way round the two
    // would wait for each other and the test would hang.
    await answer();
    await activation;
    await expect(read).rejects.toThrow('Session changed.');
    expect([await db.pilots(), await db.lastSync(asUserScope(jordan), 'pilots')]).toEqual([[], null]);
  });

  // The same refresh also records which work orders the server confirmed, so the ids are checked
  // along with the owner.
  it('stamps the reader’s scope on a work order the server sends without an owner', async () => {
    const { repo } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/sync/work-orders', status: 200, json: [{ work_order: 'WO-1', owner_email: null }] });
    const [workOrder] = await repo.getWorkOrders(null);
    expect([workOrder.ownerEmail, [...rig.current.deps.state.confirmedWorkOrders!.ids]]).toEqual([jordan, ['WO-1']]);
  });

  it('fetches an empty calendar again on a later read, but not for a read its own announcement started', async () => {
    const { repo } = rig.current;
    // Repeated 100 times so that any further fetch would be answered empty too, and a loop would
    // show up in the request count.
    await injectFaults(rig.current.standIn, { path: '/api/me/calendar', status: 200, json: [], times: 100 });
    // The calendar screen reads again on every "calendar" change; capped so a loop ends.
    let rereads = 0;
    const rereading: Promise<unknown>[] = [];
    repo.dataChanges.addListener(() => {
      if (repo.lastDataChange!.key === 'calendar' && rereads < 5) {
        rereads += 1;
        rereading.push(repo._getCalendar(null));
      }
    });
    expect(await repo._getCalendar(null)).toEqual([]);
    // Awaiting one reread can add another to the array, so the loop runs until it is empty instead
    // of waiting for a fixed set.
    while (rereading.length > 0) await rereading.shift();
    expect(await requestsTo('/api/me/calendar')).toBe(1);
    // The clock has not moved since the first read, so this second request comes from the calendar
    // being empty, not from its age.
    await repo._getCalendar(null);
    expect(await requestsTo('/api/me/calendar')).toBe(2);
  });
});

describe('single records', () => {
  it('answers a pilot with a queued change from the cache, and refuses one deleted locally', async () => {
    const { repo, db } = rig.current;
    const [pilot] = await repo._getPilots(null);
    const detail = await repo.getPilot(null, pilot.pilotId);
    await db.deletePilotAndQueue({ mutationId: asMutationId('m-delete'), pilotId: pilot.pilotId, scope: asUserScope(jordan) });
    await expect(repo.getPilot(null, pilot.pilotId)).rejects.toThrow('Pilot has a pending local deletion.');
    // The count covers both `getPilot` calls, so the refusal after the local deletion cost no
    // further request.
    expect(await requestsTo(`/api/pilots/${pilot.pilotId}`)).toBe(1);
    expect(detail.pilotId).toBe(pilot.pilotId);
  });

  it('fails a cached row that cannot be decoded with the decoder’s message', async () => {
    const { repo, db } = rig.current;
    await db.replaceUserView({ scope: asUserScope(jordan), kind: 'calendar', rows: [jsonObjectOf({ id: 7 })], keyOf: () => '7' });
    // The stamp and the offline flag together keep the read on the stored row. Otherwise a refresh
    // could replace the undecodable row with the server's calendar.
    await db.markSynced(asUserScope(jordan), 'calendar');
    rig.current.deps.state.offline = true;
    await expect(repo._getCalendar(null)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('a read whose account changes before its refresh starts', () => {
  // No answer is held here: the read is left unawaited and the account changes while it is still
  // at its local steps. Without the session check, a refresh started afterwards would run under
  // the new account.
  it('stores nothing of the new account in the old one’s work-order list', async () => {
    const { repo, db } = rig.current;
    const read = repo.getWorkOrders(null);
    await rig.current.activate(casey);
    await expect(read).rejects.toThrow('Session changed.');
    expect(await db.workOrders(asUserScope(jordan))).toEqual([]);
  });

  it.each([
    {
      view: 'vehicle',
      field: ['vehicle_rego', 'MINE1'],
      read: (repo: LocalFirstWorkOrderRepository) => repo._getMyVehicle(null, { forceRefresh: true }),
      queue: (db: OfflineDatabase, edited: JsonObject) =>
        db.saveMyVehicleAndQueueMutation({ mutationId: asMutationId('m-vehicle'), payload: '{}', operation: 'update', scope: asUserScope(jordan), vehicle: edited }),
    },
    {
      view: 'subscription',
      field: ['notification_email', 'mine@example.com'],
      read: (repo: LocalFirstWorkOrderRepository) => repo._getSubscription(null, { forceRefresh: true }),
      queue: (db: OfflineDatabase, edited: JsonObject) =>
        db.saveSubscriptionAndQueueMutation({ mutationId: asMutationId('m-account'), payload: '{}', scope: asUserScope(jordan), account: edited }),
    },
  ] as const)('keeps the $view whose change is queued, and lays no other warden’s under it', async ({ view, field, read, queue }) => {
    const { repo, db } = rig.current;
    // Fills the view from the server first, so that there is a row to edit and queue a change for.
    await read(repo);
    const [mine] = await db.userView(asUserScope(jordan), view);
    // Edits a copy of the row, leaving `mine` as it was read. The final check compares the whole
    // view with this copy, so an extra row or an overwritten field would fail it.
    const edited = new Map(mine).set(field[0], field[1]);
    await queue(db, edited);
    const reading = read(repo);
    await rig.current.activate(casey);
    await expect(reading).rejects.toThrow('Session changed.');
    expect(await db.userView(asUserScope(jordan), view)).toEqual([edited]);
  });
});

// In these tests the request is sent before the local change exists, so the server's answer cannot
// contain it. The refresh has to lay its rows around the queued change instead of replacing the
// view outright.
describe('local changes made while a read is on its way', () => {
  it('keeps an own vehicle created offline', async () => {
    const { repo, db } = rig.current;
    await repo.activateUser(new ZelUser(sam, sam, rig.current.standIn.idTokenFor(sam), false));
    await injectFaults(rig.current.standIn, { path: '/api/me/vehicle', hold: true });
    const read = repo._getMyVehicle(null);
    await meanwhile();
    await db.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m-create'),
      payload: '{"values":{"vehicle_rego":"NEW1"}}',
      operation: 'create',
      scope: asUserScope(sam),
      vehicle: jsonObjectOf({ my_vehicle_id: 'local-my-vehicle:m-create', vehicle_rego: 'NEW1' }),
    });
    await answer();
    expect((await read)?.get('vehicle_rego')).toBe('NEW1');
    // The length shows that the kept vehicle is the single row of the view, neither dropped nor
    // doubled by the late answer.
    expect((await db.userView(asUserScope(sam), 'vehicle')).length).toBe(1);
  });

  it('keeps the warden’s notification e-mail', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/me/subscription', hold: true });
    const read = repo._getSubscription(null);
    await meanwhile();
    await db.saveSubscriptionAndQueueMutation({
      mutationId: asMutationId('m-account'),
      payload: '{}',
      scope: asUserScope(jordan),
      account: jsonObjectOf({ notification_email: 'mine@example.com', notification_email_cc: null }),
    });
    await answer();
    await read;
    const [stored] = await db.userView(asUserScope(jordan), 'subscription');
    expect(stored.get('notification_email')).toBe('mine@example.com');
    // The local account object has no `login_email`, so this value must come from the server's
    // answer. Together with the line above it shows a merge by field: the queued edit wins where
    // it exists, the server fills in the rest.
    expect(stored.get('login_email')).toBe(jordan);
  });

  it('keeps a checklist edit', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/me/vehicle-checklists', hold: true });
    const read = repo.getVehicleChecklists(rig.current.standIn.idTokenFor(jordan));
    await meanwhile();
    const checklist = jsonObjectOf({ vehicle_checklist_id: 'local-vehicle-checklist:c1', inspection_date: '2026-03-02', comments: 'LOCAL' });
    await db.saveVehicleChecklistAndQueueMutation({ checklist, mutationId: asMutationId('c1'), operation: 'create', payload: '{}', scope: asUserScope(jordan) });
    await answer();
    const listed = await read;
    expect(listed.map((entry) => entry.id)).toContain('local-vehicle-checklist:c1');
  });
});

describe('checklists with the server failing', () => {
  // The first call stores the checklists while the server still answers, so the faults are
  // injected after it. The second call then has to get by on the stored rows, in the same order.
  it('lists the stored checklists, newest inspection first', async () => {
    const { repo } = rig.current;
    const stored = await repo.getVehicleChecklists(rig.current.standIn.idTokenFor(jordan));
    await injectFaults(rig.current.standIn, { path: '/api/me/vehicle', status: 503, times: 2 }, { path: '/api/me/vehicle-checklists', status: 503 });
    const listed = await repo.getVehicleChecklists(rig.current.standIn.idTokenFor(jordan));
    expect(listed.map((entry) => entry.id)).toEqual(['VC-902', 'VC-901']);
    expect(stored.map((entry) => entry.id)).toEqual(['VC-902', 'VC-901']);
  });

  // The same faults, but with no earlier read to fill the store. An empty list would hide the
  // outage, so the caller gets the 503 itself.
  it('passes the failure on when none was ever stored', async () => {
    await injectFaults(rig.current.standIn, { path: '/api/me/vehicle', status: 503, times: 2 }, { path: '/api/me/vehicle-checklists', status: 503 });
    await expect(rig.current.repo.getVehicleChecklists(rig.current.standIn.idTokenFor(jordan))).rejects.toMatchObject({ statusCode: 503 });
  });
});
