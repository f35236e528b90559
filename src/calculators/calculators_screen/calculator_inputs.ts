// The sixteen text inputs of a calculator screen. The rest time inputs come
// twice, once per direction, and are shown under the same keys.
import { RestDirection } from '../calculator_logic/calculator_results';

export type NumericInputKey =
  | 'distance'
  | 'speed'
  | 'hours'
  | 'minutes'
  | 'their-speed'
  | 'your-speed'
  | 'today-fatigue'
  | 'travel-to-accommodation'
  | 'paperwork'
  | 'overnight-rest'
  | 'travel-to-osv'
  | 'pre-move-fatigue';

export type RestTimeInputKey = `${RestDirection}-hour` | `${RestDirection}-minute`;
export type CalculatorInputKey = NumericInputKey | RestTimeInputKey;

export interface NumericInput {
  readonly key: NumericInputKey;
  readonly label: string;
  readonly unit: string | null;
  /** Whole numbers take no decimal point. */
  readonly whole: boolean;
  readonly initialText: string;
}

const input = (key: NumericInputKey, label: string, unit: string | null, whole: boolean, initialText = ''): NumericInput => ({
  key,
  label,
  unit,
  whole,
  initialText,
});

export const numericInputs: Readonly<Record<NumericInputKey, NumericInput>> = {
  distance: input('distance', 'Distance', 'km', false),
  speed: input('speed', 'Speed', 'km/h', false),
  hours: input('hours', 'Hours', null, true),
  minutes: input('minutes', 'Minutes', null, true),
  'their-speed': input('their-speed', 'Their Speed', 'km/h', false),
  'your-speed': input('your-speed', 'Your Speed', 'km/h', false),
  'today-fatigue': input('today-fatigue', 'Today’s Fatigue', 'min', true, '20'),
  'travel-to-accommodation': input('travel-to-accommodation', 'Travel to Accommodation', 'min', true, '30'),
  paperwork: input('paperwork', 'Paperwork', 'min', true, '30'),
  'overnight-rest': input('overnight-rest', 'Overnight Rest', 'hours', false, '10'),
  'travel-to-osv': input('travel-to-osv', 'Travel to OSV', 'min', true, '30'),
  'pre-move-fatigue': input('pre-move-fatigue', 'Pre-Move Fatigue', 'min', true, '20'),
};

/** The six durations of the rest plan, shared by both directions, in the order shown. */
export const restDurationKeys = [
  'today-fatigue',
  'travel-to-accommodation',
  'paperwork',
  'overnight-rest',
  'travel-to-osv',
  'pre-move-fatigue',
] as const satisfies readonly NumericInputKey[];

export const restTimeKeys = (direction: RestDirection) => ({ hour: `${direction}-hour`, minute: `${direction}-minute` }) as const;

export const restDirections = [RestDirection.stop, RestDirection.start] as const;
