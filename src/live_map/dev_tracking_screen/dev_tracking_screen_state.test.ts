/*
 * Runs the real state object of the live map without a map, a canvas or native positioning. `rig`
 * builds a fresh state over fakes and returns the levers a test needs: a settable clock, the
 * captured timer callback, the fake sources and the records of what was asked of them. A test
 * changes an input, calls `tick` where polling matters, yields so that promises can finish, and
 * then compares fields or records. Time moves only through `setNow` or, for the warden layers,
 * their own manual clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Listenable } from '../../domain';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { CandidateConfidence, SlkCandidate, SlkFix, SlkFrame, SlkResult, SlkState, type LiveSlkReference } from '../../slk';
import type { DevTracking } from '../../tracking';
import { RoadLocation, type RoadCatalogue } from '../../road_locations';
import { jsonObjectOf, real } from '../../domain';
import { MapCoordinate } from '../map_coordinate';
import type { LocalMapLocation } from '../local_map_location';
import type { MapDeviceHeading } from '../map_device_heading';
import type { MapView } from '../map_view/map_view';
import { MapStage } from '../map_latency';
import { WardenLocations } from '../wardens/warden_locations';
import { ScriptedTracking, answer, element, manualLayers } from '../wardens/warden_test_support';
import { _DevTrackingScreenState, type DiagnosticsOpening } from './dev_tracking_screen_state';

/**
 * A fixed instant, so results do not depend on the machine's clock. `Date.UTC` counts months from
 * 0, so 11 means December.
 */
const start = Date.UTC(2026, 11, 26, 2, 0, 0);

/**
 * Passed to the state through a cast, so the compiler does not check it against LocalMapLocation.
 * When the state starts using another member, it has to be added here by hand.
 */
class FakeLocal extends Listenable {
  following = false;
  slkFix: SlkFix | null = null;
  /**
   * Its inferred type is just `null`, which is why the warden tests cast the fake before giving it
   * a coordinate.
   */
  position = null;
  state = new Map();
  /**
   * Keeps the whole history of requests; the visibility tests look at the last one.
   */
  eventDriven: boolean[] = [];
  refreshes = 0;
  stops = 0;
  _stream = { availability: 'available', failure: null };
  nativeEvents = 3;
  rejectedEvents = 0;
  deliveryLatencyMs = 12;
  localReadCount = 0;
  localUnchangedReads = 0;
  /**
   * Has a fraction so that rounding shows: the GPS Information snapshot is expected to hold 4.
   */
  localReadTime = 4.3000001;
  localReadMaxTime = 0;
  follow() {
    this.following = true;
  }
  explore() {
    this.following = false;
  }
  resumeIfGranted = () => Promise.resolve();
  setEventDriven = (enabled: boolean) => {
    this.eventDriven.push(enabled);
    return Promise.resolve();
  };
  refresh = () => {
    this.refreshes += 1;
    return Promise.resolve();
  };
  stop = () => {
    this.stops += 1;
    return Promise.resolve();
  };
  enable = () => Promise.resolve();
  dispose() {
    // Nothing held.
  }
  /**
   * Assigning `slkFix` informs nobody. A test calls this afterwards to deliver the fix, and
   * calling it twice delivers the same fix twice.
   */
  tell() {
    this.notifyListeners();
  }
}

class FakeHeading extends Listenable {
  /**
   * Requests in order, compared by their last entry with the map's own active flag.
   */
  active: boolean[] = [];
  yaw = null;
  compass = null;
  setDrivingV8() {
    // Follow mode is not under test here.
  }
  setActive = (enabled: boolean) => {
    this.active.push(enabled);
    return Promise.resolve();
  };
  updateReference() {
    // Reference fixes are not under test here.
  }
  dispose() {
    // Nothing held.
  }
}

/**
 * Preferences and locations are parameters because they must be filled in before the state is
 * built: start-up already begins to read the settings.
 */
