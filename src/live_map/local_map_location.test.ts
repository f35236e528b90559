/*
 * Checks how a position map from the native side becomes a fix, when a polled or pushed map may
 * replace the state, and how the event and heading subscriptions fail and restart. A scripted
 * source plays the native side over an in-memory messenger, and a hand-set clock fixed at t0 makes
 * each age exact to the millisecond. Tests either hand a map straight to the reader, or subscribe
 * first, send events and then read the counters and state. Subscription must come before sending,
 * because events that arrive while the stream is not live are ignored without being counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock, real } from '../domain';
import { ChannelMessenger, MissingMethodError, PlatformException, errorEnvelope, type ChannelValue, type MethodHandler } from '../platform/channels';
import { ScriptedHeadingSource } from '../platform/map_heading';
import { ScriptedPositionSource, positionEventsChannel } from '../platform/map_location';
import { TrackingChannel } from '../platform/tracking_native';
import { SlkFrame } from '../slk';
import { LocalMapLocation } from './local_map_location';
import { usableMapFix } from './map_coordinate';
import { MapDeviceHeading } from './map_device_heading';
import { MapLocationStream, MapStreamAvailability } from './map_location_stream';
import { at, t0 } from './live_map_test_support';

/**
 * The sample times in the maps and the manual clock start from this same instant, so a map with
 * ageMs 1000 is exactly one second old.
 */
const nowMs = t0.epochMilliseconds;

/** A genuine GPS map of the phone, `ageMs` old at t0, with keys replaced or (undefined) removed. */
function gpsMap(changes: Record<string, ChannelValue | undefined> = {}, ageMs = 1000): Map<string, ChannelValue> {
  // `real` marks whole numbers such as 116.0 as reals, because the reader tells reals from
  // integers: a sample time sent as a real is refused below.
  const map = new Map<string, ChannelValue>([
    ['permission', true],
    ['latitude', real(-31.9)],
    ['longitude', real(116.0)],
    ['accuracy', real(6)],
    ['updatedAt', nowMs - ageMs],
    ['provider', 'gps'],
    ['mock', false],
  ]);
  // An undefined value deletes the key, so a case can tell an absent "mock" from one that is
  // present but true.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
}

/**
 * These keys are checked against each other: delivery minus sample must equal the age. Sampled 800
 * ms ago and delivered 300 ms ago needs an age of 500. The stamp of 5 only has to be at least 1.
 */
const monotonic = (sampledAt: number, deliveredAt: number, ageMs: number): Record<string, ChannelValue> => ({
  freshnessBasis: 'android_monotonic',
  freshnessSampledAt: sampledAt,
  nativeDeliveredAt: deliveredAt,
  nativeAgeMs: ageMs,
  sourceElapsedRealtimeNanos: 5,
});

/**
 * Source, stream and location share one messenger and one clock. `nativeMethods` replaces just the
 * handler of the event subscription; polling is still answered by the scripted source. The 50 ms
 * limit keeps the case that waits for a real timeout short.
 */
function setUp(nativeMethods?: MethodHandler, timeLimitMs = 50) {
  const clock = new ManualClock(t0);
  const messenger = new ChannelMessenger();
  const source = new ScriptedPositionSource(messenger);
  const tracking = new TrackingChannel(async (method) => {
    const methods = source.trackingMethods as Record<string, () => Promise<ChannelValue>>;
    return methods[method]();
  });
  const stream = new MapLocationStream({ messenger, nativeMethods: nativeMethods ?? source.eventMethods, clock, timeLimitMs });
  const location = new LocalMapLocation({ tracking, stream, clock });
  return { clock, messenger, source, stream, location };
}

