// Opening a broadcast session for the bound identity and handing its
// credentials to the native tracking service, which then uploads positions
// and renews the credentials by itself. Every step checks that the start may
// still go on; a session opened by a start that fails or is given up is
// deleted again.
import { TimeoutError, isJsonInteger, jsonNumberValue, jsonObjectOf, withinLimit, type Instant, type JsonObject } from '../domain';
import type { ChannelValue } from '../platform/channels';
import { NetworkException, TimeoutException } from '../platform/http';
import { answerTime, hasCredentialForm, isUsableToken, millisecondsBetween } from './credential_forms';
import type { DevTracking } from './dev_tracking';
import { refusingStatuses } from './native_statuses';
import { TrackingProblem, TrackingStartFailure, trackingMessages } from './tracking_problem';

export interface StartOptions {
  readonly automatic?: boolean;
  /** Asked between the steps of an automatic start: false gives it up. */
  readonly mayStart?: () => boolean;
}

export const startTexts = Object.freeze({
  couldNotStart: 'Tracking could not start; reopen ZEL and try again',
  stillUnconfirmed: 'Native GPS startup is still unconfirmed. No new start is safe yet.',
});

const tokenLimitMs = 10_000;
const automaticNativeStartMs = 2_000;
const longestCutoffMs = 57_600_000;
const longestAccessMs = 120_000;
const longestRefreshMs = 300_000;

/** A start given up because it may no longer go on. */
class Cancelled extends Error {}

/** A native call that the platform reported as failed. */
class NativeCallFailure extends Error {}

async function native<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
    throw new NativeCallFailure('Native call failed', { cause: error });
  }
}

function failureOf(error: unknown): TrackingStartFailure {
  if (error instanceof TrackingProblem) {
    const status = error.httpStatus;
    if (status === 429 || (status !== null && status >= 500)) return TrackingStartFailure.connection;
    if (status === 401 || status === 403) return TrackingStartFailure.authentication;
    return TrackingStartFailure.unavailable;
  }
  if (error instanceof NetworkException || error instanceof TimeoutException || error instanceof TimeoutError) return TrackingStartFailure.connection;
  return TrackingStartFailure.unavailable;
}

/** A failure that sets its own start failure and message. */
function refusal(message: string, failure: TrackingStartFailure = TrackingStartFailure.unavailable): TrackingProblem & { startFailure: TrackingStartFailure } {
  return Object.assign(new TrackingProblem(message), { startFailure: failure });
}

export interface StartContext {
  readonly tracking: DevTracking;
  readonly nowMs: () => number;
  readonly elapsedMs: () => number;
  readonly resumed: () => boolean;
  readonly recoveryPrefix: string;
  readonly prefixes: { readonly access: string; readonly refresh: string; readonly stop: string };
  readonly permission: () => Promise<boolean>;
  readonly nativeStart: (args: ReadonlyMap<string, ChannelValue>, limitMs: number | null) => Promise<void>;
  readonly nativeStop: () => Promise<void>;
  readonly newId: () => string;
  readonly checkOrigin: () => string;
  readonly request: (parameters: { method: 'GET' | 'POST' | 'DELETE'; path: string; credential: string; body?: JsonObject | null }) => Promise<JsonObject>;
  readonly recover: (rejected: string) => Promise<string | null>;
  /** The cancel action of the start: deletes its session once. */
  readonly beginNativeStart: (cancel: () => Promise<void>) => void;
  readonly endStart: () => void;
  readonly abandonNativeStart: () => void;
  readonly notify: () => void;
}

