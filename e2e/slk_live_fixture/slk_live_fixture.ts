// A test-only page that starts the SLK services of the run exactly as the
// application's root does, with their browser layers. Never part of the product.
import { createSystemClock } from '../../src/domain';
import { LiveSlkReference, SlkAutoUpdates, SlkFix, SlkFrame, SlkState } from '../../src/slk';

export interface SlkLiveFixtureWindow {
  /** Starts the updater: [update status, dataset status, version served]. */
  start(): Promise<[string, string, string | null]>;
  /** Matches an own fix at a position: [state, road]. */
  match(longitude: number, latitude: number): Promise<[string, string | null]>;
}

const fixture: SlkLiveFixtureWindow = {
  async start() {
    await SlkAutoUpdates.instance.start();
    const live = LiveSlkReference.instance;
    return [SlkAutoUpdates.instance.status, live.status, live.worker?.version ?? null];
  },

  async match(longitude, latitude) {
    const live = LiveSlkReference.instance;
    const now = createSystemClock().now();
    const fix = new SlkFix(latitude, longitude, 3, now, SlkFrame.controlledGda94);
    await live.match(fix, new Map(), now);
    const result = live.localFor(fix, now);
    return [SlkState[result.state], result.selected?.road ?? null];
  },
};

(window as unknown as { slkLiveFixture: SlkLiveFixtureWindow }).slkLiveFixture = fixture;
