// The browser's stand-in of the native broadcaster. It keeps the session's
// credentials in memory only, uploads the newest Geolocation fix while the
// page is visible (never one twice), renews the credentials before the
// access one runs out, ends at the session's cut-off, and holds a screen
// Wake Lock while it broadcasts in view. A hidden page uploads nothing; a
// page that is closed ends the broadcast, which the next start reports.
import { watchFreshPositions, type FreshPositionWatch, type WatchingGeolocation } from '../geolocation';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type { ChannelValue } from '../channels';
import type { PreferencesStore } from '../preferences';

export interface BroadcastEnvironment {
  readonly fetch: (request: Request) => Promise<Response>;
  readonly geolocation: WatchingGeolocation;
  readonly lifecycle: AppLifecycle;
  readonly preferences: PreferencesStore;
  /** The screen Wake Lock, where the browser has one. */
  readonly wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
  /**
   * Used only to stamp diagnostics; the cut-off and the renewals run on setTimeout.
   */
  readonly now: () => number;
}

type Args = ReadonlyMap<string, ChannelValue>;

/** Renewals start this long before the access credential runs out. */
const renewalMarginMs = 30_000;
/**
 * Only the presence of this preference counts. It is written when the page detaches and removed by
 * the first state call that finds it.
 */
const endedByCloseKey = 'zel.tracking.ended_by_close.v1';
const broadcastStatuses = Object.freeze({
  off: 'OFF',
  broadcasting: 'Broadcasting',
  hoursEnded: 'Broadcasting hours ended',
  taskRemoved: 'OFF — app task removed',
  renewalFailed: 'GPS renewal failed; open ZEL to restart',
});

/**
 * The state of one broadcast. Asynchronous steps hold on to their own object and compare it with
 * the broadcaster's current one, which tells them whether their broadcast has ended or been
 * replaced while they waited. A renewal replaces access and refresh; the stop credential stays the
 * same to the end.
 */
interface Running {
  readonly session: string;
  readonly base: string;
  readonly owner: string;
  access: string;
  refresh: string;
  readonly stop: string;
  sequence: number;
  /**
   * Timestamp of the last fix handed to an upload, whether or not that upload succeeded.
   */
  lastFixAt: number | null;
  newest: GeolocationPosition | null;
  watch: FreshPositionWatch | null;
  /**
   * Holds the cut-off and the renewal timers. Timers that have fired stay in the list, as clearing
   * them again has no effect.
   */
  timers: ReturnType<typeof setTimeout>[];
  lock: { release(): Promise<void> } | null;
}

function text(args: Args, key: string): string {
  const value = args.get(key);
  if (typeof value !== 'string') throw new Error(`start needs ${key}`);
  return value;
}

/**
 * Refuses a missing, fractional or unsafe number, so 1.5 throws just as an absent key does.
 */
function integer(args: Args, key: string): number {
  const value = args.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`start needs ${key}`);
  return value;
}

/**
 * Runs at most one current broadcast. Positions from the watch and a return to view both lead to
 * upload, timers lead to renew or end, and end detaches the broadcast before telling the server.
 * Status and diagnostics belong to the broadcaster, so they can still be read after a broadcast is
 * over.
 */
export class BrowserBroadcaster {
  private running: Running | null = null;
  private readonly diagnostics = new Map<string, ChannelValue>();
  private status: string = broadcastStatuses.off;
  private stopReason: string | null = null;
  private checkedClose = false;

  constructor(private readonly environment: BroadcastEnvironment) {
    environment.lifecycle.addListener((state) => {
      this.lifecycleChanged(state);
    });
  }

  async state(): Promise<Map<string, ChannelValue>> {
    if (!this.checkedClose) {
      // Set before the first await, so the preference is looked up once per broadcaster.
      this.checkedClose = true;
      // A broadcast the closing of the page ended is reported once, at the next run.
      if ((await this.environment.preferences.getString(endedByCloseKey)) !== null) {
        await this.environment.preferences.remove(endedByCloseKey);
        this.status = broadcastStatuses.taskRemoved;
        this.stopReason = broadcastStatuses.taskRemoved;
      }
    }
    return new Map<string, ChannelValue>([
      ['running', this.running !== null],
      ['stopping', false],
      ['status', this.status],
      ['lastNativeStopReason', this.stopReason],
      ...this.diagnostics,
    ]);
  }