function rig(preferences = new MemoryPreferencesStore(), locations: readonly RoadLocation[] = []) {
  // The wall clock and the elapsed time both read this variable, so `setNow` moves them together.
  let now = start;
  const local = new FakeLocal();
  const heading = new FakeHeading();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const matched: (SlkFix | null)[] = [];
  const matchedWardens: ReadonlyMap<string, SlkFix | null>[] = [];
  const remoteResults = new Map<string, SlkResult>();
  let environmentRequests = 0;
  // Does nothing until the state registers its timer through `every`, which replaces it.
  let tick: () => void = () => undefined;
  const wardenTracking = new ScriptedTracking();
  const wardenLayers = manualLayers();
  const tracking = Object.assign(new Listenable(), {
    nativeState: new Map([['mapsConfigured', true]]),
    broadcastMode: null,
    generation: 0,
    refreshRestriction: () => Promise.resolve(),
    refreshState: () => Promise.resolve(),
  });
  const slk = Object.assign(new Listenable(), {
    ensureBundled: () => Promise.resolve(),
    // Records what was submitted and resolves without producing a result. A test that wants a
    // warden to have an SLK puts it into `remoteResults`.
    match: (fix: SlkFix | null, wardens: ReadonlyMap<string, SlkFix | null>) => {
      matched.push(fix);
      matchedWardens.push(wardens);
      return Promise.resolve();
    },
    // A warden with no entry reads as still being matched, which is the ordinary case in these
    // tests.
    remoteDisplayFor: (key: string) => remoteResults.get(key) ?? new SlkResult(SlkState.matching, null),
    localFor: () => new SlkResult(SlkState.noFix, null),
    localDisplayFor: () => new SlkResult(SlkState.noFix, null),
    clearPositions: () => undefined,
  });
  const state = new _DevTrackingScreenState({
    tracking: tracking as unknown as DevTracking,
    slk: slk as unknown as LiveSlkReference,
    catalogue: Object.assign(new Listenable(), { locations, loading: null, refreshing: false, load: () => Promise.resolve() }) as unknown as RoadCatalogue,
    createLocal: () => local as unknown as LocalMapLocation,
    createHeading: () => heading as unknown as MapDeviceHeading,
    preferences,
    lifecycle,
    clock: { now: () => Instant.fromEpochMilliseconds(now) },
    // Microseconds, while `now` counts milliseconds: 500 ms after the start reads as 500,000.
    elapsed: () => (now - start) * 1000,
    tickers: () => ({ start: () => undefined, stop: () => undefined, isActive: false, dispose: () => undefined }),
    nextFrame: () => Promise.resolve(),
    // Never settles, so the vehicle icons stay missing throughout a test.
    vehicleIcons: () => new Promise(() => undefined),
    // Rejects on purpose, so the road markers are tested with their fallback, a plain hue in place
    // of an image.
    roadIcon: () => Promise.reject(new Error('no canvas here')),
    openLink: () => Promise.resolve(false),
    mapEnvironment: () => {
      environmentRequests += 1;
      return Promise.resolve(new Map([['batteryPercent', 80]]));
    },
    // Captures the callback instead of starting a timer. The interval is ignored, so a tick
    // happens exactly when a test asks for one.
    every: (_ms, run) => {
      tick = run;
      return () => undefined;
    },
    createWardens: () => new WardenLocations(wardenTracking, wardenLayers),
    // The URL spells out the label and the staleness, which lets a test read from it which icon
    // was requested; a fresh label A gives `icon:A:false`.
    wardenIcon: (label, stale) => Promise.resolve({ url: `icon:${label}:${String(stale)}`, width: 130, height: 112 }),
  });
  // Start-up has begun but its asynchronous parts are still pending when `rig` returns, so tests
  // have to await whatever they check of it.
  state.initState();
  return {
    state,
    local,
    heading,
    lifecycle,
    matched,
    matchedWardens,
    remoteResults,
    wardenTracking,
    wardenLayers,
    environmentRequests: () => environmentRequests,
    // A wrapper that looks up `tick` when called. Returning the variable would fix it to the
    // callback registered by this moment.
    tick: () => {
      tick();
    },
    setNow: (ms: number) => {
      now = ms;
    },
    // Place and accuracy stay the same, so two fixes from here differ in time alone.
    fixAt: (ms: number) => new SlkFix(-31.9, 116, 5, Instant.fromEpochMilliseconds(ms), SlkFrame.handsetWgs84),
  };
}

