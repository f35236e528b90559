// A root state over memory layers, with what it asks of the run's services recorded.
import { ZelUser, createSystemClock, type ZelMobileUpdatePolicy } from '../../domain';
import { MemoryCodePushUpdater, MemoryPackageInfoSource } from '../../platform/code_push';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { RecordingUrlLauncher } from '../../platform/url_launcher';
import { SecureOfflineSessionStore, type LocalFirstWorkOrderRepository, type MobileDiagnostics } from '../../sync';
import { createMemorySecureStore } from '../../platform/secure_store';
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from '../authentication';
import { MethodChannel, methodHandler } from '../../platform/channels';
import { googleRecoveryChannelName, ScriptedGoogleSignIn } from '../../platform/google_sign_in';
import { memoryShellServices } from '../shell';
import { _ZelAppState, DevelopmentAuthConfiguration } from './zel_app_state';

export interface RootFixture {
  readonly state: _ZelAppState;
  readonly updater: MemoryCodePushUpdater;
  readonly launcher: RecordingUrlLauncher;
  readonly calls: string[];
  readonly signIn: ScriptedGoogleSignIn;
}

export const googleUser = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'id-token', false);

export function rootFixture({
  policy = () => Promise.reject(new Error('No policy.')),
  version = { version: '1.4.0', buildNumber: '40' },
  repositoryMethods = {},
}: {
  policy?: (idToken: string | null) => Promise<ZelMobileUpdatePolicy>;
  version?: { version: string; buildNumber: string };
  /** Further repository methods the case asks for. */
  repositoryMethods?: Record<string, unknown>;
} = {}): RootFixture {
  const calls: string[] = [];
  const signIn = new ScriptedGoogleSignIn();
  const updater = new MemoryCodePushUpdater();
  const launcher = new RecordingUrlLauncher();
  const repository = { getMobileUpdatePolicy: policy, ...repositoryMethods } as unknown as LocalFirstWorkOrderRepository;
  const diagnostics = {
    deactivate: () => calls.push('diagnostics.deactivate'),
    activate: (email: string) => calls.push(`diagnostics.activate:${email}`),
  } as unknown as MobileDiagnostics;
  const state = new _ZelAppState({
    repository,
    offlineSessionStore: new SecureOfflineSessionStore(createMemorySecureStore(), createSystemClock()),
    developmentAuth: DevelopmentAuthConfiguration.off,
    diagnostics,
    services: {
      createAuthenticationService: () => {
        const clock = createSystemClock();
        const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(signIn.recoveryMethods)), clock);
        return new GoogleAuthenticationService({ client: new _GoogleSignInAuthenticationClient(signIn, recovery, clock), serverClientId: 'zel-test', clock });
      },
      tracking: {
        attachBroadcastMode: () => calls.push('tracking.attach'),
        detachLocalEligibilitySource: () => calls.push('tracking.detachLocalEligibilitySource'),
        releaseCredentialBinding: () => calls.push('tracking.releaseCredentialBinding'),
        bind: (identity) => {
          calls.push(`tracking.bind:${identity ?? 'none'}`);
          return Promise.resolve();
        },
      },
      slkAutoUpdates: {
        start: () => {
          calls.push('slk.start');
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
      preferences: new MemoryPreferencesStore(),
      packageInfo: new MemoryPackageInfoSource(version),
      codePushUpdater: () => updater,
      checkForNewBuild: () => {
        calls.push('checkForNewBuild');
        return Promise.resolve();
      },
      urlLauncher: launcher,
      shell: memoryShellServices(),
    },
  });
  return { state, updater, launcher, calls, signIn };
}