  async start(args: Args): Promise<void> {
    await this.end(null, null);
    const running: Running = {
      session: text(args, 'session'),
      base: text(args, 'base'),
      owner: text(args, 'owner'),
      access: text(args, 'accessCredential'),
      refresh: text(args, 'refreshCredential'),
      stop: text(args, 'stopCredential'),
      sequence: integer(args, 'sequence'),
      lastFixAt: null,
      newest: null,
      watch: null,
      timers: [],
      lock: null,
    };
    // Both durations are read before the broadcast becomes current, so a bad argument rejects the
    // start before a watch or timer of this broadcast exists.
    const accessMs = integer(args, 'accessDuration');
    const cutoffMs = integer(args, 'cutoffDuration');
    this.running = running;
    this.status = broadcastStatuses.broadcasting;
    // A parked vehicle's browser may stop calling the watch back: the helper asks again, so viewers keep a fresh position.
    running.watch = watchFreshPositions(
      this.environment.geolocation,
      (position) => {
        // Kept even when it cannot be sent now, so that a page coming back into view has the
        // latest position to upload.
        running.newest = position;
        void this.upload(running);
      },
      () => undefined,
    );
    running.timers.push(
      setTimeout(() => {
        void this.end(broadcastStatuses.hoursEnded, running);
      }, cutoffMs),
    );
    if (args.get('renewable') === true) this.scheduleRenewal(running, accessMs);
    await this.holdWakeLock(running);
  }

  /** Ends the running broadcast. */
  async stop(): Promise<void> {
    // With nothing running, end returns at once and an earlier status such as the reached cut-off
    // remains readable.
    await this.end(broadcastStatuses.off, this.running);
  }

  /** Binding another identity, or none, first stops a running broadcast. */
  async bind(identity: string | null): Promise<void> {
    if (this.running !== null && this.running.owner !== identity) await this.stop();
  }

  private async end(status: string | null, running: Running | null): Promise<void> {
    // A broadcast can be ended by the cut-off, a failed renewal, a stop or the closing page. Only
    // the first to get here acts, because the current broadcast is cleared before anything is
    // awaited.
    if (running === null || this.running !== running) return;
    this.running = null;
    running.watch?.stop();
    for (const timer of running.timers) clearTimeout(timer);
    void running.lock?.release().catch(() => undefined);
    if (status !== null) {
      this.status = status;
      this.stopReason = status;
    }
    // Keepalive lets the request outlive a page that is closing. A failure is ignored, since the
    // broadcast is already over on this side.
    await this.send(running, 'DELETE', '/me/session', `GPS-Broadcast-Stop ${running.stop}`, { session_id: running.session }, true).catch(() => undefined);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    const running = this.running;
    if (running === null) return;
    if (state === 'detached') {
      // Not awaited, so the stop request below goes out without waiting for the preference to be
      // stored.
      void this.environment.preferences.setString(endedByCloseKey, 'true');
      void this.end(broadcastStatuses.taskRemoved, running);
    } else if (state === 'resumed') {
      void this.holdWakeLock(running);
      void this.upload(running);
    }
  }

  /**
   * A browser without wake locks, or one that refuses the request, leaves the broadcast running
   * without a lock. A lock granted after the broadcast has ended is released straight away.
   */
  private async holdWakeLock(running: Running): Promise<void> {
    if (running.lock !== null || this.environment.lifecycle.state !== 'resumed') return;
    const lock = await this.environment.wakeLock?.request('screen').catch(() => null);
    if (lock === undefined || lock === null) return;
    if (this.running === running) running.lock = lock;
    else void lock.release().catch(() => undefined);
  }

