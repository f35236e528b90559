/*
 * Drives DevTracking in fake time against a scripted native service and a controller double that
 * records its calls. Tests script the native answers first, then call the service, advance the
 * timers and compare its public state with the recorded method names. Most scenarios start from
 * bound(), which signs the warden in and leaves a known native state behind. The cases concentrate
 * on overlap: answers that come late, bindings that overtake each other, and stops sent while a
 * start is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { real } from '../domain';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import type { ChannelValue } from '../platform/channels';
import { ScriptedTrackingService, TrackingChannel, failing, late, never, type ScriptedReply } from '../platform/tracking_native';
import type { BroadcastModeController } from './broadcast_mode';
import { DevTracking, trackingStatusTexts } from './dev_tracking';
import { TrackingStartFailure, TrackingStopState } from './tracking_problem';

// Fake timers also replace Date, so the service's elapsed time moves only when a test advances the
// timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const warden = 'warden@example.com';

/**
 * The entries come last and override the defaults. The default stopping: false matters, because a
 * pending start is ended only by a state whose stopping is exactly false.
 */
function nativeState(entries: Record<string, ChannelValue> = {}): Map<string, ChannelValue> {
  return new Map<string, ChannelValue>(Object.entries({ running: false, stopping: false, status: 'OFF', ...entries }));
}

function tracking(native = new ScriptedTrackingService()) {
  // The first binding of an identity reads this preference after the native bind, so every subject
  // needs an answer for it.
  native.script('showMyBroadcastPosition', true);
  const lifecycle = new MemoryAppLifecycle('resumed');
  const controllerCalls: string[] = [];
  const controller = {
    permitsManualStart: true,
    bind: (identity, credentialsBound) => {
      controllerCalls.push(`bind ${String(identity)} ${String(credentialsBound)}`);
      return Promise.resolve();
    },
    prepareAccountChange: () => {
      controllerCalls.push('prepare');
      return Promise.resolve();
    },
    suspendCredentials: () => controllerCalls.push('suspend'),
    dispose: () => controllerCalls.push('dispose'),
  } as Partial<BroadcastModeController> as BroadcastModeController;
  const service = new DevTracking({
    channel: new TrackingChannel(native.handler),
    lifecycle,
    elapsedMs: () => Date.now(),
    base: 'https://tracking.example',
    // The factory runs on the first read of service.broadcastMode. Until then bind skips the
    // controller and controllerCalls stays empty, which is why some tests read the property before
    // binding.
    broadcastMode: () => controller,
  });
  let cleared = 0;
  service.livePositions = {
    clearPositions: () => {
      cleared += 1;
    },
  };
  const calls = () => native.calls.map((call) => call.method);
  return { service, native, lifecycle, controllerCalls, calls, cleared: () => cleared };
}

/** Binds the warden with a native state that the test chooses. */
async function bound(state: Map<string, ChannelValue> = nativeState({ localEligibilityBinding: 7 })) {
  // The answer to bind also becomes the last native state, and beginNativeStart later takes its
  // baseline from that state.
  const subject = tracking(new ScriptedTrackingService().script('bind', state));
  await subject.service.bind(warden);
  return subject;
}

