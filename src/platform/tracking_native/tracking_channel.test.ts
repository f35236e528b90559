/*
 * Checks both ends of the tracking calls: how TrackingChannel turns raw answers into typed values
 * or errors, and how the browser's method table behaves behind that same channel. The first group
 * puts a ScriptedTrackingService at the native end, so an answer of the wrong kind, or none, can
 * be given and the sent arguments read back from its call log. The second group joins a
 * TrackingChannel to browserTrackingMethods with fixed values in place of the page's facilities.
 * Two loads there share one preferences store, which is how a reload is imitated.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../domain';
import { MemoryAppLifecycle } from '../app_lifecycle';
import { MemoryPreferencesStore } from '../preferences';
import type { ChannelValue } from '../channels';
import { browserTrackingMethods } from './browser_tracking_methods';
import { ScriptedTrackingService, never } from './scripted_tracking_service';
import { TrackingChannel, trackingCallLimits } from './tracking_channel';
import { methodHandler } from '../channels';

/**
 * Flattens a result or a thrown error into one string, so a table row can expect either. A Map
 * becomes a plain object first, because JSON.stringify would print it as {} and hide its entries.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    const value = await run();
    return `ok ${JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value)}`;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('the tracking channel', () => {
  it.each<[string, (channel: TrackingChannel) => Promise<unknown>, ChannelValue | typeof never, string]>([
    ['bind answering a map', (c) => c.bind('w'), new Map([['running', false]]), 'ok {"running":false}'],
    ['bind answering none', (c) => c.bind('w'), null, 'ok null'],
    ['bind answering a list', (c) => c.bind('w'), [true], 'FormatError: Invalid native answer to bind'],
    ['state answering none', (c) => c.state(), null, 'FormatError: Invalid native answer to state'],
    ['permission answering a number', (c) => c.permission(), 1, 'FormatError: Invalid native answer to permission'],
    ['restriction answering none', (c) => c.restriction(), null, 'ok null'],
    ['restriction answering text', (c) => c.restriction(true), 'true', 'FormatError: Invalid native answer to restriction'],
    ['localEligibility answering a real', (c) => c.localEligibility({ owner: 'w', binding: 1, revision: 1, known: true, eligible: true }), real(1), 'FormatError: Invalid native answer to localEligibility'],
    ['stop never answering', (c) => c.stop(), never, 'TimeoutError: Native stop timed out'],
  ])('%s', async (title, call, answer, expected) => {
    // The title's first word is the method to script, so each row must begin with the exact
    // channel name; a misspelt one would end in MissingMethodError instead of the expected text.
    const [method = ''] = title.split(' ');
    const native = new ScriptedTrackingService().script(method, answer);
    // Only the stop limit is shortened, so the row that never answers times out after 20 ms
    // instead of two seconds.
    const channel = new TrackingChannel(native.handler, { ...trackingCallLimits, stopMs: 20 });
    expect(await outcome(() => call(channel))).toBe(expected);
  });

  it('sends the settings and decisions in the native form', async () => {
    const native = new ScriptedTrackingService().script('restriction', true).script('localEligibility', true);
    const channel = new TrackingChannel(native.handler);
    await channel.restriction();
    await channel.restriction(false);
    await channel.localEligibility({ owner: 'w', binding: 3, revision: 9, known: true, eligible: false });
    // A call without a setting sends null, which means read, while false must still travel as a
    // map. Spreading the maps into entries also pins the order of their keys.
    expect(native.calls.map(({ args }) => (args instanceof Map ? [...args] : args))).toEqual([
      null,
      [['enabled', false]],
      [['owner', 'w'], ['binding', 3], ['revision', 9], ['known', true], ['eligible', false]],
    ]);
  });
});

describe("the browser's tracking stand-in", () => {
  it('keeps the settings per identity across reloads, and accepts decisions only for the bound identity', async () => {
    const preferences = new MemoryPreferencesStore();
    const broadcast = {
      fetch: () => Promise.reject(new Error('offline')),
      geolocation: { watchPosition: () => 1, clearWatch: () => undefined, getCurrentPosition: () => undefined },
      lifecycle: new MemoryAppLifecycle('resumed'),
      now: () => 0,
    };
    // Each load has its own identity and binding counter, starting unbound, so whatever a second
    // load remembers must come from the shared preferences.
    const load = () =>
      new TrackingChannel(
        methodHandler(browserTrackingMethods({ preferences, getBattery: () => Promise.resolve({ level: 0.42 }), permissionGranted: () => Promise.resolve(true), mapsConfigured: false, broadcast })),
      );
    const page = load();
    // No identity is bound yet, so the answer is null rather than the default of true.
    expect(await page.restriction()).toBeNull();
    const state = await page.bind('a@example.com');
    expect(await page.restriction()).toBe(true);
    expect(await page.restriction(false)).toBe(false);
    expect(await page.showMyBroadcastPosition(false)).toBe(false);
    const binding = Number(state?.get('localEligibilityBinding'));
    const decision = { owner: 'a@example.com', binding, revision: 1, known: true, eligible: true };
    // The two decisions differ in owner alone; the binding number matches in both, so the refusal
    // comes from the identity check.
    expect([await page.localEligibility(decision), await page.localEligibility({ ...decision, owner: 'b@example.com' })]).toEqual([true, false]);
    await page.bind('b@example.com');
    // The second identity has nothing stored under its own key and gets the default, untouched by
    // the false saved for the first.
    expect(await page.restriction()).toBe(true);
    const reloaded = load();
    await reloaded.bind('a@example.com');
    expect([await reloaded.restriction(), await reloaded.showMyBroadcastPosition()]).toEqual([false, false]);
    expect(await outcome(() => reloaded.openLocationSettings())).toBe('Error: Location settings cannot be opened from the browser');
    expect(Object.fromEntries((await reloaded.mapEnvironment()) ?? [])).toEqual({ batteryPercent: 42, thermal: null });
    // The binding number is missing here because bind adds it to its own answer only; a plain
    // state call does not carry it.
    expect(await reloaded.state()).toEqual(
      new Map<string, ChannelValue>([
        ['running', false],
        ['stopping', false],
        ['status', 'OFF'],
        ['lastNativeStopReason', null],
        ['permission', true],
        ['mapsConfigured', false],
      ]),
    );
  });
});
