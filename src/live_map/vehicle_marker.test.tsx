// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../domain';
import { DisplayPose } from './map_display_estimator';
import { origin } from './live_map_test_support';
import { DrivingVehiclePuck, ownPositionMarker } from './vehicle_marker';

// Each test mounts its own puck under the same test id, and getByTestId throws when it finds two,
// so the last one has to be unmounted first.
afterEach(cleanup);
// jsdom draws nothing; the puck then shows without its painting.
beforeAll(() => {
  // A null context makes the puck's effect return before it sizes or paints the canvas, while
  // label, opacity and rotation are still set on the surrounding div.
  HTMLCanvasElement.prototype.getContext = () => null;
});

/**
 * The two flags act apart: uncertain picks the label, style picks the opacity.
 */
const pose = (heading: number, uncertain: boolean, style: boolean): DisplayPose => new DisplayPose(origin, heading, false, uncertain, style);

describe('vehicle puck', () => {
  it('says it is uncertain at once and fades only once the style sets', () => {
    const shown = new ValueNotifier<DisplayPose | null>(null);
    render(<DrivingVehiclePuck pose={shown} headingUp={false} cameraBearing={() => 0} />);
    const puck = screen.getByTestId('v8-vehicle-puck');
    expect([puck.getAttribute('aria-label'), puck.style.opacity]).toEqual(['Vehicle direction', '1']);
    act(() => {
      // Uncertain without the style changes the label alone; act flushes the re-render before the
      // attributes are read.
      shown.value = pose(0, true, false);
    });
    expect([puck.getAttribute('aria-label'), puck.style.opacity]).toEqual(['Estimated vehicle position uncertain', '1']);
    act(() => {
      shown.value = pose(0, true, true);
    });
    expect(puck.style.opacity).toBe('0.55');
  });

  // Direction-up fixes the rotation at 0 whatever the bearing; otherwise it is heading minus
  // camera bearing, 90 - 30 = 60.
  it.each([
    [false, 'rotate(60deg)'],
    [true, 'rotate(0deg)'],
  ])('with direction-up %s a heading of 90 on a camera bearing of 30 turns it by %s', (headingUp, transform) => {
    render(<DrivingVehiclePuck pose={new ValueNotifier<DisplayPose | null>(pose(90, false, false))} headingUp={headingUp} cameraBearing={() => 30} />);
    expect(screen.getByTestId('v8-vehicle-puck').style.transform).toBe(transform);
  });
});

describe('own-position marker', () => {
  const icons = { heading: { url: 'arrow', width: 40, height: 40 }, position: { url: 'dot', width: 40, height: 40 } };

  // The turn is (20 - 50 + 360) % 360 = 330, and it is worked out even while the default pin
  // stands in for the icons. Without a heading it is 0, not the negated bearing.
  it.each([
    ['no heading: the dot, unturned', null, icons, 'dot', 0],
    ['a heading of 20 on a camera bearing of 50: the arrow turned to 330', 20, icons, 'arrow', 330],
    ['icons not ready: the default pin of hue 210', 20, null, 'hue 210', 330],
  ] as const)('%s', (_, heading, ready, icon, rotation) => {
    const marker = ownPositionMarker({ position: origin, heading, icons: ready, cameraBearing: 50 });
    expect(['url' in marker.icon ? marker.icon.url : `hue ${marker.icon.hue}`, marker.rotation, marker.id, marker.anchor, marker.title]).toEqual([icon, rotation, 'me', [0.5, 0.5], 'My local position']);
  });
});
