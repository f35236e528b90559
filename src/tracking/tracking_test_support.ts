// A tracking service over the scripted native service and the stand-in's
// tracking host called in process, so fake timers drive both sides.
import { vi } from 'vitest';
import { createStandInApp, type StandInApp } from '../../devserver/testing';
import { Instant, decodeJson, encodeJson, isJsonObject, type JsonObject } from '../domain';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import type { ChannelValue } from '../platform/channels';
import { FetchHttpClient } from '../platform/http';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ScriptedTrackingService, TrackingChannel } from '../platform/tracking_native';
import { DevTracking, type BroadcastModeBinding } from './dev_tracking';

export const jordan = 'jordan.hale@zel-escorts.example';
export const casey = 'casey.moore@zel-escorts.example';
export const inactive = 'alex.reid@zel-escorts.example';

/** 2026-03-02 10:00 Perth time, inside broadcasting hours. */
export const perthMorning = Date.UTC(2026, 2, 2, 2, 0, 0);

export type AnswerEdit = (method: string, path: string, answer: JsonObject) => JsonObject | Promise<JsonObject>;

export interface TrackingFixture {
  readonly service: DevTracking;
  readonly native: ScriptedTrackingService;
  readonly standIn: StandInApp;
  readonly lifecycle: MemoryAppLifecycle;
  readonly preferences: MemoryPreferencesStore;
  /** The native state the scripted service answers; "start" makes it running. */
  state: Map<string, ChannelValue>;
  /** Rewrites answers of the host before the client reads them. */
  edit: AnswerEdit | null;
  /** Called as each request leaves, before the host answers it. */
  beforeRequest: ((method: string, path: string) => void) | null;
  /** Added to the monotonic clock, which otherwise follows the fake time. */
  elapsed: number;
  requests: string[];
  control(path: string, body: unknown): Promise<Response>;
}

export function idleState(entries: Record<string, ChannelValue> = {}): Map<string, ChannelValue> {
  return new Map<string, ChannelValue>(Object.entries({ running: false, stopping: false, status: 'OFF', permission: true, ...entries }));
}

/** A service over a new stand-in, or, as after a restart of the application, over an earlier one's host and preferences. */
export function trackingFixture(options: { base?: string; controller?: BroadcastModeBinding; restartOf?: TrackingFixture } = {}): TrackingFixture {
  if (options.restartOf === undefined) vi.setSystemTime(perthMorning);
  const standIn = options.restartOf?.standIn ?? createStandInApp({ testMode: true, now: () => new Date() });
  const fixture: TrackingFixture = {
    service: undefined as never,
    native: new ScriptedTrackingService(),
    standIn,
    lifecycle: new MemoryAppLifecycle('resumed'),
    preferences: options.restartOf?.preferences ?? new MemoryPreferencesStore(),
    state: idleState(),
    edit: null,
    beforeRequest: null,
    elapsed: 0,
    requests: [],
    control: (path, body) =>
      Promise.resolve(standIn.app.fetch(new Request(`http://stand-in${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }))),
  };
  const http = new FetchHttpClient(async (request) => {
    const path = new URL(request.url).pathname.replace('/api/tracking', '');
    fixture.requests.push(`${request.method} ${path}`);
    fixture.beforeRequest?.(request.method, path);
    const response = await standIn.app.fetch(request);
    const edit = fixture.edit;
    if (edit === null || response.status !== 200) return response;
    const answer = decodeJson(await response.text());
    if (!isJsonObject(answer)) return response;
    return new Response(encodeJson(await edit(request.method, path, answer)), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  fixture.native
    .script('bind', () => new Map([...fixture.state, ['localEligibilityBinding', 1]]))
    .script('state', () => new Map(fixture.state))
    .script('permission', true)
    .script('restriction', false)
    .script('showMyBroadcastPosition', true)
    .script('localEligibility', true)
    .script('start', () => {
      fixture.state = idleState({ running: true, status: 'Broadcasting' });
      return null;
    })
    .script('stop', () => {
      fixture.state = idleState();
      return null;
    });
  (fixture as { service: DevTracking }).service = new DevTracking({
    channel: new TrackingChannel(fixture.native.handler),
    lifecycle: fixture.lifecycle,
    elapsedMs: () => Date.now() - perthMorning + fixture.elapsed,
    base: options.base ?? 'https://tracking.example',
    http,
    clock: { now: () => Instant.fromEpochMilliseconds(Date.now()) },
    preferences: fixture.preferences,
    ...(options.controller === undefined ? {} : { broadcastMode: () => options.controller as BroadcastModeBinding }),
  });
  return fixture;
}

/** Binds the warden with the stand-in's ID token as admission token. */
export async function signedIn(fixture: TrackingFixture, email = jordan, token: string | null = fixture.standIn.idTokenFor(email)): Promise<void> {
  await fixture.service.bind(email, () => Promise.resolve(token));
}
