/*
 * Drives the viewer leases through a whole tracking service against the in-process host, looking
 * at error texts, the number of credential requests and the saved recovery record. The fixture
 * derives both the wall clock and the monotonic clock from the fake time, so vi.setSystemTime ages
 * leases, backoffs and stored times together. Each test builds its own fixture and must bind an
 * identity before it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant, type JsonObject } from '../domain';
import { TrackingProblem } from './tracking_problem';
import { casey, inactive, jordan, signedIn, trackingFixture, type TrackingFixture } from './tracking_test_support';
import { ViewerRecoveryStore } from './viewer_recovery';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Folds message, HTTP status and reason into one string, so a single comparison also tells a
 * refusal by the host from one made locally with the same status.
 */
async function failure(read: () => Promise<unknown>): Promise<string> {
  try {
    await read();
    return 'ok';
  } catch (error) {
    const problem = error as TrackingProblem;
    return `${problem.message} ${String(problem.httpStatus)} ${String(problem.reason)}`;
  }
}

/**
 * Counts admissions and renewals alike, since both post to this path; revocations go elsewhere and
 * are left out.
 */
const credentialRequests = (fixture: TrackingFixture) => fixture.requests.filter((request) => request === 'POST /me/credentials');

async function viewing(email = jordan): Promise<TrackingFixture> {
  const fixture = trackingFixture();
  await signedIn(fixture, email);
  return fixture;
}

