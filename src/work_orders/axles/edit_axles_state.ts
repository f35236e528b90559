// What the Edit Axles grid holds: a draft per axle, the cell being edited and
// the saving flag. React-free; the page moves the focus and shows messages.
import { Listenable, failureTypeName, type JsonValue, type LoadDetail } from '../../domain';
import type { DebugLog } from '../../sync';
import type { LoadScreensRepository } from '../load_screens_repository';
import { _AxleActiveCell, _AxleColumn, _AxleDraft } from './axle_draft';

export const axlesNeedRefreshMessage = 'Axle details need refreshing before they can be saved.';
export const axlesSaveFailedMessage = 'Unable to save axle measurements locally.';

/** Axles made on the phone by a structure change have no server version yet. */
const temporaryAxlePrefix = 'local-axle:';

export interface EditAxlesInputs {
  readonly load: LoadDetail;
  readonly repository: Pick<LoadScreensRepository, 'updateLoadAxles'>;
  readonly idToken: string | null;
}

export interface AxlesSaveSurroundings {
  readonly finish: () => void;
  readonly showMessage: (text: string) => void;
}

export class _EditAxlesScreenState extends Listenable {
  readonly _drafts: readonly _AxleDraft[];
  private active: _AxleActiveCell | null = null;
  private savingFlag = false;
  private shown = true;

  constructor(
    private readonly inputs: EditAxlesInputs,
    private readonly debugLog: DebugLog,
  ) {
    super();
    this._drafts = inputs.load.axles.map((axle) => _AxleDraft.fromAxle(axle));
  }

  get activeCell(): _AxleActiveCell | null {
    return this.active;
  }

  get saving(): boolean {
    return this.savingFlag;
  }

  /** The guard's snapshot: each row's texts as typed. */
  snapshot(): JsonValue {
    return this._drafts.map((draft) => [draft.permit, draft.actual]);
  }

  detach(): void {
    this.shown = false;
  }

  type(row: number, column: _AxleColumn, text: string): void {
    const draft = this._drafts[row];
    if (draft === undefined) return;
    if (column === _AxleColumn.permit) draft.permit = text;
    else draft.actual = text;
    this.notifyListeners();
  }

  /** Editing of an actual completed from the keyboard. */
  completeActual(row: number): void {
    if (this._drafts[row]?.normalizeActual()) this.notifyListeners();
  }

  /** A field that lost the focus clears the active cell only while it is still that field's, whatever order the reports come in. */
  _handleFocus(row: number, column: _AxleColumn, hasFocus: boolean): void {
    if (!this.shown) return;
    const cell = new _AxleActiveCell(row, column);
    if (hasFocus) this.active = cell;
    else if (cell.equals(this.active)) this.active = null;
    else return;
    this.notifyListeners();
  }

  /** "LOA" into the active actual cell; `refocus` keeps its keyboard up. */
  _insertLoa(refocus: (row: number) => void): void {
    const cell = this.active;
    if (cell?.column !== _AxleColumn.actual) return;
    this._drafts[cell.row]?.setActualLoa();
    this.notifyListeners();
    refocus(cell.row);
  }

  async _persistForm({ finish, showMessage }: AxlesSaveSurroundings): Promise<void> {
    if (this.savingFlag) return;
    let normalised = false;
    for (const draft of this._drafts) normalised = draft.normalizeActual() || normalised;
    if (normalised) this.notifyListeners();
    const refused = this._drafts.map((draft) => draft.validationError).find((message) => message !== null);
    if (refused !== undefined) {
      showMessage(refused);
      return;
    }
    const loadId = this.inputs.load.loadId;
    const unversioned = this._drafts.some(
      (draft) => (draft.axle.updatedAt ?? '').trim() === '' && !draft.axle.axleId.startsWith(temporaryAxlePrefix),
    );
    if (unversioned) {
      this.debugLog(`operation=save_axles_local failure_category=missing_authoritative_version load_id=${loadId}`);
      showMessage(axlesNeedRefreshMessage);
      return;
    }
    this.savingFlag = true;
    this.notifyListeners();
    try {
      await this.inputs.repository.updateLoadAxles({ axles: this._drafts.map((draft) => draft.payload), idToken: this.inputs.idToken, loadId });
    } catch (error) {
      this.debugLog(`operation=save_axles_local failure_category=local_transaction load_id=${loadId} exception=${failureTypeName(error)}`);
      if (!this.shown) return;
      this.savingFlag = false;
      this.notifyListeners();
      showMessage(axlesSaveFailedMessage);
      return;
    }
    if (this.shown) finish();
  }
}
