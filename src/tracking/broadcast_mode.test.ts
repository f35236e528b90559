import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWorkOrderEligibility, ValueNotifier } from '../domain';
import type { ChannelValue } from '../platform/channels';
import { broadcastModeMessages, nextOpeningAfter, type BroadcastModeController } from './broadcast_mode';
import { BroadcastMode } from './broadcast_preference';
import { TrackingStartFailure, TrackingStopState } from './tracking_problem';
import { MemoryPreferenceFiles, casey, idleState, jordan, signedIn, trackingFixture, type TrackingFixture } from './tracking_test_support';

beforeEach(() => {
  // Installed before a test builds its fixture, so that retries, rechecks and the wait for opening
  // hours are scheduled on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Setting the eligibility does not notify anyone; the new answer counts when the bridge next asks,
 * which is why tests follow it with workOrdersChanged and settle.
 */
interface Warden {
  readonly fixture: TrackingFixture;
  readonly controller: BroadcastModeController;
  /** What the repository answers: eligible, not eligible, or not evaluated. */
  eligibility: 'eligible' | 'none' | 'unknown';
  /** Tells the bridge the work orders changed. */
  workOrdersChanged(): void;
  /** Lets every pending step and timer of the given time run. */
  settle(ms?: number): Promise<void>;
  readonly files: MemoryPreferenceFiles;
  /** The preference file as stored, or null. */
  stored(email?: string): Record<string, unknown> | null;
}

/** A signed-in warden with the real controller over the scripted native service and the stand-in's host. */
async function warden(options: { restartOf?: TrackingFixture; files?: MemoryPreferenceFiles; nativeState?: Map<string, ChannelValue> } = {}): Promise<Warden> {
  // A restart reuses the files of the fixture it restarts, so the new controller loads what the
  // old one saved. Files given explicitly take precedence.
  const files = options.files ?? options.restartOf?.preferenceFiles ?? new MemoryPreferenceFiles();
  const fixture = trackingFixture({ preferenceFiles: files, ...(options.restartOf === undefined ? {} : { restartOf: options.restartOf }) });
  let restricted = false;
  // Acts as both setter and getter: a boolean "enabled" is remembered, any other argument leaves
  // the value alone, and the current value is the answer either way.
  fixture.native.script('restriction', (args) => {
    const enabled = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>).get('enabled') : undefined;
    if (typeof enabled === 'boolean') restricted = enabled;
    return restricted;
  });
  const controller = fixture.service.broadcastMode as BroadcastModeController;
  // The number has no meaning of its own; raising it gives a value different from the last one,
  // which signals a change.
  const changes = new ValueNotifier(0);
  const subject: Warden = {
    fixture,
    controller,
    eligibility: 'eligible',
    workOrdersChanged: () => {
      changes.value += 1;
    },
    // With the default of 0 the clock stands still, but timers already due and the promise steps
    // around them still run.
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    files,
    stored: (email = jordan) => files.stored(email),
  };
  // The callback reads the subject's eligibility at the time of the call, not at setup. "unknown"
  // gives an answer that is neither eligible nor known.
  fixture.service.configureLocalEligibility(
    (owner) => Promise.resolve(new LocalWorkOrderEligibility(owner, subject.eligibility === 'eligible', subject.eligibility !== 'unknown')),
    changes,
    () => true,
  );
  // Attached before sign-in so that the controller sees the account being bound.
  controller.attach();
  // Must be in place before sign-in, or a simulated restart would find an idle service instead of
  // the broadcast still running.
  if (options.nativeState !== undefined) fixture.state = options.nativeState;
  await signedIn(fixture);
  await subject.settle();
  return subject;
}

/** Auto selected and broadcasting with a current upload. */
async function broadcastingAuto(): Promise<Warden> {
  const subject = await warden();
  await subject.controller.selectAuto(true);
  await subject.settle();
  // Guards the precondition of the tests that build on this helper: exactly one native start has
  // happened before they change anything.
  expect(subject.fixture.native.callsOf('start')).toHaveLength(1);
  // A running service alone reads as waiting for an upload. The fresh time makes the status "Auto
  // — Broadcasting", once the refresh below has read it.
  subject.fixture.state.set('lastSuccessfulUploadAt', Date.now());
  await subject.fixture.service.refreshNativeState();
  return subject;
}

/**
 * Writes fields that the types declare private or read-only. It does not evaluate or save anything
 * itself, so a test must trigger that when it wants a reaction.
 */
function poke(target: object, fields: Record<string, unknown>): void {
  Object.assign(target, fields);
}

describe('selecting Auto and Manual', () => {
  it('asks for the one-time acknowledgement, starts once eligible, and stops when eligibility ends', async () => {
    const subject = await warden();
    const { controller, fixture } = subject;
    // Without the acknowledgement the selection has no effect: the mode stays Manual and no
    // preference file is written.
    await controller.selectAuto(false);
    expect([controller.auto, subject.stored()]).toEqual([false, null]);

    subject.eligibility = 'none';
    await controller.selectAuto(true);
    await subject.settle();
    expect([controller.auto, controller.status, fixture.native.callsOf('start')]).toEqual([true, 'Auto — Waiting for In Progress Work Order', []]);
    // The outstanding flag follows the broadcast, not the mode. It is false while Auto waits, true
    // once a start was made, and false again after the stop at the end of this test.
    expect(subject.stored()).toMatchObject({ mode: 'auto', autoAcknowledged: true, outstanding: false });

    subject.eligibility = 'eligible';
    subject.workOrdersChanged();
    await subject.settle();
    fixture.state.set('lastSuccessfulUploadAt', Date.now());
    await fixture.service.refreshNativeState();
    expect([fixture.native.callsOf('start').length, controller.status, (subject.stored())?.outstanding]).toEqual([1, 'Auto — Broadcasting', true]);
    // The native restriction is switched on for the Auto broadcast; the restart test below checks
    // that Manual leaves it off.
    expect(fixture.native.callsOf('restriction')).toContainEqual(new Map([['enabled', true]]));

    subject.eligibility = 'none';
    subject.workOrdersChanged();
    await subject.settle();
    expect([fixture.state.get('running'), controller.status, (subject.stored())?.outstanding]).toEqual([false, 'Auto — Waiting for In Progress Work Order', false]);
  });

  it('treats an unknown eligibility answer as not eligible and stops a running broadcast', async () => {
    const subject = await broadcastingAuto();
    subject.eligibility = 'unknown';
    subject.workOrdersChanged();
    await subject.settle();
    // The broadcast stops as it does for a plain "not eligible", but the status asks for a refresh
    // because nobody has evaluated the work orders.
    expect([subject.fixture.state.get('running'), subject.controller.status]).toEqual([false, 'Auto — Waiting for Work Order refresh']);
  });

  it('keeps Auto across a restart without asking again, and Manual stops it and restores the restriction', async () => {
    // The first controller is abandoned without a stop, so its stored preference still says Auto
    // when the second one loads it.
    const first = await broadcastingAuto();
    // The native service still runs the broadcast when the application starts again.
    const again = await warden({ restartOf: first.fixture, nativeState: idleState({ running: true, status: 'Broadcasting', lastSuccessfulUploadAt: Date.now() }) });
    expect([again.controller.auto, again.controller.status]).toEqual([true, 'Auto — Broadcasting']);
    await again.controller.selectManual();
    expect([again.controller.auto, again.fixture.state.get('running'), again.controller.message, again.controller.permitsManualStart]).toEqual([false, false, null, true]);
    expect(again.stored()).toMatchObject({ mode: 'manual', outstanding: false, manualRestricted: false });
  });

  it('a save that fails leaves Auto waiting for authentication with the save message', async () => {
    const subject = await warden();
    // Selecting Auto and then Manual makes sure a preference file exists, so its name can be
    // looked up below.
    await subject.controller.selectAuto(true);
    await subject.settle();
    await subject.controller.selectManual();
    const file = [...subject.files.entries.keys()].find((name) => name.endsWith('.json')) as string;
    // A directory under the ".next" name makes the next save of this preference fail.
    subject.files.entries.set(`${file}.next`, 'directory');
    // Puts Auto in memory without saving it, so the failure surfaces in the work that evaluate
    // sets off and not in a selection.
    poke(subject.controller, { preference: subject.controller._copy({ mode: BroadcastMode.auto }) });
    subject.controller.evaluate();
    await subject.settle();
    expect([subject.controller.status, subject.controller.message, subject.controller.credentialsBound]).toEqual([
      'Auto — Waiting for authentication',
      broadcastModeMessages.preferenceUnsaved,
      false,
    ]);
  });

  it('runs on the default, stops broadcasting and leaves a damaged file as it was', async () => {
    const files = new MemoryPreferenceFiles();
    const damaged = new TextEncoder().encode('{"version":3,"consent":1,"mode":"Auto"}');
    files.entries.set('support/broadcast_mode', 'directory');
    // The file name is built from the SHA-256 of the account's email, so the damaged bytes must be
    // stored under exactly this name to be found at sign-in.
    files.entries.set(`support/broadcast_mode/v1-${createHash('sha256').update(jordan).digest('hex')}.json`, damaged);
    const subject = await warden({ files });
    expect([subject.controller.auto, subject.controller.loaded, subject.controller.message]).toEqual([false, true, broadcastModeMessages.preferenceUnavailable]);
    // A stop is requested even though Auto was not running here: an unreadable preference cannot
    // tell whether an earlier broadcast is outstanding.
    expect(subject.fixture.native.callsOf('stop').length).toBeGreaterThan(0);
    // Compares by identity, so a file rewritten with equal bytes would fail too.
    expect([...files.entries.values()].filter((entry) => entry === damaged)).toHaveLength(1);
  });

  it('a retry of the stop without a teardown is a Manual selection', async () => {
    const subject = await broadcastingAuto();
    // No teardown is pending, so there is no earlier stop to repeat and the call ends the current
    // broadcast instead.
    await subject.controller.retryStop();
    expect([subject.controller.auto, subject.fixture.state.get('running')]).toEqual([false, false]);
  });
});

describe('automatic starts that fail', () => {
  it('tries twice after connection failures, then reports the recovery limit until connectivity returns', async () => {
    const subject = await warden();
    const { fixture, controller } = subject;
    let failing = true;
    // Fails before the host answers, with the error type fetch uses for network failures, so the
    // start is classed as a connection failure.
    fixture.beforeRequest = (method, requestPath) => {
      if (failing && method === 'GET' && requestPath === '/configuration') throw new TypeError('fetch failed');
    };
    await controller.selectAuto(true);
    await subject.settle();
    expect([fixture.service.lastStartFailure, controller.status]).toEqual([TrackingStartFailure.connection, 'Auto — Waiting for connection']);
    // The second attempt falls within these two seconds and uses up the limit.
    await subject.settle(2_000);
    expect(controller.status).toBe('Auto — Recovery limit reached; select Manual then Auto to retry');
    await subject.settle(60_000);
    // Still two requests after another minute: reaching the limit ends the retries and does not
    // merely space them out.
    expect(fixture.requests.filter((request) => request === 'GET /configuration')).toHaveLength(2);
    failing = false;
    // It takes a loss followed by a return to allow new attempts. Both failed attempts ended at
    // the configuration request, so the native start below is the first one.
    controller.connectivityChanged(false);
    controller.connectivityChanged(true);
    await subject.settle();
    expect([fixture.native.callsOf('start').length, fixture.state.get('running')]).toEqual([1, true]);
  });

  it('waits for the next opening after the hours closed, then starts', async () => {
    const subject = await warden();
    await subject.fixture.control('/__control/tracking/hours', { open: false });
    await subject.controller.selectAuto(true);
    await subject.settle();
    expect(subject.controller.status).toBe('Auto — Outside broadcasting hours');
    // Reopened at once, so that from here on the controller's own wait is what holds the start
    // back, not the host.
    await subject.fixture.control('/__control/tracking/hours', { open: true });
    // 10:00 Perth time: the next opening is 04:00 tomorrow.
    await subject.settle(17 * 3_600_000 + 59 * 60_000);
    // 10:00 plus 17 h 59 min is 03:59, one minute before the opening, and nothing may have started
    // yet.
    expect(subject.fixture.native.callsOf('start')).toHaveLength(0);
    await signedIn(subject.fixture);
    await subject.settle(60_000);
    expect(subject.fixture.native.callsOf('start')).toHaveLength(1);
  });

  it('still starts at the next opening when the application went to the background and came back before it', async () => {
    const subject = await warden();
    await subject.fixture.control('/__control/tracking/hours', { open: false });
    await subject.controller.selectAuto(true);
    await subject.settle();
    await subject.fixture.control('/__control/tracking/hours', { open: true });
    subject.fixture.lifecycle.set('hidden');
    // One hour hidden here plus 16 h 59 min below gives the same 03:59 as in the test above.
    await subject.settle(3_600_000);
    subject.fixture.lifecycle.set('resumed');
    await subject.settle();
    // Coming back must neither start early nor lose the wait for the opening.
    expect([subject.controller.status, subject.fixture.native.callsOf('start')]).toEqual(['Auto — Outside broadcasting hours', []]);
    await subject.settle(16 * 3_600_000 + 59 * 60_000);
    await signedIn(subject.fixture);
    await subject.settle(60_000);
    expect(subject.fixture.native.callsOf('start')).toHaveLength(1);
  });

  // The opening is strictly later than the failure: at exactly 04:00:00 the answer is the next
  // day's 04:00, while 23:30 waits four and a half hours.
  it.each<[string, string, string]>([
    ['03:59:59', '2026-03-02T03:59:59', '2026-03-02T04:00:00'],
    ['04:00:00', '2026-03-02T04:00:00', '2026-03-03T04:00:00'],
    ['23:30 on the evening before', '2026-03-01T23:30:00', '2026-03-02T04:00:00'],
  ])('an hours failure at %s Perth time waits until the next 04:00', (_name, perth, opening) => {
    // The explicit offset keeps the result independent of the time zone of the machine running the
    // tests.
    const utc = (text: string) => Date.parse(`${text}+08:00`);
    expect(new Date(nextOpeningAfter(utc(perth))).toISOString()).toBe(new Date(utc(opening)).toISOString());
  });

  it('blocks Auto after a start the host refuses, until Manual and then Auto are selected', async () => {
    const subject = await warden();
    // Overrides one entry of the configuration answer and keeps the others, because a later pair
    // replaces an earlier one with the same key.
    subject.fixture.edit = (method, requestPath, answer) => (method === 'GET' && requestPath === '/configuration' ? new Map([...answer, ['enabled', false]]) : answer);
    await subject.controller.selectAuto(true);
    await subject.settle();
    expect([subject.controller.preference.blocked, subject.controller.status]).toEqual([true, 'Auto — Broadcasting unavailable; select Manual then Auto to retry']);
    // Neither a work order change nor ten seconds of waiting may bring a second configuration
    // request while Auto is blocked.
    subject.workOrdersChanged();
    await subject.settle(10_000);
    expect(subject.fixture.requests.filter((request) => request === 'GET /configuration')).toHaveLength(1);
    subject.fixture.edit = null;
    await subject.controller.selectManual();
    // False is enough here, since the acknowledgement was stored by the first selection and
    // survives the change to Manual.
    await subject.controller.selectAuto(false);
    await subject.settle();
    expect(subject.fixture.state.get('running')).toBe(true);
  });
});

describe('a running Auto broadcast that ends', () => {
  // The status text the service leaves behind decides what follows. "OFF" turns the mode to
  // Manual, ended eligibility or hours keep Auto ready to start again, and any other text blocks
  // it.
  it.each<[string, string, Partial<{ auto: boolean; interrupted: boolean; blocked: boolean; status: string }>]>([
    ['"OFF"', 'OFF', { auto: false, interrupted: true }],
    ['a Local Work Order status', 'Local Work Order ended', { auto: true, blocked: false }],
    ['a Broadcasting hours status', 'Broadcasting hours ended', { auto: true, blocked: false, status: 'Auto — Outside broadcasting hours' }],
    ['another status', 'GPS stopped', { auto: true, blocked: true }],
  ])('with %s', async (_name, status, expected) => {
    const subject = await broadcastingAuto();
    subject.fixture.state = idleState({ status });
    await subject.fixture.service.refreshNativeState();
    await subject.settle();
    const { controller } = subject;
    const seen = { auto: controller.auto, interrupted: controller.preference.interrupted, blocked: controller.preference.blocked, status: controller.status };
    // Compares just the fields a row names, so a row leaves the others open.
    expect(seen).toMatchObject(expected);
  });
});

describe('account changes and the teardown', () => {
  it('turns the old identity Manual and interrupted when its Auto broadcast ended with the app task removed', async () => {
    const subject = await broadcastingAuto();
    // Not refreshed before the next account is bound, so the end of the broadcast has to be
    // noticed during the account change itself.
    subject.fixture.state = idleState({ status: 'OFF — app task removed' });
    await subject.fixture.service.bind(casey, () => Promise.resolve(subject.fixture.standIn.idTokenFor(casey)));
    await subject.settle();
    // The result is saved under the old account, although the new one is already bound when it is
    // checked.
    expect(subject.stored(jordan)).toMatchObject({ mode: 'manual', interrupted: true, outstanding: false });
    expect([subject.controller.teardownPending, subject.controller.auto]).toEqual([false, false]);
  });

  it('rechecks a broadcast that will not stop at 0.5, 1, 2 and 4 s, then asks for Retry Stop', async () => {
    const subject = await broadcastingAuto();
    const { fixture, controller } = subject;
    // The stop call answers, yet the state goes on reporting a running broadcast, so no
    // confirmation can succeed.
    fixture.native.script('stop', null);
    const reads: number[] = [];
    fixture.native.script('state', () => {
      reads.push(Date.now());
      // Hands out a copy, so an answer already given does not change when the fixture's state is
      // edited later.
      return new Map(fixture.state);
    });
    await fixture.service.bind(casey, () => Promise.resolve(fixture.standIn.idTokenFor(casey)));
    await subject.settle();
    expect([controller.teardownPending, controller.status]).toEqual([true, 'Auto — Waiting for previous broadcast to stop']);
    await subject.settle(60_000);
    // Takes the last five reads and their four gaps. The first entry is compared with itself,
    // gives 0 and is cut off.
    const gaps = reads.slice(-5).map((at, index, all) => at - (all[index - 1] ?? at)).slice(1);
    // The first recheck comes 0.5 s after the confirmation's last 100-ms pause.
    expect(gaps).toEqual([600, 1_000, 2_000, 4_000]);
    // The rechecks take 7.5 s together, so a last read more than 50 s ago shows that none follow
    // the fourth.
    expect(reads.at(-1)).toBeLessThan(Date.now() - 50_000);
    expect([controller.message, controller.permitsManualStart]).toEqual([broadcastModeMessages.teardownUnconfirmed, false]);
    // Casey's preference is Manual, but the status line a screen shows in Auto says the same.
    poke(controller, { preference: controller._copy({ mode: BroadcastMode.auto }) });
    expect(controller.status).toBe('Auto — Previous broadcast Stop unconfirmed. Use Retry Stop in GPS Information.');
    poke(controller, { preference: controller._copy({ mode: BroadcastMode.manual }) });
    // From here a stop takes effect, which lets the retry confirm it and release Manual for the
    // new account.
    fixture.native.script('stop', () => {
      fixture.state = idleState();
      return null;
    });
    await controller.retryStop();
    expect([controller.teardownPending, controller.message, controller.permitsManualStart]).toEqual([false, null, true]);
    // Jordan's stop is confirmed again when Jordan is bound next.
    expect(subject.stored(jordan)).toMatchObject({ outstanding: true, revoking: true });
    await signedIn(fixture);
    await subject.settle();
    // Confirmed stopped, and Auto, still eligible, starts again.
    expect(subject.stored(jordan)).toMatchObject({ mode: 'auto', revoking: false });
    expect([controller.teardownPending, fixture.state.get('running')]).toEqual([false, true]);
  });

  // A confirmation reads the state at most four times, so a broadcast that is seen stopped only on
  // the fifth read stays unconfirmed.
  it.each<[string, number, boolean]>([
    ['on the fourth read', 4, true],
    ['on the fifth read', 5, false],
  ])('a stop seen %s of a confirmation', async (_name, stoppedAt, confirmed) => {
    const subject = await warden();
    const { fixture, controller } = subject;
    fixture.state = idleState({ running: true, status: 'Broadcasting' });
    let read = 0;
    // Scripted after the sign-in, so the reads made during setup are not counted.
    fixture.native.script('state', () => {
      read += 1;
      return read >= stoppedAt ? idleState() : idleState({ running: true, status: 'Broadcasting' });
    });
    const g = (controller as unknown as { _generation: number })._generation;
    // Deliberately not awaited yet: its pauses run on the fake clock, which moves only in the
    // settle below, so awaiting here would hang.
    const answer = controller._confirmStopped(g, jordan);
    await subject.settle(1_000);
    expect(await answer).toBe(confirmed);
  });
});

describe('the Auto status line', () => {
  // A setup is a function and not a value because the table is built before any warden exists.
  type Setup = (subject: Warden) => void;
  const tracking = (fields: Record<string, unknown>): Setup => (subject) => {
    poke(subject.fixture.service, fields);
  };
  // Used among others for the teardown rows: four rechecks read as given up, three as still
  // waiting.
  const controllerFields = (fields: Record<string, unknown>): Setup => (subject) => {
    poke(subject.controller, fields);
  };
  const bridge = (known: boolean, eligible: boolean): Setup => (subject) => {
    poke(subject.fixture.service.localEligibility, { isKnown: known, isEligible: eligible });
  };
  // Replaces the whole native state with an idle one plus these entries, so a second call in the
  // same row would discard the first.
  const native = (entries: Record<string, ChannelValue>): Setup => (subject) => {
    poke(subject.fixture.service, { lastNativeState: idleState(entries) });
  };
  const auto = (fields: Record<string, boolean> = {}): Setup => (subject) => {
    poke(subject.controller, { preference: subject.controller._copy({ mode: BroadcastMode.auto, ...fields }) });
  };
  // Called inside the setups, when the fake clock is installed; a time taken while the table is
  // built would come from the real clock.
  const now = () => Date.now();
  // Each row's own condition, and with it the next row's, so that the order is seen too.
  const rows: [string, Setup[]][] = [
    ['Auto — Previous broadcast Stop unconfirmed. Use Retry Stop in GPS Information.', [controllerFields({ teardownPending: true, _teardownRechecks: 4 })]],
    ['Auto — Waiting for previous broadcast to stop', [controllerFields({ teardownPending: true, _teardownRechecks: 3 }), tracking({ stopState: TrackingStopState.unconfirmed })]],
    ['Auto — Stop unconfirmed — broadcasting may still be active', [tracking({ stopState: TrackingStopState.unconfirmed, nativeStartPending: true, nativeStartUnresolved: true })]],
    ['Auto — Broadcasting unavailable; native startup unconfirmed', [tracking({ nativeStartPending: true, nativeStartUnresolved: true })]],
    ['Auto — Starting broadcasting', [tracking({ nativeStartPending: true, nativeStateKnown: false })]],
    ['Auto — Broadcasting unavailable', [tracking({ nativeStateKnown: false }), native({ running: true, lastUploadFailure: 'network' })]],
    ['Auto — Waiting for connection', [native({ running: true, lastUploadFailure: 'network', status: 'Broadcasting' })]],
    ['Auto — Waiting for connection', [native({ running: true, status: 'Upload unavailable; retrying' })]],
    ['Auto — Waiting for a current GPS upload', [native({ running: true, status: 'Broadcasting', lastUploadAt: 'soon' })]],
    ['Auto — Broadcasting', [(subject) => {
      // One millisecond inside the 30-second limit, and the null successful time makes the general
      // upload time count.
      native({ running: true, status: 'Broadcasting', lastSuccessfulUploadAt: null, lastUploadAt: now() - 29_999 })(subject);
    }]],
    ['Auto — Waiting for a current GPS upload', [(subject) => {
      // Exactly at the limit, which no longer counts as current.
      native({ running: true, status: 'Broadcasting', lastSuccessfulUploadAt: now() - 30_000 })(subject);
    }]],
    ['Auto — Waiting for a current GPS upload', [(subject) => {
      // One millisecond in the future gives an age of -1, which is refused.
      native({ running: true, status: 'Broadcasting', lastSuccessfulUploadAt: now() + 1 })(subject);
    }]],
    ['Auto — Broadcasting unavailable; select Manual then Auto to retry', [auto({ blocked: true }), controllerFields({ credentialsBound: false })]],
    ['Auto — Waiting for authentication', [controllerFields({ credentialsBound: false, _lastFailure: TrackingStartFailure.connection, _startAttempts: 2 })]],
    ['Auto — Recovery limit reached; select Manual then Auto to retry', [controllerFields({ _lastFailure: TrackingStartFailure.connection, _startAttempts: 2 })]],
    ['Auto — Waiting for connection', [controllerFields({ _lastFailure: TrackingStartFailure.connection, _startAttempts: 1 })]],
    ['Auto — Waiting for connection', [controllerFields({ _online: false, _lastFailure: TrackingStartFailure.hours })]],
    ['Auto — Outside broadcasting hours', [controllerFields({ _lastFailure: TrackingStartFailure.hours }), native({ permission: false })]],
    ['Auto — Location permission required', [native({ permission: false }), bridge(false, false)]],
    ['Auto — Location permission required', [controllerFields({ _lastFailure: TrackingStartFailure.permission })]],
    ['Auto — Waiting for Work Order refresh', [bridge(false, false)]],
    ['Auto — Waiting for In Progress Work Order', [bridge(true, false)]],
    ['Auto — Broadcasting unavailable', [bridge(true, true)]],
  ];

  // The number tells apart rows that expect the same text.
  it.each(rows.map(([status, setups], index) => [index + 1, status, setups] as const))('case %i: %s', async (_index, status, setups) => {
    const subject = await warden();
    // This line and the next two set a baseline in which every condition is met but nothing runs,
    // the last row's status. A setup then disturbs just what its row is about.
    auto()(subject);
    poke(subject.fixture.service, { stopState: TrackingStopState.none, nativeStartPending: false, nativeStateKnown: true, lastNativeState: idleState() });
    bridge(true, true)(subject);
    // No await stands between the setups and the check, so the controller cannot react to the
    // written fields and the status is computed from them as they are.
    for (const setup of setups) setup(subject);
    expect(subject.controller.status).toBe(status);
  });
});
