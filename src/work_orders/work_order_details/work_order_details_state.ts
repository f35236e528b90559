// The work-order details page without its drawing: the shown record, the
// child sections and their reloads, removal mode, and the flags the status
// and action controls read.
import { Listenable, StateError, type Driver, type LoadDetail, type Pilot, type WorkOrder, type WorkOrderDriver, type WorkOrderLoad, type WorkOrderPilot } from '../../domain';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { DataChangeKeys, type DataChangeKey, type DebugLog, type LocalFirstWorkOrderRepository } from '../../sync';
import type { ChildSection } from '../child_table_section/child_table_section';
import { _canEditWorkOrderStatus, randomZoruQueueAcknowledgement, statusTransitions } from './work_order_status_rules';

/**
 * A repository method has to be named here before this class can call it; using one that is left
 * out is a compile error.
 */
export type WorkOrderDetailsRepository = Pick<
  LocalFirstWorkOrderRepository,
  | 'getWorkOrderLoads'
  | 'getWorkOrderPilots'
  | 'getWorkOrderDrivers'
  | 'getCachedWorkOrderLoads'
  | 'getCachedWorkOrderPilots'
  | 'getCachedWorkOrderDrivers'
  | 'getCachedLoadDetailsForWorkOrder'
  | 'getCachedPilots'
  | 'getCachedDrivers'
  | 'getCachedWorkOrders'
  | 'getAdminWorkOrder'
  | 'getAdminWorkOrderLoads'
  | 'getAdminWorkOrderPilots'
  | 'getAdminWorkOrderDrivers'
  | 'cachedCanUpdateWoStatus'
  | 'dataChanges'
  | 'lastDataChange'
  | 'removeWorkOrderLoads'
  | 'removeWorkOrderAssignments'
  | 'updateWorkOrderStatus'
  | 'updateWorkOrderLifecycle'
  | 'getWorkOrderStatusFilter'
  | 'requestWorkOrderAction'
>;

/**
 * The chosen value is passed to `requestWorkOrderAction` as it stands, and it also decides which
 * acknowledgement is shown after queueing.
 */
export type WorkOrderAction = 'send_to_zoru' | 'prefill_zoru_checklists' | 'email_wo_pdf';

/** The times the lifecycle dialog closes with: `start_time`, and `end_time` for a completion. */
export type LifecycleValues = ReadonlyMap<string, string>;

/** One load of the child data; never changed once built. */
export interface WorkOrderChildren {
  readonly permits: ChildSection<WorkOrderLoad>;
  readonly pilots: ChildSection<WorkOrderPilot>;
  readonly drivers: ChildSection<WorkOrderDriver>;
  readonly loadDetails: readonly LoadDetail[];
  readonly masterPilots: readonly Pilot[];
  readonly masterDrivers: readonly Driver[];
}

/**
 * 'loads' here means the rows that the child data and the revisions call permits; `revisionOfKind`
 * bridges the two names.
 */
export type RemovalKind = 'loads' | 'pilots' | 'drivers';

/** What a removal asks of the page it runs on. */
export interface DetailsPageSurroundings {
  /** Asks the removal question; true only for "Remove". */
  confirmRemoval(question: string): Promise<boolean>;
  /** Asks "Are you sure?"; true only for "Confirm". */
  confirmAction(): Promise<boolean>;
  /** Opens the lifecycle dialog, which runs `save` itself; answers its times, or none when left. */
  openLifecycleDialog(input: { workOrder: WorkOrder; target: string; save: (values: LifecycleValues) => Promise<void> }): Promise<LifecycleValues | null>;
  showMessage(message: string): void;
}

export interface WorkOrderDetailsInputs {
  /**
   * The record the page opened with. Its identifier is used for child reads, removals and change
   * matching, while `_workOrder` holds the newest record to show.
   */
  readonly workOrder: WorkOrder;
  readonly repository: WorkOrderDetailsRepository;
  readonly idToken: string | null;
  /** Present only when an administrator reads another warden's work order. */
  readonly ownerEmail: string | null;
  readonly lifecycle: AppLifecycle;
  readonly debugLog: DebugLog;
  /** The acknowledgement's draw; `Math.random` unless told otherwise. */
  readonly random?: () => number;
}

