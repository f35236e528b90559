// A root state over memory layers, with what it asks of the run's services recorded.
import { vi } from 'vitest';
import { ZelUser, createSystemClock, type ZelMobileUpdatePolicy } from '../../domain';
import { MemoryCodePushUpdater, MemoryPackageInfoSource } from '../../platform/code_push';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { RecordingUrlLauncher } from '../../platform/url_launcher';
import { SecureOfflineSessionStore, type DiagnosticRecordOptions, type LocalFirstWorkOrderRepository, type MobileDiagnostics } from '../../sync';
import { createMemorySecureStore } from '../../platform/secure_store';
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from '../authentication';
import { MethodChannel, methodHandler } from '../../platform/channels';
import { googleRecoveryChannelName, ScriptedGoogleSignIn } from '../../platform/google_sign_in';
import { memoryShellServices, type MemoryShellServices } from '../shell';
import type { DataChangeNotifier, LocalEligibilitySource, TrackingCredentialCallbacks } from '../../tracking';
import type { RootLimits } from './root_services';
import { _ZelAppState, DevelopmentAuthConfiguration } from './zel_app_state';

export interface RootFixture {
  readonly state: _ZelAppState;
  readonly sessions: SecureOfflineSessionStore;
  readonly shell: MemoryShellServices;
  /** The diagnostics events recorded, as "code phase status account". */
  readonly events: string[];
  /** What the root handed the eligibility bridge, once it has. */
  readonly eligibility: () => EligibilityConfiguration | null;
  readonly updater: MemoryCodePushUpdater;
  readonly launcher: RecordingUrlLauncher;
  /**
   * Calls to the services and to diagnostics, in order, as short strings such as
   * `tracking.bind:none`.
   */
  readonly calls: string[];
  /**
   * Scripts both the Google sign-in and the recovery channel of the service that the root creates.
   */
  readonly signIn: ScriptedGoogleSignIn;
  /** The token callbacks of the last tracking bind that gave any. */
  readonly trackingCallbacks: () => TrackingCredentialCallbacks | null;
}

export interface EligibilityConfiguration {
  readonly source: LocalEligibilitySource;
  readonly changes: DataChangeNotifier;
  readonly relevant: () => boolean;
}

/**
 * An online user: the last argument is the offline flag, and the token appears in recorded steps,
 * as in `verify:id-token`.
 */
export const googleUser = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'id-token', false);

/**
 * Builds a root over memory stores and recording stubs. The repository has just
 * `getMobileUpdatePolicy` and what `repositoryMethods` adds; the cast hides this from the type
 * checker, so a case that reaches another method must supply it. An entry of the same name in
 * `repositoryMethods` replaces `policy`.
 */
export function rootFixture({
  policy = () => Promise.reject(new Error('No policy.')),
  version = { version: '1.4.0', buildNumber: '40' },
  repositoryMethods = {},
  limits = {},
  prepareService = () => undefined,
}: {
  policy?: (idToken: string | null) => Promise<ZelMobileUpdatePolicy>;
  version?: { version: string; buildNumber: string };
  /** Further repository methods the case asks for. */
  repositoryMethods?: Record<string, unknown>;
  limits?: Partial<RootLimits>;
  /** Scripts the authentication service as soon as the root creates it. */
  prepareService?: (service: GoogleAuthenticationService) => void;
} = {}): RootFixture {
  const calls: string[] = [];
  // One store serves both the Google service and the root, so each sees what the other wrote.
  const preferences = new MemoryPreferencesStore();
  const events: string[] = [];
  let eligibility: EligibilityConfiguration | null = null;
  let trackingCallbacks: TrackingCredentialCallbacks | null = null;
  const shell = memoryShellServices();
  const sessions = new SecureOfflineSessionStore(createMemorySecureStore(), createSystemClock());
  const signIn = new ScriptedGoogleSignIn();
  const updater = new MemoryCodePushUpdater();
  const launcher = new RecordingUrlLauncher();
  // Getters of the case stay getters.
  const repository = Object.defineProperties({ getMobileUpdatePolicy: policy }, Object.getOwnPropertyDescriptors(repositoryMethods)) as unknown as LocalFirstWorkOrderRepository;
  const diagnostics = {
    deactivate: () => calls.push('diagnostics.deactivate'),
    activate: (email: string) => calls.push(`diagnostics.activate:${email}`),
    credentialsRecovered: () => calls.push('diagnostics.credentialsRecovered'),
    record: (category: string, code: string, operation: string, options: DiagnosticRecordOptions) => {
      // The fields are category, operation, code, phase, status, account and outcome. A failure
      // that is no `WorkOrderRequestException` has the status `null`, printed as that word.
      events.push(`${category} ${operation} ${code} ${options.requestPhase} ${options.httpStatus} ${options.expectedAccount} ${options.recoveryOutcome}`);
      return Promise.resolve();
    },
  } as unknown as MobileDiagnostics;
  const state = new _ZelAppState({
    repository,
    offlineSessionStore: sessions,
    developmentAuth: DevelopmentAuthConfiguration.off,
    diagnostics,
    services: {
      createAuthenticationService: () => {
        const clock = createSystemClock();
        // The channel is answered by the same scripted sign-in that the client below uses, so a
        // case steers both through `signIn`.
        const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(signIn.recoveryMethods)), clock);
        // The service's own code runs here; only the client beneath it is scripted.
        const service = new GoogleAuthenticationService({
          client: new _GoogleSignInAuthenticationClient(signIn, recovery, clock),
          serverClientId: 'zel-test',
          clock,
          preferences,
          limits: { silentMs: 200 },
        });
        // Runs before the root receives the service, so spies are in place ahead of the root's
        // first call on it.
        prepareService(service);
        return service;
      },
      tracking: {
        attachBroadcastMode: () => calls.push('tracking.attach'),
        configureLocalEligibility: (source, changes, relevant) => {
          calls.push('tracking.configureLocalEligibility');
          eligibility = { source, changes, relevant };
        },
        detachLocalEligibilitySource: () => calls.push('tracking.detachLocalEligibilitySource'),
        releaseCredentialBinding: () => calls.push('tracking.releaseCredentialBinding'),
        bind: (identity, _credential, callbacks) => {
          calls.push(`tracking.bind:${identity ?? 'none'}`);
          // A bind without callbacks keeps the earlier ones. An online entry binds first by email
          // alone and then with callbacks, and a sign-out binds null, after which the last
          // callbacks can still be called.
          trackingCallbacks = callbacks ?? trackingCallbacks;
          return Promise.resolve();
        },
      },
      slkAutoUpdates: {
        start: () => {
          calls.push('slk.start');
          // The start is recorded and then fails, so a root that starts has to cope with a missing
          // feed.
          return Promise.reject(new Error('No SLK feed.'));
        },
      },
      livePositions: { clearPositions: () => calls.push('slk.clearPositions') },
      documents: {
        clearPdfCache: () => {
          calls.push('documents.clearPdfCache');
          return Promise.resolve();
        },
      },
      preferences,
      packageInfo: new MemoryPackageInfoSource(version),
      // Each request gets the same updater, so what a case sets on `updater` holds for every
      // identity load.
      codePushUpdater: () => updater,
      checkForNewBuild: () => {
        calls.push('checkForNewBuild');
        return Promise.resolve();
      },
      urlLauncher: launcher,
      debugLog: (line) => calls.push(`log ${line}`),
      shell,
      limits,
    },
  });
  // `eligibility` and `trackingCallbacks` are functions because both variables are filled only
  // once the root runs; returning their values here would fix them at null.
  return { state, updater, launcher, calls, signIn, sessions, shell, events, eligibility: () => eligibility, trackingCallbacks: () => trackingCallbacks };
}