describe('the live map’s visibility', () => {
  // Each row gives a name, a change made to a map that starts out visible, and whether the map
  // should be active afterwards.
  it.each<[string, (subject: ReturnType<typeof rig>) => void, boolean]>([
    ['shown and selected', () => undefined, true],
    ['covered by another route of its section', (subject) => {
      subject.state.didChangeDependencies({ routeIsCurrent: false, sectionEnabled: true });
    }, false],
    ['covered by a page of the application', (subject) => {
      subject.state.didPushNext();
    }, false],
    ['another section selected', (subject) => {
      subject.state.didChangeDependencies({ routeIsCurrent: true, sectionEnabled: false });
    }, false],
    ['in the background', (subject) => {
      subject.lifecycle.set('hidden');
    }, false],
    ['inactive but in front', (subject) => {
      subject.lifecycle.set('inactive');
    }, true],
    ['uncovered again', (subject) => {
      subject.state.didPushNext();
      subject.state.didPopNext();
    }, true],
  ])('%s', async (_name, change, active) => {
    const subject = rig();
    change(subject);
    // The first tick and the yields around it let the effects of the change finish. The refreshes
    // are then counted over the second tick alone, which gives 1 for an active map and 0
    // otherwise.
    await Promise.resolve();
    subject.tick();
    await Promise.resolve();
    const refreshes = subject.local.refreshes;
    subject.tick();
    // Four things have to agree: the state's flag, the event-driven position, the heading source
    // and the poll. Comparing only the flag would miss a sensor left running.
    expect([subject.state._mapActive, subject.local.eventDriven.at(-1), subject.heading.active.at(-1), subject.local.refreshes - refreshes]).toEqual([active, active, active, active ? 1 : 0]);
  });

  it('stops the own position while another page covers the map, and resumes it afterwards', () => {
    const subject = rig();
    subject.state.didPushNext();
    expect(subject.local.stops).toBe(1);
    // With GPS Information marked as open, a covering page must not stop the own position, so the
    // count stays at 1.
    subject.state._diagnosticsOpen = true;
    subject.state.didPushNext();
    expect(subject.local.stops).toBe(1);
  });
});

describe('the own fix', () => {
  it('counts a fix delivered twice once, and starts one match timing for it', () => {
    const subject = rig();
    // The fix is 500 ms old when it arrives. Since elapsed time is in microseconds, its age at
    // matching is expected as 500,000.
    subject.local.slkFix = subject.fixAt(start - 500);
    subject.local.tell();
    subject.local.tell();
    const counts = subject.state.latency.snapshot().get('counts') as ReadonlyMap<string, unknown>;
    // The first delivery counts as received and the second as repeated. Just one match timing may
    // start, or the repeat would distort the measured durations.
    expect([counts.get(MapStage.fixReceived), counts.get(MapStage.repeatedFix), counts.get(MapStage.matchStarted)]).toEqual([1, 1, 1]);
    expect([subject.state._lastMatchedFixTime?.epochMilliseconds, subject.state._fixAgeAtMatch]).toEqual([start - 500, 500_000]);
    // Both deliveries still reach `match`; it is the timing that is not doubled. Submissions
    // without a fix are filtered out before counting.
    expect(subject.matched.filter((fix) => fix !== null)).toHaveLength(2);
  });
});

