// The leases that let a warden see other wardens' positions: obtained with an
// admission token, renewed with their refresh credential, reused until 30
// seconds before their access runs out, revoked when dropped. Capacity
// refusals back off up to five minutes, remembered across restarts.
import { jsonObjectOf, type Clock, type Instant, type JsonObject, type JsonValue } from '../domain';
import { hasCredentialForm, isSessionId, millisecondsBetween, zonedTime } from './credential_forms';
import type { TrackingRequest } from './tracking_request';
import { TrackingProblem, trackingMessages } from './tracking_problem';
import type { ViewerRecoveryStore } from './viewer_recovery';

/**
 * Passed to hasCredentialForm when an answer is checked, one for each kind of credential.
 */
export interface ViewerPrefixes {
  readonly viewerAccess: string;
  readonly viewerRefresh: string;
  readonly viewerStop: string;
}

export interface GpsViewerCredentialsLayers {
  /** The viewer's admission token, or null. */
  readonly admissionSource: () => Promise<string | null>;
  /**
   * Keeps the session ID, its expiry and the capacity retry time of an identity. Credentials are
   * not handed to it, so after a restart a new admission is needed even to resume a session.
   */
  readonly recoveryStore: ViewerRecoveryStore;
  readonly request: TrackingRequest;
  readonly prefixes: ViewerPrefixes;
  /**
   * Wall time, used just for the stored times, which must keep their meaning across restarts;
   * deadlines held in memory use elapsedMs.
   */
  readonly clock: Clock;
  /** Monotonic milliseconds. */
  readonly elapsedMs: () => number;
  /**
   * The pause cannot be cancelled, so the code after it checks again whether the identity or lease
   * has changed.
   */
  readonly wait: (ms: number) => Promise<void>;
  readonly newId: () => string;
}

/**
 * One immutable set of credentials. A renewal makes a new object, so comparing references tells
 * whether a lease is still the current one. Both deadlines are monotonic milliseconds, which a
 * change of the phone's clock does not move.
 */
export class _ViewerLease {
  constructor(
    readonly identity: string,
    readonly sessionId: string,
    readonly accessCredential: string,
    readonly refreshCredential: string,
    readonly stopCredential: string,
    /** The host's "session_expires_at" as given. */
    readonly sessionExpiry: string,
    readonly accessDeadline: number,
    readonly sessionDeadline: number,
    readonly rotation: number,
  ) {}
}

const reuseMarginMs = 30_000;
/**
 * Bounds when a repeat may start, not how long a request runs. If every request times out after 10
 * seconds, the second leaves at 12 seconds, and the third, due at 26, is not sent.
 */
const attemptWindowMs = 18_000;
const renewalCooldownMs = 30_000;
const longestAccessMs = 120_000;
/**
 * Eight hours.
 */
const longestSessionMs = 28_800_000;

export const reconnectProblem = () => new TrackingProblem(trackingMessages.reconnectViewing, { httpStatus: 401 });
const notAuthorised = () => new TrackingProblem(trackingMessages.viewingNotAuthorised, { httpStatus: 403 });
/**
 * Carries the same status and reason as the host's capacity refusal, but fromHttpAnswer stays
 * false because nothing was sent.
 */
const capacityProblem = () => new TrackingProblem(trackingMessages.viewingCapacity, { httpStatus: 429, reason: 'viewer_capacity' });
const rateLimited = () => new TrackingProblem(trackingMessages.renewalRateLimited, { httpStatus: 429 });
const storageProblem = () => new TrackingProblem(trackingMessages.recoveryStorageUnavailable);

/** An answer the checks refused. */
class RefusedAnswer extends TrackingProblem {
  /**
   * A class of its own lets renew tell an answer that failed the checks, which stops and asks for
   * a reconnect, from the host's own 401, which goes on to an admission.
   */
  constructor() {
    super(trackingMessages.reconnectViewing, { httpStatus: 401 });
  }
}

