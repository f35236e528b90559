import { browserSqlite } from './store_open_ahead';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import Typography from '@mui/material/Typography';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { createSystemClock } from '../domain';
import { buildSettings } from '../platform/build_settings';
import { MethodChannel, methodHandler } from '../platform/channels';
import { createBrowserGoogleSignIn, googleRecoveryChannelName } from '../platform/google_sign_in';
import { DocumentAppLifecycle } from '../platform/app_lifecycle';
import { NavigatorConnectivityMonitor } from '../platform/connectivity';
import { createOpfsFiles } from '../platform/files';
import { createBrowserSha256 } from '../platform/sha256';
import { RoadCatalogue } from '../road_locations/catalogue';
import { LiveSlkReference, SlkAutoUpdates } from '../slk';
import { BuildPackageInfoSource, ServiceWorkerCodePushUpdater } from '../platform/code_push';
import { LocalStoragePreferencesStore } from '../platform/preferences';
import { createBrowserSecureStore } from '../platform/secure_store';
import { BrowserUrlLauncher } from '../platform/url_launcher';
import { OfflineDatabase } from '../store';
import {
  HttpWorkOrderRepository,
  LocalFirstWorkOrderRepository,
  MobileDiagnostics,
  SecureOfflineSessionStore,
  throttledDebugLog,
  uiToolkitErrorCode,
  uncaughtErrorOperation,
  ZelRuntimePlatform,
} from '../sync';
import { DevTracking } from '../tracking';
import { ZelAppFrame, ZelTextSize, clearPdfCache, documentPlatform, fetchScreensOnDemand, ZelTextSizeController, SharedPreferencesTextSizePreferenceStore } from '../kit';
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from './authentication';
import { DevelopmentAuthConfiguration, ZelApp, type ZelAppServices } from './root';
import { checkForNewBuild, prepareServiceWorker } from './service_worker';
import { firstScreenShown } from './startup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const diagnostics = MobileDiagnostics.instance;

function recordUnexpected(code: string, error: unknown): void {
  void diagnostics.record('unexpected', code, uncaughtErrorOperation, { exception: error, requestPhase: 'not_applicable' });
}

// Toolkit errors are recorded after the browser's own report; uncaught
// asynchronous ones before it, and neither is marked as handled.
function toolkitError(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack);
  recordUnexpected(uiToolkitErrorCode, error);
}
window.addEventListener('error', (event) => {
  recordUnexpected('UNHANDLED_ASYNC', event.error);
});
window.addEventListener('unhandledrejection', (event) => {
  recordUnexpected('UNHANDLED_ASYNC', event.reason);
});

const root = createRoot(container, { onUncaughtError: toolkitError, onCaughtError: toolkitError });

/** A store that cannot be opened is left as it is and its own sentence shown. */
function StoreRefusal({ message }: { message: string }) {
  const controller = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new LocalStoragePreferencesStore()));
  return (
    <ZelAppFrame textSizeController={controller}>
      <main data-testid="zel-store-refusal" style={{ padding: 24 }}>
        <Typography variant="bodyMedium">{message}</Typography>
      </main>
    </ZelAppFrame>
  );
}

async function start(): Promise<void> {
   if (await prepareServiceWorker()) return;
  const database = new OfflineDatabase({ sqlite: browserSqlite, clock: createSystemClock() });
  const secureStore = createBrowserSecureStore();
  // Its database and key pair open while the offline store does.
  secureStore.prepare();
  let storageFull;
  try {
    ({ storageFull } = await database.open());
  } catch (error) {
    root.render(<StoreRefusal message={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  const offlineSessionStore = new SecureOfflineSessionStore(secureStore, createSystemClock());
  const http = new HttpWorkOrderRepository();
  const connectivity = new NavigatorConnectivityMonitor();
  const debugLog = throttledDebugLog();
  const repository = new LocalFirstWorkOrderRepository({ db: database, diagnostics, http, sessionStore: offlineSessionStore, connectivity, debugLog });
  // The road-location catalogues keep their files in the origin's private file system,
  // opened when the first signed-in shell asks for one.
  let roadCatalogues: Promise<void> | null = null;
  const configureRoadCatalogues = async (): Promise<void> => {
    RoadCatalogue.configure({
      files: createOpfsFiles(await navigator.storage.getDirectory()),
      preferences: new LocalStoragePreferencesStore(),
      clock: createSystemClock(),
      sha256: createBrowserSha256,
      supportDirectory: 'support',
    });
  };
  const tracking = DevTracking.instance;
  const services: ZelAppServices = {
    createAuthenticationService: () => {
      const clock = createSystemClock();
      const { platform, recoveryMethods } = createBrowserGoogleSignIn();
      const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(recoveryMethods)), clock);
      return new GoogleAuthenticationService({ client: new _GoogleSignInAuthenticationClient(platform, recovery, clock), serverClientId: buildSettings.googleClientId, clock, preferences: new LocalStoragePreferencesStore() });
    },
    tracking: {
      attachBroadcastMode: () => {
        tracking.broadcastMode?.attach();
      },
      configureLocalEligibility: (source, changes, relevant) => {
        tracking.configureLocalEligibility(source, changes, relevant);
      },
      detachLocalEligibilitySource: () => {
        tracking.detachLocalEligibilitySource();
      },
      releaseCredentialBinding: () => {
        tracking.releaseCredentialBinding();
      },
      bind: (identity, credential, callbacks) => tracking.bind(identity, credential, callbacks),
    },
    // The road reference's workers and its manifest check wait for the first screen, which needs none of them.
    slkAutoUpdates: { start: () => firstScreenShown(document).then(() => SlkAutoUpdates.instance.start()) },
    livePositions: LiveSlkReference.instance,
    documents: { clearPdfCache: async () => clearPdfCache(await documentPlatform().temporaryDirectory()) },
    preferences: new LocalStoragePreferencesStore(),
    packageInfo: new BuildPackageInfoSource(),
    codePushUpdater: () => new ServiceWorkerCodePushUpdater(),
    // The server still hears the Android client; only the version line says where it runs.
    shownPlatform: ZelRuntimePlatform.web,
    checkForNewBuild: () => checkForNewBuild(),
    urlLauncher: new BrowserUrlLauncher(),
    debugLog,
    shell: {
      lifecycle: new DocumentAppLifecycle(),
      connectivity,
      diagnostics,
      broadcastConnectivityChanged: (connected) => {
        tracking.broadcastMode?.connectivityChanged(connected);
      },
      roadCatalogueFor: async (email) => {
        roadCatalogues ??= configureRoadCatalogues();
        await roadCatalogues;
        return RoadCatalogue.forAccount(email);
      },
      debugLog,
    },
  };
  // The root's state lives for the whole run, so it is not remounted by a strict-mode pass.
  root.render(<ZelApp repository={repository} offlineSessionStore={offlineSessionStore} developmentAuth={DevelopmentAuthConfiguration.off} services={services} diagnostics={diagnostics} storageFull={storageFull} />);
  // Until a service worker serves the page, its screens fetched on demand would be lost with the network.
  if ((navigator.serviceWorker as ServiceWorkerContainer | undefined)?.controller == null) void fetchScreensOnDemand();
}

void start();
