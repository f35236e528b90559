import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../domain';
import { never, failing } from '../platform/tracking_native';
import { TrackingStartFailure } from './tracking_problem';
import { casey, idleState, inactive, jordan, signedIn, trackingFixture, type TrackingFixture } from './tracking_test_support';
import { eventually } from '../../test_support/waiting/eventually';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function outcome(fixture: TrackingFixture) {
  const { service } = fixture;
  return { failure: service.lastStartFailure, message: service.problemMessage, beforeAdmission: service.rejectedBeforeAdmission };
}

function openBroadcasts(fixture: TrackingFixture, email = jordan): number {
  return [...fixture.standIn.tracking.broadcasts.values()].filter((session) => session.subject === email && fixture.standIn.tracking.isOpen(session)).length;
}

/** Moves every time of the session answer to lie the given milliseconds after its server time. */
function sessionTimes(times: { until?: number; access?: number; refresh?: number }) {
  return (method: string, path: string, answer: JsonObject): JsonObject => {
    if (method !== 'POST' || path !== '/me/session') return answer;
    const server = Date.parse(answer.get('server_time') as string);
    const at = (ms: number | undefined, key: string) => (ms === undefined ? answer.get(key) : new Date(server + ms).toISOString());
    const edited = new Map(answer);
    edited.set('broadcast_until', at(times.until, 'broadcast_until') ?? null);
    edited.set('access_expires_at', at(times.access, 'access_expires_at') ?? null);
    edited.set('refresh_expires_at', at(times.refresh, 'refresh_expires_at') ?? null);
    return edited;
  };
}

