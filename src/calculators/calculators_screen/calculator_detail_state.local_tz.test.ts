// Runs under a fixed zone far from UTC: the screen's times are phone-local.
import { describe, expect, it } from 'vitest';
import { Instant, ManualClock } from '../../domain';
import { RestDirection, RestPeriod } from '../calculator_logic/calculator_results';
import { _CalculatorDetailScreenState } from './calculator_detail_state';
import { CalculatorKind } from './calculator_kind';
import type { CalculatorInputKey } from './calculator_inputs';
import { restTimeText } from './calculator_wording';

/**
 * The clock stands still until a test moves it, which makes the opening defaults predictable.
 * Month counts from 1.
 */
const at = (year: number, month: number, day: number, hour: number, minute: number, second = 0) =>
  new ManualClock(Instant.fromDate(new Date(year, month - 1, day, hour, minute, second)));

/**
 * Opens a calculator and enters the given texts through setText, the same way as typing. Inputs
 * not named keep their initial texts, and passing undefined for the clock selects 4 March 2026,
 * 16:15.
 */
function opened(kind: CalculatorKind, clock = at(2026, 3, 4, 16, 15), texts: Partial<Record<CalculatorInputKey, string>> = {}) {
  const state = new _CalculatorDetailScreenState(kind, clock);
  for (const [key, text] of Object.entries(texts)) state.setText(key as CalculatorInputKey, text);
  return state;
}

/**
 * The text of a Date carries the local day, time and offset down to the second, so a wrong zone or
 * a leftover second would show.
 */
const localTime = (instant: Instant) => instant.toDate().toString();

describe('opening the rest calculator', () => {
  // Hours 0 and 12 both read as 12 and only the period tells them apart: 00:30 is 12:30 AM, 12:00
  // is 12:00 PM.
  it.each([
    ['just after midnight', at(2026, 3, 4, 0, 30, 59), '12', '30', RestPeriod.am],
    ['before noon', at(2026, 3, 4, 11, 59), '11', '59', RestPeriod.am],
    ['at noon', at(2026, 3, 4, 12, 0), '12', '00', RestPeriod.pm],
    ['after noon', at(2026, 3, 4, 13, 5), '1', '05', RestPeriod.pm],
  ])('%s shows today’s stop in 12-hour form, to the minute', (_when, clock, hour, minute, period) => {
    const state = opened(CalculatorKind.rest, clock);
    // A new state has START selected, and period follows the selected direction. Without this
    // switch the test would read the escort start's AM.
    state.chooseDirection(RestDirection.stop);
    expect([state.text('stop-hour'), state.text('stop-minute'), state.period]).toEqual([hour, minute, period]);
    // The expected value is built from hours and minutes only, so the 59 seconds of the first row
    // must have been dropped.
    const now = clock.now().toDate();
    expect(localTime(state._todayStop)).toBe(new Date(2026, 2, 4, now.getHours(), now.getMinutes()).toString());
  });

  it('starts from START, with tomorrow’s escort start at 06:00 AM, also across a month’s end', () => {
    // The day after 31 January is asked for as 32 January, which Date rolls over to 1 February.
    const state = opened(CalculatorKind.rest, at(2026, 1, 31, 23, 59));
    expect(state.direction).toBe(RestDirection.start);
    expect([state.text('start-hour'), state.text('start-minute'), state.period]).toEqual(['6', '00', RestPeriod.am]);
    expect(localTime(state._escortStart)).toBe(new Date(2026, 1, 1, 6, 0).toString());
    expect(['today-fatigue', 'travel-to-accommodation', 'paperwork', 'overnight-rest', 'travel-to-osv', 'pre-move-fatigue'].map((key) => state.text(key as CalculatorInputKey))).toEqual(
      ['20', '30', '30', '10', '30', '20'],
    );
  });
});

