// A scripted tracking service, answers of the tracking host and a manual
// clock for the warden-position tests.
import { Instant, Listenable, ManualClock, decodeJson, isJsonObject, type JsonObject } from '../../domain';
import type { WardenLocationsLayers, WardenTracking } from './warden_locations';

export const serverStart = Instant.fromEpochMicroseconds(Date.UTC(2026, 11, 26, 2, 0, 0) * 1000);

/** ISO text `seconds` after the server's start time. */
export function isoAt(seconds: number): string {
  return serverStart.plusMicroseconds(Math.round(seconds * 1e6)).toIsoUtc();
}

/** One element of "locations", received at `receivedAt` seconds and kept 60 s. */
export function element(overrides: Record<string, unknown> = {}, receivedAt = 0): Record<string, unknown> {
  return {
    is_self: false,
    marker_id: 'm1',
    warden_name: 'Jordan Hale',
    latitude: -31.9,
    longitude: 116.0,
    received_at: isoAt(receivedAt),
    expires_at: isoAt(receivedAt + 60),
    accuracy_m: 5.5,
    sampled_at: isoAt(receivedAt - 1),
    ...overrides,
  };
}

/** A decoded JSON object, as the tracking service hands it over. */
export function jsonObject(value: unknown): JsonObject {
  const decoded = decodeJson(JSON.stringify(value));
  if (!isJsonObject(decoded)) throw new Error('not an object');
  return decoded;
}

export function answer(elements: readonly Record<string, unknown>[], serverTime = isoAt(0)): JsonObject {
  return jsonObject({ namespace: 'tracking', server_time: serverTime, locations: elements });
}

type Reply = JsonObject | Error | Promise<JsonObject>;

export class ScriptedTracking extends Listenable implements WardenTracking {
  generation = 1;
  showMyBroadcastPosition = true;
  reads = 0;
  /** Answers the next reads in turn; the last one stays. */
  replies: Reply[] = [answer([])];
  reconnects = 0;
  reconnectAnswer = true;
  readonly viewerCredentials = { capacityRetrySeconds: 0, diagnosticState: new Map<string, string | number | boolean>([['state', 'bound']]) };

  readLocations(): Promise<JsonObject> {
    this.reads += 1;
    const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  reconnectViewing(): Promise<boolean> {
    this.reconnects += 1;
    return Promise.resolve(this.reconnectAnswer);
  }

  changed(): void {
    this.notifyListeners();
  }
}

/** A read that answers only when the test says so. */
export function heldReply(): { readonly reply: Promise<JsonObject>; release(value: JsonObject): void } {
  let release!: (value: JsonObject) => void;
  const reply = new Promise<JsonObject>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

export function manualLayers(delay = 9_000): WardenLocationsLayers & { readonly clock: ManualClock } {
  const clock = new ManualClock(serverStart);
  return { clock, timers: clock, elapsedMs: () => clock.now().epochMicroseconds / 1000, pollDelay: () => delay };
}

/** Lets started reads and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