describe('the fix of a position map', () => {
  // The third column is the frame and the epoch milliseconds of the fix, or "none" for null. It
  // shows which time was used: nowMs - 800 is the monotonic sample time, nowMs - 1000 is
  // "updatedAt".
  const cases: [string, Map<string, ChannelValue>, string][] = [
    ['a plain GPS map', gpsMap(), `handsetWgs84 at ${nowMs - 1000}`],
    ['freshness keys that agree', gpsMap(monotonic(nowMs - 800, nowMs - 300, 500)), `handsetWgs84 at ${nowMs - 800}`],
    ['delivery minus sample off by 1 ms', gpsMap(monotonic(nowMs - 800, nowMs - 299, 500)), 'none'],
    ['the same without a freshness basis', gpsMap({ ...monotonic(nowMs - 800, nowMs - 299, 500), freshnessBasis: undefined }), `handsetWgs84 at ${nowMs - 1000}`],
    ['a native age of 15,000 ms', gpsMap(monotonic(nowMs - 15_000, nowMs, 15_000)), `handsetWgs84 at ${nowMs - 15_000}`],
    ['a native age of 15,001 ms', gpsMap(monotonic(nowMs - 15_001, nowMs, 15_001)), 'none'],
    ['a monotonic stamp of 0', gpsMap({ ...monotonic(nowMs - 800, nowMs - 300, 500), sourceElapsedRealtimeNanos: 0 }), 'none'],
    ['a sample time sent as a real', gpsMap({ ...monotonic(nowMs - 800, nowMs - 300, 500), freshnessSampledAt: real(nowMs - 800) }), 'none'],
    ['"mock" missing', gpsMap({ mock: undefined }), `unidentifiedHandset at ${nowMs - 1000}`],
    ['"mock" true', gpsMap({ mock: true }), `unidentifiedHandset at ${nowMs - 1000}`],
    ['Core Location with its source verified', gpsMap({ provider: 'coreLocation', coordinateFrame: 'wgs84', sourceSupported: true }), `handsetWgs84 at ${nowMs - 1000}`],
    ['Core Location with its source unverified', gpsMap({ provider: 'coreLocation', coordinateFrame: 'wgs84', sourceSupported: false }), `unidentifiedHandset at ${nowMs - 1000}`],
    ['an accuracy written as text', gpsMap({ accuracy: '6' }), 'none'],
    ['permission refused', gpsMap({ permission: false }), 'none'],
    // Year 2286: within what the native side may send, beyond what the phone's time holds.
    ['a source time after 2285', gpsMap({ updatedAt: 10_000_000_000_000 }), 'none'],
    ['a sample time after 2285', gpsMap(monotonic(10_000_000_000_000, 10_000_000_000_500, 500)), 'none'],
  ];

  it.each(cases)('%s', (_, map, expected) => {
    // Reading a fix does not consult the clock, so the refusal at 15,001 ms comes from the age the
    // map itself states.
    const fix = setUp().location._readFix(map);
    expect(fix === null ? 'none' : `${SlkFrame[fix.frame]} at ${fix.sampledAt.epochMilliseconds}`).toBe(expected);
  });

  // Both limits are inclusive: 50 metres and 15 seconds still pass, while one microsecond more, or
  // one before the sample, does not.
  it.each([
    ['accuracy 50', { accuracy: real(50) }, 0, true],
    ['accuracy 50.01', { accuracy: real(50.01) }, 0, false],
    ['exactly 15 s old', {}, 15_000_000, true],
    ['1 µs older', {}, 15_000_001, false],
    ['from the future', {}, -1, false],
  ] as [string, Record<string, ChannelValue>, number, boolean][])('a fix with %s is usable: %s', (_, changes, ageMicros, usable) => {
    const { location } = setUp();
    const fix = location._readFix(gpsMap(changes, 0))!;
    // The time of judging is counted from the fix itself, which allows steps of a microsecond
    // although the map carries whole milliseconds.
    expect(usableMapFix(fix, fix.sampledAt.plusMicroseconds(ageMicros))).toBe(usable);
  });

  it('keeps a longitude of 180 within the position test and draws it at −180', () => {
    const { location } = setUp();
    // Assigning the state directly skips the acceptance rules, so this exercises the position
    // getter alone.
    location.state = gpsMap({ longitude: 180 });
    expect(location.position?.longitude).toBe(-180);
  });
});