describe('a manual start', () => {
  it('opens a session for the warden and hands its credentials to the native service', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    await fixture.service.start();
    const [args] = fixture.native.callsOf('start') as [Map<string, unknown>];
    expect(outcome(fixture)).toEqual({ failure: null, message: null, beforeAdmission: null });
    expect(Object.fromEntries([...args].filter(([key]) => !key.endsWith('Credential')))).toEqual({
      accessDuration: 120_000,
      refreshDuration: 300_000,
      renewable: true,
      session: [...fixture.standIn.tracking.broadcasts.keys()][0],
      base: 'https://tracking.example',
      sequence: 0,
      owner: jordan,
      // 10:00 Perth time; the hours close at 20:00, within the session's eight.
      cutoffDuration: 8 * 3600_000,
    });
    expect([args.get('accessCredential'), args.get('refreshCredential'), args.get('stopCredential')].map((value) => String(value).slice(0, 4))).toEqual(['gba_', 'gbr_', 'gbs_']);
    expect(fixture.service.nativeState.get('running')).toBe(true);
    expect(openBroadcasts(fixture)).toBe(1);
  });

  it.each<[string, (fixture: TrackingFixture) => void | Promise<void>, { failure: TrackingStartFailure; message: string | null; beforeAdmission: boolean | null }]>([
    ['an origin that is not https', () => undefined, { failure: TrackingStartFailure.unavailable, message: 'The reviewed GPS tracking HTTPS endpoint must be configured', beforeAdmission: true }],
    ['permission refused', (f) => void f.native.script('permission', false), { failure: TrackingStartFailure.permission, message: 'Location and notification permission are required', beforeAdmission: true }],
    ['a permission call that fails', (f) => void f.native.script('permission', failing()), { failure: TrackingStartFailure.unavailable, message: 'Tracking could not start; reopen ZEL and try again', beforeAdmission: true }],
    ['a terminal native status', (f) => void (f.state = idleState({ status: 'Tracking not authorized' })), { failure: TrackingStartFailure.unavailable, message: 'GPS could not start. Check location and notification permissions, and reopen ZEL if necessary before trying again.', beforeAdmission: true }],
    ['an unreadable restriction', (f) => void f.native.script('restriction', failing()), { failure: TrackingStartFailure.unavailable, message: 'Broadcast preference unavailable', beforeAdmission: true }],
    ['a session opened elsewhere meanwhile (409)', (f) => {
      f.beforeRequest = (method, path) => {
        if (method === 'POST' && path === '/me/session') f.standIn.tracking.openBroadcastSession(jordan);
      };
    }, { failure: TrackingStartFailure.unavailable, message: 'Tracking unavailable (HTTP 409)', beforeAdmission: false }],
    ['a host failing with 503', async (f) => {
      await f.control('/__control/faults', { path: '/api/tracking/configuration', status: 503, body: 'down' });
    }, { failure: TrackingStartFailure.connection, message: 'Tracking unavailable (HTTP 503)', beforeAdmission: true }],
    ['a session without credentials of their form', (f) => {
      f.edit = (_method, path, answer) => (path === '/me/session' ? new Map([...answer, ['access_credential', 'gba_short']]) : answer);
    }, { failure: TrackingStartFailure.unavailable, message: 'GPS credential protocol unavailable; server update required', beforeAdmission: false }],
  ])('fails on %s, and leaves no session open', async (name, arrange, expected) => {
    const fixture = trackingFixture(name.startsWith('an origin') ? { base: 'http://tracking.example' } : {});
    await signedIn(fixture);
    fixture.native.script('restriction', false);
    await arrange(fixture);
    await fixture.service.start();
    expect(outcome(fixture)).toEqual(expected);
    expect(fixture.service.lastStartRejection).toBe(expected.message);
    // Only the session opened elsewhere stays.
    expect(openBroadcasts(fixture)).toBe(name.includes('409') ? 1 : 0);
    expect(fixture.native.callsOf('start')).toHaveLength(0);
  });

  it.each<[string, string | null, TrackingStartFailure, string]>([
    ['an account the host does not authorise', inactive, TrackingStartFailure.authentication, 'Tracking unavailable (HTTP 403)'],
    ['a token forged elsewhere', 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImpvcmRhbi5oYWxlQHplbC1lc2NvcnRzLmV4YW1wbGUiLCJleHAiOjk5OTk5OTk5OTl9.c2lnbmF0dXJl', TrackingStartFailure.authentication, 'Tracking unavailable (HTTP 401)'],
    ['no token and no recovery', null, TrackingStartFailure.authentication, 'Google sign-in needs reconnection. Sign in again, then try Broadcast ON.'],
  ])('refuses %s', async (_name, who, failure, message) => {
    const fixture = trackingFixture();
    const token = who === inactive ? fixture.standIn.idTokenFor(inactive) : who;
    await fixture.service.bind(who === inactive ? inactive : jordan, () => Promise.resolve(token));
    await fixture.service.start();
    expect([fixture.service.lastStartFailure, fixture.service.problemMessage]).toEqual([failure, message]);
  });

  it('recovers a token that expires within 30 seconds before asking the host', async () => {
    const fixture = trackingFixture();
    const recovery = await (await fixture.control('/__control/tracking/recovery-token', { email: jordan, lifetime_seconds: 600 })).json() as { token: string };
    const rejected: string[] = [];
    await fixture.service.bind(jordan, () => Promise.resolve('header.eyJleHAiOjF9.signature'), {
      recoverCredential: ({ rejectedToken }) => {
        rejected.push(rejectedToken);
        return Promise.resolve(recovery.token);
      },
    });
    await fixture.service.start();
    expect([rejected, fixture.service.lastStartFailure, openBroadcasts(fixture)]).toEqual([['header.eyJleHAiOjF9.signature'], null, 1]);
  });
});