function isTransportFailure(error: unknown): boolean {
  // Takes in the FormatError for a success answer that is no JSON object, so such an answer is
  // retried like a lost connection.
  return !(error instanceof TrackingProblem);
}

function statusOf(error: unknown): number | null {
  return error instanceof TrackingProblem ? error.httpStatus : null;
}

export class GpsViewerCredentials {
  private identity: string | null = null;
  /**
   * Raised on each change of identity. Asynchronous work remembers the value it began with and
   * discards its result when the two differ.
   */
  private generation = 0;
  private current: _ViewerLease | null = null;
  /**
   * The running renewal or admission, shared by all callers that arrive meanwhile, so that a
   * refresh credential is not spent twice in parallel.
   */
  private pending: Promise<_ViewerLease> | null = null;
  private renewalCooldownEnd: number | null = null;
  private capacityRetryEnd: number | null = null;
  private capacityFailures = 0;
  /**
   * While true, a call without a token is refused as soon as no lease can be reused. A kept lease
   * or a new identity resets it.
   */
  admissionRequired = false;
  terminalDenial = false;

  constructor(private readonly layers: GpsViewerCredentialsLayers) {}

  private get elapsed(): number {
    return this.layers.elapsedMs();
  }

  bind(identity: string | null): void {
    // Lower-cased because parse compares the answer's subject with this text exactly. "WARDEN "
    // and "warden" are one identity, and binding it again changes nothing, so a denial or backoff
    // survives.
    const normalised = identity === null || identity.trim() === '' ? null : identity.trim().toLowerCase();
    if (normalised === this.identity) return;
    const old = this.identity;
    const forgotten = this.current;
    this.identity = normalised;
    this.generation += 1;
    this.current = null;
    this.pending = null;
    this.renewalCooldownEnd = null;
    this.capacityRetryEnd = null;
    this.capacityFailures = 0;
    this.terminalDenial = false;
    this.admissionRequired = false;
    // Signing out clears the saved record; switching straight to another identity does not do so
    // here.
    if (old !== null && normalised === null) void this.layers.recoveryStore.clear(old).catch(() => undefined);
    if (forgotten !== null) this.revoke(forgotten);
  }

  get capacityRetrySeconds(): number {
    const end = this.capacityRetryEnd;
    if (end === null || this.elapsed >= end) return 0;
    // Whole seconds plus one: 30,000 ms left gives 31 and 500 ms gives 1. The value stays above
    // zero as long as the wait lasts, which _credentials relies on.
    return Math.trunc((end - this.elapsed) / 1000) + 1;
  }

  get diagnosticState(): ReadonlyMap<string, string | number | boolean> {
    const lease = this.current;
    const elapsed = this.elapsed;
    const cooldown = this.renewalCooldownEnd;
    return new Map<string, string | number | boolean>([
      ['lease', lease === null ? 'none' : elapsed >= lease.sessionDeadline ? 'session_expired' : elapsed >= lease.accessDeadline ? 'access_expired' : 'access_usable'],
      ['recovery_in_flight', this.pending !== null],
      ['capacity_retry_seconds', this.capacityRetrySeconds],
      ['admission_required', this.admissionRequired],
      ['terminal_denial', this.terminalDenial],
      ['rate_limit_cooldown_seconds', cooldown === null || elapsed >= cooldown ? 0 : Math.trunc((cooldown - elapsed) / 1000)],
    ]);
  }

