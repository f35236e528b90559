// What a calculator screen holds while it is open: the texts as typed, the
// rest plan's direction, anchors and periods, and the last outputs. Free of
// React, so the rules of the screen run in Node tests.
import { FormatError, Instant, Listenable, type Clock } from '../../domain';
import { formatDecimal, formatDuration } from '../calculator_logic/calculator_formatters';
import { RestDirection, RestPeriod, type MeetResult, type RestPlan } from '../calculator_logic/calculator_results';
import { parseHoursAndMinutes, parseNonNegativeNumber, parseRestDateTime, parseWholeMinutes } from '../calculator_logic/input_parsers';
import { calculateRestPlan } from '../calculator_logic/rest_plan';
import { calculateDistance, calculateMeet, calculateSpeed, calculateTimeMinutes, meetingDateTime } from '../calculator_logic/trip_calculations';
import { CalculatorKind } from './calculator_kind';
import { numericInputs, restTimeKeys, type CalculatorInputKey } from './calculator_inputs';
import { twoDigits } from './calculator_wording';

/**
 * Pairs the calculated distance and minutes with a clock time, which depends on when the
 * calculation was run.
 */
export interface MeetOutput {
  readonly result: MeetResult;
  /** The current instant plus the time to meet. */
  readonly meetingTime: Instant;
}

/** A local date-time at the given local fields. */
function localInstant(year: number, monthIndex: number, day: number, hour: number, minute: number): Instant {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, and setFullYear does not. Year,
  // month and day are set in one call, so no in-between date can roll over, and a day past the
  // month's end moves on to the next month: 32 January becomes 1 February. The time is set last so
  // that it applies to the final day.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(hour, minute, 0, 0);
  return Instant.fromDate(date, false);
}

/**
 * Input methods store their change, drop outputs that no longer fit and notify. _calculate reads
 * the stored values and replaces the outputs in one go. Listeners get no data with the
 * notification and read the getters instead.
 */
export class _CalculatorDetailScreenState extends Listenable {
  private readonly texts = new Map<CalculatorInputKey, string>();
  private restDirection: RestDirection = RestDirection.start;
  /**
   * One anchor and one period per direction, so switching back and forth loses neither. For the
   * plan an anchor supplies only its calendar day; the time of day comes from the texts and the
   * period.
   */
  private readonly anchors: Record<RestDirection, Instant>;
  private readonly periods: Record<RestDirection, RestPeriod>;
  /**
   * Replaced as a whole and never changed in part, so at most one of the four is not null.
   */
  private outputs: {
    readonly result: string | null;
    readonly meet: MeetOutput | null;
    readonly restPlan: RestPlan | null;
    readonly error: string | null;
  } = { result: null, meet: null, restPlan: null, error: null };

  constructor(
    readonly kind: CalculatorKind,
    private readonly clock: Clock,
  ) {
    super();
    // text() asserts that a key is present, so the constructor has to fill the map before anyone
    // reads it. The hour and minute texts of the two directions follow below.
    for (const input of Object.values(numericInputs)) this.texts.set(input.key, input.initialText);
    // The clock is read once, so day, hour and minute belong to the same moment even when opening
    // right at midnight.
    const now = clock.now().toDate();
    const [year, month, day, hour, minute] = [now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()];
    // On the last day of a month day + 1 lies past its end and localInstant rolls it over. The
    // stop is cut to the minute.
    this.anchors = { start: localInstant(year, month, day + 1, 6, 0), stop: localInstant(year, month, day, hour, minute) };
    this.periods = { start: RestPeriod.am, stop: hour >= 12 ? RestPeriod.pm : RestPeriod.am };
    const start = restTimeKeys(RestDirection.start);
    const stop = restTimeKeys(RestDirection.stop);
    this.texts.set(start.hour, '6').set(start.minute, '00');
    // Hours 0 and 12 show as 12 and 13 shows as 1. At 13:05 the texts are 1 and 05, with PM kept
    // in the periods.
    this.texts.set(stop.hour, String(hour % 12 === 0 ? 12 : hour % 12)).set(stop.minute, twoDigits(minute));
  }

  text(key: CalculatorInputKey): string {
    return this.texts.get(key)!;
  }

  get direction(): RestDirection {
    return this.restDirection;
  }

  get _escortStart(): Instant {
    return this.anchors.start;
  }

  get _todayStop(): Instant {
    return this.anchors.stop;
  }

  /** The anchor of the selected direction. */
  get anchor(): Instant {
    return this.anchors[this.restDirection];
  }

  get period(): RestPeriod {
    return this.periods[this.restDirection];
  }

  get result(): string | null {
    return this.outputs.result;
  }

  get meet(): MeetOutput | null {
    return this.outputs.meet;
  }

  get restPlan(): RestPlan | null {
    return this.outputs.restPlan;
  }

  get error(): string | null {
    return this.outputs.error;
  }

  /** Typing never touches the other inputs; it only removes outputs that no longer match them. */
  setText(key: CalculatorInputKey, text: string): void {
    this.texts.set(key, text);
    const { result, meet, restPlan, error } = this.outputs;
    // With nothing shown there is nothing to clear, but listeners are still told, because the text
    // itself has changed.
    if (result !== null || meet !== null || restPlan !== null || error !== null) this.clearOutputs();
    this.notifyListeners();
  }

