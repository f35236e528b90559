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
import { ZelAppFrame, ZelTextSize, clearPdfCache, documentPlatform, fetchScreensOnDemand, ZelTextSizeController, SharedPreferencesTextSizePreferenceStore } from '../kit';
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from './authentication';
import { DevelopmentAuthConfiguration, ZelApp, type ZelAppServices } from './root';
import { checkForNewBuild, prepareServiceWorker } from './service_worker';
import { LaterModule, firstScreenShown } from './startup';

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
  // Tracking, the road reference and the road-location catalogues wait for the
  // first screen, which needs none of them; what is asked of them meanwhile is
  // done once they are there.
  const later = <T,>(load: () => Promise<T>) =>
    new LaterModule({
      load,
      after: () => firstScreenShown(document),
      failed: (error) => {
        recordUnexpected('UNHANDLED_ASYNC', error);
      },
    });
  const slk = later(() => import('../slk'));
  const livePositions = {
    clearPositions: () => {
      slk.run((module) => {
        module.LiveSlkReference.instance.clearPositions();
      });
    },
  };
  const tracking = later(async () => {
    const service = (await import('../tracking')).DevTracking.instance;
    // Binding another identity clears the live SLK positions, which tracking cannot import.
    service.livePositions = livePositions;
    return service;
  });
  // The catalogues keep their files in the origin's private file system.
  const roadCatalogues = later(async () => {
    const [{ RoadCatalogue }, { createBrowserSha256 }] = await Promise.all([import('../road_locations/catalogue'), import('../platform/sha256')]);
    RoadCatalogue.configure({
      files: createOpfsFiles(await navigator.storage.getDirectory()),
      preferences: new LocalStoragePreferencesStore(),
      clock: createSystemClock(),
      sha256: createBrowserSha256,
      supportDirectory: 'support',
    });
    return RoadCatalogue;
  });
  const services: ZelAppServices = {
    createAuthenticationService: () => {
      const clock = createSystemClock();
      const { platform, recoveryMethods } = createBrowserGoogleSignIn();
      const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(recoveryMethods)), clock);
      return new GoogleAuthenticationService({ client: new _GoogleSignInAuthenticationClient(platform, recovery, clock), serverClientId: buildSettings.googleClientId, clock, preferences: new LocalStoragePreferencesStore() });
    },
    tracking: {
      attachBroadcastMode: () => {
        tracking.run((service) => service.broadcastMode?.attach());
      },
      configureLocalEligibility: (source, changes, relevant) => {
        tracking.run((service) => {
          service.configureLocalEligibility(source, changes, relevant);
        });
      },
      detachLocalEligibilitySource: () => {
        tracking.run((service) => {
          service.detachLocalEligibilitySource();
        });
      },
      releaseCredentialBinding: () => {
        tracking.run((service) => {
          service.releaseCredentialBinding();
        });
      },
      // Until the service is there, nothing is bound to wait for: the binding is handed over when it is.
      bind: (identity, credential, callbacks) => tracking.run((service) => service.bind(identity, credential, callbacks)) ?? Promise.resolve(),
    },
    slkAutoUpdates: { start: async () => (await slk.get()).SlkAutoUpdates.instance.start() },
    livePositions,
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
        tracking.run((service) => service.broadcastMode?.connectivityChanged(connected));
      },
      roadCatalogueFor: async (email) => (await roadCatalogues.get()).forAccount(email),
      debugLog,
    },
  };
  // The root's state lives for the whole run, so it is not remounted by a strict-mode pass.
  root.render(<ZelApp repository={repository} offlineSessionStore={offlineSessionStore} developmentAuth={DevelopmentAuthConfiguration.off} services={services} diagnostics={diagnostics} storageFull={storageFull} />);
  // Until a service worker serves the page, its screens fetched on demand would be lost with the network.
  if ((navigator.serviceWorker as ServiceWorkerContainer | undefined)?.controller == null) void fetchScreensOnDemand();
}

void start();