  /** The positions answer, read with a lease. */
  async read(): Promise<JsonObject> {
    // Makes up to three attempts at the positions: with the lease at hand, after a 401 with a
    // renewed one, and after a second 401 with a newly admitted one. A 403 ends viewing for this
    // identity at any of them, and a transport failure is passed on with the lease kept.
    const generation = this.generation;
    const get = (lease: _ViewerLease) => this.layers.request({ method: 'GET', path: '/locations', scheme: 'GPS-Viewer', credential: lease.accessCredential });
    const used = await this._credentials({});
    let answer: JsonObject;
    try {
      answer = await get(used);
    } catch (error) {
      if (!(error instanceof TrackingProblem)) throw error;
      if (generation !== this.generation) throw reconnectProblem();
      if (error.httpStatus === 403) {
        this.deny();
        this.current = null;
        this.revoke(used);
        throw error;
      }
      if (error.httpStatus !== 401) throw error;
      // Forces a renewal only if the refused lease is still current. If another caller has
      // replaced it meanwhile, the newer lease is tried as it is.
      const retried = await this._credentials({ force: this.current === used });
      try {
        answer = await get(retried);
      } catch (second) {
        if (!(second instanceof TrackingProblem)) throw second;
        if (generation !== this.generation) throw reconnectProblem();
        if (second.httpStatus === 403) {
          this.deny();
          this.dropAndRevoke(this.current);
          throw second;
        }
        if (second.httpStatus !== 401 || this.current !== retried) throw second;
        // Dropping the lease first leaves nothing to renew, so the next call has to admit.
        this.dropAndRevoke(retried);
        const admitted = await this._credentials({});
        try {
          answer = await get(admitted);
        } catch (third) {
          const status = statusOf(third);
          if ((status === 401 || status === 403) && generation === this.generation) {
            if (status === 403) this.deny();
            else this.admissionRequired = true;
            this.dropAndRevoke(this.current);
          }
          throw third;
        }
      }
    }
    // Positions fetched for the former identity must not reach the new one.
    if (generation !== this.generation) throw reconnectProblem();
    return answer;
  }

  /** Admits again with a token the warden just gave; true when a lease is held. */
  async reconnect(token: string): Promise<boolean> {
    if (this.terminalDenial || this.identity === null) return false;
    try {
      // The token is used only if this call starts an operation that comes to an admission. A
      // reusable lease or an operation already running answers first.
      await this._credentials({ admission: token });
      return true;
    } catch {
      return false;
    }
  }

  _credentials({ admission = null, force = false }: { admission?: string | null; force?: boolean }): Promise<_ViewerLease> {
    const identity = this.identity;
    if (identity === null) return Promise.reject(reconnectProblem());
    if (this.terminalDenial) return Promise.reject(notAuthorised());
    // Comes before the lease checks, so even a forced call joins the running operation.
    if (this.pending !== null) return this.pending;
    const lease = this.current;
    // The capacity wait holds back admissions only; a held lease may still be renewed.
    if (lease === null && this.capacityRetrySeconds > 0) return Promise.reject(capacityProblem());
    if (lease !== null && this.renewalCooldownEnd !== null && this.elapsed < this.renewalCooldownEnd) {
      // During the cooldown no renewal is possible, so the lease serves right up to its access
      // deadline, without the 30-second margin.
      return !force && this.elapsed < lease.accessDeadline ? Promise.resolve(lease) : Promise.reject(rateLimited());
    }
    if (!force && lease !== null && this.elapsed < lease.accessDeadline - reuseMarginMs) return Promise.resolve(lease);
    if (this.admissionRequired && admission === null) return Promise.reject(reconnectProblem());
    const operation = this.operation(this.generation, identity, admission);
    this.pending = operation;
    const clear = () => {
      // After bind a newer operation may be stored here, and the end of the old one must not
      // remove it.
      if (this.pending === operation) this.pending = null;
    };
    // Handling both outcomes keeps this side chain from becoming an unhandled rejection; callers
    // still see the failure through the operation itself.
    operation.then(clear, clear);
    return operation;
  }