  /**
   * Only the outputs go, since they were planned from the other direction. The texts, dates and
   * periods of both directions stay.
   */
  chooseDirection(direction: RestDirection): void {
    this.restDirection = direction;
    this.clearOutputs();
    this.notifyListeners();
  }

  choosePeriod(period: RestPeriod): void {
    // Changes the selected direction only; the other one keeps its own AM or PM.
    this.periods[this.restDirection] = period;
    this.clearOutputs();
    this.notifyListeners();
  }

  /** Only the calendar day of the picked date is used; the time comes from the inputs. */
  pickDate(date: Date): void {
    // Midnight is only a filler until computeRestPlan puts the typed time onto this day, so anchor
    // reads 00:00 after a pick.
    this.anchors[this.restDirection] = localInstant(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0);
    this.clearOutputs();
    this.notifyListeners();
  }

  _calculate(): void {
    try {
      // compute returns an object with a single output, spread over the nulls, so an output of an
      // earlier calculation cannot remain. If compute throws, the assignment does not happen and
      // the catch decides what is shown.
      this.outputs = { result: null, meet: null, restPlan: null, error: null, ...this.compute() };
    } catch (error) {
      // A FormatError is a refusal of the input, and its message is what the user sees. Any other
      // error is passed on, with the outputs unchanged and no notification.
      if (!(error instanceof FormatError)) throw error;
      this.outputs = { result: null, meet: null, restPlan: null, error: error.message };
    }
    this.notifyListeners();
  }

  /**
   * Parses the texts of this kind and runs its calculation. Parsing stops at the first bad text,
   * so the order of the reads decides which message appears and should follow the order of the
   * fields.
   */
  private compute(): { result: string } | { meet: MeetOutput } | { restPlan: RestPlan } {
    const decimal = (key: CalculatorInputKey, label: string) => parseNonNegativeNumber(this.text(key), label);
    const hoursAndMinutes = () => parseHoursAndMinutes(this.text('hours'), this.text('minutes'));
    switch (this.kind) {
      case CalculatorKind.distance: {
        // Read before the call so that a bad speed is reported ahead of bad hours or minutes.
        const speed = decimal('speed', 'speed');
        return { result: `${formatDecimal(calculateDistance(speed, hoursAndMinutes()))} km` };
      }
      case CalculatorKind.speed: {
        const distance = decimal('distance', 'distance');
        return { result: `${formatDecimal(calculateSpeed(distance, hoursAndMinutes()))} km/h` };
      }
      case CalculatorKind.time: {
        const distance = decimal('distance', 'distance');
        return { result: formatDuration(calculateTimeMinutes(distance, decimal('speed', 'speed'))) };
      }
      case CalculatorKind.meet: {
        const theirSpeedKmh = decimal('their-speed', 'their speed');
        const yourSpeedKmh = decimal('your-speed', 'your speed');
        // Both speeds are already parsed above, so the distance is the last to be reported, as it
        // is the last field on the screen.
        const result = calculateMeet({ theirSpeedKmh, yourSpeedKmh, distanceKm: decimal('distance', 'distance') });
        // The clock is read at the time of calculating, not of opening, so the meeting time counts
        // from the press of the button. It uses the rounded minutes, the same number the result
        // holds.
        return { meet: { result, meetingTime: meetingDateTime(this.clock.now(), result.minutes) } };
      }
      case CalculatorKind.rest:
        return { restPlan: this.computeRestPlan() };
    }
  }

  private computeRestPlan(): RestPlan {
    const time = restTimeKeys(this.restDirection);
    // The time of day is parsed before the durations, so a bad hour or minute is reported first.
    // The anchor itself is not overwritten; the combined date-time is used for this plan only.
    const anchor = parseRestDateTime(this.anchor, this.text(time.hour), this.text(time.minute), this.period);
    const minutes = (key: CalculatorInputKey, label: string) => parseWholeMinutes(this.text(key), label);
    const todayFatigueMinutes = minutes('today-fatigue', 'today’s fatigue');
    const travelToAccommodationMinutes = minutes('travel-to-accommodation', 'travel to accommodation');
    const paperworkMinutes = minutes('paperwork', 'paperwork');
    // Hours may have decimals, such as 9.5, while the other durations must be whole minutes.
    const overnightRestHours = parseNonNegativeNumber(this.text('overnight-rest'), 'overnight rest');
    const travelToOsvMinutes = minutes('travel-to-osv', 'travel to OSV');
    const preMoveFatigueMinutes = minutes('pre-move-fatigue', 'pre-move fatigue');
    // The parsers let a rest of 0 through; calculateRestPlan refuses that and also times too large
    // to calculate.
    return calculateRestPlan({
      direction: this.restDirection,
      anchor,
      todayFatigueMinutes,
      travelToAccommodationMinutes,
      paperworkMinutes,
      overnightRestHours,
      travelToOsvMinutes,
      preMoveFatigueMinutes,
    });
  }

  /**
   * Does not notify. The callers do so afterwards, once their own change and the clearing are both
   * done.
   */
  private clearOutputs(): void {
    this.outputs = { result: null, meet: null, restPlan: null, error: null };
  }
}
