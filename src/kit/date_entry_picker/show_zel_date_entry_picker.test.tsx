// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, ManualClock } from '../../domain';
import { useZelNavigator, ZelAppNavigator } from '../navigator';
import { localDate } from './calendar_dates';
import { showZelDateEntryPicker } from './show_zel_date_entry_picker';
import type { ZelDateEntryPickerResult } from './zel_date_entry_picker_result';

afterEach(cleanup);

/**
 * Date counts months from 0, so this is 14 March 2024. The 10:00 matters: the calendar has to drop
 * the time of day before it can match today to a cell.
 */
const clock = new ManualClock(Instant.fromDate(new Date(2024, 2, 14, 10, 0)));

class Outcome {
  /**
   * Stays undefined until the picker answers. That keeps "still open" apart from null, which means
   * closed without a result, so toBeNull also proves that the dialog has closed.
   */
  result?: ZelDateEntryPickerResult | null;

  keep(result: ZelDateEntryPickerResult | null): void {
    this.result = result;
  }
}

/** A form's date field: opens the picker and keeps what it answered. */
function DateField({ allowClear, initial, outcome }: { allowClear: boolean; initial: Date; outcome: Outcome }) {
  const navigator = useZelNavigator();
  const pick = async () => {
    if (navigator === null) return;
    // The bounds are 1 January 1900 and 1 January 2100, and the fixed clock makes "today" the same
    // on each run.
    outcome.keep(await showZelDateEntryPicker(navigator, localDate(1900, 1, 1), initial, localDate(2100, 1, 1), allowClear, clock));
  };
  return <button onClick={() => void pick()}>Pick a date</button>;
}

