// What the load details screen holds between draws: the latest read of the
// load and the warning context, kept current through the repository's data
// changes. React-free.
import { Listenable, _nonBlank, type LoadDetail } from '../../domain';
import { DataChangeKeys } from '../../sync';
import type { LoadScreensRepository } from '../load_screens_repository';
import { readLoadWarningContext } from '../load_warning_context';

/** The outcome of the latest read; a reload keeps the previous one until it ends. */
export type LoadDetailOutcome =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly load: LoadDetail }
  | { readonly state: 'failed' };

export interface LoadDetailsInputs {
  readonly loadId: string;
  readonly repository: LoadScreensRepository;
  readonly idToken: string | null;
  /** Given only for an administrator's read-only view of another warden's work order. */
  readonly ownerEmail?: string | null;
  /** Required with `ownerEmail`. */
  readonly workOrder?: string | null;
  readonly status?: string | null;
}

const isTemporaryLoadId = (loadId: string): boolean => loadId.startsWith('local-load:');

export class _LoadDetailsScreenState extends Listenable {
  _loadDetail: Promise<LoadDetail>;
  private latest: LoadDetailOutcome = { state: 'waiting' };
  /** The work order of the loaded record, once a warning-context refresh recorded it. */
  private recordedWorkOrder: string | null = null;
  private warningStatus: string | null;
  private waiver = false;
  private shown = false;
  private readonly listener = (): void => {
    this._onRepositoryDataChange();
  };

  constructor(private readonly inputs: LoadDetailsInputs) {
    super();
    this.warningStatus = inputs.status ?? null;
    this._loadDetail = this.readOnly
      ? inputs.repository.getAdminWorkOrderLoadDetail({
          idToken: inputs.idToken,
          loadId: inputs.loadId,
          ownerEmail: inputs.ownerEmail ?? '',
          workOrder: inputs.workOrder ?? '',
        })
      : inputs.repository.getLoadDetail(inputs.idToken, inputs.loadId);
    this.follow(this._loadDetail);
  }

  get readOnly(): boolean {
    return this.inputs.ownerEmail !== null && this.inputs.ownerEmail !== undefined;
  }

  get outcome(): LoadDetailOutcome {
    return this.latest;
  }

  /** The status the warnings and the edit form are given. */
  get status(): string | null {
    return this.warningStatus;
  }

  get powerPermitHeldElsewhere(): boolean {
    return this.waiver;
  }

  /** The screen is shown: the warden's own load follows data changes. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.readOnly) return;
    this.inputs.repository.dataChanges.addListener(this.listener);
    void this._refreshWarningContext();
  }

  detach(): void {
    this.shown = false;
    this.inputs.repository.dataChanges.removeListener(this.listener);
  }

  async _refreshWarningContext(): Promise<void> {
    try {
      const workOrder = _nonBlank((await this._loadDetail).workOrder);
      if (workOrder === null) return;
      const context = await readLoadWarningContext({
        repository: this.inputs.repository,
        workOrder,
        loadId: this.loadId,
        givenStatus: this.inputs.status ?? null,
      });
      if (!this.shown) return;
      this.recordedWorkOrder = workOrder;
      this.waiver = context.powerPermitHeldElsewhere;
      this.warningStatus = context.status;
      this.notifyListeners();
    } catch {
      // The previous context stays.
    }
  }

  /**
   * The load's identifier now: once a load made on the phone comes back under
   * the server's identifier, the screen follows it there.
   */
  get loadId(): string {
    return (this.latest.state === 'done' ? this.latest.load.loadId : null) ?? this.inputs.loadId;
  }

  _onRepositoryDataChange(): void {
    const key = this.inputs.repository.lastDataChange?.key;
    if (key === undefined || !this.shown) return;
    const loadId = this.loadId;
    const ownKey = DataChangeKeys.load(loadId);
    // The answer to a load's create is announced under the server's identifier: a load made on the phone reads again on any load key.
    const following = isTemporaryLoadId(loadId) && (DataChangeKeys.isLoadsOf(key) || DataChangeKeys.isLoad(key));
    const concerns = key === ownKey || key === 'work_orders' || following || (this.recordedWorkOrder !== null && key === DataChangeKeys.loadsOf(this.recordedWorkOrder));
    if (!concerns) return;
    if (key === ownKey || following) {
      this._loadDetail = this.inputs.repository.getCachedLoadDetail(loadId);
      this.follow(this._loadDetail);
      this.notifyListeners();
    }
    void this._refreshWarningContext();
  }

  /** Draws the read's outcome when it is still the latest one. */
  private follow(read: Promise<LoadDetail>): void {
    read.then(
      (load) => {
        if (read !== this._loadDetail) return;
        this.latest = { state: 'done', load };
        this.notifyListeners();
      },
      () => {
        if (read !== this._loadDetail) return;
        this.latest = { state: 'failed' };
        this.notifyListeners();
      },
    );
  }
}
