/*
 * Exercises the month cells and the dialog model directly, without drawing a dialog. The helpers
 * build a model with fixed bounds, take it through the month and year entry, and capture what
 * saving hands to its close callback. Expected dates are built from local calendar parts, like the
 * model's own, so they do not depend on the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { localDate, monthCells } from './calendar_dates';
import { DateEntryDialogModel } from './date_entry_dialog_model';
import type { ZelDateEntryPickerResult } from './zel_date_entry_picker_result';

// Runs in a zone far from UTC: every date here is a local calendar date.
const first = localDate(1900, 1, 1);
/**
 * The upper bound is the first day of its month, so January 2100 can be reached but only one of
 * its days can be chosen.
 */
const last = localDate(2100, 1, 1);

function picker(initial: Date, lastDate = last): DateEntryDialogModel {
  return new DateEntryDialogModel(first, initial, lastDate, false);
}

/**
 * Follows the dialog's own path: open the entry, set month and year, continue. Whether it
 * succeeded shows in the model's errorText and mode.
 */
function jumpTo(model: DateEntryDialogModel, month: number, yearText: string): void {
  model.enterMonthYearMode();
  model.setDraftMonth(month);
  model.setDraftYearText(yearText);
  model.showCalendarForSelectedMonthYear();
}

/**
 * saveDate calls close before it returns, if at all, so a null here means the dialog stayed open.
 */
function saved(model: DateEntryDialogModel): ZelDateEntryPickerResult | null {
  let result: ZelDateEntryPickerResult | null = null;
  model.saveDate((answer) => (result = answer));
  return result;
}

describe('month grid', () => {
  // The number after the month is the index of day 1, with Sunday as 0. From index 5, 31 days end
  // at index 35, the first cell of the sixth row, so five rows would not be enough.
  it.each([
    ['a month starting on a Sunday', 2024, 9, 0, 30],
    ['a month starting on a Saturday', 2024, 6, 6, 30],
    ['a 31-day month starting on a Saturday uses the sixth row', 2025, 3, 6, 31],
    ['a 31-day month starting on a Friday uses the sixth row', 2024, 3, 5, 31],
  ])('%s', (_name, year, month, firstCell, length) => {
    const cells = monthCells(localDate(year, month, 1));
    expect(cells).toHaveLength(42);
    expect(cells.indexOf(1)).toBe(firstCell);
    expect(cells.indexOf(length)).toBe(firstCell + length - 1);
    expect(cells.filter((cell) => cell !== null)).toHaveLength(length);
  });
});

