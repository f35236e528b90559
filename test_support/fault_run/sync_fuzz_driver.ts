// The seeded run: one generator chooses every edit, every fault, every edit
// made while a request is held, every crash, sign-out attempt and account
// change. Timing does not choose: every time limit runs on the manual clock,
// and a fault that outlasts the push's limit is held while the run advances
// the clock past it, and released after the push has given up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ArgumentError, StateError, asMutationId, asUserScope, isJsonObject } from '../../src/domain';
import { clearFaults, heldRequests, injectFaults, receivedRequests, releaseHeld, setUnreachable, type RunningStandIn } from '../../devserver/testing';
import { createMemorySecureStore } from '../../src/platform/secure_store';
import { MutationEntityType, type PendingMutation } from '../../src/store';
import { WorkOrderRequestException } from '../../src/sync/http_work_order_repository';
import { StaleLoadDraftException } from '../../src/sync/local_first_repository/edits/load_edits_area';
import { checkInvariants } from './sync_fuzz_checker';
import { startClient, type CrashableClient } from './sync_fuzz_client';
import { adoptCachedState, editKinds, recordsOf, resolutions } from './sync_fuzz_edit_kinds';
import { adoptInitialRecords } from './sync_fuzz_record_kinds';
import { RecordKind, createdRecord, serverRecords } from './sync_fuzz_records';
import { casey } from '../../src/sync/local_first_repository/test_support/repository_test_support';
import { heldWrite, pushFaults, type PushFault } from './sync_fuzz_faults';
import { FuzzModel } from './sync_fuzz_model';
import { SeededRandom } from './sync_fuzz_random';
import type { FuzzRun } from './sync_fuzz_run';

export interface FuzzOptions {
  readonly standIn: RunningStandIn;
  readonly seed: number;
  readonly edits: number;
}

export interface FuzzReport {
  readonly seed: number;
  readonly violations: readonly string[];
  readonly counts: FuzzModel['counts'];
}

const workOrders = ['WO-251078', 'WO-251082', 'WO-251057'];
/** Kinds whose records the server keeps no unique key for (the run's pilots carry no number). */
const keylessKinds: ReadonlySet<RecordKind> = new Set([RecordKind.driver, RecordKind.pilot, RecordKind.checklist]);
const masterEntityTypes: readonly string[] = [MutationEntityType.driver, MutationEntityType.pilot, MutationEntityType.pilotVehicle];

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A refusal the warden would see: the edit is not applied, and that is legitimate. */
function isRefusal(error: unknown): boolean {
  return error instanceof StateError || error instanceof StaleLoadDraftException || error instanceof ArgumentError;
}