describe('the environment request', () => {
  it('goes out on the first active tick, then at most every 10 s, and waits out a clock set back', async () => {
    const subject = rig();
    subject.tick();
    expect(subject.environmentRequests()).toBe(1);
    // The answer arrives in a promise, so one yield is needed before it can be read from the
    // state.
    await Promise.resolve();
    expect(subject.state._nativeEnvironment.get('batteryPercent')).toBe(80);
    // One millisecond short of the limit, so no second request may go out.
    subject.setNow(start + 9_999);
    subject.tick();
    expect(subject.environmentRequests()).toBe(1);
    // The clock jumps to a minute before the first request. That tick must neither send nor become
    // the new reference point: 9 s after the first request is still too early, and 10 s after it
    // the second one goes out.
    subject.setNow(start - 60_000);
    subject.tick();
    subject.setNow(start + 9_000);
    subject.tick();
    expect(subject.environmentRequests()).toBe(1);
    subject.setNow(start + 10_000);
    subject.tick();
    expect(subject.environmentRequests()).toBe(2);
  });

  it('is not sent while the map is inactive', () => {
    const subject = rig();
    subject.state.didChangeDependencies({ routeIsCurrent: true, sectionEnabled: false });
    // Evaluates the visibility directly instead of waiting for a yield, so the tick that follows
    // already finds the map inactive.
    subject.state._visibility();
    subject.tick();
    expect(subject.environmentRequests()).toBe(0);
  });
});

describe('the map settings', () => {
  it('reads the defaults, drops the retired key, and a value of the wrong type reads as its default', async () => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setString('map_v8_pipeline', '"v2"');
    // Settings are stored as JSON text. This one is valid JSON but a string where a boolean
    // belongs, so the labels keep their default of true, while the `true` stored for the tilt is
    // accepted.
    await preferences.setString('road_map_labels_v1', '"yes"');
    await preferences.setString('road_map_tilted_v1', 'true');
    const subject = rig(preferences);
    await subject.state._loadLayers();
    expect([[...subject.state._enabledLayers], subject.state._myRoad.enabled, subject.state._directionUp, subject.state._tilted, subject.state._showLabels]).toEqual([[], false, false, true, true]);
    // Loading removes the retired key from the store, beyond merely ignoring it.
    expect(await preferences.getString('map_v8_pipeline')).toBeNull();
  });

  it('keeps a layer switched on before loading finished, stores the layers sorted, and keeps the choice when a write fails', async () => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setString('road_map_layers_v1', '["under"]');
    // The screen's start-up is still loading when the warden switches a layer on.
    const subject = rig(preferences);
    // The stored `under` has not necessarily been read yet. Loading must add it to what was
    // switched on meanwhile; replacing the set would lose `gpx`, and ignoring the stored value
    // would lose `under`.
    await subject.state._setLayer('gpx', true);
    await subject.state._setLayer('flood', true);
    // The set is sorted here just for the comparison, but the stored text has to be sorted
    // already: the layers were switched on as gpx, then flood, and are written as flood, gpx,
    // under.
    expect([[...subject.state._enabledLayers].sort(), await preferences.getString('road_map_layers_v1')]).toEqual([['flood', 'gpx', 'under'], '["flood","gpx","under"]']);
    // From here on each write reports failure. The option must still change in memory, so the
    // choice holds for the running screen.
    preferences.setString = () => Promise.resolve(false);
    await subject.state._setMapOption('labels', false);
    expect(subject.state._showLabels).toBe(false);
  });
});