describe('month and year selection', () => {
  // Day 31 is cut to the length of the new month. 1900 divides by 100 but not by 400, so its
  // February has 28 days, while 2000 has 29.
  it.each([
    [2024, 29],
    [2023, 28],
    [2000, 29],
    [1900, 28],
  ])('31 March 2024 moved to February %i is the %ith', (year, day) => {
    const model = picker(localDate(2024, 3, 31));
    jumpTo(model, 2, String(year));
    expect(model.errorText).toBeNull();
    expect(model.mode).toBe('calendar');
    expect(model.selectedDate).toEqual(localDate(year, 2, day));
    expect(model.visibleMonth).toEqual(localDate(year, 2, 1));
    expect(model.hasMonthYearDraft).toBe(false);
  });

  // The empty text, "ab" and "1.5" fail the whole-number pattern; "0" and "-5" match it and fail
  // the range instead.
  it.each([[''], ['0'], ['ab'], ['-5'], ['1.5']])('year text %j asks for a year from 1 to 9999', (text) => {
    const model = picker(localDate(2024, 3, 31));
    jumpTo(model, 2, text);
    expect(model.errorText).toBe('Enter a year from 1 to 9999.');
    expect(model.mode).toBe('monthYear');
    expect(model.selectedDate).toEqual(localDate(2024, 3, 31));
  });

  it('refuses a month outside the bounds, naming their years, and accepts the last month', () => {
    const model = picker(localDate(2024, 3, 31));
    jumpTo(model, 12, '1899');
    expect(model.errorText).toBe('Choose a month between 1900 and 2100.');

    model.setDraftMonth(1);
    // The spaces are trimmed before the year is read. 31 January 2100 lies past the last date, so
    // the selection is pulled back to 1 January.
    model.setDraftYearText(' 2100 ');
    model.showCalendarForSelectedMonthYear();
    expect(model.errorText).toBeNull();
    expect(model.selectedDate).toEqual(last);
    expect(model._canGoNext).toBe(false);
    expect(model._canGoPrevious).toBe(true);
    expect(model.isDayEnabled(localDate(2100, 1, 1))).toBe(true);
    expect(model.isDayEnabled(localDate(2100, 1, 2))).toBe(false);
  });

  it('with the present moment as the last date, a later day of this month becomes the present moment', () => {
    // 28 July is later than this moment, so the model selects the last date itself, time of day
    // included.
    const now = new Date(2025, 6, 10, 15, 45, 12);
    const model = picker(localDate(1990, 5, 28), now);
    jumpTo(model, 7, '2025');
    expect(model.selectedDate).toEqual(now);
  });

  it('a draft left by Back is applied by OK, and an invalid one keeps the dialog open', () => {
    const model = picker(localDate(2024, 3, 31));
    model.enterMonthYearMode();
    model.setDraftMonth(4);
    // Going back leaves the draft pending, so saving applies April first and cuts day 31 to 30.
    model.showCalendar();
    expect(model.hasMonthYearDraft).toBe(true);
    expect(saved(model)?.date).toEqual(localDate(2024, 4, 30));

    const invalid = picker(localDate(2024, 3, 31));
    invalid.enterMonthYearMode();
    invalid.setDraftYearText('');
    invalid.showCalendar();
    // Saving finds the bad year before it would close, and returns to the month and year entry to
    // show the error.
    expect(saved(invalid)).toBeNull();
    expect(invalid.mode).toBe('monthYear');
    expect(invalid.errorText).toBe('Enter a year from 1 to 9999.');
  });

  it('shows the calendar month again when entered after browsing, and an existing draft unchanged', () => {
    const model = picker(localDate(2024, 3, 31));
    // Browsing to April seeds the draft with April. Once a year has been typed, the second browse
    // to May no longer reseeds it, so the month stays 4.
    model._changeMonth(1);
    model.enterMonthYearMode();
    expect([model.draftMonth, model.draftYearText]).toEqual([4, '2024']);
    model.setDraftYearText('2030');
    model.showCalendar();
    model._changeMonth(1);
    model.enterMonthYearMode();
    expect([model.draftMonth, model.draftYearText]).toEqual([4, '2030']);
  });
});

describe('calendar', () => {
  it('browsing months keeps the chosen day, and OK returns it; the bounds stop browsing', () => {
    // The time of 9:30 shows that the original date object's value is returned, not a date rebuilt
    // from the visible month.
    const initial = new Date(2024, 2, 31, 9, 30);
    const model = picker(initial);
    model._changeMonth(-1);
    model._changeMonth(-1);
    expect(model.visibleMonth).toEqual(localDate(2024, 1, 1));
    expect(saved(model)).toEqual({ date: initial, cleared: false });

    const atFirst = picker(localDate(1900, 1, 15));
    expect(atFirst._canGoPrevious).toBe(false);
    atFirst._changeMonth(-1);
    expect(atFirst.visibleMonth).toEqual(localDate(1900, 1, 1));
    atFirst._changeMonth(1);
    expect(atFirst.visibleMonth).toEqual(localDate(1900, 2, 1));
  });

  // Counted in months, December 2024 is 24299; one more is 24300, which is 2025 × 12 and so
  // January.
  it('December moves on to January of the next year', () => {
    const model = picker(localDate(2024, 12, 5));
    model._changeMonth(1);
    expect(model.visibleMonth).toEqual(localDate(2025, 1, 1));
  });

  it('the snapshot changes with the chosen day and with a pending draft, and not with browsing', () => {
    const model = picker(localDate(2024, 3, 31));
    const original = JSON.stringify(model.snapshot());
    model._changeMonth(1);
    expect(JSON.stringify(model.snapshot())).toBe(original);
    model.enterMonthYearMode();
    model.setDraftYearText('2025');
    expect(JSON.stringify(model.snapshot())).not.toBe(original);
    // Typing the old year again ends the draft, so the snapshot shrinks back to the chosen day
    // alone and equals the original.
    model.setDraftYearText('2024');
    expect(JSON.stringify(model.snapshot())).toBe(original);
    model.chooseDay(localDate(2024, 4, 2));
    expect(model.visibleMonth).toEqual(localDate(2024, 4, 1));
    expect(JSON.stringify(model.snapshot())).not.toBe(original);
  });
});