describe('events and polling', () => {
  async function listening() {
    const setup = setUp();
    // Awaited so that the subscription is in place before a test sends its first event.
    await setup.location.setEventDriven(true);
    return setup;
  }

  // Both events carry nowMs - 1000 as "updatedAt". The source time has to rise strictly, so the
  // stamp going from 10 to 11 does not help. The refusal leaves the stream subscribed.
  it('refuses an event with the same source time even when its monotonic stamp rises', async () => {
    const { source, location } = await listening();
    source.send(gpsMap({ sourceElapsedRealtimeNanos: 10 }));
    source.send(gpsMap({ sourceElapsedRealtimeNanos: 11 }));
    expect([location.nativeEvents, location.rejectedEvents, location.eventDriven]).toEqual([1, 1, true]);
  });

  // The clock stands at nowMs, so the raw latencies are 90,000, -5,000 and 700 ms; the first is
  // capped at 60,000 and the second raised to 0.
  it.each([
    ['90 s late', nowMs - 90_000, 60_000],
    ['from the future', nowMs + 5_000, 0],
    ['700 ms late', nowMs - 700, 700],
  ])('takes the delivery latency of an event %s', async (_, deliveredAt, latency) => {
    const { source, location } = await listening();
    source.send(gpsMap({ nativeDeliveredAt: deliveredAt }));
    expect(location.deliveryLatencyMs).toBe(latency);
  });

  // An invalid event skips the time checks and becomes the state as it is. Its time passes the
  // range test on "updatedAt" but cannot be turned into an Instant, so the fix must come out null
  // instead of throwing.
  it('takes an invalid event with a source time after 2285 as the state without failing its readers', async () => {
    const { source, location } = await listening();
    source.send(gpsMap({ invalid: true, updatedAt: 10_000_000_000_000 }));
    expect([location.state.get('invalid'), location.slkFix]).toEqual([true, null]);
  });

  it('drops a read that overlaps an accepted event', async () => {
    const { source, location } = await listening();
    source.latest = gpsMap({ latitude: real(-31.8) });
    // Not awaited yet: the read notes its counters now, the event is accepted while it waits, and
    // the changed counter makes the read drop its answer.
    const read = location.refresh();
    source.send(gpsMap({ updatedAt: nowMs - 500 }));
    await read;
    expect(location.state.get('updatedAt')).toBe(nowMs - 500);
  });

  it('takes a replayed drive with freshness keys as one event a second', async () => {
    vi.useFakeTimers();
    try {
      const { clock, source, location } = await listening();
      // Each map is sampled 200 ms before its delivery. The last one is delivered at 2,000 ms,
      // which gives the expected sample time of nowMs + 1800. Adding 1 to afterMs keeps the first
      // stamp above zero.
      source.replay(
        [0, 1000, 2000].map((afterMs) => ({
          afterMs,
          map: gpsMap({
            ...monotonic(nowMs + afterMs - 200, nowMs + afterMs, 200),
            sourceElapsedRealtimeNanos: 1_000_000 * (afterMs + 1),
            updatedAt: nowMs + afterMs - 200,
            speed: real(20),
            courseAccuracy: real(3),
          }),
        })),
      );
      for (const second of [0, 1, 2]) {
        // The clock moves before the timers fire, because a fix is judged against the clock: the
        // second sample, at +800 ms, would otherwise lie in the future.
        clock.set(at(second));
        await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1000);
      }
      expect([location.nativeEvents, location.rejectedEvents, location.slkFix?.sampledAt.epochMilliseconds, location.deliveryLatencyMs]).toEqual([3, 0, nowMs + 1800, 0]);
    } finally {
      // Restored even when an expectation throws, since the subscription timeout below runs on
      // real timers.
      vi.useRealTimers();
    }
  });

  // The second read has the same source time, so it counts as unchanged because it is not newer,
  // before the maps are compared.
  it('polls when events are off, and counts a read that changes nothing', async () => {
    const { source, location } = setUp();
    source.latest = gpsMap();
    await location.refresh();
    await location.refresh();
    expect([location.slkFix?.frame, location.localReadCount, location.localUnchangedReads]).toEqual([SlkFrame.handsetWgs84, 2, 1]);
  });

  // A refusal ends `enable` at once; no read follows that could replace the text.
  it('shows the denial text when the permission is refused', async () => {
    const { source, location } = setUp();
    source.startAnswer = false;
    await location.enable();
    expect(location.state.get('status')).toBe('Location permission denied — allow location in device settings or try again');
  });
});

