// The single uploader of diagnostic events. Events are kept per account in the
// preferences store, so they survive restarts and time without network, and
// go to the server in acknowledged batches with the account's ID token.
import { createSystemClock, decodeJson, encodeJson, isJsonObject, jsonNumberEquals, parseIsoDateTime, systemTimers, type Clock, type Instant, type JsonObject, type Timers } from '../../domain';
import { DocumentAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { buildSettings } from '../../platform/build_settings';
import { BuildPackageInfoSource, ServiceWorkerCodePushUpdater, type CodePushUpdater, type PackageInfoSource } from '../../platform/code_push';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { LocalStoragePreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { answerJson } from '../http_work_order_repository/answer_text';
import { ZelAppVersion, ZelRuntimeBuildInfoService, type ZelRuntimeBuildInfo } from '../runtime_build_info';
import { classifyException } from './classify_exception';
import { dedupeKey, diagnosticEvent, sameKind, validEventId, type DiagnosticRecordOptions } from './diagnostic_event';
import { DiagnosticSendResult } from './diagnostic_send_result';
import { diagnosticCategories, diagnosticCodes, diagnosticOperations, repeatWindowSeconds } from './diagnostic_vocabulary';
import { _newId, secureRandomBytes, type RandomBytes } from './new_id';
import { uploadBatchSize, uploadBody, withBuildFields } from './upload_batch';

/** Answers the active account's current Google ID token, or nothing. */
export type IdTokenResolver = () => Promise<string | null | undefined> | string | null | undefined;

/** One-shot timers, replaceable in tests. */
export type DiagnosticTimers = Timers;

export interface MobileDiagnosticsOptions {
  readonly httpClient?: HttpClient;
  /** Scheme and host of the server; the build setting when not given. */
  readonly baseAddress?: string;
  readonly preferences?: PreferencesStore;
  readonly clock?: Clock;
  /**
   * Left out, the page's own lifecycle is used where there is a document; an explicit null means
   * none, and events then carry the state 'unknown'.
   */
  readonly lifecycle?: AppLifecycle | null;
  readonly packageInfo?: PackageInfoSource;
  /** A fresh code-push updater handle for each identity read. */
  readonly codePushUpdater?: () => CodePushUpdater;
  readonly randomBytes?: RandomBytes;
  readonly timers?: DiagnosticTimers;
  readonly uploadDelayMs?: number;
  readonly sendTimeLimitMs?: number;
}

const clientPlatform = 'android';
const queueKeyPrefix = 'zel.mobile_diagnostics.v1.';
const maxQueuedEvents = 100;
const maxRememberedKeys = 100;
/**
 * 1,209,600 seconds are 14 days, held in microseconds because Instant is compared by
 * epochMicroseconds.
 */
const eventLifetimeMicros = 1_209_600 * 1_000_000;
/**
 * One hour, as long as the longest window of repeatWindowSeconds. A shorter lifetime would forget
 * a key while its repeats should still be dropped.
 */
const rememberedKeyLifetimeMicros = 3_600 * 1_000_000;

function userScope(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Null for a missing or unreadable time. _read drops such an event, and the repeat check does not
 * match it.
 */
function occurredAt(event: JsonObject): Instant | null {
  const text = event.get('occurred_at');
  if (typeof text !== 'string') return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

export class MobileDiagnostics {
  private static shared: MobileDiagnostics | null = null;

  /** The uploader of the whole run, created on first use. */
  static get instance(): MobileDiagnostics {
    MobileDiagnostics.shared ??= new MobileDiagnostics();
    return MobileDiagnostics.shared;
  }

  static classifyException(error: unknown): string {
    return classifyException(error);
  }

  private readonly httpClient: HttpClient;
  private readonly endpoint: URL;
  private readonly preferences: PreferencesStore;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle | null;
  private readonly packageInfo: PackageInfoSource;
  private readonly codePushUpdater: () => CodePushUpdater;
  private readonly randomBytes: RandomBytes;
  private readonly timers: DiagnosticTimers;
  private readonly uploadDelayMs: number;
  private readonly sendTimeLimitMs: number;

  private _accountScope: string | null = null;
  private _idTokenResolver: IdTokenResolver | null = null;
  /**
   * Raised whenever the account is forgotten. It tells a running upload that the account was left
   * even if the same one has been activated again, which comparing scopes alone would miss.
   */
  private _generation = 0;
  /**
   * The end of the chain of queue work. It holds a promise that does not reject, so one failed
   * read or write does not spoil the work after it.
   */
  private _serialTail: Promise<unknown> = Promise.resolve();
  private _sendInFlight: Promise<DiagnosticSendResult> | null = null;
  private _uploadTimer: unknown = null;
  private connectivityState: 'unknown' | 'available' | 'unavailable' = 'unknown';
  /** Dedupe key to the time it was last remembered, in the order first remembered. */
  private readonly rememberedKeys = new Map<string, Instant>();

  constructor(options: MobileDiagnosticsOptions = {}) {
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    this.endpoint = new URL(`${options.baseAddress ?? buildSettings.serverBaseAddress}/api/me/mobile-diagnostics`);
    this.preferences = options.preferences ?? new LocalStoragePreferencesStore();
    this.clock = options.clock ?? createSystemClock();
    // Tests for undefined instead of using ??, because null is a meaningful choice here and must
    // not fall back to the document's lifecycle.
    this.lifecycle = options.lifecycle !== undefined ? options.lifecycle : typeof document === 'undefined' ? null : new DocumentAppLifecycle();
    this.packageInfo = options.packageInfo ?? new BuildPackageInfoSource();
    this.codePushUpdater = options.codePushUpdater ?? (() => new ServiceWorkerCodePushUpdater());
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.timers = options.timers ?? systemTimers;
    this.uploadDelayMs = options.uploadDelayMs ?? 30_000;
    this.sendTimeLimitMs = options.sendTimeLimitMs ?? 8_000;
  }

  activate(email: string, resolver: IdTokenResolver): void {
    const scope = userScope(email);
    // Activating the same account again only swaps the resolver and restarts the delay; its
    // remembered keys and an upload in flight are kept.
    if (scope !== this._accountScope) this.forgetAccount();
    this._accountScope = scope;
    this._idTokenResolver = resolver;
    this._schedule();
  }

  /** The account's queue stays stored and is sent after its next activation. */
  deactivate(): void {
    this.forgetAccount();
    this._accountScope = null;
    this._idTokenResolver = null;
  }

  credentialsRecovered(): void {
    // Restarts the upload delay rather than sending at once, and does nothing while no account is
    // active.
    if (this._accountScope !== null) this._schedule();
  }

  observeConnectivity(connected: boolean): void {
    // Only noted for the events recorded from now on; regaining the connection does not start an
    // upload by itself.
    this.connectivityState = connected ? 'available' : 'unavailable';
  }

  /** Queues the event unless it is outside the vocabulary, not for the active account or a repeat; never fails. */
  async record(category: string, code: string, operation: string, options: DiagnosticRecordOptions = {}): Promise<void> {
    try {
      // Taken before the first await, so the event goes to the queue of the account active at the
      // call even if the account changes while it waits its turn.
      const scope = this._accountScope;
      if (scope === null) return;
      if (options.expectedAccount !== undefined && options.expectedAccount !== null && userScope(options.expectedAccount) !== scope) return;
      if (!diagnosticCategories.has(category) || !diagnosticOperations.has(operation) || !diagnosticCodes.has(code)) return;
      const event = diagnosticEvent(
        {
          eventId: validEventId(options.eventId) ?? _newId(this.randomBytes),
          occurredAt: this.clock.now(),
          platform: clientPlatform,
          category,
          operation,
          code,
          lifecycleState: this.lifecycle?.state ?? 'unknown',
          connectivityState: this.connectivityState,
        },
        options,
      );
      // Reading, checking and writing the queue run as one serial step. Two records interleaving
      // here could both read the same list, and the later write would lose the other's event.
      await this._serial(() => this.queueEvent(scope, code, event, dedupeKey(scope, event)));
      // Reached for a dropped repeat too, so a repeat also restarts the delay. The account is
      // looked at again because it may have been deactivated meanwhile.
      if (this._accountScope !== null) this._schedule();
    } catch {
      // A failure while reading or writing the queue loses this one event.
    }
  }

  /** Sends the oldest queued events of the active account; callers share an upload in flight. */
  sendNow(): Promise<DiagnosticSendResult> {
    if (this._sendInFlight !== null) return this._sendInFlight;
    const upload: Promise<DiagnosticSendResult> = this._send().then((result) => {
      // Cleared only if it is still this upload: after an account change the field may already
      // hold the next account's upload, which must stay shared.
      if (this._sendInFlight === upload) this._sendInFlight = null;
      return result;
    });
    this._sendInFlight = upload;
    return upload;
  }

  private forgetAccount(): void {
    // A running _send finds the new number at its next check and stops there without touching the
    // queue; a request already handed to the client is not aborted.
    this._generation += 1;
    if (this._uploadTimer !== null) this.timers.cancel(this._uploadTimer);
    this._uploadTimer = null;
    // Lets the next account start its own upload instead of being handed the result of the
    // previous account's.
    this._sendInFlight = null;
    this.rememberedKeys.clear();
  }

  /**
   * Looks for repeats twice: in memory, which still knows events already uploaded, and in the
   * stored queue, which still knows events from before a restart. It must run inside _serial,
   * since it reads the queue and writes it back.
   */
  private async queueEvent(scope: string, code: string, event: JsonObject, key: string): Promise<void> {
    const now = this.clock.now();
    for (const [remembered, at] of this.rememberedKeys) {
      // Deleting the current entry while iterating a Map is allowed and skips no other entry.
      if (now.epochMicroseconds - at.epochMicroseconds >= rememberedKeyLifetimeMicros) this.rememberedKeys.delete(remembered);
    }
    const windowMicros = repeatWindowSeconds(code) * 1_000_000;
    const rememberedAt = this.rememberedKeys.get(key);
    // With a 300-second window, a repeat 299 seconds later is dropped and one at 300 goes on.
    // Returning here leaves the remembered time alone, so a steady stream of repeats does not
    // stretch the window.
    if (rememberedAt !== undefined && now.epochMicroseconds - rememberedAt.epochMicroseconds < windowMicros) return;
    const queue = await this._read(scope);
    // An identifier supplied by the caller is queued once while its event is still stored,
    // whatever the time between the calls.
    if (queue.some((queued) => queued.get('event_id') === event.get('event_id'))) return;
    const matched = queue.some((queued) => {
      const at = occurredAt(queued);
      return sameKind(queued, event) && at !== null && now.epochMicroseconds - at.epochMicroseconds < windowMicros;
    });
    if (!matched) {
      queue.push(event);
      // The negative slice keeps the newest: _read returns at most 100, so the push makes 101 at
      // most and the oldest falls out.
      await this._write(scope, queue.slice(-maxQueuedEvents));
    }
    // Also set when a stored event matched, so later repeats are caught in memory without reading
    // the store.
    this.rememberedKeys.set(key, now);
    // A Map keeps a key's first position when it is set again, so the first key is the one
    // remembered longest. One removal is enough because each call adds at most one.
    if (this.rememberedKeys.size > maxRememberedKeys) this.rememberedKeys.delete(this.rememberedKeys.keys().next().value!);
  }

  private async _send(): Promise<DiagnosticSendResult> {
    const scope = this._accountScope;
    const generation = this._generation;
    const resolver = this._idTokenResolver;
    if (scope === null || resolver === null) return DiagnosticSendResult.queued;
    // Asked again after the waits for the token, the build and the answer, so that one account's
    // upload does not go on once another has taken over.
    const changed = (): boolean => this._generation !== generation || this._accountScope !== scope;
    try {
      const queue = await this._serial(() => this._read(scope));
      // An empty queue counts as sent, before the resolver is asked for a token.
      if (queue.length === 0) return DiagnosticSendResult.sent;
      const token = await resolver();
      if (token === null || token === undefined || token === '' || changed()) return DiagnosticSendResult.queued;
      const build = await this._loadBuildInfo();
      if (changed()) return DiagnosticSendResult.queued;
      // The queue is oldest first, so this takes the 20 oldest. The build fields go on copies; the
      // stored events stay as recorded.
      const batch = queue.slice(0, uploadBatchSize).map((event) => withBuildFields(event, build));
      const response = await this.upload(batch, token);
      // If the account changed during the request, the batch stays stored even when the server
      // took it, and goes out again with the same event identifiers after the next activation.
      if (changed()) return DiagnosticSendResult.queued;
      // No new upload is scheduled on a failure; the events wait for the next record, activation,
      // recovered credentials or direct sendNow.
      if (response.status !== 200) return DiagnosticSendResult.failed;
      let answer;
      try {
        answer = answerJson(response);
      } catch {
        return DiagnosticSendResult.queued;
      }
      const acknowledged = isJsonObject(answer) ? answer.get('acknowledged') : undefined;
      // All or nothing: 19 acknowledged out of 20 removes none, since a bare count does not tell
      // which event is missing.
      if (!jsonNumberEquals(acknowledged, batch.length)) return DiagnosticSendResult.failed;
      const sentIds = new Set(batch.map((event) => event.get('event_id')));
      await this._serial(async () => {
        // Read anew because events may have been queued during the request; writing back the
        // earlier list would lose them. Removal goes by identifier, not by position, as the oldest
        // may have dropped out meanwhile.
        const current = await this._read(scope);
        await this._write(scope, current.filter((event) => !sentIds.has(event.get('event_id'))));
      });
      const remaining = await this._serial(() => this._read(scope));
      if (remaining.length === 0) return DiagnosticSendResult.sent;
      // With 45 events queued, this upload takes 20 and leaves 25, so another follows after the
      // delay and the result is queued, not sent.
      this._schedule();
      return DiagnosticSendResult.queued;
    } catch {
      return DiagnosticSendResult.queued;
    }
  }

  /** The upload request, abandoned when its answer is not complete in time. */
  private async upload(batch: readonly JsonObject[], token: string): Promise<HttpResponse> {
    const abort = new AbortController();
    // Uses the real setTimeout, not the injected timers, so a hand-fired timer in a test does not
    // reach this limit. The abort makes send reject, which _send answers with queued.
    const timer = setTimeout(() => {
      abort.abort(new Error('The diagnostics upload timed out.'));
    }, this.sendTimeLimitMs);
    try {
      return await this.httpClient.send({
        method: 'POST',
        url: this.endpoint,
        headers: [
          ['Authorization', `Bearer ${token}`],
          ['Content-Type', 'application/json'],
          ['X-ZEL-Client-Platform', clientPlatform],
        ],
        body: new TextEncoder().encode(encodeJson(uploadBody(batch))),
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  private _schedule(): void {
    // Each call restarts the delay: with 30 seconds, calls at 0 and 20 seconds lead to one upload
    // at 50.
    if (this._uploadTimer !== null) this.timers.cancel(this._uploadTimer);
    this._uploadTimer = this.timers.start(() => {
      this._uploadTimer = null;
      void this.sendNow();
    }, this.uploadDelayMs);
  }

  /** Runs queue work after all earlier queue work, whatever its outcome. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    // Given as both handlers, so work starts whether the previous step succeeded or failed. Work
    // must not await another _serial call: that one would queue behind it, and both would wait
    // forever.
    const run = this._serialTail.then(work, work);
    this._serialTail = run.catch(() => undefined);
    return run;
  }

  /** The account's events, oldest first: at most 100, none older than 14 days. */
  private async _read(scope: string): Promise<JsonObject[]> {
    // Outside the try on purpose of outcome: a failing store rejects and stops the caller, while
    // unreadable text counts as an empty queue. Treating a failed read as empty would let the next
    // write replace the stored events.
    const stored = await this.preferences.getString(this._key(scope));
    if (stored === null) return [];
    try {
      const value = decodeJson(stored);
      if (!Array.isArray(value)) return [];
      // An event exactly 14 days old is already dropped, as is one without a readable time.
      // Reading does not change the store; expired events leave it at the next write.
      const oldest = this.clock.now().epochMicroseconds - eventLifetimeMicros;
      return value
        .filter(isJsonObject)
        .map((event) => new Map(event))
        .filter((event) => (occurredAt(event)?.epochMicroseconds ?? Number.NEGATIVE_INFINITY) > oldest)
        .slice(0, maxQueuedEvents);
    } catch {
      return [];
    }
  }

  /** An empty queue removes the entry rather than storing an empty list. */
  private async _write(scope: string, events: readonly JsonObject[]): Promise<void> {
    if (events.length === 0) await this.preferences.remove(this._key(scope));
    else await this.preferences.setString(this._key(scope), encodeJson([...events]));
  }

  private _key(scope: string): string {
    return `${queueKeyPrefix}${scope}`;
  }

  private async _loadBuildInfo(): Promise<ZelRuntimeBuildInfo> {
    const version = await ZelAppVersion.load(this.packageInfo);
    // Asks for a new updater at each upload, so the patch reported is the one found when sending,
    // not when the event was recorded.
    return ZelRuntimeBuildInfoService.forUpdater(this.codePushUpdater()).load(version);
  }
}