  /** Uploads the newest fix, if it is new and the page is in view. */
  private async upload(running: Running): Promise<void> {
    const fix = running.newest;
    if (fix === null || this.environment.lifecycle.state !== 'resumed' || (running.lastFixAt !== null && fix.timestamp <= running.lastFixAt)) return;
    // Recorded before sending, so a second call for the same fix returns while the first is still
    // under way. A fix whose upload fails is not sent again; the next newer one is. The sequence
    // number is used up either way, and a start with sequence 0 sends 1 first.
    running.lastFixAt = fix.timestamp;
    running.sequence += 1;
    this.diagnostics.set('lastUploadAt', this.environment.now());
    try {
      // Accuracy is capped at 100 metres, so a reading of 250 is sent as 100.
      const response = await this.send(running, 'POST', '/me/positions', `GPS-Broadcast ${running.access}`, {
        session_id: running.session,
        sequence: running.sequence,
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        accuracy_m: Math.min(100, fix.coords.accuracy),
        sampled_at: new Date(fix.timestamp).toISOString(),
      });
      this.diagnostics.set('lastUploadHttpStatus', response.status);
      if (response.ok) {
        this.diagnostics.set('lastSuccessfulUploadAt', this.environment.now());
        this.diagnostics.set('lastUploadFailure', null);
        // An answer that arrives after the end must not overwrite the status that tells why the
        // broadcast ended.
        if (this.running === running) this.status = broadcastStatuses.broadcasting;
      } else {
        this.diagnostics.set('lastUploadFailure', `http_${String(response.status)}`);
      }
    } catch {
      this.diagnostics.set('lastUploadFailure', 'network');
      if (this.running === running) this.status = 'Upload unavailable; retrying';
    }
  }

  /**
   * Access lasting 120,000 ms is renewed after 90,000 ms. For 20,000 ms the difference would be
   * negative, so the floor of one second applies.
   */
  private scheduleRenewal(running: Running, accessMs: number): void {
    running.timers.push(
      setTimeout(() => {
        void this.renew(running);
      }, Math.max(1_000, accessMs - renewalMarginMs)),
    );
  }

  /**
   * Makes a single attempt. On success it swaps both credentials and schedules the next renewal;
   * on failure it records the reason and ends the broadcast.
   */
  private async renew(running: Running): Promise<void> {
    if (this.running !== running) return;
    const attempts = Number(this.diagnostics.get('lastRenewalAttemptCount') ?? 0) + 1;
    this.diagnostics.set('lastRenewalAttemptAt', this.environment.now());
    this.diagnostics.set('lastRenewalAttemptCount', attempts);
    let failure: string;
    try {
      const response = await this.send(running, 'POST', '/me/session/renewal', `GPS-Broadcast-Refresh ${running.refresh}`, { session_id: running.session });
      if (response.ok) {
        const answer = (await response.json()) as Record<string, unknown>;
        const { access_credential: access, refresh_credential: refresh, access_expires_at: expires, server_time: serverTime } = answer;
        // The credentials are replaced only when all four fields are strings and the broadcast is
        // still current. If it ended meanwhile, the end call below does nothing.
        if (typeof access === 'string' && typeof refresh === 'string' && typeof expires === 'string' && typeof serverTime === 'string' && this.running === running) {
          running.access = access;
          running.refresh = refresh;
          this.diagnostics.set('lastSuccessfulRenewalAt', this.environment.now());
          this.diagnostics.set('lastRenewalFailure', null);
          this.diagnostics.set('lastRenewalStage', 'renewed');
          this.diagnostics.set('lastRenewalAttemptCount', 0);
          // The lifetime is the difference of two server times, so a wrong device clock does not
          // shift the renewal. An expiry two minutes after the server time gives 120,000 ms.
          this.scheduleRenewal(running, Date.parse(expires) - Date.parse(serverTime));
          return;
        }
        failure = 'invalid_answer';
      } else {
        failure = `http_${String(response.status)}`;
      }
    } catch {
      // Also the recorded reason when the body of a successful answer is not valid JSON.
      failure = 'network';
    }
    this.diagnostics.set('lastRenewalFailure', failure);
    this.diagnostics.set('lastRenewalStage', 'retry_exhausted');
    await this.end(broadcastStatuses.renewalFailed, running);
  }

  /**
   * Redirects are not followed: a browser hands one back as a response that is not ok, so callers
   * treat it as a failure.
   */
  private send(running: Running, method: string, path: string, authorization: string, body: unknown, keepalive = false): Promise<Response> {
    return this.environment.fetch(
      new Request(`${running.base}/api/tracking${path}`, {
        method,
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        redirect: 'manual',
        keepalive,
      }),
    );
  }
}
