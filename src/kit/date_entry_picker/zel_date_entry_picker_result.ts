/** What the date-entry picker answers: a chosen day, or that the field is to be emptied. */
export class ZelDateEntryPickerResult {
  /** Clear: no date, `cleared` on. */
  static readonly clearedResult = new ZelDateEntryPickerResult(null, true);

  constructor(
    readonly date: Date | null,
    readonly cleared: boolean,
  ) {}
}