/** Waits for one section read; a failure gives a failed section with no rows. */
export async function _capture<T>(read: Promise<readonly T[]>): Promise<ChildSection<T>> {
  try {
    // The await has to sit inside the try; returning the bare promise in the rows would let a
    // rejection escape the catch and fail the whole child load instead of one section.
    return { rows: await read, failed: false };
  } catch {
    return { rows: [], failed: true };
  }
}

/**
 * Fallback for the list-wide keys that `revisionsForDataChange` does not match itself. The entries
 * are checked against `DataChangeKey`, while lookups accept any string.
 */
const revisionsByKey: ReadonlyMap<string, readonly RevisionName[]> = new Map<DataChangeKey, readonly RevisionName[]>([
  ['pilots', ['pilots']],
  ['drivers', ['drivers']],
]);

type RevisionName = 'permits' | 'pilots' | 'drivers';

/** Which revisions a data change raises for the work order, or none when it leaves the page alone. */
export function revisionsForDataChange(key: string, workOrder: string): readonly RevisionName[] | null {
  // A change to the work orders raises all three sections. The narrower keys raise one each: for
  // work order 'W1', `loadsOf('W1')` gives ['permits'], while the same key for 'W2' falls through
  // to the map and then to null.
  if (key === 'work_orders') return ['permits', 'pilots', 'drivers'];
  if (key === DataChangeKeys.loadsOf(workOrder)) return ['permits'];
  if (key === DataChangeKeys.pilotsOf(workOrder) || DataChangeKeys.isPilot(key)) return ['pilots'];
  if (key === DataChangeKeys.driversOf(workOrder) || DataChangeKeys.isDriver(key)) return ['drivers'];
  return revisionsByKey.get(key) ?? null;
}

const removalNouns: Readonly<Record<RemovalKind, string>> = { loads: 'Permit', pilots: 'Pilot', drivers: 'Driver' };
const revisionOfKind: Readonly<Record<RemovalKind, RevisionName>> = { loads: 'permits', pilots: 'pilots', drivers: 'drivers' };

export class WorkOrderDetailsScreenState extends Listenable {
  /**
   * Starts as the opened record and is replaced by `_reloadParent` or, in the administrator view,
   * by `_loadAdminChildren`.
   */
  _workOrder: WorkOrder;
  /**
   * The newest load, finished or not. `_confirmRemove` awaits it, so its driver check waits for a
   * reload that is still running instead of reading the older `childResult`.
   */
  _children: Promise<WorkOrderChildren>;
  /** The newest finished child result; an older one stays while a reload runs. */
  childResult: WorkOrderChildren | null = null;
  /** The newest child load failed whole and no earlier result is shown. */
  childrenFailed = false;
  childLoadRunning = true;
  /**
   * Counters that only rise, one step per reset of a section. They go up when a reload starts, not
   * when its rows arrive.
   */
  readonly revisions: Record<RevisionName, number> = { permits: 0, pilots: 0, drivers: 0 };
  removalKind: RemovalKind | null = null;
  /** In the order ticked. */
  selected: readonly string[] = [];
  lifecycleCapability: boolean;
  actionBusy = false;
  statusSaving = false;
  /**
   * Each reload takes the next number and may publish only while it still holds the newest one.
   * Parent and child loads count separately, so a parent refresh does not discard a running child
   * load.
   */
  private parentGeneration = 0;
  private childGeneration = 0;
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;
  /**
   * Kept in a field because adding and removing a listener must pass the same function; an inline
   * arrow in `attach` could not be removed again in `detach`.
   */
  private readonly onDataChange = () => {
    this._onRepositoryDataChange();
  };

  constructor(readonly inputs: WorkOrderDetailsInputs) {
    super();
    this._workOrder = inputs.workOrder;
    this.lifecycleCapability = this.readOnly ? false : inputs.repository.cachedCanUpdateWoStatus;
    // Placeholder that never settles, there so the field is never empty. `attach` replaces it with
    // the first real load.
    this._children = new Promise<WorkOrderChildren>(() => undefined);
  }

  get _adminReadOnly(): boolean {
    return this.inputs.ownerEmail !== null;
  }