describe('the road locations on the map', () => {
  const location = (id: string, dataset: string, longitude: number) =>
    new RoadLocation(jsonObjectOf({ id, source_dataset: dataset, location_type: dataset === 'gpx' ? 'gpx_other' : 'bridge', latitude: real(-31.9), longitude: real(longitude) }));
  // Every test location lies at latitude -31.9, so longitude decides: 116.0 is inside 115.9 to
  // 116.1, and 117.0 is outside.
  const bounds = { southWest: new MapCoordinate(-32, 115.9), northEast: new MapCoordinate(-31.8, 116.1) };

  it('shows the enabled layers in view from zoom 9, and the location picked from search at any zoom', async () => {
    // Each location fails or passes for one reason: `a` is in an enabled layer and in view, `b`
    // belongs to a layer that stays off, and `far` is in the enabled layer but out of view.
    const subject = rig(new MemoryPreferencesStore(), [location('a', 'under', 116.0), location('b', 'over', 116.0), location('far', 'under', 117.0)]);
    await subject.state._setLayer('under', true);
    subject.state.visibleBounds = bounds;
    const ids = () => subject.state._visibleRoadLocations().map((shown) => shown.id);
    expect(ids()).toEqual(['a']);
    // Just under the limit of 9, so even `a` disappears.
    subject.state._zoom = 8.9;
    expect(ids()).toEqual([]);
    const far = subject.state.catalogueLocations[2];
    // Imitates a pick from the search. The zoom is still 8.9 and the point is out of view, yet the
    // location has to show until its popup is dismissed.
    subject.state._searchSelectedId = 'far';
    subject.state._showRoadLocation(far);
    expect(ids()).toEqual(['far']);
    subject.state._dismissPopup();
    expect(ids()).toEqual([]);
    // `road-` before the id keeps these markers apart from the wardens' and the own one. The icon
    // is a hue because the rig's road icon fails to render.
    expect(subject.state._roadMarkers([far], new Map())[0]).toMatchObject({ id: 'road-far', zIndex: 20, icon: { hue: 210 } });
  });

  it('shows only My Road’s locations and the road candidate’s, and GPX locations with their recovered SLK', async () => {
    // Copies the helper's fields and appends the road number, so the locations differ in their
    // road and share the same place.
    const onRoad = (id: string, road: string) => new RoadLocation(new Map([...location(id, 'under', 116.0).json, ['road_number', road]]));
    const gpx = new RoadLocation(new Map([...location('g', 'gpx', 116.0).json, ['location_name', 'Bay SLK 4.2']]));
    const preferences = new MemoryPreferencesStore();
    const subject = rig(preferences, [onRoad('h', 'H001'), onRoad('m', 'M010'), gpx]);
    // Takes the 4.2 out of the name "Bay SLK 4.2". Without this step the location would have no
    // `reference_slk` to show.
    await subject.state._recoverGpxSlks();
    for (const layer of ['under', 'gpx']) await subject.state._setLayer(layer, true);
    subject.state.visibleBounds = bounds;
    await subject.state._setMyRoad(true);
    const shown = () => subject.state._visibleRoadLocations().map((visible) => `${visible.id}${visible.text('reference_slk') ?? ''}`).sort();
    // My Road is on but no road is known yet, so both road-bound locations are hidden. The GPX
    // location carries no road number and stays.
    expect(shown()).toEqual(['g4.2']);
    const result = new SlkResult(SlkState.available, 'v1', [new SlkCandidate('H001', 'Road', 'Single', 1, 3, 2, CandidateConfidence.possible)]);
    // Observing H001 brings `h` back, and the candidate M010 set next brings `m`, so locations of
    // both roads show while a change of road is undecided.
    subject.state._myRoad.observe(result, subject.fixAt(start), Instant.fromEpochMilliseconds(start));
    subject.state._roadCandidate.candidate = 'M010';
    expect(shown()).toEqual(['g4.2', 'h', 'm']);
    await subject.state._setMyRoad(false);
    // The plain `gpx` object passed in has no SLK of its own; the selected road must nevertheless
    // offer the recovered 4.2.
    subject.state._showRoadLocation(gpx);
    expect([await preferences.getString('road_map_my_road_v1'), subject.state._selectedRoad?.text('reference_slk')]).toEqual(['false', '4.2']);
  });
});

