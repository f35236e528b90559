// The texts of the map's header for the own SLK result.
import { SlkState, type SlkResult } from '../../slk';

/** The header text for a result that has no selected candidate. */
export function slkMessage(state: SlkState): string {
  switch (state) {
    case SlkState.noFix:
    case SlkState.staleFix:
      return 'Waiting for GPS';
    case SlkState.poorAccuracy:
      return 'Waiting for better GPS accuracy';
    case SlkState.offNetwork:
      return 'No matching road nearby';
    case SlkState.datasetUnavailable:
      return 'Dataset Unavailable';
    case SlkState.matching:
      return 'Finding road…';
    default:
      return 'SLK unavailable';
  }
}

export interface SlkHeaderLines {
  /** The selected road's name, or null. */
  readonly road: string | null;
  /** The SLK with two decimals, or the message. */
  readonly slk: string;
  readonly large: boolean;
  readonly qualifier: string | null;
}

/** The header's three lines for the displayed own result. */
export function slkHeaderLines(result: SlkResult): SlkHeaderLines {
  const selected = result.selected;
  if (selected === null) return { road: null, slk: slkMessage(result.state), large: false, qualifier: null };
  const qualifier = result.state === SlkState.available ? null : result.state === SlkState.lastReported ? 'Last reliable SLK' : 'Approximate SLK';
  return { road: selected.name, slk: selected.slk.toFixed(2), large: true, qualifier };
}
