// The live map's GPX SLK recovery: run for the catalogue's current list and
// the open SLK dataset, and the map rebuilt with the completed copies.
import type { GpxSlkRecovery, RoadLocation } from '../../road_locations';
import type { LiveSlkReference } from '../../slk';

/** What the screen owns and the recovery reads or runs. */
export interface GpxSlkScreen {
  attached(): boolean;
  /** The catalogue's current list, or null without a catalogue. */
  locations(): readonly RoadLocation[] | null;
  readonly slk: Pick<LiveSlkReference, 'worker' | 'matchStatic'>;
  /** Rebuilds with the visible set computed afresh. */
  rebuildVisible(): void;
}

export async function _recoverGpxSlks(recovery: GpxSlkRecovery, screen: GpxSlkScreen): Promise<void> {
  const locations = screen.locations();
  if (locations === null) return;
  const recovered = await recovery.recover(locations, screen.slk.worker?.version ?? null, (input) => screen.slk.matchStatic(input));
  if (recovered && screen.attached() && screen.locations() === locations) screen.rebuildVisible();
}