export interface ScriptedRootOptions {
  readonly verify?: (idToken: string | null) => Promise<unknown>;
  /**
   * A non-empty list or a rejection makes the root refuse the sign-out.
   */
  readonly syncIssues?: () => Promise<unknown[]>;
  /**
   * A promise held open here keeps an entry waiting in its activation, so a case can overtake it
   * with a sign-out or a newer entry.
   */
  readonly activate?: (user: ZelUser) => Promise<void>;
  /**
   * A rejection comes after the local wipe, so it leads to the `googleSignOutIncomplete` dialog.
   */
  readonly googleSignOut?: () => Promise<void>;
  readonly limits?: Partial<RootLimits>;
  readonly prepareService?: (service: GoogleAuthenticationService) => void;
}

/** A root whose repository and Google service record the entry's and the sign-out's steps; not yet started. */
export function scriptedRoot({
  verify = () => Promise.resolve(),
  syncIssues = () => Promise.resolve([]),
  activate = () => Promise.resolve(),
  googleSignOut = () => Promise.resolve(),
  limits,
  prepareService = () => undefined,
}: ScriptedRootOptions = {}): RootFixture & { readonly steps: string[] } {
  // Separate from `calls`, so the order between an entry in one list and an entry in the other is
  // not recorded. A first online entry that passes the update check leaves verify, confirm,
  // activate, configureCredentials and refreshOfflineData; an offline one leaves only activate and
  // configureCredentials.
  const steps: string[] = [];
  // Returns a function, so the step is noted when the method is called and not when the fixture is
  // built.
  const record = (step: string) => () => {
    steps.push(step);
    return Promise.resolve();
  };
  const fixture = rootFixture({
    limits,
    repositoryMethods: {
      verifyZelAuthorization: (idToken: string | null) => {
        // Noted before the hook runs, so a verification that fails or never settles still shows as
        // a step.
        steps.push(`verify:${idToken}`);
        return verify(idToken);
      },
      activateUser: (user: ZelUser) => {
        // An offline user adds a suffix, giving the email followed by ` offline`, which tells the
        // two kinds of entry apart.
        steps.push(`activate:${user.email}${user.offlineSession ? ' offline' : ''}`);
        return activate(user);
      },
      configureMutationCredentialProvider: () => steps.push('configureCredentials'),
      refreshOfflineData: record('refreshOfflineData'),
      getSyncIssues: syncIssues,
      signOutSafely: async ({ removeSession, after }: { removeSession: () => Promise<void>; after: () => Promise<void> }) => {
        steps.push('signOutSafely');
        // The session goes before `after` runs; if its removal fails, `after` is skipped and the
        // root treats the local sign-out as not completed.
        await removeSession();
        await after();
      },
      // `setEffectiveUserEmail:null` is the last step of a completed sign-out while the root is
      // mounted.
      setEffectiveUserEmail: (email: string | null) => steps.push(`setEffectiveUserEmail:${email}`),
      syncPendingChangesNow: (idToken: string | null) => {
        // Credential recovery leaves `push:null`, as it passes no token; signing in again leaves
        // the token of the entered user.
        steps.push(`push:${idToken}`);
        return Promise.resolve();
      },
    },
    prepareService: (service) => {
      // Replaced so that an entry is confirmed without the service's own work; methods not spied
      // on here keep their behaviour over the scripted client.
      vi.spyOn(service, 'confirmAuthorizedUser').mockImplementation(record('confirm'));
      vi.spyOn(service, 'signOut').mockImplementation(() => {
        steps.push('google.signOut');
        return googleSignOut();
      });
      // Comes after the spies above, so a case can put its own implementation in place of theirs.
      prepareService(service);
    },
  });
  return { ...fixture, steps };
}