  private async operation(generation: number, identity: string, admission: string | null): Promise<_ViewerLease> {
    const stale = () => generation !== this.generation;
    try {
      let lease: _ViewerLease | null = null;
      const held = this.current;
      if (held !== null) {
        // Past its session deadline a lease cannot be renewed, so it is revoked and an admission
        // follows.
        if (this.elapsed >= held.sessionDeadline) this.dropAndRevoke(held);
        else lease = await this.renew(held, stale);
      }
      lease ??= await this.admit(generation, identity, admission, stale);
      return await this.keep(lease, generation);
    } catch (error) {
      // A failure that belongs to the former identity must not mark the new one as denied or in
      // need of admission.
      if (!stale() && error instanceof TrackingProblem) {
        if (error.httpStatus === 401) this.admissionRequired = true;
        if (error.httpStatus === 403) {
          this.deny();
          this.dropAndRevoke(this.current);
        }
      }
      throw error;
    }
  }

  /** The next lease of the same session, or null to go on to an admission. */
  private async renew(lease: _ViewerLease, stale: () => boolean): Promise<_ViewerLease | null> {
    const t0 = this.elapsed;
    // One ID for all attempts, so that a repeat after a lost answer is recognisable as the same
    // renewal.
    const requestId = this.layers.newId();
    const limit = () => Math.min(t0 + attemptWindowMs, lease.accessDeadline, lease.sessionDeadline);
    let failure: unknown = null;
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The first attempt ignores the limit, so a lease whose access has already run out can still
      // be renewed. Repeats must start before it: with 5 seconds of access left and failures at
      // once, the second leaves after 2 seconds, and the third, due at 6, is not sent.
      if (this.current !== lease || (attempt > 1 && this.elapsed >= limit())) {
        failure = reconnectProblem();
        break;
      }
      try {
        const answer = await this.layers.request({
          method: 'POST',
          path: '/me/credentials',
          scheme: 'GPS-Viewer-Refresh',
          credential: lease.refreshCredential,
          body: jsonObjectOf({ session_id: lease.sessionId, renewal_request_id: requestId }),
        });
        if (stale()) throw reconnectProblem();
        return this.parse(answer, lease, t0);
      } catch (error) {
        failure = error;
        const wait = attempt === 1 ? 2_000 : 4_000;
        if (isTransportFailure(error) && attempt < 3 && this.elapsed + wait < limit()) {
          await this.layers.wait(wait);
          continue;
        }
        break;
      }
    }
    // Rate limiting is the one failure that keeps the lease; every other one drops and revokes it
    // below.
    if (statusOf(failure) === 429 && !(failure instanceof RefusedAnswer)) {
      this.renewalCooldownEnd = this.elapsed + renewalCooldownMs;
      throw failure;
    }
    this.dropAndRevoke(lease);
    if (stale()) throw reconnectProblem();
    if (failure instanceof RefusedAnswer) {
      this.admissionRequired = true;
      throw reconnectProblem();
    }
    const status = statusOf(failure);
    // Other host refusals, such as a 500, go to the caller. A 401 or exhausted transport attempts
    // return null, and operation then admits anew.
    if (failure instanceof TrackingProblem && status !== 401) throw failure;
    return null;
  }

  private async admit(generation: number, identity: string, given: string | null, stale: () => boolean): Promise<_ViewerLease> {
    const store = this.layers.recoveryStore;
    let record;
    try {
      record = await store.read(identity);
    } catch {
      this.admissionRequired = true;
      throw storageProblem();
    }
    if (stale()) throw reconnectProblem();
    const now = this.layers.clock.now();
    if (record?.retryAt != null && record.retryAt.compareTo(now) > 0) {
      // Limits the stored wait to 1 to 300 seconds, so a changed wall clock cannot block viewing
      // for long: 600 seconds ahead becomes 300.
      const seconds = Math.min(300, Math.max(1, Math.trunc(millisecondsBetween(now, record.retryAt) / 1000)));
      this.capacityRetryEnd = this.elapsed + seconds * 1000;
      throw capacityProblem();
    }
    let stored = record?.sessionId ?? null;
    if (stored !== null && record?.expiresAt != null && record.expiresAt.compareTo(now) <= 0) {
      await store.clearSession(identity, stored);
      stored = null;
    }
    const token = given ?? (await this.layers.admissionSource());
    if (stale() || token === null) throw reconnectProblem();
    // Taken after the token arrives, so obtaining it uses up none of the attempt window. It stays
    // the same over repeats, so a success 2 seconds later with 120 seconds of access counts only
    // 118 from then.
    const t0 = this.elapsed;
    let startId = this.layers.newId();
    let resent = false;
    for (let attempt = 1; ; attempt++) {
      const body: JsonObject = jsonObjectOf({ credential_protocol: 'viewer-ram-v1', client_start_id: startId });
      // Names the saved session so that the host can resume it instead of opening another.
      if (stored !== null) body.set('expected_session_id', stored);
      try {
        const answer = await this.layers.request({ method: 'POST', path: '/me/credentials', scheme: 'Bearer', credential: token, body });
        const lease = this.parse(answer, null, t0);
        if (stale()) {
          this.revoke(lease);
          throw reconnectProblem();
        }
        return lease;
      } catch (error) {
        if (error instanceof TrackingProblem) {
          if (error.httpStatus === 429 && error.fromHttpAnswer) {
            await this.capacityBackoff(identity, generation);
            throw error;
          }
          // Happens at most once, and only if a saved session was named. The resend gets a new
          // start ID because its content differs, and it counts as one of the three attempts.
          if (error.httpStatus === 409 && error.reason === 'viewer_session_changed' && stored !== null && !resent && attempt < 3) {
            await store.clearSession(identity, stored);
            stored = null;
            startId = this.layers.newId();
            resent = true;
            continue;
          }
          throw error;
        }
        const wait = attempt === 1 ? 2_000 : 4_000;
        if (attempt < 3 && this.elapsed + wait < t0 + attemptWindowMs) {
          await this.layers.wait(wait);
          if (stale()) throw reconnectProblem();
          continue;
        }
        this.admissionRequired = true;
        throw reconnectProblem();
      }
    }
  }

  /** Saves the lease's session and makes it current. */
  private async keep(lease: _ViewerLease, generation: number): Promise<_ViewerLease> {
    // The cast holds because parse has already read this same text as a zoned time.
    const expiresAt = zonedTime(lease.sessionExpiry) as Instant;
    try {
      // Saved before the lease becomes current, so no lease is in use whose session could not be
      // resumed after a restart.
      await this.layers.recoveryStore.saveSession({ identity: lease.identity, sessionId: lease.sessionId, expiresAt });
    } catch {
      this.revoke(lease);
      this.admissionRequired = true;
      throw storageProblem();
    }
    if (generation !== this.generation) {
      this.revoke(lease);
      // Signing out may have cleared the store before the save above finished, so the session just
      // written is removed again.
      if (this.identity === null) void this.layers.recoveryStore.clearSession(lease.identity, lease.sessionId).catch(() => undefined);
      throw reconnectProblem();
    }
    this.current = lease;
    this.capacityFailures = 0;
    this.capacityRetryEnd = null;
    this.renewalCooldownEnd = null;
    this.admissionRequired = false;
    return lease;
  }

  /** An admission's answer (no previous lease) or a renewal's; every refusal is the reconnect problem. */
  private parse(answer: JsonObject, previous: _ViewerLease | null, t0: number): _ViewerLease {
    const time = (key: string) => zonedTime(answer.get(key));
    const serverTime = time('server_time');
    const accessAt = time('access_expires_at');
    const sessionAt = time('session_expires_at');
    const refreshAt = time('refresh_expires_at');
    if (serverTime === null || accessAt === null || sessionAt === null || refreshAt === null) throw new RefusedAnswer();
    // Differences from the host's own server_time, so a wrong clock on the phone does not matter.
    // Microseconds keep the order and equality checks exact.
    const micros = (instant: Instant) => instant.epochMicroseconds - serverTime.epochMicroseconds;
    const access = millisecondsBetween(serverTime, accessAt);
    const session = millisecondsBetween(serverTime, sessionAt);
    const { prefixes } = this.layers;
    const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');
    // A renewal's answer is not asked for a stop credential; the one from the admission serves for
    // the whole session.
    const stop = previous === null ? text(answer.get('stop_credential')) : previous.stopCredential;
    const rotation = answer.get('rotation');
    const sessionId = answer.get('session_id');
    const sessionExpiry = answer.get('session_expires_at');
    // All conditions must hold together. Rotation starts at 0 and grows by exactly one, and a
    // renewal must repeat the session expiry as the same text, so "+00:00" in place of "Z" is
    // refused. An access of 120 seconds passes and 121 does not. The last condition refuses an
    // answer that arrived after its access ran out.
    const holds =
      answer.get('namespace') === 'tracking' &&
      answer.get('scope') === 'viewer' &&
      answer.get('credential_protocol') === 'viewer-ram-v1' &&
      answer.get('subject') === this.identity &&
      isSessionId(sessionId) &&
      hasCredentialForm(text(answer.get('access_credential')), prefixes.viewerAccess) &&
      hasCredentialForm(text(answer.get('refresh_credential')), prefixes.viewerRefresh) &&
      hasCredentialForm(stop, prefixes.viewerStop) &&
      typeof rotation === 'number' &&
      rotation === (previous === null ? 0 : previous.rotation + 1) &&
      micros(accessAt) > 0 &&
      access <= longestAccessMs &&
      micros(accessAt) <= micros(sessionAt) &&
      micros(sessionAt) > 0 &&
      session <= longestSessionMs &&
      micros(refreshAt) === micros(sessionAt) &&
      (previous === null || (sessionId === previous.sessionId && sessionExpiry === previous.sessionExpiry)) &&
      this.elapsed < t0 + access;
    if (!holds || typeof sessionExpiry !== 'string') throw new RefusedAnswer();
    return new _ViewerLease(
      answer.get('subject') as string,
      sessionId,
      answer.get('access_credential') as string,
      answer.get('refresh_credential') as string,
      stop,
      sessionExpiry,
      t0 + access,
      previous?.sessionDeadline ?? t0 + session,
      rotation,
    );
  }

  private async capacityBackoff(identity: string, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    this.capacityFailures = Math.min(5, Math.max(1, this.capacityFailures + 1));
    // Failures 1 to 5 give 30, 60, 120, 240 and 300 seconds, the last cut from 480. The count
    // lives in memory, so after a restart it begins again at 30.
    const delayMs = Math.min(30_000 * 2 ** (this.capacityFailures - 1), 300_000);
    this.capacityRetryEnd = this.elapsed + delayMs;
    // Stored as wall time because a monotonic value means nothing after a restart. If saving
    // fails, the wait in memory still applies.
    const retryAt = this.layers.clock.now().toUtc().plusMicroseconds(delayMs * 1000);
    await this.layers.recoveryStore.setRetry(identity, retryAt).catch(() => undefined);
  }

  /** Viewing refused: nothing more is asked until the identity changes. */
  private deny(): void {
    // Not saved, so a restarted application asks the host once more.
    this.terminalDenial = true;
    const identity = this.identity;
    if (identity !== null) void this.layers.recoveryStore.clear(identity).catch(() => undefined);
  }

  private dropAndRevoke(lease: _ViewerLease | null): void {
    if (lease === null) return;
    // A newer lease stays in place when an older one is dropped.
    if (this.current === lease) this.current = null;
    this.revoke(lease);
  }

  /** Ends the lease's session on the host in the background; a failed revocation keeps the saved session. */
  private revoke(lease: _ViewerLease): void {
    // Takes everything from the lease itself, so it still works after bind has moved on to another
    // identity. Callers do not wait for it, and the final catch swallows any failure.
    void this.layers
      .request({ method: 'DELETE', path: '/me/session', scheme: 'GPS-Viewer-Stop', credential: lease.stopCredential, body: jsonObjectOf({ session_id: lease.sessionId }) })
      .then(() => this.layers.recoveryStore.clearSession(lease.identity, lease.sessionId))
      .catch(() => undefined);
  }
}
