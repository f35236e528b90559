import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInApp, type StandInApp } from '../../../devserver/testing';
import { MemoryAppLifecycle } from '../app_lifecycle';
import type { ChannelValue } from '../channels';
import { MemoryPreferencesStore } from '../preferences';
import { BrowserBroadcaster, type BroadcastEnvironment } from './browser_broadcaster';

const jordan = 'jordan.hale@zel-escorts.example';
let standIn: StandInApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 2, 2, 0, 0));
  standIn = createStandInApp({ testMode: true, now: () => new Date() });
});
afterEach(() => {
  standIn.close();
  vi.useRealTimers();
});

/** A page with a position source the test moves, over the stand-in's tracking host. */
function page(preferences = new MemoryPreferencesStore(), { answersCurrentPosition = false } = {}) {
  // The callback of the open position watch; null while there is none, and then fix does nothing.
  let report: PositionCallback | null = null;
  const here = (timestamp: number) => ({ timestamp, coords: { latitude: -31.9, longitude: 115.86, accuracy: 6 } }) as GeolocationPosition;
  const lifecycle = new MemoryAppLifecycle('resumed');
  const requests: string[] = [];
  const locks: string[] = [];
  const environment: BroadcastEnvironment = {
    fetch: async (request) => {
      // Logged without the common prefix, so an upload reads POST /me/positions. The request is
      // handed straight to the app, so the host in its URL is never contacted.
      requests.push(`${request.method} ${new URL(request.url).pathname.replace('/api/tracking', '')}`);
      return standIn.app.fetch(request);
    },
    geolocation: {
      watchPosition: (success) => {
        report = success;
        return 1;
      },
      clearWatch: () => {
        report = null;
      },
      getCurrentPosition: (success) => {
        // Left unanswered by default, so that new positions come from fix alone and uploads can be
        // counted exactly.
        if (answersCurrentPosition) success(here(Date.now()));
      },
    },
    lifecycle,
    preferences,
    wakeLock: {
      request: () => {
        locks.push('held');
        return Promise.resolve({
          release: () => {
            locks.push('released');
            return Promise.resolve();
          },
        });
      },
    },
    now: () => Date.now(),
  };
  const fix = (latitude: number, timestamp = Date.now()) =>
    report?.({ timestamp, coords: { latitude, longitude: 115.86, accuracy: 6 } } as GeolocationPosition);
  return { broadcaster: new BrowserBroadcaster(environment), lifecycle, requests, locks, fix, preferences };
}

async function session(): Promise<Map<string, ChannelValue>> {
  const response = await standIn.app.fetch(
    new Request('http://stand-in/api/tracking/me/session', {
      method: 'POST',
      headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ client_start_id: '0f8fad5b-d9cb-469f-a165-70867728950e', credential_protocol: 'ram-v1', restricted_to_work_orders: false, expected_session_id: null }),
    }),
  );
  const answer = (await response.json()) as Record<string, string>;
  // Access lasts 120 seconds and renewal starts 30 seconds before its end, so it falls due 90
  // seconds after the start. The cut-off follows at 600 seconds.
  return new Map<string, ChannelValue>([
    ['accessCredential', answer.access_credential ?? ''],
    ['refreshCredential', answer.refresh_credential ?? ''],
    ['stopCredential', answer.stop_credential ?? ''],
    ['accessDuration', 120_000],
    ['refreshDuration', 300_000],
    ['renewable', true],
    ['session', answer.session_id ?? ''],
    ['base', 'https://tracking.example'],
    ['sequence', 0],
    ['owner', jordan],
    ['cutoffDuration', 600_000],
  ]);
}

const position = () => [...standIn.tracking.broadcasts.values()][0]?.position?.latitude ?? null;

describe("the browser's broadcaster", () => {
  it('uploads the newest fix once while in view, renews before the access runs out and ends at the cut-off', async () => {
    const { broadcaster, lifecycle, requests, locks, fix } = page();
    await broadcaster.start(await session());
    expect(Object.fromEntries(await broadcaster.state())).toMatchObject({ running: true, status: 'Broadcasting' });
    fix(-31.9);
    await vi.advanceTimersByTimeAsync(10);
    // Five seconds older than the current time and so older than the fix already sent: it must not
    // cause a second upload.
    fix(-31.9, Date.now() - 5_000);
    lifecycle.set('hidden');
    // Arrives while the page is hidden, so it is kept as the newest fix and sent only once the
    // page resumes.
    fix(-31.8, Date.now() + 1_000);
    await vi.advanceTimersByTimeAsync(10);
    expect([requests.filter((request) => request === 'POST /me/positions').length, position()]).toEqual([1, -31.9]);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(position()).toBe(-31.8);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(requests).toContain('POST /me/session/renewal');
    fix(-31.7, Date.now());
    await vi.advanceTimersByTimeAsync(10);
    expect(position()).toBe(-31.7);
    // Passes the cut-off. The DELETE must be the last request, because ending also cancels the
    // renewal that is still scheduled.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(Object.fromEntries(await broadcaster.state())).toMatchObject({ running: false, status: 'Broadcasting hours ended', lastNativeStopReason: 'Broadcasting hours ended' });
    expect(requests.at(-1)).toBe('DELETE /me/session');
    expect(locks).toEqual(['held', 'released']);
  });

  it('keeps uploading a parked phone whose watch has gone quiet', async () => {
    const { broadcaster, requests, fix } = page(undefined, { answersCurrentPosition: true });
    await broadcaster.start(await session());
    fix(-31.9);
    await vi.advanceTimersByTimeAsync(30_000);
    // The watch reports only once here. The other uploads come from getCurrentPosition, whose
    // answers carry the current time and therefore count as new fixes.
    expect(requests.filter((request) => request === 'POST /me/positions').length).toBeGreaterThanOrEqual(6);
    await broadcaster.stop();
  });

  it('stops when another identity is bound, and a closed page reports the ended broadcast at the next start', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = page(preferences);
    await first.broadcaster.start(await session());
    await first.broadcaster.bind('casey.moore@zel-escorts.example');
    expect([(await first.broadcaster.state()).get('running'), first.requests.at(-1)]).toEqual([false, 'DELETE /me/session']);
    await first.broadcaster.start(await session());
    first.lifecycle.set('detached');
    await vi.advanceTimersByTimeAsync(10);
    // A second page over the same preferences finds the mark the detached one left. The first
    // state call removes the mark, but the broadcaster keeps the status, so the second call
    // answers the same.
    const next = page(preferences);
    expect(Object.fromEntries(await next.broadcaster.state())).toMatchObject({ running: false, status: 'OFF — app task removed' });
    expect((await next.broadcaster.state()).get('status')).toBe('OFF — app task removed');
    expect([...standIn.tracking.broadcasts.values()].every((broadcast) => broadcast.ended)).toBe(true);
  });
});
