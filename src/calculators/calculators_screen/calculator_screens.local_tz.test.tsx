// @vitest-environment jsdom
// The screens in a fixed zone far from UTC, with a fixed clock.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { _ZelSectionNavigator, ZelAppNavigator, ZelNavigatorKey } from '../../kit';
import { Instant, ManualClock } from '../../domain';
import { CalculatorDetailScreen } from './calculator_detail_screen';
import { CalculatorKind } from './calculator_kind';
import { CalculatorsScreen } from './calculators_screen';

// Unmounts the rendered tree after each test; otherwise a leftover page would give the next test
// duplicate test ids.
afterEach(cleanup);

// Each step renders the whole page stack in jsdom; a busy machine can take seconds over it.
const rendering = { timeout: 30_000 };

/**
 * Waits five timer turns in a row, not one, so that work queued by an earlier turn, such as a
 * promise chain that ends in another state update, also gets to run.
 */
async function settle() {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settling happens inside act, so React applies the updates that follow the click before the
 * caller makes its next assertion. Steps that open a page or a dialog depend on this.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/**
 * Mounts a screen as the root of a real navigator, because the screens push pages and open the
 * date picker through it. A fresh key per call keeps tests from sharing navigation state.
 */
function show(rootScreen: ReactNode) {
  render(
    <ZelAppNavigator backWindow={null}>
      <_ZelSectionNavigator navigatorKey={new ZelNavigatorKey()} active rootScreen={rootScreen} />
    </ZelAppNavigator>,
  );
}

const byTestId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => {
  act(() => {
    fireEvent.change(byTestId(id), { target: { value: text } });
  });
};
/**
 * Pages lower in the stack can stay in the document, so the last level-one heading is taken as
 * that of the top page.
 */
const heading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;

/**
 * Months count from zero, so the default clock stands at 13:05 local time on Wednesday, 4 March
 * 2026. The expected dates and times below follow from it.
 */
function openCalculator(kind: CalculatorKind, clock = new ManualClock(Instant.fromDate(new Date(2026, 2, 4, 13, 5)))) {
  show(<CalculatorDetailScreen kind={kind} clock={clock} />);
}

describe('the choice of calculator', rendering, () => {
  it('lists the five calculators in order, and each card opens its screen', async () => {
    show(<CalculatorsScreen />);
    expect(heading()).toBe('Calculators');
    const cards = screen.getAllByTestId(/^calculator-choice-/);
    expect(cards.map((card) => card.dataset.testid)).toEqual(['distance', 'speed', 'time', 'meet', 'rest'].map((kind) => `calculator-choice-${kind}`));
    expect(within(byTestId('calculator-choice-rest')).getByText('Calculate tonight’s stop or tomorrow’s escort start from fatigue, travel and rest periods')).toBeTruthy();
    for (const [kind, title] of [['distance', 'Distance'], ['speed', 'Speed'], ['time', 'Time'], ['meet', 'Meet'], ['rest', 'Rest']] as const) {
      await tap(byTestId(`calculator-choice-${kind}`));
      expect(heading()).toBe(title);
      // Takes the last Back button for the same reason as the heading: the top page comes last in
      // the document.
      await tap(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      expect(heading()).toBe('Calculators');
    }
  });
});

describe('a calculator screen', rendering, () => {
  it('labels its inputs with their units and numeric keyboards', () => {
    openCalculator(CalculatorKind.meet);
    const distance = byTestId('calculator-input-distance');
    expect(screen.getByLabelText('Distance Apart')).toBe(distance);
    expect([distance.getAttribute('inputmode'), byTestId('calculator-input-their-speed').getAttribute('inputmode')]).toEqual(['decimal', 'decimal']);
    expect(screen.getAllByText('km/h')).toHaveLength(2);
    // Removes the Meet screen before the Rest screen is mounted in the same test, so the queries
    // that follow can match just the second one.
    cleanup();
    openCalculator(CalculatorKind.rest);
    expect(screen.getByLabelText('Today’s Fatigue')).toBe(byTestId('calculator-input-today-fatigue'));
    expect(byTestId('calculator-input-today-fatigue').getAttribute('inputmode')).toBe('numeric');
    expect(byTestId('calculator-input-overnight-rest').getAttribute('inputmode')).toBe('decimal');
  });

  it('shows the three Meet cards, and a following error removes them and keeps the inputs', async () => {
    openCalculator(CalculatorKind.meet);
    type('calculator-input-their-speed', '50');
    type('calculator-input-your-speed', '70');
    type('calculator-input-distance', '240');
    await tap(byTestId('calculator-calculate'));
    // The vehicles close at 50 + 70 = 120 km/h, so 240 km takes 2 hours, in which your vehicle
    // covers 70 × 2 = 140 km.
    expect(['meet-distance-result', 'meet-time-result'].map((id) => byTestId(id).textContent)).toEqual(['140 km', '2:00']);
    // 13:05 plus 2 hours is 15:05. The pattern accepts any whitespace before PM, since Intl may
    // put a narrow no-break space there.
    expect(byTestId('meet-clock-result').textContent).toMatch(/^3:05\sPM$/);
    type('calculator-input-distance', 'x');
    // The edit alone has already removed the result, before Calculate is pressed again.
    expect(screen.queryByTestId('meet-time-result')).toBeNull();
    await tap(byTestId('calculator-calculate'));
    expect(byTestId('calculator-error').textContent).toBe('Enter a valid distance of zero or more.');
    expect(['meet-distance-result', 'meet-time-result', 'meet-clock-result'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null]);
    expect(byTestId('calculator-input-their-speed')).toHaveProperty('value', '50');
  });

  it('typing into any field after a result removes it', async () => {
    openCalculator(CalculatorKind.distance);
    type('calculator-input-speed', '80');
    type('calculator-input-hours', '2');
    type('calculator-input-minutes', '15');
    await tap(byTestId('calculator-calculate'));
    // 2 hours 15 minutes is 2.25 hours, and 80 × 2.25 = 180.
    expect(byTestId('calculator-result').textContent).toBe('180 km');
    type('calculator-input-hours', '21');
    expect(screen.queryByTestId('calculator-result')).toBeNull();
  });
});

describe('the rest calculator', rendering, () => {
  const dateRow = () => byTestId('rest-primary-date').textContent;
  const fieldValue = (id: string) => (byTestId(id) as HTMLInputElement).value;

  it('opens on tomorrow’s escort start and switches to today’s stop', async () => {
    openCalculator(CalculatorKind.rest);
    expect(screen.getByText('Tomorrow Escort Start')).toBeTruthy();
    // The clock's day is 4 March, so the start direction opens on the 5th, at 6:00 AM.
    expect([dateRow(), fieldValue('rest-time-hour'), fieldValue('rest-time-minute')]).toEqual(['Thu, Mar 5, 2026', '6', '00']);
    // This element is looked up once and read again after the direction changes, so the test also
    // needs the AM/PM group to stay mounted through the switch.
    const period = within(byTestId('rest-time-period'));
    expect(period.getByRole('button', { name: 'AM' }).getAttribute('aria-pressed')).toBe('true');
    await tap(within(byTestId('rest-direction-selector')).getByRole('button', { name: 'STOP' }));
    expect(screen.getByText('Today Escort Stop')).toBeTruthy();
    // The stop direction takes its time from the clock: 13:05 becomes hour 1, minute 05 and PM.
    expect([dateRow(), fieldValue('rest-time-hour'), fieldValue('rest-time-minute')]).toEqual(['Wed, Mar 4, 2026', '1', '05']);
    expect(period.getByRole('button', { name: 'PM' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('plans from a picked date, and picking another date clears the plan', async () => {
    openCalculator(CalculatorKind.rest);
    await tap(byTestId('calculator-calculate'));
    expect(byTestId('rest-escort-result').textContent).toBe('Thu, Mar 5  06:00');
    // Counting back from 06:00 on the 5th: 20 minutes of pre-move fatigue, 30 of travel and 10
    // hours of rest give 19:10 on the 4th.
    expect(byTestId('rest-timeline-rest-starts').textContent).toBe('Paperwork Finished / Rest StartsWed, Mar 4  19:10');
    await tap(byTestId('rest-primary-date'));
    await tap(screen.getByRole('button', { name: 'Tuesday, March 10, 2026' }));
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(dateRow()).toBe('Tue, Mar 10, 2026');
    // Confirming the date clears the old plan at once; a new one appears after the next Calculate.
    expect(screen.queryByTestId('rest-escort-result')).toBeNull();
    await tap(byTestId('calculator-calculate'));
    expect(byTestId('rest-escort-result').textContent).toBe('Tue, Mar 10  06:00');
  });

  it('a cancelled picker changes nothing', async () => {
    openCalculator(CalculatorKind.rest);
    await tap(byTestId('calculator-calculate'));
    await tap(byTestId('rest-primary-date'));
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(dateRow()).toBe('Thu, Mar 5, 2026');
    // The plan survives as well as the date, so cancelling must not count as an edit.
    expect(byTestId('rest-escort-result')).toBeTruthy();
  });

  it('a bad time shows its message, removes the plan and keeps what was typed', async () => {
    openCalculator(CalculatorKind.rest);
    await tap(byTestId('calculator-calculate'));
    type('rest-time-hour', '13');
    type('calculator-input-paperwork', 'x');
    await tap(byTestId('calculator-calculate'));
    // Both the hour and the paperwork text are bad here, and the hour's message is the one shown.
    expect(byTestId('calculator-error').textContent).toBe('Enter a valid hour (1–12).');
    expect(screen.queryByTestId('rest-stop-result')).toBeNull();
    expect([fieldValue('rest-time-hour'), fieldValue('calculator-input-paperwork')]).toEqual(['13', 'x']);
  });
});