export async function runStart(context: StartContext, { automatic = false, mayStart = () => true }: StartOptions): Promise<void> {
  const { tracking } = context;
  if (!automatic && tracking.broadcastMode !== null && !tracking.broadcastMode.permitsManualStart) return;
  if (tracking.nativeStartPending) {
    tracking.problemMessage = startTexts.stillUnconfirmed;
    context.notify();
    return;
  }
  if (tracking.startInProgress || tracking.stopUnconfirmed || tracking.nativeState.get('running') === true) return;
  tracking.startInProgress = true;
  tracking.nativeStartRejected = false;
  tracking.lastStartFailure = null;
  tracking.nativeStartRequested = false;
  tracking.problemMessage = null;
  context.notify();
  const generation = tracking.generation;
  tracking.lastStartRejection = null;
  tracking.rejectedBeforeAdmission = null;
  let admitted = false;
  let token: string | null = null;
  let session: string | null = null;
  let subject: ChannelValue | undefined;
  let nativeStartTimedOut = false;

  const permitted = () => tracking.generation === generation && (!automatic || (mayStart() && context.resumed()));
  const goOn = () => {
    if (!permitted()) throw new Cancelled();
  };
  let deletion: Promise<void> | null = null;
  const deleteSession = (): Promise<void> => {
    if (session === null || token === null) return Promise.resolve();
    const body = jsonObjectOf({ session_id: session });
    const credential = token;
    deletion ??= context.request({ method: 'DELETE', path: '/me/session', credential, body }).then(
      () => undefined,
      () => undefined,
    );
    return deletion;
  };
  const checkNativeStartState = async () => {
    if (!(await tracking.refreshNativeState())) throw refusal(trackingMessages.nativeStateUnavailable);
    const status = tracking.nativeState.get('status');
    if (tracking.nativeState.get('running') === false && typeof status === 'string' && refusingStatuses.has(status)) throw refusal(trackingMessages.couldNotStart);
    if (!tracking.nativeStopped) throw refusal(trackingMessages.notConfirmedStopped);
  };

  try {
    context.checkOrigin();
    const credential = tracking.credential;
    if (tracking.owner === null || credential === null) throw refusal(trackingMessages.signInFirst);
    await checkNativeStartState();
    goOn();
    if (automatic) {
      await tracking.refreshState();
      goOn();
      if (tracking.nativeState.get('permission') !== true) throw refusal(trackingMessages.permissionRequired, TrackingStartFailure.permission);
    } else if (!(await native(context.permission()))) {
      throw refusal(trackingMessages.permissionRequired, TrackingStartFailure.permission);
    }
    token = await withinLimit(credential(), tokenLimitMs, null, 'Admission token timed out');
    goOn();
    if (!isUsableToken(token, context.recoveryPrefix, context.nowMs())) {
      token = await context.recover(token ?? '');
      goOn();
    }
    if (!isUsableToken(token, context.recoveryPrefix, context.nowMs())) {
      token = null;
      throw refusal(trackingMessages.reconnectGoogle, TrackingStartFailure.authentication);
    }
    const admission = token;
    await tracking.refreshRestriction();
    goOn();
    if (tracking.restrictedToWorkOrders === null) throw refusal(trackingMessages.preferenceUnavailable);
    if (tracking.restrictedToWorkOrders && !(await tracking.localEligibility.refresh())) throw refusal(tracking.localEligibility.statusText);
    const configuration = await context.request({ method: 'GET', path: '/configuration', credential: admission });
    goOn();
    if (configuration.get('enabled') !== true || configuration.get('namespace') !== 'tracking') throw refusal(trackingMessages.trackingDisabled);
    if (automatic) {
      const allowed = configuration.get('broadcasting_allowed');
      if (allowed !== true) throw refusal(trackingMessages.hoursClosed, allowed === false ? TrackingStartFailure.hours : TrackingStartFailure.unavailable);
    }
    if (tracking.generation !== generation) return;
    const clientStartId = context.newId();
    await checkNativeStartState();
    goOn();
    const startedAt = context.elapsedMs();
    admitted = true;
    const answer = await context.request({
      method: 'POST',
      path: '/me/session',
      credential: admission,
      body: jsonObjectOf({
        client_start_id: clientStartId,
        credential_protocol: 'ram-v1',
        restricted_to_work_orders: false,
        expected_session_id: configuration.get('current_session_id') ?? null,
      }),
    });
    const sessionId = answer.get('session_id');
    if (typeof sessionId !== 'string') throw new TypeError('The session answer has no session');
    session = sessionId;
    subject = answer.get('subject');
    if (!permitted()) {
      await deleteSession();
      throw new Cancelled();
    }
    const took = Math.trunc(context.elapsedMs() - startedAt);
    const serverTime = answerTime(answer.get('server_time'));
    const lifetime = (key: string, time: Instant | null = answerTime(answer.get(key))) =>
      serverTime === null || time === null ? null : millisecondsBetween(serverTime, time) - took;
    const cutoff = lifetime('broadcast_until');
    if (cutoff === null || cutoff <= 0 || cutoff > longestCutoffMs) throw refusal(trackingMessages.hoursNeedServerUpdate);
    const access = lifetime('access_expires_at') ?? 0;
    const refresh = lifetime('refresh_expires_at') ?? 0;
    const rotation = answer.get('rotation');
    const protocolHolds =
      subject === tracking.owner &&
      hasCredentialForm(answer.get('stop_credential'), context.prefixes.stop) &&
      answer.get('credential_protocol') === 'ram-v1' &&
      isJsonInteger(rotation) &&
      jsonNumberValue(rotation) === 0 &&
      hasCredentialForm(answer.get('access_credential'), context.prefixes.access) &&
      hasCredentialForm(answer.get('refresh_credential'), context.prefixes.refresh) &&
      access >= 1 &&
      access <= longestAccessMs &&
      access <= refresh &&
      refresh <= longestRefreshMs;
    if (!protocolHolds) throw refusal(trackingMessages.protocolNeedsServerUpdate);
    if (!permitted()) {
      await deleteSession();
      throw new Cancelled();
    }
    await checkNativeStartState();
    if (!permitted()) {
      await deleteSession();
      throw new Cancelled();
    }
    const accessExpires = answerTime(answer.get('access_expires_at'));
    const until = answerTime(answer.get('broadcast_until'));
    const lastSequence = answer.get('last_sequence');
    const args = new Map<string, ChannelValue>([
      ['accessCredential', answer.get('access_credential') as string],
      ['refreshCredential', answer.get('refresh_credential') as string],
      ['stopCredential', answer.get('stop_credential') as string],
      ['accessDuration', access],
      ['refreshDuration', refresh],
      ['renewable', accessExpires !== null && until !== null && accessExpires.compareTo(until) < 0],
      ['session', session],
      ['base', tracking.base],
      ['sequence', isJsonInteger(lastSequence) ? lastSequence : 0],
      ['owner', tracking.owner],
      ['cutoffDuration', cutoff],
    ]);
    context.beginNativeStart(deleteSession);
    try {
      await native(context.nativeStart(args, automatic ? automaticNativeStartMs : null));
    } catch (error) {
      nativeStartTimedOut = error instanceof TimeoutError;
      throw error;
    }
    if (tracking.nativeStartPending) await tracking.waitForNativeStart();
    if (tracking.generation === generation) {
      await tracking.refreshState();
    } else {
      await deleteSession();
      if (!tracking.stopUnconfirmed && tracking.nativeState.get('running') === true && subject === tracking.owner) await tracking.stop();
    }
  } catch (error) {
    if (error instanceof NativeCallFailure) {
      tracking.nativeStartRequested = false;
      tracking.nativeStartPending = false;
      if (automatic && !permitted()) tracking.lastStartFailure = TrackingStartFailure.cancelled;
    }
    if (error instanceof Cancelled) {
      tracking.lastStartFailure = TrackingStartFailure.cancelled;
    } else {
      tracking.lastStartFailure ??= (error as { startFailure?: TrackingStartFailure }).startFailure ?? failureOf(error);
      if (tracking.generation === generation) {
        const message = error instanceof TrackingProblem ? error.message : startTexts.couldNotStart;
        tracking.problemMessage = message;
        tracking.lastStartRejection = message;
        tracking.rejectedBeforeAdmission = !admitted;
      }
    }
    await deleteSession();
    // A native start that never answered may still be pending: stop the
    // service, and once a read shows it idle no start is pending any more.
    if (nativeStartTimedOut && tracking.nativeStartPending) {
      await context.nativeStop().catch(() => undefined);
      if ((await tracking.refreshNativeState()) && tracking.nativeState.get('running') === false && tracking.nativeState.get('stopping') === false) {
        context.abandonNativeStart();
      }
    }
  } finally {
    context.endStart();
    tracking.startInProgress = false;
    context.notify();
  }
}