  private get readOnly(): boolean {
    return this._adminReadOnly;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Opening: lifecycle notifications, the first child load, and data changes in the owner view. */
  attach(): void {
    // Results that arrive after an await check this flag before touching the page's state, so it
    // has to be set before the first load can finish.
    this.mounted = true;
    this.stopLifecycle = this.inputs.lifecycle.addListener((state) => {
      if (state === 'resumed') this._readLifecycleCapability();
    });
    if (this.readOnly) {
      this.startChildLoad(this._loadAdminChildren());
    } else {
      this.startChildLoad(this._loadChildren());
      this.inputs.repository.dataChanges.addListener(this.onDataChange);
    }
  }

  detach(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.inputs.repository.dataChanges.removeListener(this.onDataChange);
  }

  /** Tries the whole child load again after it failed. */
  retryChildren(): void {
    if (!this.mounted) return;
    this.startChildLoad(this.readOnly ? this._loadAdminChildren() : this._loadChildren());
    this.notifyListeners();
  }

  private startChildLoad(load: Promise<WorkOrderChildren>): void {
    // Suppose load 1 is running when a data change starts load 2. If load 1 finishes last, it
    // holds 1 against a current 2 and is dropped, so older rows cannot replace newer ones. The
    // same test guards the failure path, where a stale failure must not end the running state of
    // load 2.
    const generation = ++this.childGeneration;
    this._children = load;
    this.childLoadRunning = true;
    load.then(
      (children) => {
        if (!this.mounted || generation !== this.childGeneration) return;
        this.childResult = children;
        this.childrenFailed = false;
        this.childLoadRunning = false;
        this.notifyListeners();
      },
      () => {
        if (!this.mounted || generation !== this.childGeneration) return;
        // A failed reload leaves the earlier rows on show and raises no flag; only a failure with
        // nothing to show counts as a failed page.
        this.childrenFailed = this.childResult === null;
        this.childLoadRunning = false;
        this.notifyListeners();
      },
    );
  }

  async _loadChildren({ cacheOnly = false }: { cacheOnly?: boolean } = {}): Promise<WorkOrderChildren> {
    const { repository, idToken } = this.inputs;
    const id = this.inputs.workOrder.workOrder;
    // The three section reads all start before the first one is awaited, so they run side by side.
    // `_capture` turns a rejection into a failed section, so one bad read leaves the other two
    // usable.
    const permits = _capture(cacheOnly ? repository.getCachedWorkOrderLoads(id) : repository.getWorkOrderLoads(idToken, id));
    const pilots = _capture(cacheOnly ? repository.getCachedWorkOrderPilots(id) : repository.getWorkOrderPilots(idToken, id));
    const drivers = _capture(cacheOnly ? repository.getCachedWorkOrderDrivers(id) : repository.getWorkOrderDrivers(idToken, id));
    // A failed master list becomes an empty list here and, unlike a failed section, leaves no mark
    // in the result.
    const masterPilots = repository.getCachedPilots().catch((): readonly Pilot[] => []);
    const masterDrivers = repository.getCachedDrivers().catch((): readonly Driver[] => []);
    const permitSection = await permits;
    // Read only after the permit read has settled. This call is not captured, so its failure
    // rejects the whole load.
    const loadDetails = await repository.getCachedLoadDetailsForWorkOrder(id);
    return {
      permits: permitSection,
      loadDetails,
      pilots: await pilots,
      drivers: await drivers,
      masterPilots: await masterPilots,
      masterDrivers: await masterDrivers,
    };
  }

  async _loadAdminChildren(): Promise<WorkOrderChildren> {
    const { repository, idToken } = this.inputs;
    // The fallback serves the type only: `attach` and `retryChildren` choose this loader just when
    // `ownerEmail` is not null.
    const ref = { idToken, ownerEmail: this.inputs.ownerEmail ?? '', workOrder: this.inputs.workOrder.workOrder };
    // The parent comes first and is not captured, so when it fails no section is read. Once it
    // arrives it is shown at once, before the child rows are there.
    const parent = await repository.getAdminWorkOrder(ref);
    if (this.mounted) {
      this._workOrder = parent;
      this.notifyListeners();
    }
    const permits = _capture(repository.getAdminWorkOrderLoads(ref));
    const pilots = _capture(repository.getAdminWorkOrderPilots(ref));
    const drivers = _capture(repository.getAdminWorkOrderDrivers(ref));
    const sections = { permits: await permits, pilots: await pilots, drivers: await drivers };
    // Here a failed master list rejects the whole load, unlike in `_loadChildren`. Load details
    // are left empty in the administrator view.
    return { ...sections, masterPilots: await repository.getCachedPilots(), masterDrivers: await repository.getCachedDrivers(), loadDetails: [] };
  }

  _onRepositoryDataChange(): void {
    const key = this.inputs.repository.lastDataChange?.key;
    if (key === undefined) return;
    // A capability change touches no rows, so it is handled before the section lookup and starts
    // no child load.
    if (key === 'capabilities') {
      this._readLifecycleCapability();
      return;
    }
    const raised = revisionsForDataChange(key, this.inputs.workOrder.workOrder);
    if (raised === null || !this.mounted) return;
    if (key === 'work_orders') void this._reloadParent();
    // All three sections are read again whichever one changed, but from the cache only, so a
    // change notification does not start the token-bearing reads. The raised names decide just the
    // counters: a permit change takes 0/0/0 to 1/0/0, a 'work_orders' change to 1/1/1.
    this.startChildLoad(this._loadChildren({ cacheOnly: true }));
    for (const name of raised) this.revisions[name] += 1;
    this.notifyListeners();
  }

  async _reloadParent(): Promise<void> {
    // With two quick 'work_orders' changes, the first read holds 1 while the counter stands at 2,
    // so its record is ignored even if it arrives last. When the cache has no matching record, the
    // shown one stays.
    const generation = ++this.parentGeneration;
    try {
      for (const record of await this.inputs.repository.getCachedWorkOrders()) {
        if (record.workOrder !== this.inputs.workOrder.workOrder) continue;
        if (this.mounted && generation === this.parentGeneration) {
          this._workOrder = record;
          this.notifyListeners();
        }
        return;
      }
    } catch {
      // The failure is logged and swallowed, so `_setStatus` can await this method without a
      // failed refresh looking like a failed save.
      this.inputs.debugLog('work_order_parent_refresh outcome=failed');
    }
  }

  _readLifecycleCapability(): void {
    // Runs on resume and on a 'capabilities' change. The administrator view is fixed at false, and
    // listeners are told only when the value really differs.
    const value = this.readOnly ? false : this.inputs.repository.cachedCanUpdateWoStatus;
    if (!this.mounted || value === this.lifecycleCapability) return;
    this.lifecycleCapability = value;
    this.notifyListeners();
  }

  _setRemovalKind(kind: RemovalKind | null, resetKind?: RemovalKind): void {
    this.removalKind = kind;
    this.selected = [];
    // `resetKind` names the section to reset when the mode is being left: (null, 'loads') closes
    // removal mode and raises the permits counter, while null alone raises nothing. The ticks are
    // cleared in every case, since identifiers of one kind mean nothing to another.
    const raised = resetKind ?? kind;
    if (raised !== null) this.revisions[revisionOfKind[raised]] += 1;
    this.notifyListeners();
  }

  toggleSelection(identifier: string): void {
    // Builds a new array each time: ['A'] becomes ['A', 'B'] on ticking B, then ['B'] on unticking
    // A. A list already taken by `_confirmRemove` therefore stays as it was.
    this.selected = this.selected.includes(identifier) ? this.selected.filter((id) => id !== identifier) : [...this.selected, identifier];
    this.notifyListeners();
  }

  /** Removes the ticked rows after the question; a failure of the removal itself is passed on. */
  async _confirmRemove(kind: RemovalKind, page: DetailsPageSurroundings): Promise<void> {
    // The list is fixed before the question is asked, so the number in the question matches what
    // is removed even if ticks change meanwhile. One permit reads "Remove 1 Permit", three pilots
    // "Remove 3 Pilots".
    const chosen = this.selected;
    if (chosen.length === 0) return;
    const noun = removalNouns[kind];
    if (!(await page.confirmRemoval(`Remove ${String(chosen.length)} ${noun}${chosen.length === 1 ? '' : 's'} from this Work Order?`))) return;
    const { repository, idToken } = this.inputs;
    const workOrder = this.inputs.workOrder.workOrder;
    if (kind === 'loads') {
      // A load that failed whole is treated like a failed driver section. Without driver rows
      // nobody can tell whether a permit is in use, so the removal is refused, not attempted.
      const drivers = await this._children.then(
        (children) => children.drivers,
        (): ChildSection<WorkOrderDriver> => ({ rows: [], failed: true }),
      );
      if (drivers.failed) {
        if (this.mounted) page.showMessage('Unable to verify Driver assignments. Please try again.');
        return;
      }
      // One assigned driver blocks the whole selection, including ticked permits that no driver
      // uses. Drivers without a load never block.
      if (drivers.rows.some((driver) => driver.loadId !== null && chosen.includes(driver.loadId))) {
        if (this.mounted) page.showMessage('This Permit can’t be removed because one or more Drivers are assigned to it.');
        return;
      }
      // A rejection leaves the method here, before the reset below, so removal mode and the ticks
      // survive for another try.
      await repository.removeWorkOrderLoads({ idToken, loadIds: chosen, workOrder });
    } else {
      await repository.removeWorkOrderAssignments({ idToken, assignmentIds: chosen, kind, workOrder });
    }
    if (!this.mounted) return;
    this.removalKind = null;
    this.selected = [];
    this.notifyListeners();
  }

  get _statusTransitions(): string[] {
    return statusTransitions(this._workOrder, this.lifecycleCapability);
  }

  /** Applies a status locally and queues it; the two lifecycle steps go through the dialog. */
  async _setStatus(status: string, page: DetailsPageSurroundings): Promise<void> {
    const shown = this._workOrder;
    // A second request during a save, the status already shown, and a step the rules do not offer
    // are all dropped silently. The rules are asked again here, whatever the control offered.
    if (this.statusSaving || status === shown.status || !_canEditWorkOrderStatus(shown) || !this._statusTransitions.includes(status)) return;
    this.statusSaving = true;
    this.notifyListeners();
    const { repository, idToken } = this.inputs;
    const workOrder = shown.workOrder;
    try {
      if (this.lifecycleCapability && (status === 'In Progress' || status === 'Completed')) {
        const values = await page.openLifecycleDialog({
          workOrder: shown,
          target: status,
          // A time the dialog did not supply is sent as null; a start without an end gives
          // `endTime` null.
          save: (times) => repository.updateWorkOrderLifecycle({ idToken, workOrder, status, startTime: times.get('start_time') ?? null, endTime: times.get('end_time') ?? null }),
        });
        // Leaving the dialog saves nothing, yet this return still passes through the finally
        // block, which clears `statusSaving`.
        if (values === null || !this.mounted) return;
      } else {
        await repository.updateWorkOrderStatus({ idToken, status, workOrder });
      }
      await this._reloadParent();
      // The change is saved: a filter that cannot be read only leaves its message out.
      const filter = await repository.getWorkOrderStatusFilter().catch(() => null);
      if (this.mounted && filter !== null && !filter.includes(status)) page.showMessage('Saved locally. Your Work Order filter hides this status.');
    } catch (error) {
      // A `StateError` carries wording meant for display; any other error gets the general
      // sentence so that its raw text does not reach the user.
      if (this.mounted) page.showMessage(error instanceof StateError ? error.message : 'Could not save this status. Your saved data is still available.');
    } finally {
      if (this.mounted) {
        this.statusSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** Queues one of the three actions after "Are you sure?"; only a refusal is told here. */
  async _confirmWorkOrderAction(action: WorkOrderAction, page: DetailsPageSurroundings): Promise<void> {
    // The page may close while the question is open, so being mounted is checked after the answer
    // and before anything is queued.
    if (!(await page.confirmAction()) || !this.mounted) return;
    this.actionBusy = true;
    this.notifyListeners();
    try {
      await this.inputs.repository.requestWorkOrderAction({ action, idToken: this.inputs.idToken, workOrder: this._workOrder.workOrder });
      if (this.mounted) page.showMessage(action === 'email_wo_pdf' ? 'Request queued' : randomZoruQueueAcknowledgement(this.inputs.random));
    } catch (error) {
      // Errors other than `StateError` go on to the caller; the finally block still clears
      // `actionBusy` first.
      if (!(error instanceof StateError)) throw error;
      if (this.mounted) page.showMessage(error.message);
    } finally {
      if (this.mounted) {
        this.actionBusy = false;
        this.notifyListeners();
      }
    }
  }
}