describe('DevTracking.bind', () => {
  // The expected status is OFF only when the answer holds a boolean running and a valid binding. A
  // binding of the wrong type discards the whole answer, so the state becomes unknown as well.
  it.each<[string, ScriptedReply, string, boolean]>([
    ['a state with a binding', nativeState({ localEligibilityBinding: 7 }), 'OFF', true],
    ['none', null, 'Unavailable', false],
    ['an answer after 2 s', late(3_000, nativeState()), 'Unavailable', false],
    ['no answer at all', never, 'Unavailable', false],
    ['a state without a boolean "running"', new Map([['running', 'yes']]), 'Unavailable', false],
    ['a binding that is a real', nativeState({ localEligibilityBinding: real(7) }), 'Unavailable', false],
    ['a failure', failing(), 'Unavailable', false],
  ])('answered with %s', async (_name, answer, status, bindsBridge) => {
    const { service } = tracking(new ScriptedTrackingService().script('bind', answer));
    const binding = service.bind(' Warden@Example.com ');
    // The service sets no time limit of its own on the native bind, so the late and silent rows
    // finish only if the channel call settles within these 2,100 ms.
    await vi.advanceTimersByTimeAsync(2_100);
    await binding;
    expect([service.owner, service.broadcastStatus, service.localEligibility.binding]).toEqual([warden, status, bindsBridge ? 7 : null]);
  });

  it('only replaces the callbacks when the same identity is bound again, and clears positions on a change', async () => {
    const { service, calls, controllerCalls, cleared } = await bound();
    expect(service.broadcastMode).not.toBeNull();
    const before = calls().length;
    const token = () => Promise.resolve('token');
    await service.bind(` ${warden.toUpperCase()}`, token, { reconnectCredential: token });
    // The trimmed, lower-cased identity equals the bound one, so bind returns early without a
    // native call. The single clearing comes from the first binding, when the owner changed from
    // null.
    expect([calls().length - before, service.credential, service.reconnectCredential, cleared()]).toEqual([0, token, token, 1]);
    expect(controllerCalls.at(-1)).toBe(`bind ${warden} true`);
    service.releaseCredentialBinding();
    // Releasing drops the callbacks but keeps the owner; only bind(null) removes it.
    expect([service.credential, service.owner, controllerCalls.at(-1)]).toEqual([null, warden, 'suspend']);
    await service.bind(null);
    expect([service.owner, cleared(), controllerCalls.slice(-2)]).toEqual([null, 2, ['prepare', 'bind null false']]);
  });

  const token = () => Promise.resolve('token');
  it.each([
    ['without a credential, then with one', null, token],
    ['with a credential, then without one', token, null],
  ])('tells the broadcast mode what the later of two overlapping bindings of one identity holds: %s', async (_name, first, second) => {
    // The 500 ms delay keeps the first binding waiting while the second arrives. The owner is
    // already set by then, so the second takes the early path and stores its credential at once.
    // When the native answer comes, the first binding must not store its older credential, and it
    // reports to the controller what is held at that moment.
    const { service, controllerCalls } = tracking(new ScriptedTrackingService().script('bind', late(500, nativeState({ localEligibilityBinding: 7 }))));
    expect(service.broadcastMode).not.toBeNull();
    const earlier = service.bind(warden, first);
    const later = service.bind(warden, second);
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([earlier, later]);
    expect([service.credential, controllerCalls.at(-1)]).toEqual([second, `bind ${warden} ${String(second !== null)}`]);
  });

  it('stays half-bound when a pending native start does not resolve', async () => {
    const { service, native, calls, controllerCalls } = await bound();
    expect(service.broadcastMode).not.toBeNull();
    native.script('state', nativeState());
    // The start is recorded with status OFF, and the scripted state repeats OFF without a stop
    // reason, so no read can resolve it.
    service.beginNativeStart(null);
    const before = calls().filter((method) => method === 'bind').length;
    const binding = service.bind('other@example.com', () => Promise.resolve('token'));
    // The wait for the start ends after 10,000 ms of polling; the extra 100 ms lets the binding
    // finish.
    await vi.advanceTimersByTimeAsync(10_100);
    await binding;
    expect([service.problemMessage, service.owner, service.credential, service.broadcastStatus]).toEqual([
      trackingStatusTexts.startupUnresolved,
      'other@example.com',
      null,
      'Native GPS startup unconfirmed',
    ]);
    // The new owner is set before the wait, but the binding gives up before the native bind and
    // before storing the credential.
    expect(calls().filter((method) => method === 'bind').length).toBe(before);
    expect(controllerCalls.at(-1)).toBe('bind other@example.com false');
  });
});