describe('the event subscription', () => {
  // A promise that never settles, so nothing but the stream's own time limit can end the wait.
  const never: MethodHandler = () => new Promise(() => undefined);
  // The last column is the expected failure code. Errors raised by the native side keep their own
  // code; the other three codes come from the stream. "closed" is not a handler but selects the
  // path where listening succeeds first.
  const failures: [string, MethodHandler | 'closed', string][] = [
    ['no handler on the native side', () => Promise.reject(new MissingMethodError('none')), 'missing_channel'],
    ['an error of the native side', () => Promise.reject(new PlatformException('LOCATION_OFF')), 'LOCATION_OFF'],
    ['no answer within the limit', never, 'subscription_timeout'],
    ['a closed stream', 'closed', 'stream_closed'],
  ];

  it.each(failures)('fails on %s', async (_, native, code) => {
    const { messenger, stream, location } = setUp(native === 'closed' ? undefined : native);
    await location.setEventDriven(true);
    if (native === 'closed') {
      // A null message is how an event channel says that its stream has ended.
      messenger.deliver(positionEventsChannel, null);
      // The clock has not moved, so this repeated request falls within the retry pause and the
      // failure must still stand.
      await stream.setActive(true, () => undefined);
    }
    expect([stream.availability, stream.failure]).toEqual([MapStreamAvailability.unavailable, code]);
  });

  it('takes an error envelope as the failure code', async () => {
    const { messenger, stream } = setUp();
    await stream.setActive(true, () => undefined);
    messenger.deliver(positionEventsChannel, errorEnvelope('GPS_LOST'));
    await stream.setActive(true, () => undefined);
    expect(stream.failure).toBe('GPS_LOST');
  });

  // Counts "listen" calls alone, so a cancel does not disturb the number. The first attempt fails
  // at 0 s; at 29.999 s nothing is sent, and at exactly 30 s the second attempt succeeds and
  // clears the failure.
  it('tries a failed subscription again only after 30 seconds', async () => {
    let listens = 0;
    const { clock, stream } = setUp((method) => {
      if (method !== 'listen') return Promise.resolve(null);
      listens += 1;
      return listens === 1 ? Promise.reject(new PlatformException('BUSY')) : Promise.resolve(null);
    });
    await stream.setActive(true, () => undefined);
    clock.set(at(29.999));
    await stream.setActive(true, () => undefined);
    expect([listens, stream.availability]).toEqual([1, MapStreamAvailability.unavailable]);
    clock.set(at(30));
    await stream.setActive(true, () => undefined);
    expect([listens, stream.availability, stream.failure]).toEqual([2, MapStreamAvailability.available, null]);
  });
});

describe('device heading', () => {
  function heading(available = true) {
    const messenger = new ChannelMessenger();
    const source = new ScriptedHeadingSource(messenger);
    // Set before the model is activated, because activation asks for it and does not listen when
    // the answer is no.
    source.available = available;
    return { source, model: new MapDeviceHeading({ messenger, methods: source.methods, eventMethods: source.eventMethods }) };
  }

  it('subscribes only when the native side says it can deliver, and reads yaw and compass events', async () => {
    const unavailable = heading(false);
    await unavailable.model.setActive(true);
    expect(unavailable.source.listening).toBe(false);
    const { source, model } = heading();
    await model.setActive(true);
    source.send(new Map<string, ChannelValue>([['kind', 'yaw'], ['sampledAt', nowMs], ['yawRate', real(3.5)], ['valid', true], ['unstable', false]]));
    source.send(new Map<string, ChannelValue>([['valid', true], ['heading', real(80)], ['accuracy', real(10)], ['sampledAt', nowMs], ['reference', 'magnetic']]));
    expect([model.yaw?.yawRate, model.yaw?.reliable(t0), model.compass?.heading]).toEqual([3.5, true, 80]);
    // Malformed messages clear the earlier reading rather than leaving it in place: a time given
    // as text, a time beyond 2285 and a heading given as text end with both values null.
    source.send(new Map<string, ChannelValue>([['kind', 'yaw'], ['sampledAt', 'soon']]));
    source.send(new Map<string, ChannelValue>([['kind', 'yaw'], ['sampledAt', 10_000_000_000_000], ['yawRate', real(3.5)], ['valid', true], ['unstable', false]]));
    source.send(new Map<string, ChannelValue>([['valid', true], ['heading', '80']]));
    expect([model.yaw, model.compass]).toEqual([null, null]);
  });

  // The argument travels with the listen call, so a changed mode takes effect through a new
  // subscription. Exactly two entries show that it restarted once.
  it('restarts the subscription with the driving argument when follow mode changes', async () => {
    const { source, model } = heading();
    await model.setActive(true);
    model.setDrivingV8(true);
    await model.setActive(true);
    expect(source.listenArguments).toEqual([null, new Map([['drivingV8', true]])]);
  });
});
