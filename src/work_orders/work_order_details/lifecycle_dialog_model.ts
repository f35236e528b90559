// The values of the lifecycle dialog: the chosen local time in whole minutes,
// the commencement, the confirmation, and the rules that say whether they may
// be saved and what is sent.
import { Instant, StateError, operationalInstant, operationalTimestamp, type Clock, type JsonValue, type WorkOrder } from '../../domain';

export type LifecycleDialogMode = 'in_progress' | 'commencement_entry' | 'completion';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's abbreviation of its zone at that time ("AWST" in Perth). */
export function timeZoneAbbreviation(date: Date): string {
  const part = new Intl.DateTimeFormat('en-AU', { timeZoneName: 'short' }).formatToParts(date).find((candidate) => candidate.type === 'timeZoneName');
  return part?.value ?? '';
}

export class _WorkOrderLifecycleDialogState {
  /** Local wall time, whole minutes. */
  _selected: Date;
  commencement: Instant | null;
  confirmed = false;
  missingCommencement: boolean;
  errorText: string | null = null;
  saving = false;

  constructor(
    readonly workOrder: WorkOrder,
    readonly target: string,
    clock: Clock,
  ) {
    const now = clock.now().toDate();
    this._selected = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), Math.floor(now.getMinutes() / 15) * 15);
    this.commencement = null;
    if (workOrder.zoruStartTime !== null) {
      try {
        this.commencement = operationalInstant(workOrder.zoruStartTime);
      } catch (error) {
        // A commencement ZORU wrote in a form we cannot read is entered again, with the reason shown.
        if (!(error instanceof StateError)) throw error;
        this.errorText = error.message;
      }
    }
    this.missingCommencement = this._completed && this.commencement === null;
  }

  get _completed(): boolean {
    return this.target === 'Completed';
  }

  get mode(): LifecycleDialogMode {
    if (!this._completed) return 'in_progress';
    return this.missingCommencement ? 'commencement_entry' : 'completion';
  }

  get title(): string {
    return { in_progress: 'In Progress', commencement_entry: 'Actual commencement time', completion: 'Complete Work Order' }[this.mode];
  }

  private get selectedInstant(): Instant {
    return Instant.fromDate(this._selected, false);
  }

  /** The chosen time is before the recorded commencement. */
  get precedesCommencement(): boolean {
    return this.commencement !== null && this.selectedInstant.compareTo(this.commencement) < 0;
  }

  get _valid(): boolean {
    if (!this._completed) return true;
    if (this.missingCommencement || this.commencement === null) return false;
    return !this.precedesCommencement;
  }

  /** Whether Save or Complete may be pressed. */
  get canSave(): boolean {
    return this._valid && (!this._completed || this.confirmed) && !this.saving;
  }

  get shownTime(): string {
    const d = this._selected;
    return `${String(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())} ${timeZoneAbbreviation(d)}`.trimEnd();
  }

  setHour(hour: number): void {
    const d = this._selected;
    this._selected = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, d.getMinutes());
  }

  setMinute(minute: number): void {
    const d = this._selected;
    this._selected = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), minute);
  }

  setDate(date: Date): void {
    const d = this._selected;
    this._selected = new Date(date.getFullYear(), date.getMonth(), date.getDate(), d.getHours(), d.getMinutes());
  }

  useCommencementTime(): void {
    this.commencement = this.selectedInstant;
    this.missingCommencement = false;
  }

  /** What is sent: `start_time`, and for a completion also `end_time`. */
  values(): ReadonlyMap<string, string> {
    const chosen = operationalTimestamp(this.selectedInstant);
    if (!this._completed) return new Map([['start_time', chosen]]);
    if (this.commencement === null) throw new StateError('The actual commencement time is required.');
    return new Map([
      ['start_time', operationalTimestamp(this.commencement)],
      ['end_time', chosen],
    ]);
  }

  /** The guard's snapshot: the four values the warden changes. */
  snapshot(): JsonValue {
    return [this.selectedInstant.toIsoUtc(), this.commencement?.toIsoUtc() ?? null, this.confirmed, this.missingCommencement];
  }
}
