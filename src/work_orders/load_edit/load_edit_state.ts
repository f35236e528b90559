// What the load form holds while it is open: the draft, the texts as typed,
// the page, the saving flag and the warning context. React-free; the page
// draws it and hands it the dialogs and messages it needs.
import {
  Listenable,
  _LoadEditDraft,
  _nonBlank,
  _parseIsoDate,
  failureTypeName,
  loadDraftKeys,
  type Clock,
  type JsonValue,
  type LoadDetail,
  type LoadDraftKey,
} from '../../domain';
import { DataChangeKeys, StaleLoadDraftException, type DebugLog } from '../../sync';
import type { LoadScreensRepository } from '../load_screens_repository';
import { _ignoreLoadExpiryWarningsForWorkOrderStatus, readLoadWarningContext } from '../load_warning_context';
import { _safeLocalPermitSaveExceptionText } from './load_edit_rules';

export const staleLoadMessage =
  'This Permit changed while the form was open. Your earlier saved changes are safe. Reopen the form and review them before saving.';
export const loadSaveFailedMessage = 'Unable to save this Permit locally. Please try again.';

export interface LoadEditInputs {
  readonly load: LoadDetail | null;
  readonly workOrder?: string | null;
  readonly status?: string | null;
  readonly repository: LoadScreensRepository;
  readonly idToken: string | null;
}

/** A chosen day, a cleared field (null date), or nothing when the picker was dismissed. */
export type PickedDate = { readonly date: Date | null } | null;

/** What a save needs of the page around it. */
export interface LoadSaveSurroundings {
  readonly finish: () => void;
  readonly showMessage: (text: string) => void;
}

export class _LoadEditScreenState extends Listenable {
  readonly _draft: _LoadEditDraft;
  readonly _workOrder: string;
  readonly _creating: boolean;
  private readonly texts: Map<string, string>;
  private pageIndex = 0;
  private savingFlag = false;
  private shown = false;
  private warningStatus: string | null;
  private readonly listener = (): void => {
    this._onRepositoryDataChange();
  };

  constructor(
    private readonly inputs: LoadEditInputs,
    private readonly clock: Clock,
    private readonly debugLog: DebugLog,
  ) {
    super();
    this._draft = inputs.load === null ? _LoadEditDraft.blank() : _LoadEditDraft.fromLoad(inputs.load);
    this.texts = new Map(loadDraftKeys.map((key) => [key, this._draft.display(key)]));
    this._workOrder = _nonBlank(inputs.load?.workOrder) ?? inputs.workOrder ?? '';
    this._creating = inputs.load === null;
    this.warningStatus = inputs.status ?? null;
  }

  get page(): number {
    return this.pageIndex;
  }

  get saving(): boolean {
    return this.savingFlag;
  }

  get status(): string | null {
    return this.warningStatus;
  }

  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  warnings(): Map<string, string> {
    return this._draft.warnings(this.clock);
  }

  /** The guard's snapshot: the values and every control's text. */
  snapshot(): JsonValue {
    return [this._draft.patchValues, new Map<string, JsonValue>(this.texts)];
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.inputs.repository.dataChanges.addListener(this.listener);
    void this._refreshWarningContext();
  }

  detach(): void {
    this.shown = false;
    this.inputs.repository.dataChanges.removeListener(this.listener);
  }

  /** A text or number control changed: the draft takes what the text means, the control keeps the text. */
  type(key: LoadDraftKey, text: string, kind: 'text' | 'number'): void {
    this.texts.set(key, text);
    if (kind === 'number') this._draft.setNumber(key, text);
    else this._draft.setText(key, text);
    this.notifyListeners();
  }

  /** Editing of a registration completed: it is shown as stored, trimmed and in capitals. */
  completeRego(key: LoadDraftKey): void {
    this.texts.set(key, this._draft.normaliseRego(key) ?? '');
    this.notifyListeners();
  }

  turnPage(page: number): void {
    this.pageIndex = page;
    this.notifyListeners();
  }

  async _refreshWarningContext(): Promise<void> {
    try {
      const context = await readLoadWarningContext({
        repository: this.inputs.repository,
        workOrder: this._workOrder,
        loadId: this.inputs.load?.loadId ?? null,
        givenStatus: this.inputs.status ?? null,
      });
      if (!this.shown) return;
      this._draft.powerPermitHeldElsewhere = context.powerPermitHeldElsewhere;
      this.warningStatus = context.status;
      this._draft.ignoreExpiry = _ignoreLoadExpiryWarningsForWorkOrderStatus(context.status);
      this.notifyListeners();
    } catch {
      // The previous context stays.
    }
  }

  /** Only the warning context follows changes; the form never reloads its values. */
  _onRepositoryDataChange(): void {
    const key = this.inputs.repository.lastDataChange?.key;
    if (key === DataChangeKeys.loadsOf(this._workOrder) || key === 'work_orders') void this._refreshWarningContext();
  }

  /** Opens the picker on the field's date (else now) and stores what it answers. */
  async _pickDate(key: LoadDraftKey, pick: (initial: Date) => Promise<PickedDate>): Promise<void> {
    const picked = await pick(_parseIsoDate(this._draft.display(key)) ?? this.clock.now().toDate());
    if (picked === null || !this.shown) return;
    this._draft.setDate(key, picked.date);
    this.texts.set(key, this._draft.display(key));
    this.notifyListeners();
  }

  /** Saves locally; a failure keeps everything typed and says why. */
  async _persistForm({ finish, showMessage }: LoadSaveSurroundings): Promise<void> {
    if (this.savingFlag) return;
    this._draft.normaliseRegos();
    const load = this.inputs.load;
    if (load !== null && _nonBlank(load.updatedAt) === null) return;
    this.savingFlag = true;
    this.notifyListeners();
    try {
      if (load === null) {
        await this.inputs.repository.createLoad({ idToken: this.inputs.idToken, values: this._draft.patchValues, workOrder: this._workOrder });
      } else {
        await this.inputs.repository._saveLoad({
          expectedUpdatedAt: load.updatedAt,
          idToken: this.inputs.idToken,
          loadId: load.loadId,
          initialValues: this._draft.startingValues,
          changedValues: this._draft.changedValues,
        });
      }
    } catch (error) {
      if (load === null) {
        this.debugLog(`operation=create_load_local exception_type=${failureTypeName(error)} exception=${_safeLocalPermitSaveExceptionText(error)}`);
      }
      if (!this.shown) return;
      this.savingFlag = false;
      this.notifyListeners();
      showMessage(error instanceof StaleLoadDraftException ? staleLoadMessage : loadSaveFailedMessage);
      return;
    }
    if (this.shown) finish();
  }
}
