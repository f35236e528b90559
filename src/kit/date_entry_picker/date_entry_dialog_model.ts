import { Listenable, type JsonValue } from '../../domain';
import { UnsavedChangesGuardKey } from '../unsaved_changes';
import { addMonths, daysInMonth, firstOfMonth, localDate, monthOrdinal } from './calendar_dates';
import { ZelDateEntryPickerResult } from './zel_date_entry_picker_result';

export type DateEntryMode = 'calendar' | 'monthYear';

export const invalidYearMessage = 'Enter a year from 1 to 9999.';

const wholeNumber = /^[+-]?\d+$/;

/**
 * The state of one date-entry dialog, shared by all its controls. Every
 * change rebuilds the dialog and then lets its guard re-check whether the
 * dialog may close without asking.
 */
export class DateEntryDialogModel extends Listenable {
  readonly guardKey = new UnsavedChangesGuardKey();
  selectedDate: Date;
  visibleMonth: Date;
  mode: DateEntryMode = 'calendar';
  draftMonth: number;
  draftYearText: string;
  baselineMonth: number;
  baselineYearText: string;
  errorText: string | null = null;

  constructor(
    readonly firstDate: Date,
    initialDate: Date,
    readonly lastDate: Date,
    readonly allowClear: boolean,
  ) {
    super();
    this.selectedDate = initialDate;
    this.visibleMonth = firstOfMonth(initialDate);
    this.draftMonth = this.baselineMonth = initialDate.getMonth() + 1;
    this.draftYearText = this.baselineYearText = String(initialDate.getFullYear());
  }

  get hasMonthYearDraft(): boolean {
    return this.draftMonth !== this.baselineMonth || this.draftYearText !== this.baselineYearText;
  }

  /** What the guard compares: the chosen day and any month and year typed but not applied. */
  snapshot(): JsonValue {
    const selected = this.selectedDate.getTime();
    return this.hasMonthYearDraft ? [selected, this.draftMonth, this.draftYearText] : [selected];
  }

  chooseDay(day: Date): void {
    this.setDialogState(() => {
      this.selectedDate = day;
      this.visibleMonth = firstOfMonth(day);
    });
  }

  /** Moves the calendar by one month; the chosen day stays. */
  _changeMonth(delta: -1 | 1): void {
    const target = addMonths(this.visibleMonth, delta);
    if (!this.withinBounds(target)) return;
    this.setDialogState(() => {
      this.visibleMonth = target;
    });
  }

  get _canGoPrevious(): boolean {
    return monthOrdinal(this.visibleMonth) > monthOrdinal(this.firstDate);
  }

  get _canGoNext(): boolean {
    return monthOrdinal(this.visibleMonth) < monthOrdinal(this.lastDate);
  }

  enterMonthYearMode(): void {
    this.setDialogState(() => {
      if (!this.hasMonthYearDraft) {
        this.draftMonth = this.baselineMonth = this.visibleMonth.getMonth() + 1;
        this.draftYearText = this.baselineYearText = String(this.visibleMonth.getFullYear());
      }
      this.errorText = null;
      this.mode = 'monthYear';
    });
  }

  /** Back to the calendar; the draft stays as typed. */
  showCalendar(): void {
    this.setDialogState(() => {
      this.mode = 'calendar';
    });
  }

  setDraftMonth(month: number): void {
    this.setDialogState(() => {
      this.draftMonth = month;
    });
  }

  setDraftYearText(text: string): void {
    this.setDialogState(() => {
      this.draftYearText = text;
    });
  }

  /** Continue: shows the typed month and year, or explains why it cannot. */
  showCalendarForSelectedMonthYear(): void {
    this.setDialogState(() => {
      const text = this.draftYearText.trim();
      const year = wholeNumber.test(text) ? Number(text) : Number.NaN;
      if (!Number.isInteger(year) || year < 1 || year > 9999) {
        this.stayWithError(invalidYearMessage);
        return;
      }
      const target = localDate(year, this.draftMonth, 1);
      if (!this.withinBounds(target)) {
        this.stayWithError(`Choose a month between ${this.firstDate.getFullYear()} and ${this.lastDate.getFullYear()}.`);
        return;
      }
      const day = Math.min(this.selectedDate.getDate(), daysInMonth(year, this.draftMonth));
      let selected = localDate(year, this.draftMonth, day);
      if (selected < this.firstDate) selected = this.firstDate;
      if (selected > this.lastDate) selected = this.lastDate;
      this.selectedDate = selected;
      this.visibleMonth = firstOfMonth(selected);
      this.baselineMonth = this.draftMonth;
      this.baselineYearText = this.draftYearText;
      this.errorText = null;
      this.mode = 'calendar';
    });
  }

  /**
   * OK and the guard's Save Changes: applies a pending month and year first;
   * closes with the chosen day unless that left an error.
   */
  saveDate(close: (result: ZelDateEntryPickerResult) => void): boolean {
    if (this.mode === 'monthYear' || this.hasMonthYearDraft) {
      this.showCalendarForSelectedMonthYear();
      if (this.errorText !== null) return false;
    }
    close(new ZelDateEntryPickerResult(this.selectedDate, false));
    return true;
  }

  isDayEnabled(day: Date): boolean {
    return !(day < this.firstDate) && !(day > this.lastDate);
  }

  private withinBounds(month: Date): boolean {
    const ordinal = monthOrdinal(month);
    return ordinal >= monthOrdinal(this.firstDate) && ordinal <= monthOrdinal(this.lastDate);
  }

  private stayWithError(message: string): void {
    this.errorText = message;
    this.mode = 'monthYear';
  }

  private setDialogState(change: () => void): void {
    change();
    this.notifyListeners();
    this.guardKey.current?.refreshCanPop();
  }
}