describe('reading the positions', () => {
  it('shows every open broadcast with its marker and the own one as is_self, never an e-mail', async () => {
    const fixture = await viewing();
    await fixture.control('/__control/tracking/position', { email: casey, latitude: -31.95, longitude: 115.86, accuracy_m: 8 });
    await fixture.control('/__control/tracking/position', { email: jordan, latitude: -32.0, longitude: 115.9 });
    const answer = await fixture.service.readLocations();
    const locations = answer.get('locations') as JsonObject[];
    expect(locations.map((location) => [location.get('warden_name'), location.get('is_self')])).toEqual([
      ['Casey Moore', false],
      ['Jordan Hale', true],
    ]);
    // Each location is spread into its entries first, because JSON.stringify shows nothing of what
    // a Map holds.
    expect(JSON.stringify([...locations.map((location) => [...location])])).not.toContain('@');
    // By now the first lease's access has run out too, so this read also passes through a renewal
    // of the same session.
    vi.setSystemTime(Date.now() + 121_000);
    expect(((await fixture.service.readLocations()).get('locations') as unknown[]).length).toBe(0);
  });

  it('reuses a lease with 31 seconds of access left and renews it with 30', async () => {
    const fixture = await viewing();
    await fixture.service.readLocations();
    // With 120 seconds of access, 89,000 ms is still below the reuse bound of 120,000 - 30,000 =
    // 90,000. The further second below reaches the bound, and reuse needs a strictly smaller
    // value.
    vi.setSystemTime(Date.now() + 89_000);
    await fixture.service.readLocations();
    expect(credentialRequests(fixture)).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1_000);
    await fixture.service.readLocations();
    expect(credentialRequests(fixture)).toHaveLength(2);
    // One session at rotation 1 proves that the second request renewed the lease instead of
    // admitting a new one.
    const viewer = [...fixture.standIn.tracking.viewers.values()];
    expect(viewer.map((session) => session.rotation)).toEqual([1]);
  });

  it.each<[string, (answer: JsonObject) => void]>([
    ['another session expiry', (answer) => answer.set('session_expires_at', '2030-01-01T00:00:00Z')],
    ['a rotation that skips one', (answer) => answer.set('rotation', 2)],
  ])('refuses a renewal with %s and asks for Reconnect Viewing', async (_name, change) => {
    const fixture = await viewing();
    await fixture.service.readLocations();
    // 95 seconds is past the 90-second reuse bound, so the next read has to renew.
    vi.setSystemTime(Date.now() + 95_000);
    fixture.edit = (_method, path, answer) => {
      // An admission answers with rotation 0 and stays untouched; only the renewal is spoiled.
      if (path === '/me/credentials' && answer.get('rotation') !== 0) change(answer);
      return answer;
    };
    // The null reason and the 401 come from the client's own check, as the host answered with
    // success.
    expect(await failure(() => fixture.service.readLocations())).toBe('Reconnect Viewing to establish a new viewing session 401 null');
    expect(fixture.service.viewerCredentials.admissionRequired).toBe(true);
  });

  it('backs off 30, 60, 120, 240, 300 and 300 seconds while the capacity stays full', async () => {
    const fixture = await viewing();
    await fixture.control('/__control/tracking/capacity', { full: true });
    const waits: number[] = [];
    for (let refusal = 0; refusal < 6; refusal++) {
      expect(await failure(() => fixture.service.readLocations())).toBe('Tracking unavailable (HTTP 429) 429 viewer_capacity');
      waits.push(fixture.service.viewerCredentials.capacityRetrySeconds);
      // The second read is refused locally, without a request, so it does not raise the failure
      // count.
      expect(await failure(() => fixture.service.readLocations())).toBe('Warden viewing capacity reached; automatic retry is delayed. 429 viewer_capacity');
      // The reported seconds run just past the end of the wait, so the next round reaches the host
      // again.
      vi.setSystemTime(Date.now() + waits.at(-1)! * 1000);
    }
    expect(waits).toEqual([31, 61, 121, 241, 301, 301]);
  });

  it('keeps a stored retry time 10 minutes ahead to at most 300 seconds', async () => {
    const fixture = trackingFixture();
    await new ViewerRecoveryStore(fixture.preferences).setRetry(jordan, Instant.fromEpochMilliseconds(Date.now() + 600_000));
    await signedIn(fixture);
    expect(await failure(() => fixture.service.readLocations())).toBe('Warden viewing capacity reached; automatic retry is delayed. 429 viewer_capacity');
    // 600 seconds are cut to 300, and the countdown adds one to the whole seconds left.
    expect(fixture.service.viewerCredentials.capacityRetrySeconds).toBe(301);
    expect(credentialRequests(fixture)).toHaveLength(0);
  });

  it('resumes the saved session after a restart, and admits anew once when the host no longer has it', async () => {
    const fixture = await viewing();
    await fixture.service.readLocations();
    const live = () => [...fixture.standIn.tracking.viewers.values()].filter((session) => !session.ended).map((session) => session.id);
    const [saved] = live();
    const restart = async () => {
      // The restarted service shares the host and the preferences but starts with no lease and an
      // empty request list, so the count covers this restart alone.
      const restarted = trackingFixture({ restartOf: fixture });
      await signedIn(restarted);
      await restarted.service.readLocations();
      return credentialRequests(restarted).length;
    };
    expect([await restart(), live()]).toEqual([1, [saved]]);
    await fixture.control('/__control/tracking/end-session', { email: jordan, kind: 'viewer' });
    // The first request names the ended session and is refused; the second goes out without it and
    // opens a new one.
    expect(await restart()).toBe(2);
    const [fresh] = live();
    expect(fresh).not.toBe(saved);
    expect((await new ViewerRecoveryStore(fixture.preferences).read(jordan))?.sessionId).toBe(fresh);
  });

  it('raises a second "Viewer session changed"', async () => {
    const fixture = trackingFixture();
    await new ViewerRecoveryStore(fixture.preferences).saveSession({
      identity: jordan,
      sessionId: '0f8fad5b-d9cb-469f-a165-70867728950e',
      expiresAt: Instant.fromEpochMilliseconds(Date.now() + 3600_000),
    });
    await signedIn(fixture);
    // Two faults are needed: the first uses up the single resend, and the second then arrives with
    // no saved session left to give up.
    await fixture.control('/__control/faults', { path: '/api/tracking/me/credentials', status: 409, json: { detail: 'Viewer session changed' }, times: 2 });
    expect(await failure(() => fixture.service.readLocations())).toBe('Tracking unavailable (HTTP 409) 409 viewer_session_changed');
    expect(credentialRequests(fixture)).toHaveLength(2);
    expect(await new ViewerRecoveryStore(fixture.preferences).read(jordan)).toBeNull();
  });

  it('stops asking once viewing is refused, until the identity changes', async () => {
    const fixture = trackingFixture();
    await fixture.service.bind(inactive, () => Promise.resolve(fixture.standIn.idTokenFor(inactive)));
    expect(await failure(() => fixture.service.readLocations())).toBe('Tracking unavailable (HTTP 403) 403 null');
    expect(await failure(() => fixture.service.readLocations())).toBe('Warden viewing is not authorised 403 null');
    expect(credentialRequests(fixture)).toHaveLength(1);
    // Binding another identity lifts the denial, which repeating the same one would not do.
    await signedIn(fixture);
    expect(await failure(() => fixture.service.readLocations())).toBe('ok');
  });
});
