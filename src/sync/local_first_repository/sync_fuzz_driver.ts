// The seeded run: one generator chooses every edit, every fault, every edit
// made while a request is held, every crash and sign-out attempt. Timing does
// not choose: a fault that outlasts the push's limit is held until the run
// releases it, after the push has given up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ArgumentError, StateError, asMutationId, decodeJson, isJsonObject } from '../../domain';
import { clearFaults, heldRequests, injectFaults, receivedRequests, releaseHeld, setUnreachable, type RunningStandIn } from '../../../devserver/testing';
import { createMemorySecureStore } from '../../platform/secure_store';
import { WorkOrderRequestException } from '../http_work_order_repository';
import { StaleLoadDraftException } from './load_edits_area';
import { checkInvariants } from './sync_fuzz_checker';
import { startClient, type CrashableClient } from './sync_fuzz_client';
import { adoptCachedState, editKinds, recordsOf, resolutions } from './sync_fuzz_edit_kinds';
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

/** Small limits: a held request outlasts them, an ordinary one on loopback does not. */
const limits = { mutationRequestMs: 100, credentialCallbackMs: 250, connectivityProbeMs: 100, liveReadMs: 2_000 };
const workOrders = ['WO-251078', 'WO-251082', 'WO-251057'];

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
  let client: CrashableClient = await startClient({ standIn, directory, secureStore, limits });
  const run: FuzzRun = {
    random,
    model,
    standIn,
    client: client.fixture,
    workOrders,
    fresh: (prefix) => `${prefix}${String(seed)}-${String((counter += 1))}`,
  };
  let logged = (await receivedRequests(standIn)).length;
  const state = () => run.client.deps.state;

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

  /** The first write since the last look, and counts a create the server may now hold twice. */
  const noteFaulted = async (mayDuplicate: boolean): Promise<void> => {
    const requests = await receivedRequests(standIn, logged);
    logged += requests.length;
    const write = requests.find((request) => request.method !== 'GET');
    if (!mayDuplicate || write === undefined || write.method !== 'POST' || !write.path.endsWith('/loads/basic')) return;
    const body = decodeJson(write.body);
    const tag = isJsonObject(body) ? body.get('permit_number') : null;
    const intent = typeof tag === 'string' ? model.loads.get(tag) : undefined;
    if (intent !== undefined) intent.extraCopies += 1;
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
    await client.crash();
    model.counts.crashes += 1;
    await releaseHeld(standIn);
    // The dead client's answers arrive now and go nowhere.
    await pause(20);
    client = await startClient({ standIn, directory, secureStore, limits });
    run.client = client.fixture;
    await run.client.repo.syncPendingChangesNow(null);
  };

  /** The answer arrives and the client dies right after the commit that settles it. */
  const crashAfterAnswer = async (): Promise<void> => {
    client.crashAfterNextCommit();
    await releaseHeld(standIn);
    for (let waited = 0; !client.crashed && waited < 200; waited += 1) await pause(1);
    await restart();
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
      } else {
        await releaseHeld(standIn);
      }
    }
    await settle();
    await clearFaults(standIn);
    await noteFaulted(false);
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
    try {
      await resolution.resolve(run, mutationId);
      model.counts.resolved += 1;
    } catch (error) {
      // A resolution that reads the server can fail as a read does; the screen shows it and nothing changes.
      if (!isRefusal(error) && !(error instanceof WorkOrderRequestException)) throw error;
      model.counts.refused += 1;
    }
    await settle();
    if (resolution.name === 'discard' || resolution.name === 'use server') {
      // A discard leaves the cache as it was; the refresh after it brings the server's version.
      await run.client.repo.synchronize(null);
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
    await settle();
    model.counts.duplicatesAllowed = [...model.loads.values()].reduce((sum, intent) => sum + intent.extraCopies, 0);
    return { seed, violations: await checkInvariants(run), counts: model.counts };
  } finally {
    await client.crash();
    rmSync(directory, { recursive: true, force: true });
  }
}
