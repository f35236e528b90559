// The fields the repository's areas share, as plain data. Each area keeps the
// fields it owns; every area may read them.
import { ValueNotifier, type Instant, type UserCapabilities, type UserScope, type ZelUser } from '../../domain';
import type { DataRefreshResult } from './refresh/data_refresh_result';
import type { RepositoryDataChange } from './repository_data_change';

export type ResolveCallback = (request: { readonly fallbackToken: string | null }) => Promise<string | null | undefined>;
export type RecoverCallback = (request: { readonly rejectedToken: string | null }) => Promise<string | null | undefined>;
export type InvalidateCallback = (request: { readonly rejectedToken: string | null }) => Promise<void>;
/** Answers whether the offline-session user has become an online user. */
export type OfflineSessionRecovery = () => Promise<boolean | null | undefined>;

/** The default resolve callback: the token the caller already has. */
export const _fallbackCredential: ResolveCallback = ({ fallbackToken }) => Promise.resolve(fallbackToken);

export class RepositoryState {
  // Session.
  activeUser: ZelUser | null = null;
  generation = 0;
  sessionChanging = false;
  signingOut = false;
  /** The offline session was saved for this activation. */
  sessionSaved = false;

  // Credentials.
  resolveCallback: ResolveCallback = _fallbackCredential;
  recoverCallback: RecoverCallback | null = null;
  invalidateCallback: InvalidateCallback | null = null;
  offlineSessionRecovery: OfflineSessionRecovery | null = null;

  // Connectivity.
  /** The platform reported no network. */
  offline = false;
  /** The last authenticated request failed in transport or timed out. */
  serverUnreachable = false;

  // The cached status-update capability and the scope it belongs to.
  capabilityScope: UserScope | null = null;
  canUpdateWoStatus = false;
  /**
   * The answer of the entry's authorisation check, kept for the capabilities
   * refresh of the synchronisation that follows the entry with the same token.
   */
  verifiedCapabilities: { readonly idToken: string; readonly answer: UserCapabilities; readonly atMicros: number } | null = null;

  // Reads.
  readonly runningRefreshes = new Map<string, Promise<unknown>>();
  readonly lastAttempts = new Map<string, Instant>();
  /** Per scope and temporary identifier, the identifier an answered create gave the record. */
  readonly resolvedIds = new Map<string, string>();
  /** The work orders of the last server list, and the scope they belong to. */
  confirmedWorkOrders: { readonly scope: UserScope; readonly ids: ReadonlySet<string> } | null = null;

  // Full synchronisation.
  fullSyncRunning = false;
  fullSyncTask: Promise<void> | null = null;
  fullSyncCompletedResources: number | null = null;
  fullSyncTotalResources: number | null = null;
  refreshedCount = 0;
  readonly refreshFailures = new Map<string, string>();
  readonly refreshSkipped = new Set<string>();
  lastDataRefreshResult: DataRefreshResult | null = null;
  readonly failedReadResources = new Set<string>();

  // Scheduled synchronisation.
  scheduledSyncTask: Promise<void> | null = null;
  /** The e-mail of the user whose scheduled synchronisation last failed. */
  backgroundFailureAccount: string | null = null;

  // Push.
  pushRunning = false;
  pushTask: Promise<void> | null = null;
  runAgain = false;
  /** Requests given up by their attempt and still unanswered; an answer may yet queue work. */
  readonly lateAnswers = new Set<Promise<void>>();
  /** Counts the server's accepting answers to queued changes, for reads that must not be older than them. */
  answeredMutations = 0;

  // Queue counts of the active user.
  pendingCount = 0;
  failedCount = 0;
  conflictCount = 0;

  // Notifiers.
  /** Its value means nothing; a change tells listeners to re-read flags, counts and progress. */
  readonly syncStatus = new ValueNotifier(0);
  readonly dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
}