describe('DevTracking native state', () => {
  it('shares one read within a generation and reads afresh after a stop', async () => {
    const { service, native, calls } = await bound();
    native.script('state', late(50, nativeState({ status: 'OFF' }))).script('stop', null);
    const reads = [service.refreshNativeState(), service.refreshNativeState()];
    await vi.advanceTimersByTimeAsync(60);
    expect(await Promise.all(reads)).toEqual([true, true]);
    // Both calls fall within one generation and share the pending read. stop() moves the
    // generation on, so its confirming read is a new one.
    expect(calls().filter((method) => method === 'state')).toHaveLength(1);
    const stopping = service.stop();
    // The status changes synchronously, before the native stop is answered.
    expect(service.broadcastStatus).toBe('Stopping — awaiting confirmation');
    await vi.advanceTimersByTimeAsync(60);
    await stopping;
    expect(calls().slice(-2)).toEqual(['stop', 'state']);
    expect([service.stopState, service.broadcastStatus]).toEqual([TrackingStopState.confirmed, 'OFF']);
  });

  it('marks the state unknown and an unconfirmed stop unavailable when a read fails', async () => {
    const { service, native } = await bound();
    // A state without a boolean running counts as a failed read, even though its status says OFF.
    native.script('state', new Map([['status', 'OFF']])).script('stop', failing());
    await service.stop();
    expect([service.stopState, service.problemMessage, service.broadcastStatus]).toEqual([
      TrackingStopState.unavailable,
      trackingStatusTexts.serviceUnavailable,
      'Stop unconfirmed — broadcasting may still be active',
    ]);
    native.script('state', nativeState({ running: true }));
    await service.refreshNativeState();
    // A later successful read clears the service message, but a running service leaves the stop
    // unconfirmed.
    expect([service.stopState, service.problemMessage]).toEqual([TrackingStopState.unconfirmed, null]);
  });

  const terminal = 'Location service unavailable';
  // A terminal status differing from the one before the start ends it. If the status is unchanged,
  // a stop reason must be new and equal to that status: from "earlier" to the terminal text
  // rejects, while "later" or an unchanged reason leaves the start pending.
  it.each<[string, Record<string, ChannelValue>, Record<string, ChannelValue>, 'rejected' | 'pending' | 'started']>([
    ['a new terminal status', {}, { status: 'Tracking not authorized' }, 'rejected'],
    ['each terminal status of the service', {}, { status: 'OFF — app task removed' }, 'rejected'],
    ['a status that is not terminal', {}, { status: 'Waiting for GPS' }, 'pending'],
    ['a terminal status while stopping', {}, { status: 'Tracking not authorized', stopping: true }, 'pending'],
    ['a terminal status without "stopping"', {}, { status: 'Tracking not authorized', stopping: null }, 'pending'],
    ['the same terminal status with a new stop reason equal to it', { status: terminal, lastNativeStopReason: 'earlier' }, { status: terminal, lastNativeStopReason: terminal }, 'rejected'],
    ['the same terminal status and the same stop reason', { status: terminal, lastNativeStopReason: terminal }, { status: terminal, lastNativeStopReason: terminal }, 'pending'],
    ['the same terminal status with another new stop reason', { status: terminal, lastNativeStopReason: 'earlier' }, { status: terminal, lastNativeStopReason: 'later' }, 'pending'],
    ['a running service', {}, { running: true, status: 'ON' }, 'started'],
  ])('ends a pending start by %s as expected', async (_name, before, after, outcome) => {
    // The before entries go into the bind answer because beginNativeStart copies its baseline from
    // there.
    const { service, native } = await bound(nativeState({ localEligibilityBinding: 7, ...before }));
    let cancelled = 0;
    service.beginNativeStart(() => {
      cancelled += 1;
      return Promise.resolve();
    });
    native.script('state', nativeState(after));
    await service.refreshNativeState();
    const seen = service.nativeStartPending ? 'pending' : service.lastStartFailure === TrackingStartFailure.unavailable ? 'rejected' : 'started';
    expect(seen).toBe(outcome);
    if (outcome === 'rejected') {
      // The rejection runs the cancel action once. nativeStartRejected is true because the start's
      // owner is still the bound identity.
      expect([service.problemMessage, service.nativeStartRejected, service.rejectedBeforeAdmission, cancelled]).toEqual([
        trackingStatusTexts.startRejected,
        true,
        false,
        1,
      ]);
    }
  });

  it('sends the stop after waiting for a pending start, even when the start stays unresolved', async () => {
    const { service, native, calls } = await bound();
    native.script('state', nativeState({ status: 'Starting service' })).script('stop', null);
    service.beginNativeStart(null);
    const stopping = service.stop();
    await vi.advanceTimersByTimeAsync(9_000);
    // At 9,000 ms the 10,000 ms wait for the start is still running, so the stop has not been
    // sent; at 10,200 ms it has.
    expect(calls()).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(1_200);
    await stopping;
    expect(calls().filter((method) => method === 'stop')).toHaveLength(1);
    expect(calls().at(-1)).toBe('state');
    // A start that is still pending prevents confirmation, even though the last state says
    // running: false.
    expect([service.stopState, service.nativeStartUnresolved]).toEqual([TrackingStopState.unconfirmed, true]);
  });
});

describe('DevTracking settings', () => {
  it('keeps or replaces each setting as the native side answers', async () => {
    const { service, native, lifecycle, calls } = await bound();
    // The answers are used in order: the refresh gets true, and the later change fails.
    native.script('restriction', true, failing()).script('showMyBroadcastPosition', false, null).script('openLocationSettings', failing());
    native.script('localEligibility', true).script('state', nativeState());
    await service.refreshRestriction();
    expect(service.restrictedToWorkOrders).toBe(true);
    await service.setRestriction(false);
    // A failed change leaves the restriction unknown instead of keeping the earlier true.
    expect([service.restrictedToWorkOrders, service.problemMessage]).toEqual([null, trackingStatusTexts.preferenceUnavailable]);
    await service.setShowMyBroadcastPosition(false);
    expect(service.showMyBroadcastPosition).toBe(false);
    await service.setShowMyBroadcastPosition(true);
    // A null answer to a change counts as a failure, and here the last saved value, false, is
    // kept.
    expect([service.showMyBroadcastPosition, service.problemMessage]).toEqual([false, trackingStatusTexts.displayPreferenceUnsaved]);
    await service.openLocationSettings();
    expect(service.problemMessage).toBe(trackingStatusTexts.settingsUnavailable);
    lifecycle.set('hidden');
    await service.requestBroadcastPermission();
    // Outside the resumed state the request returns before any native call.
    expect(calls()).not.toContain('permission');
    lifecycle.set('resumed');
    native.script('permission', failing());
    await service.requestBroadcastPermission();
    // The state is read even after a failed permission request, and the message survives because a
    // successful read clears only the service message.
    expect([service.problemMessage, calls().at(-1)]).toEqual([trackingStatusTexts.permissionUnavailable, 'state']);
  });

  it('drops a setting answered after the identity changed', async () => {
    const { service, native } = await bound();
    // The restriction answer arrives at 100 ms, after the second binding has moved the generation
    // on, so its true is dropped and the null set by the account change remains.
    native.script('restriction', late(100, true)).script('bind', nativeState());
    const reading = service.refreshRestriction();
    await service.bind('other@example.com');
    await vi.advanceTimersByTimeAsync(150);
    await reading;
    expect(service.restrictedToWorkOrders).toBeNull();
  });
});
