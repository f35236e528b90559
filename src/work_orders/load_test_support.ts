// Loads and a scripted repository for the load and axle screens' tests.
import { vi } from 'vitest';
import { decodeJson, Instant, LoadDetail, ManualClock, ValueNotifier, WorkOrder, type JsonObject } from '../domain';
import { RepositoryDataChange, type DataChangeKey, type ReadonlyNotifier } from '../sync';
import type { LoadScreensRepository } from './load_screens_repository';

/**
 * Members that default to an empty object in a test load, so a test names only those it cares
 * about.
 */
const nestedPairs = ['width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang', 'rear_projection'];

/** A load of the given JSON members; a decimal written as text ("4.0") stays a real. */
export function loadDetail(members: Record<string, unknown> = {}, reals: Record<string, string> = {}): LoadDetail {
  // Later spreads win, so a given member replaces its default whole: passing width drops the empty
  // object and is not merged with it.
  const body = { load_id: 'L-1', work_order: 'WO-1', ...Object.fromEntries(nestedPairs.map((key) => [key, {}])), ...members };
  // JSON.stringify writes 4.0 as 4, so reals are spliced in as text. The closing brace is cut off,
  // `,"key":4.0` is added for each, and the brace is put back. The defaults keep the body from
  // being empty, so the leading comma is valid.
  const realMembers = Object.entries(reals).map(([key, text]) => `,${JSON.stringify(key)}:${text}`).join('');
  return LoadDetail.fromJson(decodeJson(`${JSON.stringify(body).slice(0, -1)}${realMembers}}`) as JsonObject);
}

export function workOrder(id: string, status: string): WorkOrder {
  return WorkOrder.fromJson(decodeJson(JSON.stringify({ work_order: id, status })) as JsonObject);
}

/** Noon in Perth on 10 March 2026. */
export const fixedClock = (): ManualClock => new ManualClock(Instant.fromDate(new Date(Date.UTC(2026, 2, 10, 4, 0))));

/**
 * Tied to the real member list, so a member added there must be scripted here before this
 * compiles; dropping readonly lets tests assign.
 */
type Repository = { -readonly [K in keyof LoadScreensRepository]: LoadScreensRepository[K] };

/** A repository whose answers each test sets; `publish` announces a data change. */
export class ScriptedLoadRepository implements Repository {
  readonly changes = new ValueNotifier<RepositoryDataChange | null>(null);
  loads = new Map<string, LoadDetail>();
  workOrders: WorkOrder[] = [];
  /**
   * The same notifier under the screens' name. Field initialisers run in order, so this must stay
   * below changes.
   */
  dataChanges: ReadonlyNotifier<RepositoryDataChange | null> = this.changes;

  get lastDataChange(): RepositoryDataChange | null {
    return this.changes.value;
  }

  publish(key: DataChangeKey): void {
    // A new object each time, so repeating a key still sets a different value.
    this.changes.value = new RepositoryDataChange(key);
  }

  /**
   * An unknown id rejects instead of answering with nothing, which lets tests reach a screen's
   * failure path.
   */
  private cached(loadId: string): Promise<LoadDetail> {
    const load = this.loads.get(loadId);
    return load === undefined ? Promise.reject(new Error('Load is not cached.')) : Promise.resolve(load);
  }

  getLoadDetail = vi.fn((_idToken: string | null, loadId: string) => this.cached(loadId));
  getAdminWorkOrderLoadDetail = vi.fn(({ loadId }: { loadId: string }) => this.cached(loadId));
  getCachedLoadDetail = vi.fn((loadId: string) => this.cached(loadId));
  getCachedLoadDetailsForWorkOrder = vi.fn((order: string) => Promise.resolve([...this.loads.values()].filter((load) => load.workOrder === order)));
  getCachedWorkOrders = vi.fn(() => Promise.resolve(this.workOrders));
  getPermitPdf = vi.fn(() => Promise.resolve(new Uint8Array([37, 80, 68, 70])));
  /**
   * Writes reject until a test scripts them, so a forgotten one shows up as a failed save.
   */
  createLoad = vi.fn<LoadScreensRepository['createLoad']>(() => Promise.reject(new Error('not scripted')));
  _saveLoad = vi.fn<LoadScreensRepository['_saveLoad']>(() => Promise.reject(new Error('not scripted')));
  _getAxleConfigurations = vi.fn<LoadScreensRepository['_getAxleConfigurations']>(() => Promise.resolve([]));
  replaceLoadAxleStructure = vi.fn<LoadScreensRepository['replaceLoadAxleStructure']>(() => Promise.reject(new Error('not scripted')));
  hasPendingAxleStructureOperation = vi.fn(() => Promise.resolve(false));
  updateLoadAxles = vi.fn<LoadScreensRepository['updateLoadAxles']>(() => Promise.reject(new Error('not scripted')));
}