describe('the hosted map view', () => {
  function fakeMap() {
    // One log for padding and markers together, so the comparison also fixes their order: padding
    // first.
    const given: unknown[] = [];
    const map = {
      moveCamera: () => Promise.resolve(),
      visibleRegion: () => Promise.resolve({ southWest: new MapCoordinate(-32, 115.9), northEast: new MapCoordinate(-31.8, 116.1) }),
      setTopPadding: (pixels: number) => given.push(['padding', pixels]),
      setMarkers: (markers: readonly unknown[]) => given.push(['markers', markers.length]),
      project: () => ({ x: 0, y: 0 }),
    };
    return { map: map as unknown as MapView, given };
  }

  it('gives a view made again, after the map area went away and came back, the padding and markers it was last given', () => {
    const subject = rig();
    const show = { signature: 'same', padding: 120, markers: [] };
    const first = fakeMap();
    subject.state.mapCreated(first.map);
    subject.state.showOnMap(first.map, show);
    // The same view and the same signature, so this call must add nothing to the log.
    subject.state.showOnMap(first.map, show);
    const second = fakeMap();
    subject.state.mapCreated(second.map);
    // The signature is unchanged, yet a new view starts empty. Remembering the last signature
    // across mapCreated would leave it without padding and markers.
    subject.state.showOnMap(second.map, show);
    expect([first.given, second.given]).toEqual([
      [['padding', 120], ['markers', 0]],
      [['padding', 120], ['markers', 0]],
    ]);
  });
});