async function settle() {
  // Each zero-delay timer lets the waiting promise callbacks run first. Several turns are needed
  // because opening or closing a dialog chains promises, and one step may start the next.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The default day is the 31st on purpose: moving it to a shorter month shows whether the day is
 * fitted to that month.
 */
async function open(allowClear = false, initial = localDate(2024, 3, 31)) {
  const outcome = new Outcome();
  render(
    <ZelAppNavigator>
      <DateField allowClear={allowClear} initial={initial} outcome={outcome} />
    </ZelAppNavigator>,
  );
  // Returns with the dialog open and outcome.result still undefined, so a test taps its way on
  // from here.
  await tap(button('Pick a date'));
  return outcome;
}

async function tap(element: HTMLElement) {
  // The settling happens inside act as well, so that state changes made after the click, in
  // promise callbacks, are drawn before the next expectation.
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/**
 * getByRole throws unless exactly one button has the name. Days are found by their full date,
 * since that is their aria-label, not by the number they show.
 */
const button = (name: string) => screen.getByRole('button', { name });
const byTestId = (id: string) => screen.getByTestId(id);

describe('date-entry picker', () => {
  it('OK without a change returns the initial date; Cancel right away asks nothing', async () => {
    const ok = await open();
    expect(byTestId('zel-date-month-year-button').textContent).toBe('March 2024 ▾');
    await tap(button('OK'));
    expect(ok.result).toEqual({ date: localDate(2024, 3, 31), cleared: false });
    // The first tree must go before the second is drawn, or two "Pick a date" buttons would match
    // and the lookup would throw.
    cleanup();

    const cancelled = await open();
    await tap(button('Cancel'));
    expect(screen.queryByText('Unsaved Changes')).toBeNull();
    expect(cancelled.result).toBeNull();
  });

  it('after another day is tapped, Cancel asks; Ignore Changes gives no result', async () => {
    const outcome = await open();
    await tap(button('Tuesday, March 5, 2024'));
    // aria-pressed is how a day cell reports that it is the chosen one, so this checks that the
    // tap reached the model and came back in the drawing.
    expect(button('Tuesday, March 5, 2024').getAttribute('aria-pressed')).toBe('true');
    await tap(button('Cancel'));
    expect(screen.getByText('Unsaved Changes')).not.toBeNull();
    await tap(button('Ignore Changes'));
    // Null and not 5 March: the changed day is dropped along with the dialog.
    expect(outcome.result).toBeNull();
    expect(screen.queryByTestId('zel-date-entry-calendar')).toBeNull();
  });

  it('the back gesture on a changed choice asks, and Save Changes returns the chosen day', async () => {
    const outcome = await open();
    await tap(button('Tuesday, March 5, 2024'));
    await act(async () => {
      // Going back is asynchronous, so a listener added just after the call still hears popstate.
      // The test waits for that event before settling; otherwise it could look for the question
      // before the gesture had arrived.
      window.history.back();
      await new Promise((resolve) => { window.addEventListener('popstate', resolve, { once: true }); });
      await settle();
    });
    await tap(button('Save Changes'));
    // Save Changes takes the same path as OK, so the result has the same shape: the day, with
    // cleared off.
    expect(outcome.result).toEqual({ date: localDate(2024, 3, 5), cleared: false });
  });

  it('Clear closes at once with the cleared result, even after changes', async () => {
    const outcome = await open(true);
    await tap(button('Tuesday, March 5, 2024'));
    // Clear pops with its result directly instead of asking to close, so the pending change to 5
    // March raises no question.
    await tap(button('Clear'));
    expect(outcome.result).toEqual({ date: null, cleared: true });
  });

  it('offers Clear only when allowed', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('marks today from the clock, and browsing months leaves the choice', async () => {
    const outcome = await open();
    const calendar = byTestId('zel-date-entry-calendar');
    // Looks inside the calendar alone and compares computed colours with each other, so no colour
    // value is written into the test.
    const background = (name: string) => getComputedStyle(within(calendar).getByRole('button', { name })).backgroundColor;
    // The 14th is today and the 31st is the chosen day; both stand out against the 15th, which is
    // neither.
    expect(background('Thursday, March 14, 2024')).toBe(background('Sunday, March 31, 2024'));
    expect(background('Thursday, March 14, 2024')).not.toBe(background('Friday, March 15, 2024'));
    await tap(byTestId('zel-date-next-month'));
    expect(byTestId('zel-date-month-year-button').textContent).toBe('April 2024 ▾');
    await tap(button('OK'));
    // The visible month is now April, yet OK still answers 31 March: the arrows move the view and
    // not the choice.
    expect(outcome.result?.date).toEqual(localDate(2024, 3, 31));
  });

  it('jumps to a typed year and a month from the list, explaining a bad year first', async () => {
    const outcome = await open();
    await tap(byTestId('zel-date-month-year-button'));
    expect(screen.getByText('Select month and year')).not.toBeNull();
    const year = byTestId('zel-date-year-selector');
    expect(year.getAttribute('maxlength')).toBe('4');
    // Letters are no year, so Continue shows the message and stays on these fields, which is why
    // the year can be typed again below.
    fireEvent.change(year, { target: { value: 'ab' } });
    await tap(byTestId('zel-date-month-year-continue'));
    expect(screen.getByText('Enter a year from 1 to 9999.')).not.toBeNull();

    fireEvent.change(byTestId('zel-date-year-selector'), { target: { value: '2023' } });
    await tap(byTestId('zel-date-month-selector'));
    expect(screen.getByText('Select month')).not.toBeNull();
    await tap(button('February'));
    // The month field is a read-only input, so its text is in value and not in textContent.
    expect(byTestId('zel-date-month-selector')).toHaveProperty('value', 'February ▾');
    await tap(byTestId('zel-date-month-year-continue'));
    expect(byTestId('zel-date-month-year-button').textContent).toBe('February 2023 ▾');
    // The chosen day moves along with the jump: 31 March 2024 taken to February 2023 becomes the
    // 28th, the last day of that month.
    expect(button('Tuesday, February 28, 2023').getAttribute('aria-pressed')).toBe('true');

    await tap(button('OK'));
    expect(outcome.result?.date).toEqual(localDate(2023, 2, 28));
  });

  it('in January 2100 only the 1st can be chosen and the next month is out of reach', async () => {
    // The initial day equals the last allowed day, which tests the upper bound itself: the 1st is
    // still a button and the 2nd is not.
    await open(false, localDate(2100, 1, 1));
    expect(byTestId('zel-date-next-month')).toHaveProperty('disabled', true);
    expect(byTestId('zel-date-previous-month')).toHaveProperty('disabled', false);
    expect(button('Friday, January 1, 2100')).not.toBeNull();
    // A day out of bounds keeps its label but loses its button role, so the role lookup finds
    // nothing while the label lookup on the next line succeeds.
    expect(screen.queryByRole('button', { name: 'Saturday, January 2, 2100' })).toBeNull();
    expect(screen.getByLabelText('Saturday, January 2, 2100')).not.toBeNull();
  });
});
