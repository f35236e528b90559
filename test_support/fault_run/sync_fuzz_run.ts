// One run's shared state: the seeded generator, the model of accepted edits,
// the stand-in and the client now running (replaced after a crash).
import type { RunningStandIn } from '../../devserver/testing';
import type { SecureStore } from '../../src/platform/secure_store';
import { isJsonObject, type JsonObject } from '../../src/domain';
import { WorkOrderChildKind } from '../../src/store';
import type { FuzzModel } from './sync_fuzz_model';
import type { SeededRandom } from './sync_fuzz_random';
import type { RepositoryFixture } from '../../src/sync/local_first_repository/test_support/repository_test_support';

export interface FuzzRun {
  readonly random: SeededRandom;
  readonly model: FuzzModel;
  readonly standIn: RunningStandIn;
  client: RepositoryFixture;
  /** The device's secure store, which outlives every client. */
  readonly secureStore: SecureStore;
  /** The work orders whose loads the run edits. */
  readonly workOrders: readonly string[];
  /** A fresh value no other edit of the run has used. */
  fresh(prefix: string): string;
}

/** The cached loads of a work order, as stored. */
export async function cachedLoads(run: FuzzRun, workOrder: string): Promise<JsonObject[]> {
  const rows = await run.client.db.workOrderChildren({ scope: run.client.repo._scope(), workOrder, kind: WorkOrderChildKind.loads });
  return rows.filter(isJsonObject);
}

/** The cached identifier of the load with this permit number, or null. */
export async function cachedLoadId(run: FuzzRun, workOrder: string, tag: string): Promise<string | null> {
  const load = (await cachedLoads(run, workOrder)).find((candidate) => candidate.get('permit_number') === tag);
  const id = load?.get('load_id');
  return typeof id === 'string' ? id : null;
}