describe('the rest plan', () => {
  it('plans forward from today’s stop and shows the times of the day', () => {
    // 9.5 hours are 570 minutes: a rest that starts at 17:35 ends at 03:05 the next day.
    const state = opened(CalculatorKind.rest, at(2026, 3, 4, 9, 0), { 'overnight-rest': '9.5' });
    // The direction comes first because choosePeriod changes the period of the selected direction
    // only. The clock stands at 09:00, so the stop opens as AM and needs PM to mean 16:15.
    state.chooseDirection(RestDirection.stop);
    state.setText('stop-hour', '4');
    state.setText('stop-minute', '15');
    state.choosePeriod(RestPeriod.pm);
    state._calculate();
    const plan = state.restPlan!;
    expect(
      [plan.todayStop, plan.fatigueFinished, plan.arriveAccommodation, plan.restStarts, plan.leaveAccommodation, plan.arriveOsv, plan.escortStart].map(restTimeText),
    ).toEqual([
      'Wed, Mar 4  16:15',
      'Wed, Mar 4  16:35',
      'Wed, Mar 4  17:05',
      'Wed, Mar 4  17:35',
      'Thu, Mar 5  03:05',
      'Thu, Mar 5  03:35',
      'Thu, Mar 5  03:55',
    ]);
  });

  it('keeps each direction’s date, time and period when switching, and clears the plan', () => {
    const state = opened(CalculatorKind.rest, at(2026, 3, 4, 13, 5));
    // These three edits belong to the START direction. The stop's values must still be those of
    // the opening at 13:05 when it is selected below.
    state.setText('start-hour', '7');
    state.choosePeriod(RestPeriod.pm);
    state.pickDate(new Date(2026, 5, 30));
    state._calculate();
    expect(state.restPlan).not.toBeNull();
    state.chooseDirection(RestDirection.stop);
    expect(state.restPlan).toBeNull();
    expect([state.text('stop-hour'), state.text('stop-minute'), state.period, localTime(state.anchor)]).toEqual([
      '1',
      '05',
      RestPeriod.pm,
      new Date(2026, 2, 4, 13, 5).toString(),
    ]);
    state.chooseDirection(RestDirection.start);
    // Only the day is compared: picking a date stores midnight, and the hour stays in the text
    // until the next calculation.
    expect([state.text('start-hour'), state.period, state.anchor.toDate().toDateString()]).toEqual(['7', RestPeriod.pm, 'Tue Jun 30 2026']);
  });

  it('takes only the calendar day of a picked date, and clears what was shown', () => {
    const state = opened(CalculatorKind.rest);
    state._calculate();
    // The 23:30 must be ignored: the plan ends at the 06:00 AM still held by the inputs. When
    // planning from START the escort start is the anchor itself, so it shows the picked day
    // directly.
    state.pickDate(new Date(2027, 0, 2, 23, 30));
    expect(state.restPlan).toBeNull();
    state._calculate();
    expect(restTimeText(state.restPlan!.escortStart)).toBe('Sat, Jan 2  06:00');
  });
});