export async function runSyncFuzz({ standIn, seed, edits }: FuzzOptions): Promise<FuzzReport> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zel-sync-fuzz-'));
  const secureStore = createMemorySecureStore();
  const random = new SeededRandom(seed);
  const model = new FuzzModel();
  let counter = 0;
  let client: CrashableClient = await startClient({ standIn, directory, secureStore, startsAt: null });
  const run: FuzzRun = {
    random,
    model,
    standIn,
    client: client.fixture,
    secureStore,
    workOrders,
    fresh: (prefix) => `${prefix}${String(seed)}-${String((counter += 1))}`,
  };
  let logged = (await receivedRequests(standIn)).length;
  const state = () => run.client.deps.state;

  // The direct checklist read takes the token it is given and resolves none.
  const refreshChecklists = async (): Promise<void> => {
    await run.client.repo.getVehicleChecklists(standIn.idTokenFor(run.client.repo._scope()));
  };

  /** Waits until no push runs and none starts on its own for a moment. */
  const settle = async (): Promise<void> => {
    for (let quiet = 0; quiet < 3; ) {
      const task = state().pushTask;
      if (task !== null) {
        await task.catch(() => undefined);
        quiet = 0;
      } else {
        await pause(1);
        quiet += 1;
      }
    }
  };

  /** Until a request is held, or the push ended without sending one. */
  const untilHeld = async (): Promise<boolean> => {
    for (;;) {
      if ((await heldRequests(standIn)) > 0) return true;
      if (state().pushTask === null) return false;
      await pause(1);
    }
  };

  /**
   * The first write since the last look, and counts a create the server may
   * now hold twice: only of a kind the server keeps no unique key for, since
   * any other is looked for before it is sent again.
   */
  const noteFaulted = async (mayDuplicate: boolean): Promise<void> => {
    const requests = await receivedRequests(standIn, logged);
    logged += requests.length;
    const write = requests.find((request) => request.method !== 'GET');
    if (!mayDuplicate || write === undefined || write.method !== 'POST' || write.path.endsWith('/loads/basic')) return;
    const created = createdRecord(write, await serverRecords(run));
    const intent = created === null || !keylessKinds.has(created.kind) ? undefined : model.record(created.kind, created.tag);
    if (intent !== undefined) intent.extraCopies += 1;
    logged += (await receivedRequests(standIn, logged)).length;
  };

  const edit = async (): Promise<void> => {
    const kind = random.weighted(editKinds);
    try {
      if (await kind.make(run)) model.counts.edits += 1;
    } catch (error) {
      if (!isRefusal(error)) throw error;
      model.counts.refused += 1;
    }
  };

  /** A new client on the same file and secure store, after the old one crashed. */
  const restart = async (): Promise<void> => {
    const stoppedAt = run.client.clock.now();
    await client.crash();
    model.counts.crashes += 1;
    await releaseHeld(standIn);
    // The dead client's answers arrive now and go nowhere.
    await pause(20);
    client = await startClient({ standIn, directory, secureStore, startsAt: stoppedAt });
    run.client = client.fixture;
    await run.client.repo.syncPendingChangesNow(null);
  };

  /** The answer arrives and the client dies right after the commit that settles it. */
  const crashAfterAnswer = async (): Promise<void> => {
    client.crashAfterNextCommit();
    await releaseHeld(standIn);
    while (!client.crashed && state().pushTask !== null) await pause(1);
    await restart();
  };

  /** Another warden's account becomes the active one while the push holds its request, and then the first again. */
  const changeAccount = async (): Promise<void> => {
    const switching = run.client.activate(casey);
    await releaseHeld(standIn);
    await switching;
    model.counts.accountChanges += 1;
    const strays = await run.client.db.mutationsFor(asUserScope(casey));
    if (strays.length > 0) model.violations.push(`account change: ${String(strays.length)} rows queued under ${casey}, who edited nothing`);
    await run.client.repo.synchronize(null);
    await run.client.activate();
    await run.client.repo.syncPendingChangesNow(null);
  };

  const attemptSignOut = async (): Promise<void> => {
    const email = state().activeUser?.email ?? '';
    const attempt = run.client.repo.signOutSafely({ email, removeSession: () => Promise.resolve(), after: () => Promise.resolve() }).then(
      () => true,
      () => false,
    );
    await releaseHeld(standIn);
    if (await attempt) {
      model.counts.signOuts += 1;
      await run.client.activate();
      await run.client.repo.synchronize(null);
    }
  };

  /** An edit whose push meets one fault. */
  const faultedEdit = async (fault: PushFault): Promise<void> => {
    await injectFaults(standIn, fault.fault);
    await edit();
    if (fault.outlastsLimit && (await untilHeld())) {
      // The push gives up at its limit; the request is still under way while
      // the warden goes on editing and another push runs.
      run.client.clock.advanceMicroseconds(run.client.deps.limits.mutationRequestMs * 1000);
      while (state().pushTask !== null) await state().pushTask?.catch(() => undefined);
      for (let more = random.int(3); more > 0; more -= 1) await edit();
      await run.client.repo.syncPendingChangesNow(null);
      await settle();
      await releaseHeld(standIn);
      await pause(20);
    }
    await settle();
    await clearFaults(standIn);
    if (fault.mayDuplicate) model.counts.lostAfterCommit += 1;
    await noteFaulted(fault.mayDuplicate);
  };

  /** Edits, a crash or a sign-out while the push's request is held before or after the write. */
  const duringPush = async (): Promise<void> => {
    await injectFaults(standIn, heldWrite(random.chance(0.5)));
    await edit();
    if (await untilHeld()) {
      for (let more = random.int(3); more > 0; more -= 1) await edit();
      const roll = random.next();
      if (roll < 0.2) {
        await restart();
        await noteFaulted(true);
      } else if (roll < 0.35) {
        await crashAfterAnswer();
      } else if (roll < 0.45) {
        await attemptSignOut();
      } else if (roll < 0.55) {
        await changeAccount();
      } else {
        await releaseHeld(standIn);
      }
    }
    await settle();
    await clearFaults(standIn);
    await noteFaulted(false);
  };

  /**
   * Whether the server applied the master-data row: a delete of its record,
   * or a write carrying a value only this row's edit made.
   */
  const reachedServer = async (row: PendingMutation): Promise<boolean> => {
    if (!masterEntityTypes.includes(row.entityType)) return false;
    const made = row.newValue.match(new RegExp(`[A-Za-z]+${String(seed)}-[0-9]+`, 'g')) ?? [];
    return (await receivedRequests(standIn)).some(
      (request) =>
        request.handled !== null &&
        request.handled >= 200 &&
        request.handled < 300 &&
        (row.operation === 'delete' ? request.method === 'DELETE' && request.path.endsWith(`/${row.entityKey}`) : request.method !== 'GET' && made.some((value) => request.body.includes(`"${value}"`))),
    );
  };

  /** The warden resolves one listed sync issue, possibly while a push holds a request. */
  const resolveIssue = async (): Promise<void> => {
    const issues = await run.client.repo.getSyncIssues();
    if (issues.length === 0) return;
    const mutationId = asMutationId(random.pick(issues).mutationId);
    const row = await run.client.db.mutationFor(run.client.repo._scope(), mutationId);
    if (row === null) return;
    const records = await recordsOf(run, row);
    const resolution = random.weighted(resolutions);
    // A resolution that finds nothing to do, or is refused, leaves the row and the model as they were.
    let changed = false;
    try {
      await resolution.resolve(run, mutationId);
      const after = await run.client.db.mutationFor(run.client.repo._scope(), mutationId);
      changed = after === null || after.syncState !== row.syncState || after.newValue !== row.newValue;
      if (changed) model.counts.resolved += 1;
      if (changed && resolution.name === 'discard' && (await reachedServer(row))) {
        model.violations.push(`discarded ${row.entityType} ${row.operation} ${row.mutationId}, which the server had applied`);
      }
    } catch (error) {
      // A resolution that reads the server can fail as a read does; the screen shows it and nothing changes.
      if (!isRefusal(error) && !(error instanceof WorkOrderRequestException)) throw error;
      model.counts.refused += 1;
    }
    await settle();
    if (changed && (resolution.name === 'discard' || resolution.name === 'use server')) {
      // A discard leaves the cache as it was; the refresh after it brings the server's version.
      await run.client.repo.synchronize(null);
      await refreshChecklists();
      await settle();
      await adoptCachedState(run, records);
    }
  };

  const offlineBatch = async (): Promise<void> => {
    state().offline = true;
    run.client.connectivity.set(['none']);
    for (let more = 1 + random.int(4); more > 0; more -= 1) await edit();
    await settle();
    run.client.connectivity.set(['wifi']);
    await run.client.repo.syncPendingChangesNow(null);
    await settle();
  };

  const unreachableBatch = async (): Promise<void> => {
    await setUnreachable(standIn, true);
    for (let more = 1 + random.int(3); more > 0; more -= 1) await edit();
    await settle();
    await setUnreachable(standIn, false);
    await run.client.repo.syncPendingChangesNow(null);
    await settle();
  };

  try {
    await run.client.repo.synchronize(null);
    await refreshChecklists();
    await adoptInitialRecords(run);
    for (const load of await Promise.all(workOrders.map(async (workOrder) => ({ workOrder, loads: await run.client.db.workOrderChildren({ scope: run.client.repo._scope(), workOrder, kind: 'loads' }) })))) {
      for (const json of load.loads.filter(isJsonObject)) {
        const tag = json.get('permit_number');
        if (typeof tag === 'string') model.loads.set(tag, { workOrder: load.workOrder, tag, values: new Map(), deleted: false, removedLoadId: null, extraCopies: 0 });
      }
    }
    while (model.counts.edits + model.counts.refused < edits) {
      const roll = random.next();
      if (roll < 0.55) {
        await edit();
        await settle();
      } else if (roll < 0.8) await faultedEdit(random.weighted(pushFaults));
      else if (roll < 0.9) await duringPush();
      else if (roll < 0.95) await offlineBatch();
      else if (roll < 0.97) await unreachableBatch();
      else if (roll < 0.99) await resolveIssue();
      else await run.client.repo.synchronize(null);
      logged += (await receivedRequests(standIn, logged)).length;
    }
    // Faults stop; the push runs until no row can be attempted, then one full synchronisation.
    await clearFaults(standIn);
    await releaseHeld(standIn);
    await setUnreachable(standIn, false);
    for (let round = 0; round < 4; round += 1) {
      await run.client.repo.syncPendingChangesNow(null);
      await settle();
    }
    await run.client.repo.synchronize(null);
    await refreshChecklists();
    await settle();
    model.counts.duplicatesAllowed = [...model.loads.values(), ...model.records.values()].reduce((sum, intent) => sum + intent.extraCopies, 0);
    return { seed, violations: await checkInvariants(run), counts: model.counts };
  } finally {
    await client.crash();
    rmSync(directory, { recursive: true, force: true });
  }
}
