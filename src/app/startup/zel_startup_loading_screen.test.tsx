// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZelStartupLoadingScreen } from './zel_startup_loading_screen';

// Unmounting runs the screen's effect cleanup, which stops its message interval.
afterEach(() => {
  cleanup();
});

describe('the start-up loading screen', () => {
  it('turns its progress indicator without animating the arc’s length, which the page would redraw in every frame', () => {
    // A minute between messages keeps the rotation from ticking during the test.
    render(<ZelStartupLoadingScreen messageIntervalMs={60_000} />);
    const arc = screen.getByRole('progressbar').querySelector('circle');
    expect(arc?.getAttribute('class')).toContain('MuiCircularProgress-circleDisableShrink');
  });
});
