/*
 * Checks the text-size levels, the controller that loads, steps and saves them, and the scaler
 * that multiplies a level's factor onto the platform's scaling. Most controller tests run over
 * in-memory preferences and count notifications, which tells a real change from a call that
 * altered nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { LinearTextScaler, _ZelTextScaler } from './zel_text_scaler';
import { SharedPreferencesTextSizePreferenceStore, type TextSizePreferenceStore } from './text_size_preference_store';
import { ZelTextSize } from './zel_text_size';
import { ZelTextSizeController } from './zel_text_size_controller';

const key = 'zel.text_size.v1';

/**
 * Starts at compact before anything is loaded, so a stored compact level is no change. The count
 * is handed out as a function because a plain number would be copied at zero.
 */
function controllerOver(stored?: string) {
  const preferences = new MemoryPreferencesStore(stored === undefined ? [] : [[key, stored]]);
  const controller = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(preferences));
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, preferences, notifications: () => notifications };
}

describe('ZelTextSize', () => {
  it.each([
    ['small', ZelTextSize.small, 0.72],
    ['compact', ZelTextSize.compact, 0.82],
    ['normal', ZelTextSize.normal, 0.92],
    ['large', ZelTextSize.large, 1.05],
    ['extraLarge', ZelTextSize.extraLarge, 1.18],
    // The label is not the stored name; nothing else names a level either.
    ['Extra Large', ZelTextSize.compact, 0.82],
    ['extralarge', ZelTextSize.compact, 0.82],
    [' large', ZelTextSize.compact, 0.82],
    ['', ZelTextSize.compact, 0.82],
    [null, ZelTextSize.compact, 0.82],
    [undefined, ZelTextSize.compact, 0.82],
  ])('parses %j as %s', (text, level, factor) => {
    // `toBe` asks for the very same object, so `parse` must return the shared level constants and
    // not build new ones.
    expect(ZelTextSize.parse(text)).toBe(level);
    expect(ZelTextSize.parse(text).factor).toBe(factor);
  });

  it('steps through the levels in order and stops at both ends', () => {
    const upwards: string[] = [];
    for (let level: ZelTextSize | null = ZelTextSize.small; level !== null; level = level.larger) upwards.push(level.label);
    expect(upwards).toEqual(['Small', 'Compact', 'Normal', 'Large', 'Extra Large']);
    expect(ZelTextSize.small.smaller).toBeNull();
    expect(ZelTextSize.extraLarge.larger).toBeNull();
    expect(ZelTextSize.large.smaller).toBe(ZelTextSize.normal);
  });
});

describe('ZelTextSizeController', () => {
  it('loads the stored level and notifies once', async () => {
    const { controller, notifications } = controllerOver('extraLarge');
    await controller.load();
    expect(controller.level.factor).toBe(1.18);
    expect(notifications()).toBe(1);
    await controller.load();
    // The second load reads the level already held, so the count stays at 1.
    expect(notifications()).toBe(1);
  });

  // The first two values fall back to compact when parsed and the third names it, so all three end
  // at the level the controller began with.
  it.each([[undefined], ['Extra Large'], ['compact']])('stays at compact without notifying for the stored value %j', async (stored) => {
    const { controller, notifications } = controllerOver(stored);
    await controller.load();
    expect(controller.level).toBe(ZelTextSize.compact);
    expect(notifications()).toBe(0);
  });

  it('saves each change under its name, and ignores the current level', async () => {
    const { controller, preferences, notifications } = controllerOver();
    await controller.setLevel(ZelTextSize.compact);
    expect(notifications()).toBe(0);
    expect(preferences.values.has(key)).toBe(false);

    await controller.increase();
    expect(controller.level).toBe(ZelTextSize.normal);
    expect(preferences.values.get(key)).toBe('normal');
    await controller.setLevel(ZelTextSize.extraLarge);
    expect(preferences.values.get(key)).toBe('extraLarge');
    // One for the step to normal and one for extra large; the ignored call added none.
    expect(notifications()).toBe(2);
  });

  it.each([
    ['increase', ZelTextSize.extraLarge],
    ['decrease', ZelTextSize.small],
  ] as const)('%s at the end level changes and writes nothing', async (step, level) => {
    const { controller, preferences, notifications } = controllerOver(level.name);
    await controller.load();
    // Empties the store after loading, so an entry found at the end can only come from the step
    // under test; the controller still holds its level.
    preferences.values.clear();
    expect(step === 'increase' ? controller.canIncrease : controller.canDecrease).toBe(false);
    await controller[step]();
    expect(controller.level).toBe(level);
    expect(preferences.values.size).toBe(0);
    // That one notification comes from loading, which moved the controller from compact to the end
    // level.
    expect(notifications()).toBe(1);
  });

  it('shows a new level before the write finishes, and a failed write reaches the caller', async () => {
    let failWrite: (error: Error) => void = () => undefined;
    const store: TextSizePreferenceStore = {
      read: () => Promise.resolve(ZelTextSize.compact),
      // The write stays pending until the test rejects it, which leaves time to look at the
      // controller in between.
      write: () => new Promise<void>((_, reject) => { failWrite = reject; }),
    };
    const controller = new ZelTextSizeController(ZelTextSize.compact, store);
    const levels: ZelTextSize[] = [];
    controller.addListener(() => levels.push(controller.level));
    const pending = controller.decrease();
    // The step is not awaited yet, so this passes only if the listener was told before `decrease`
    // returned.
    expect(levels).toEqual([ZelTextSize.small]);
    failWrite(new Error('storage unavailable'));
    await expect(pending).rejects.toThrow('storage unavailable');
    // A failed write does not roll the level back: small stays in force although it was never
    // stored.
    expect(controller.level).toBe(ZelTextSize.small);
  });
});

describe('_ZelTextScaler', () => {
  it('scales on top of the platform scaling', () => {
    const scaler = new _ZelTextScaler(new LinearTextScaler(1.3), ZelTextSize.large.factor);
    // For 14 this is 14 × 1.3 × 1.05 = 19.11; closeness is enough because floating-point products
    // can differ in the last digits.
    expect(scaler.scale(14)).toBeCloseTo(14 * 1.3 * 1.05, 10);
    expect(scaler.textScaleFactor).toBeCloseTo(1.3 * 1.05, 10);
  });

  it('is equal to a scaler of the same platform scaler and factor only', () => {
    const scaler = new _ZelTextScaler(new LinearTextScaler(1.3), 1.05);
    const same = new _ZelTextScaler(new LinearTextScaler(1.3), 1.05);
    expect(scaler.equals(same)).toBe(true);
    // Equal scalers must share a hash code; the two platform scalers are separate instances, so
    // they have to be compared by value.
    expect(scaler.hashCode).toBe(same.hashCode);
    expect(scaler.equals(new _ZelTextScaler(new LinearTextScaler(1), 1.05))).toBe(false);
    expect(scaler.equals(new _ZelTextScaler(new LinearTextScaler(1.3), 0.92))).toBe(false);
    // A plain scaler drawing the same sizes is still another kind of scaler.
    expect(scaler.equals(new LinearTextScaler(1.3 * 1.05))).toBe(false);
  });
});