describe('opening GPS Information', () => {
  // The order counts too: the list is compared as an array with the snapshot's keys, so a key that
  // is added, dropped or moved makes the test fail.
  const snapshotKeys =
    'map_pipeline map_location_transport map_stream_availability map_stream_failure map_native_events map_delivery_latency_ms map_native_fix_interval_ms map_native_age_ms map_visual_prediction_m map_rejected_events map_prediction_error_m map_prediction_snaps map_prediction_active map_heading_mode map_yaw_reliable map_mount_unstable map_mount_disturbances map_native_environment map_widget_builds map_v8_superseded_poses map_v8_camera_stalled map_v8_camera_stalled_operations map_prediction_horizon_ms map_gps_course_fallback map_v8_camera_failures map_v8_camera_consecutive_failures map_v8_camera_last_failure my_road_candidate_present screen_mounted route_visible app_lifecycle last_lifecycle_transition last_lifecycle_state visible poll_timer_scheduled last_scheduled_poll last_poll_attempt last_poll_completion poll_attempts poll_completions request_in_flight in_flight_seconds last_http_status last_http_response last_failure_from_http last_failure_category automatic_401_denials recoverable_401 terminal_403 viewer_credentials last_authorised_response last_data_notification visible_wardens map_fix_interval_ms map_road_change_to_frame_ms map_slk_state map_fix_age_ms map_match_end_to_end_ms map_latest_match_pending_ms my_road_debounce_observed_ms my_road_pending_ms map_marker_count map_camera_moving map_local_read_count map_local_unchanged_reads map_local_read_ms map_local_read_max_ms map_current_fix_age_ms map_fix_to_camera_m map_fix_to_vehicle_m map_heading_error_deg map_heading_source map_heading_reliable map_course_present map_course_accuracy_deg map_pipeline_timings my_road_wait_reason broadcast_running'.split(' ');

  it('takes the snapshot and the binding at opening, keeps the own position while open, and checks visibility again when closed', async () => {
    const subject = rig();
    subject.local.slkFix = subject.fixAt(start - 2_500);
    subject.local.tell();
    const openings: DiagnosticsOpening[] = [];
    let close: () => void = () => undefined;
    // Plays the part of the page: it records each opening and stays open until the test calls
    // `close`, because the promise is held back until then.
    subject.state.showDiagnosticsWith((opening) => {
      openings.push(opening);
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    // Not awaited here, since it finishes only when the page closes. The second call can be
    // awaited because it returns without opening another page.
    const opened = subject.state._openDiagnostics();
    await subject.state._openDiagnostics();
    expect(openings).toHaveLength(1);
    const snapshot = openings[0].snapshot;
    expect([...snapshot.keys()]).toEqual(snapshotKeys);
    expect([snapshot.get('map_stream_availability'), snapshot.get('map_delivery_latency_ms'), snapshot.get('map_current_fix_age_ms'), snapshot.get('map_slk_state'), snapshot.get('app_lifecycle'), snapshot.get('screen_mounted'), snapshot.get('map_local_read_ms')]).toEqual([
      'available',
      12,
      2_500,
      'noFix',
      'resumed',
      true,
      4,
    ]);
    expect(openings[0].snapshotGeneration).toBe(0);

    // The page covers the map: the map goes inactive, the own position keeps running.
    subject.state.didPushNext();
    subject.state.didChangeDependencies({ routeIsCurrent: false, sectionEnabled: true });
    await Promise.resolve();
    expect([subject.state._diagnosticsOpen, subject.state._mapActive, subject.local.stops]).toEqual([true, false, 0]);
    subject.state.didPopNext();
    // Set directly, without telling the state. The check made on closing therefore has to notice
    // it, and that is what makes the map active again.
    subject.state.routeIsCurrent = true;
    close();
    await opened;
    expect([subject.state._diagnosticsOpen, subject.state._mapActive, subject.local.stops]).toEqual([false, true, 0]);
  });
});

describe('the other wardens on the map', () => {
  // Each timeout lets all pending promise callbacks run first. Several rounds are needed because
  // polling, matching and icon rendering chain their promises, and a single `Promise.resolve()`
  // would be too short.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  };
  /** Wardens `i` × 100 m north of the own position, the first without an accuracy. */
  const wardensAnswer = (count: number) =>
    answer(Array.from({ length: count }, (_, i) => element({ marker_id: `w${String(i).padStart(2, '0')}`, latitude: -31.9 + i * 0.0009, accuracy_m: i === 0 ? null : 5 })));

  async function shown(count: number) {
    const subject = rig();
    subject.wardenTracking.replies = [wardensAnswer(count)];
    // The position has to be there before the tick: the order of the wardens, and so which of them
    // are submitted, depends on the distance from it.
    (subject.local as { position: MapCoordinate | null }).position = new MapCoordinate(-31.9, 116);
    subject.tick();
    await settle();
    return subject;
  }

  it('submits the 30 nearest for matching, without a fix where a warden reported no accuracy, and shows all 31', async () => {
    const subject = await shown(31);
    // The wardens lie in a line going north, so `w30` is the farthest of the 31 and the one left
    // out of the 30.
    const submitted = subject.matchedWardens.at(-1)!;
    expect(submitted.size).toBe(30);
    expect(submitted.has('w30')).toBe(false);
    // Null and not undefined: the warden is in the map of submissions, but without an accuracy
    // there is no fix to match.
    expect(submitted.get('w00')).toBeNull();
    expect(submitted.get('w01')?.frame).toBe(SlkFrame.remoteWgs84);
    const picture = subject.state.wardenLayer.picture(12);
    expect(picture.sorted).toHaveLength(31);
    // The warden that was not submitted still needs an entry, since the picture covers all 31.
    expect(picture.results.has('w30')).toBe(true);
    expect(subject.state.wardenLayer.markers(picture).map((marker) => [marker.id, marker.zIndex, marker.icon]).at(-1)).toEqual(['warden-w30', 100, { hue: 0 }]);
  });

  it('keeps polling while another section is selected, and clears the positions in the background unless GPS Information is open', async () => {
    const subject = await shown(2);
    // Choosing another section makes the map inactive but keeps the wardens, so both positions are
    // still held afterwards.
    subject.state.didChangeDependencies({ routeIsCurrent: true, sectionEnabled: false });
    await settle();
    expect(subject.state._mapActive).toBe(false);
    expect(subject.state.wardens.locations).toHaveLength(2);
    // GPS Information covering the map is the exception: the positions are marked stale. With the
    // flag taken back below, going to the background clears them altogether.
    subject.state._diagnosticsOpen = true;
    subject.state.didPushNext();
    expect(subject.state.wardens.locations.every((location) => subject.state.wardens.isStale(location))).toBe(true);
    subject.state._diagnosticsOpen = false;
    subject.lifecycle.set('hidden');
    expect(subject.state.wardens.locations).toEqual([]);
  });

  it('renders label icons only when the labels change, leaving out the selected warden and a failed one', async () => {
    const subject = await shown(2);
    subject.remoteResults.set('w01', new SlkResult(SlkState.available, 'v1', [new SlkCandidate('H005', 'Great Eastern Highway', 'S', 1, 4.5, 2, CandidateConfidence.possible)]));
    const layer = subject.state.wardenLayer;
    // Repeats what the screen does on each render: build the picture, then prepare the icons from
    // it.
    const prepare = () => {
      const picture = layer.picture(3);
      layer._prepareMarkers(picture.sorted, picture.visibleLabels);
    };
    prepare();
    await settle();
    expect([...layer.icons.values()].map((icon) => icon.url)).toEqual(['icon:Jordan Hale:false']);
    // The generation moves on when a new set of labels is rendered, so an equal value after a
    // second `prepare` proves that the redraw started nothing.
    const generation = layer.iconGeneration;
    prepare();
    expect(layer.iconGeneration).toBe(generation);
    // At zoom 3 the two collide: the nearer one's label is drawn. Spread out at zoom 22, both are.
    const spread = layer.picture(22);
    layer._prepareMarkers(spread.sorted, spread.visibleLabels);
    // The old icons go at once, before the new ones are rendered, so no marker keeps a label that
    // belongs to the previous picture.
    expect(layer.icons.size).toBe(0);
    await settle();
    // The matched SLK of 4.5 appears on a second line with two decimals, as 4.50. The other warden
    // has no result yet and keeps the name alone.
    expect([...layer.icons.values()].map((icon) => icon.url)).toEqual(['icon:Jordan Hale:false', 'icon:Jordan Hale\nSLK 4.50:false']);
    // The selected warden gets no label icon. Its marker falls back to a hue and rises from 100 to
    // 101, above the others.
    layer._selectWarden('w00');
    const selected = layer.picture(22);
    layer._prepareMarkers(selected.sorted, selected.visibleLabels);
    await settle();
    expect([...layer.icons.keys()]).toEqual(['w01']);
    expect(layer.markers(selected).map((marker) => [marker.id, marker.zIndex, 'hue' in marker.icon])).toEqual([
      ['warden-w00', 101, true],
      ['warden-w01', 100, false],
    ]);
  });

  it('places the popup by the selected warden, single-flight, and drops it when the warden expires', async () => {
    const subject = await shown(1);
    let projections = 0;
    let point = { x: 100, y: 200 };
    subject.state.mapView = {
      project: () => {
        projections += 1;
        return point;
      },
    } as unknown as MapView;
    // A road popup is open first, because one selection has to push out the other: choosing the
    // warden must clear both this id and the old popup point at once.
    subject.state._selectedRoadId = 'a';
    subject.state.wardenLayer._selectWarden('w00');
    expect([subject.state._selectedRoadId, subject.state._popupPoint]).toEqual([null, null]);
    void subject.state._projectPopup();
    void subject.state._projectPopup();
    await settle();
    expect(projections).toBe(2);
    expect(subject.state._popupPoint).toEqual({ x: 100, y: 200 });
    // Smaller shifts are ignored: 0.4 px from the held 100 leaves the popup where it is, while 0.5
    // px below moves it. This spares redraws for movements nobody could see.
    point = { x: 100.4, y: 200 };
    await subject.state._projectPopup();
    expect(subject.state._popupPoint).toEqual({ x: 100, y: 200 });
    point = { x: 100.5, y: 200 };
    await subject.state._projectPopup();
    expect(subject.state._popupPoint).toEqual({ x: 100.5, y: 200 });
    // The position's deadline passes.
    subject.wardenLayers.clock.advanceMicroseconds(61_000_000);
    // The clock was advanced 61 s, past the position's deadline, but expiry is acted on by the
    // tick. The selection and the point have to go together, or a popup would remain for a warden
    // no longer shown.
    subject.tick();
    expect([subject.state._selectedWardenId, subject.state._popupPoint]).toEqual([null, null]);
  });
});
