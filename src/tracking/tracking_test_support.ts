// A tracking service over the scripted native service and the stand-in's
// tracking host called in process, so fake timers drive both sides.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';
import { createStandInApp, type StandInApp } from '../../devserver/testing';
import { FileSystemError, Instant, decodeJson, encodeJson, isJsonObject, type JsonObject } from '../domain';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import type { ChannelValue } from '../platform/channels';
import { FetchHttpClient } from '../platform/http';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ScriptedTrackingService, TrackingChannel } from '../platform/tracking_native';
import { FileStatus } from '../platform/readable_files';
import type { PreferenceFileSystem } from './broadcast_preference_io';
import { DevTracking } from './dev_tracking';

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
  /** The broadcast preference files, when the fixture has a broadcast mode controller. */
  readonly preferenceFiles?: MemoryPreferenceFiles;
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
/** Preference files in memory, so that fake time alone drives the controller; the paths may be made unusable. */
export class MemoryPreferenceFiles implements PreferenceFileSystem {
  readonly entries = new Map<string, Uint8Array | 'directory'>();

  status(path: string): Promise<FileStatus | null> {
    const entry = this.entries.get(path);
    if (entry === undefined) return Promise.resolve(null);
    return Promise.resolve(entry === 'directory' ? new FileStatus('directory', 0, 0n, null, null) : new FileStatus('file', entry.length, 0n, null, null));
  }

  readAll(path: string): Promise<Uint8Array> {
    const entry = this.entries.get(path);
    return entry instanceof Uint8Array ? Promise.resolve(entry) : Promise.reject(new FileSystemError(`No file ${path}`));
  }

  createDirectory(path: string): Promise<void> {
    if (!this.entries.has(path)) this.entries.set(path, 'directory');
    return Promise.resolve();
  }

  writeText(path: string, text: string): Promise<void> {
    if (this.entries.get(path) === 'directory') return Promise.reject(new FileSystemError(`${path} is a directory`));
    this.entries.set(path, new TextEncoder().encode(text));
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const entry = this.entries.get(from);
    if (!(entry instanceof Uint8Array)) return Promise.reject(new FileSystemError(`No file ${from}`));
    this.entries.delete(from);
    this.entries.set(to, entry);
    return Promise.resolve();
  }

  /** The identity's preference as stored, or null. */
  stored(identity: string): Record<string, unknown> | null {
    const name = `support/broadcast_mode/v1-${createHash('sha256').update(identity).digest('hex')}.json`;
    const entry = this.entries.get(name);
    return entry instanceof Uint8Array ? (JSON.parse(new TextDecoder().decode(entry)) as Record<string, unknown>) : null;
  }
}

export function trackingFixture(options: { base?: string; preferenceFiles?: MemoryPreferenceFiles; restartOf?: TrackingFixture } = {}): TrackingFixture {
  if (options.restartOf === undefined) vi.setSystemTime(perthMorning);
  const preferenceFiles = options.preferenceFiles ?? options.restartOf?.preferenceFiles;
  const standIn = options.restartOf?.standIn ?? createStandInApp({ testMode: true, now: () => new Date() });
  const fixture: TrackingFixture = {
    service: undefined as never,
    native: new ScriptedTrackingService(),
    standIn,
    ...(preferenceFiles === undefined ? {} : { preferenceFiles }),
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
    ...(preferenceFiles === undefined ? {} : { broadcastPreferences: { files: () => Promise.resolve(preferenceFiles), supportDirectory: () => Promise.resolve('support') } }),
  });
  return fixture;
}

/** Binds the warden with the stand-in's ID token as admission token. */
export async function signedIn(fixture: TrackingFixture, email = jordan, token: string | null = fixture.standIn.idTokenFor(email)): Promise<void> {
  await fixture.service.bind(email, () => Promise.resolve(token));
}
