// The single services of the run that the root connects, reached through one
// seam so tests can record what the root asks of them.
import type { PackageInfoSource, CodePushUpdater } from '../../platform/code_push';
import type { PreferencesStore } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { GoogleAuthenticationService } from '../authentication';
import type { MainNavigationShellServices } from '../shell';
import type { DataChangeNotifier, LocalEligibilitySource, TrackingCredential, TrackingCredentialCallbacks } from '../../tracking';
import type { DebugLog, ZelRuntimePlatform } from '../../sync';

export interface RootTracking {
  /** Starts the broadcast mode controller's listening; later calls do nothing. */
  attachBroadcastMode(): void;
  /** Hands the eligibility bridge its source, re-read after each change the test finds relevant. */
  configureLocalEligibility(source: LocalEligibilitySource, changes: DataChangeNotifier, relevant: () => boolean): void;
  detachLocalEligibilitySource(): void;
  releaseCredentialBinding(): void;
  /** Binds the tracking service to an identity; null unbinds. */
  bind(identity: string | null, credential?: TrackingCredential | null, callbacks?: TrackingCredentialCallbacks): Promise<void>;
}

export interface ZelAppServices {
  readonly createAuthenticationService: () => GoogleAuthenticationService;
  readonly tracking: RootTracking;
  readonly slkAutoUpdates: { start(): Promise<void> };
  readonly livePositions: { clearPositions(): void };
  /** Empties the folder of PDFs written for preview or saving. */
  readonly documents: { clearPdfCache(): Promise<void> };
  readonly preferences: PreferencesStore;
  readonly packageInfo: PackageInfoSource;
  /** A fresh updater handle for every identity load. */
  readonly codePushUpdater: () => CodePushUpdater;
  /** The platform the version line names (the Android application's own by default). */
  readonly shownPlatform?: ZelRuntimePlatform;
  /** Asks the platform whether a newer build has been deployed. */
  readonly checkForNewBuild: () => Promise<void>;
  readonly urlLauncher: UrlLauncher;
  /** What the navigation shell follows and drives. */
  readonly shell: MainNavigationShellServices;
  /** The identity refresh: first after `firstMs`, then every `everyMs`. */
  readonly buildInfoRefresh?: { readonly firstMs: number; readonly everyMs: number };
  /** The run's throttled debug log, the repository's too. */
  readonly debugLog: DebugLog;
  readonly limits?: Partial<RootLimits>;
}

/** The root's own waits, in milliseconds. */
export interface RootLimits {
  /** The one-shot connectivity check. */
  readonly networkCheckMs: number;
  /** The silent Google restore of an offline session's re-authorisation. */
  readonly reauthorizationRestoreMs: number;
  readonly reauthorizationVerifyMs: number;
  readonly reauthorizationConfirmMs: number;
  /** The wait before an offline session's re-authorisation is tried again, doubled after each failure... */
  readonly reauthorizationRetryFirstMs: number;
  /** ...up to this. */
  readonly reauthorizationRetryMaxMs: number;
}

export const defaultRootLimits: RootLimits = Object.freeze({
  networkCheckMs: 3_000,
  reauthorizationRestoreMs: 10_000,
  reauthorizationVerifyMs: 30_000,
  reauthorizationConfirmMs: 10_000,
  reauthorizationRetryFirstMs: 15_000,
  reauthorizationRetryMaxMs: 300_000,
});

export const defaultBuildInfoRefresh = Object.freeze({ firstMs: 8_000, everyMs: 600_000 });
