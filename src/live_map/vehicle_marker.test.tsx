// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../domain';
import { DisplayPose } from './map_display_estimator';
import { origin } from './live_map_test_support';
import { DrivingVehiclePuck } from './vehicle_marker';

afterEach(cleanup);
// jsdom draws nothing; the puck then shows without its painting.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = () => null;
});

const pose = (heading: number, uncertain: boolean, style: boolean): DisplayPose => new DisplayPose(origin, heading, false, uncertain, style);

describe('vehicle puck', () => {
  it('says it is uncertain at once and fades only once the style sets', () => {
    const shown = new ValueNotifier<DisplayPose | null>(null);
    render(<DrivingVehiclePuck pose={shown} headingUp={false} cameraBearing={() => 0} />);
    const puck = screen.getByTestId('v8-vehicle-puck');
    expect([puck.getAttribute('aria-label'), puck.style.opacity]).toEqual(['Vehicle direction', '1']);
    act(() => {
      shown.value = pose(0, true, false);
    });
    expect([puck.getAttribute('aria-label'), puck.style.opacity]).toEqual(['Estimated vehicle position uncertain', '1']);
    act(() => {
      shown.value = pose(0, true, true);
    });
    expect(puck.style.opacity).toBe('0.55');
  });

  it.each([
    [false, 'rotate(60deg)'],
    [true, 'rotate(0deg)'],
  ])('with direction-up %s a heading of 90 on a camera bearing of 30 turns it by %s', (headingUp, transform) => {
    render(<DrivingVehiclePuck pose={new ValueNotifier<DisplayPose | null>(pose(90, false, false))} headingUp={headingUp} cameraBearing={() => 30} />);
    expect(screen.getByTestId('v8-vehicle-puck').style.transform).toBe(transform);
  });
});
