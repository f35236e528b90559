/*
 * Ties each calculator identifier to the title, subtitle and icon that present it. One list drives
 * both the choice screen and the title lookup, so a calculator reads the same in both places.
 */
import { CompareArrowsIcon, HotelIcon, RouteIcon, ScheduleIcon, SpeedIcon } from '../../kit';

/**
 * The object and the type share one name, so the name works as a runtime value and as a union of
 * the five strings.
 */
export const CalculatorKind = { distance: 'distance', speed: 'speed', time: 'time', meet: 'meet', rest: 'rest' } as const;
export type CalculatorKind = (typeof CalculatorKind)[keyof typeof CalculatorKind];

/** What the choice screen shows of each calculator, in the order it lists them. */
export const calculatorChoices: readonly { readonly kind: CalculatorKind; readonly title: string; readonly subtitle: string; readonly icon: typeof RouteIcon }[] = [
  { kind: CalculatorKind.distance, title: 'Distance', subtitle: 'Speed + Time → Distance', icon: RouteIcon },
  { kind: CalculatorKind.speed, title: 'Speed', subtitle: 'Distance + Time → Speed', icon: SpeedIcon },
  { kind: CalculatorKind.time, title: 'Time', subtitle: 'Distance + Speed → Time', icon: ScheduleIcon },
  { kind: CalculatorKind.meet, title: 'Meet', subtitle: 'Calculate where and when two vehicles travelling toward each other will meet', icon: CompareArrowsIcon },
  {
    kind: CalculatorKind.rest,
    title: 'Rest',
    subtitle: 'Calculate tonight’s stop or tomorrow’s escort start from fatigue, travel and rest periods',
    icon: HotelIcon,
  },
];

/**
 * The assertion relies on each kind having an entry in the list, which the types don't enforce; a
 * kind without one throws here.
 */
export function calculatorTitle(kind: CalculatorKind): string {
  return calculatorChoices.find((choice) => choice.kind === kind)!.title;
}