describe('the session bounds', () => {
  it.each<[string, { until?: number; access?: number; refresh?: number }, string | null]>([
    ['a cutoff of exactly 16 hours', { until: 57_600_000 }, null],
    ['a cutoff one millisecond longer', { until: 57_600_001 }, 'Broadcast hours unavailable; server update required'],
    ['a cutoff of zero', { until: 0 }, 'Broadcast hours unavailable; server update required'],
    ['an access of 120,000 ms and a refresh equal to it', { access: 120_000, refresh: 120_000 }, null],
    ['an access of 120,001 ms', { access: 120_001, refresh: 300_000 }, 'GPS credential protocol unavailable; server update required'],
    ['a refresh of 300,001 ms', { refresh: 300_001 }, 'GPS credential protocol unavailable; server update required'],
    ['a refresh shorter than the access', { access: 60_000, refresh: 59_999 }, 'GPS credential protocol unavailable; server update required'],
  ])('%s', async (_name, times, message) => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    fixture.edit = sessionTimes(times);
    await fixture.service.start();
    expect(fixture.service.problemMessage).toBe(message);
    expect(openBroadcasts(fixture)).toBe(message === null ? 1 : 0);
  });

  it('hands the native side durations reduced by the time the session request took', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    fixture.beforeRequest = (method, path) => {
      if (method === 'POST' && path === '/me/session') fixture.elapsed += 1_500;
    };
    await fixture.service.start();
    const [args] = fixture.native.callsOf('start') as [Map<string, unknown>];
    expect([args.get('accessDuration'), args.get('refreshDuration'), args.get('cutoffDuration')]).toEqual([118_500, 298_500, 8 * 3600_000 - 1_500]);
  });
});

describe('an automatic start', () => {
  const automatic = (fixture: TrackingFixture) => fixture.service.start({ automatic: true, mayStart: () => true });

  it('waits for broadcasting hours, which a manual start ignores', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    await fixture.control('/__control/tracking/hours', { open: false });
    await automatic(fixture);
    expect(outcome(fixture)).toEqual({ failure: TrackingStartFailure.hours, message: 'Broadcasting hours unavailable or closed', beforeAdmission: true });
    await fixture.control('/__control/tracking/hours', { open: true });
    await automatic(fixture);
    expect([fixture.service.lastStartFailure, openBroadcasts(fixture)]).toEqual([null, 1]);
  });

  it('is given up when it may no longer start, before anything is opened', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    let permitted = true;
    fixture.beforeRequest = (_method, path) => {
      if (path === '/configuration') permitted = false;
    };
    await fixture.service.start({ automatic: true, mayStart: () => permitted });
    expect([fixture.service.lastStartFailure, fixture.service.problemMessage, openBroadcasts(fixture)]).toEqual([TrackingStartFailure.cancelled, null, 0]);
  });

  it('gives up a native start unanswered after 2 s, deletes the session, stops the service and leaves no start pending', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    fixture.native.script('start', never);
    const started = automatic(fixture);
    await vi.advanceTimersByTimeAsync(2_100);
    await started;
    expect(outcome(fixture)).toEqual({ failure: TrackingStartFailure.connection, message: 'Tracking could not start; reopen ZEL and try again', beforeAdmission: false });
    expect([openBroadcasts(fixture), fixture.native.callsOf('stop').length, fixture.service.nativeStartPending]).toEqual([0, 1, false]);
    fixture.native.script('start', () => {
      fixture.state = idleState({ running: true, status: 'Broadcasting' });
      return null;
    });
    await automatic(fixture);
    expect([fixture.service.lastStartFailure, fixture.service.nativeState.get('running')]).toEqual([null, true]);
  });
});

describe('a stop during a start', () => {
  it('deletes the session the start opened', async () => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    fixture.native.script('start', never);
    const started = fixture.service.start();
    await eventually(() => {
      expect(fixture.native.callsOf('start')).toHaveLength(1);
    });
    expect(openBroadcasts(fixture)).toBe(1);
    const stopped = fixture.service.stop();
    await vi.advanceTimersByTimeAsync(11_000);
    await stopped;
    expect(openBroadcasts(fixture)).toBe(0);
    expect(fixture.requests.filter((request) => request.startsWith('DELETE'))).toEqual(['DELETE /me/session']);
    void started;
  });

  it('leaves another warden\'s broadcast alone', async () => {
    const fixture = trackingFixture();
    await fixture.control('/__control/tracking/position', { email: casey, latitude: -31.95, longitude: 115.86 });
    await signedIn(fixture);
    await fixture.service.start();
    expect([openBroadcasts(fixture), openBroadcasts(fixture, casey)]).toEqual([1, 1]);
  });
});