describe('calculating', () => {
  // 80 km/h for 2:15 is 80 × 135 / 60 = 180 km, 100 km in 75 minutes is 80 km/h, and 150 km at 100
  // km/h is 1.5 hours.
  it.each<[CalculatorKind, Partial<Record<CalculatorInputKey, string>>, string]>([
    [CalculatorKind.distance, { speed: '80', hours: '2', minutes: '15' }, '180 km'],
    [CalculatorKind.speed, { distance: '100', hours: '1', minutes: '15' }, '80 km/h'],
    [CalculatorKind.time, { distance: '150', speed: '100' }, '1:30'],
  ])('%s gives its one result', (kind, texts, result) => {
    const state = opened(kind, undefined, texts);
    state._calculate();
    expect([state.result, state.error]).toEqual([result, null]);
  });

  it('gives the meeting point and the meeting time from now', () => {
    const clock = at(2026, 3, 4, 23, 30);
    // The two close in at 50 + 70 = 120 km/h, so 240 km take 2 hours. At 70 km/h you cover 140 km,
    // and 23:30 plus 120 minutes passes midnight.
    const state = opened(CalculatorKind.meet, clock, { 'their-speed': '50', 'your-speed': '70', distance: '240' });
    state._calculate();
    // toEqual compares fields and not classes, so a plain object can stand for the MeetResult.
    expect(state.meet!.result).toEqual({ yourDistanceKm: 140, minutes: 120 });
    expect(localTime(state.meet!.meetingTime)).toBe(new Date(2026, 2, 5, 1, 30).toString());
  });

  // Several rows hold more than one bad text, and the message tells which input is read first. Two
  // kinds of refusal meet here: a text that does not parse, and a value such as 0 that parses and
  // is then refused by the calculation. An overnight rest of -1 therefore asks for zero or more,
  // and one of 0 for more than zero.
  it.each<[CalculatorKind, Partial<Record<CalculatorInputKey, string>>, string]>([
    [CalculatorKind.distance, { speed: '', hours: 'x' }, 'Enter a valid speed of zero or more.'],
    [CalculatorKind.distance, { speed: '80', hours: '1', minutes: '60' }, 'Enter valid hours and minutes (0–59).'],
    [CalculatorKind.speed, { distance: '-1', hours: '' }, 'Enter a valid distance of zero or more.'],
    [CalculatorKind.speed, { distance: '10', hours: '0', minutes: '0' }, 'Time must be greater than zero.'],
    [CalculatorKind.time, { distance: 'x', speed: 'y' }, 'Enter a valid distance of zero or more.'],
    [CalculatorKind.time, { distance: '10', speed: '0' }, 'Speed must be greater than zero.'],
    [CalculatorKind.meet, { 'their-speed': 'x', 'your-speed': 'y', distance: '' }, 'Enter a valid their speed of zero or more.'],
    [CalculatorKind.meet, { 'their-speed': '50', 'your-speed': '', distance: '' }, 'Enter a valid your speed of zero or more.'],
    [CalculatorKind.meet, { 'their-speed': '0', 'your-speed': '0', distance: '10' }, 'Enter a their speed greater than zero.'],
    [CalculatorKind.rest, { 'start-hour': '13', 'start-minute': '99', 'today-fatigue': 'x' }, 'Enter a valid hour (1–12).'],
    [CalculatorKind.rest, { 'start-minute': '60', 'today-fatigue': 'x' }, 'Enter a valid minute (0–59).'],
    [CalculatorKind.rest, { 'today-fatigue': '1.5', paperwork: 'x' }, 'Enter a valid today’s fatigue in whole minutes.'],
    [CalculatorKind.rest, { 'travel-to-accommodation': '', 'overnight-rest': '' }, 'Enter a valid travel to accommodation in whole minutes.'],
    [CalculatorKind.rest, { 'overnight-rest': '-1', 'travel-to-osv': 'x' }, 'Enter a valid overnight rest of zero or more.'],
    [CalculatorKind.rest, { 'travel-to-osv': 'x', 'pre-move-fatigue': 'y' }, 'Enter a valid travel to OSV in whole minutes.'],
    [CalculatorKind.rest, { 'pre-move-fatigue': '-5' }, 'Enter a valid pre-move fatigue in whole minutes.'],
    [CalculatorKind.rest, { 'overnight-rest': '0' }, 'Enter a overnight rest greater than zero.'],
  ])('%s with %j shows the first message in parse order and keeps every text', (kind, texts, message) => {
    const state = opened(kind, undefined, texts);
    state._calculate();
    // All four outputs are compared at once, so an error may not leave a result standing beside
    // it.
    expect([state.error, state.result, state.meet, state.restPlan]).toEqual([message, null, null, null]);
    // A refused calculation must leave the texts as typed, so the user can correct just the wrong
    // one.
    for (const [key, text] of Object.entries(texts)) expect(state.text(key as CalculatorInputKey)).toBe(text);
  });
});

describe('clearing the outputs', () => {
  it('typing removes a shown result or error and touches no other input', () => {
    const state = opened(CalculatorKind.meet, undefined, { 'their-speed': '50', 'your-speed': '70', distance: '240' });
    state._calculate();
    state.setText('distance', '2400');
    expect(state.meet).toBeNull();
    // An empty distance does not parse, which is the simplest way to bring up an error for the
    // second half of the test.
    state.setText('distance', '');
    state._calculate();
    expect(state.error).not.toBeNull();
    state.setText('distance', '2');
    expect([state.error, state.text('their-speed'), state.text('your-speed')]).toEqual([null, '50', '70']);
  });

  it('an error after a Meet result removes all of it', () => {
    const state = opened(CalculatorKind.meet, undefined, { 'their-speed': '50', 'your-speed': '70', distance: '240' });
    state._calculate();
    expect(state.meet).not.toBeNull();
    // The edit already takes the result away; the calculation after it must then set the error
    // alone and not bring the old meeting back.
    state.setText('your-speed', 'x');
    state._calculate();
    expect([state.meet, state.error]).toEqual([null, 'Enter a valid your speed of zero or more.']);
  });

  // Each row carries the action as a function, and its first entry serves only the test title. The
  // plan is made from START with AM, so choosing stop or PM is a real change.
  it.each<[string, (state: _CalculatorDetailScreenState) => void]>([
    ['choosing a direction', (state) => { state.chooseDirection(RestDirection.stop); }],
    ['choosing AM or PM', (state) => { state.choosePeriod(RestPeriod.pm); }],
    ['picking a date', (state) => { state.pickDate(new Date(2026, 3, 1)); }],
  ])('%s clears the plan', (_action, act) => {
    const state = opened(CalculatorKind.rest);
    state._calculate();
    act(state);
    expect(state.restPlan).toBeNull();
  });
});
