// A test-only page that calls the browser's tracking stand-in as the
// application does, through the page's one tracking channel. Never part of the product.
import { TrackingChannel, browserTrackingChannel } from '../../src/platform/tracking_native';

export interface TrackingFixtureWindow {
  permission(): Promise<boolean>;
  /** Binds the identity, then sets the restriction when given: the restriction in force. */
  restriction(identity: string, enabled?: boolean): Promise<boolean | null>;
}

const channel = new TrackingChannel(browserTrackingChannel());

const fixture: TrackingFixtureWindow = {
  permission: () => channel.permission(),
  async restriction(identity, enabled) {
    await channel.bind(identity);
    return channel.restriction(enabled);
  },
};

(window as unknown as { trackingFixture: TrackingFixtureWindow }).trackingFixture = fixture;
