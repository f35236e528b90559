// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { SharedPreferencesTextSizePreferenceStore } from './text_size_preference_store';
import { ZelTextScaling, useZelTextScaler } from './zel_text_scaling';
import { ZelTextSize } from './zel_text_size';
import { ZelTextSizeController } from './zel_text_size_controller';
import { ZelTextSizeScope } from './zel_text_size_scope';

afterEach(() => {
  cleanup();
  // The scaling effect writes to the root element, which outlives the rendered tree, so unmounting
  // alone would carry the size into the next test.
  document.documentElement.style.fontSize = '';
});

/**
 * Reads the level and the scaler through hooks, so its text changes only if a notification reaches
 * the component.
 */
function LevelLabel() {
  const controller = ZelTextSizeScope.maybeOf();
  const scaler = useZelTextScaler();
  return (
    <span data-testid="level">
      {controller === null ? 'no scope' : `${controller.level.label} ${scaler.factor}`}
    </span>
  );
}

function newController() {
  return new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
}

describe('ZelTextSizeScope and ZelTextScaling', () => {
  it('rescale the page and re-render dependants on every change of level', async () => {
    const controller = newController();
    render(
      <ZelTextSizeScope controller={controller}>
        <ZelTextScaling>
          <LevelLabel />
        </ZelTextScaling>
      </ZelTextSizeScope>,
    );
    // The scaler's factor is the level's own, without the browser's scale, so compact gives 0.82
    // here and 82% on the root.
    expect(screen.getByTestId('level').textContent).toBe('Compact 0.82');
    expect(document.documentElement.style.fontSize).toBe('82%');

    // setLevel notifies before it awaits the store; act flushes the render and the layout effect,
    // so both assertions see the new level.
    await act(() => controller.setLevel(ZelTextSize.extraLarge));
    expect(screen.getByTestId('level').textContent).toBe('Extra Large 1.18');
    expect(document.documentElement.style.fontSize).toBe('118%');

    // One step down from extraLarge is large, whose factor 1.05 becomes 105%.
    await act(() => controller.decrease());
    expect(screen.getByTestId('level').textContent).toBe('Large 1.05');
    expect(document.documentElement.style.fontSize).toBe('105%');
  });

  it('gives no controller outside a scope', () => {
    render(<LevelLabel />);
    expect(screen.getByTestId('level').textContent).toBe('no scope');
  });
});
