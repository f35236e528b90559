/*
 * Turns the root state into the page. ZelApp creates one state object, starts it in an effect and
 * disposes of it on unmount; each render asks it for the home screen and the overlays and maps
 * their kinds to components. Button handlers call back into the same state, which holds the
 * decisions, so the components here keep none of their own. The frame and scopes wrap both the
 * screens and the overlays.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { trackingRouteObserver } from '../../live_map/tracking_route_observer';
import { reloadZelWebApp } from '../../sync';
import { SyncIssuesPageScope, ZelAppFrame, ZelAppNavigator, ZelAppVersionScope, ZelSyncStatusScope, useListenable } from '../../kit';
import { SyncIssuesScreen } from '../../work_orders';
import { MainNavigationShell } from '../shell';
import { SignInScreen, ZelStartupLoadingScreen } from '../startup';
import { _ZelPatchRestartOverlay, _ZelUpdateAvailableOverlay, _ZelUpdateRequiredScreen, _ZelWebRefreshOverlay } from './update_views';
import { StorageFullNotice } from './storage_full_notice';
import { _ZelAppState, type ZelAppProps, type ZelHomeScreen, type ZelOverlay } from './zel_app_state';

const messageIntervalMs = 2_500;

function HomeScreen({ state, screen }: { state: _ZelAppState; screen: ZelHomeScreen }) {
  switch (screen.kind) {
    case 'updateRequired':
      // The click handler cannot await the launch, so void marks the promise as dropped on
      // purpose.
      return <_ZelUpdateRequiredScreen onUpdate={() => void state._openZelStore(screen.storeUrl)} />;
    case 'loading':
      return <ZelStartupLoadingScreen messageIntervalMs={messageIntervalMs} />;
    case 'signIn':
      return (
        <SignInScreen
          onSignIn={() => void state._signIn()}
          ready
          busy={screen.busy}
          errorText={screen.errorText}
          onReviewerSignIn={() => {
            state._signInReviewer();
          }}
        />
      );
    // The key is the user's email: a renewed token under the same email keeps the mounted shell
    // and its state, while a different email mounts a new one.
    case 'shell': {
      // The assertion relies on initState having set the service before the state can answer with
      // a shell. The arrows below call through the service, so its methods keep their receiver.
      const service = state._authenticationService!;
      return (
        <MainNavigationShell
          key={`navigation-shell:${screen.user.email}`}
          user={screen.user}
          repository={state.widget.repository}
          resolveGoogleIdToken={(request) => service.resolveGoogleIdToken(request)}
          recoverGoogleIdToken={(request) => service.recoverGoogleIdToken(request)}
          invalidateGoogleIdToken={(request) => service.invalidateGoogleIdToken(request)}
          recoverOfflineSession={() => state._recoverOfflineSession()}
          signOut={() => state._signOut()}
          signInAgain={state.signInAgain}
          services={state.services.shell}
        />
      );
    }
  }
}

/**
 * Overlays are siblings drawn in list order with the same z-index, so a later one covers an
 * earlier one. The gate adds a kind at most once, which lets the kind serve as the React key.
 */
function Overlay({ state, overlay }: { state: _ZelAppState; overlay: ZelOverlay }) {
  switch (overlay.kind) {
    // The gate raises this kind only when the decision carries a store address, so the button has
    // one to open.
    case 'updateAvailable':
      return (
        <_ZelUpdateAvailableOverlay
          onLater={() => {
            state.dismissAvailableUpdate();
          }}
          onUpdate={() => void state._openZelStore(overlay.storeUrl)}
        />
      );
    case 'patchRestart':
      return (
        <_ZelPatchRestartOverlay
          onOk={() => {
            state.dismissPatchRestart();
          }}
        />
      );
    case 'webRefresh':
      return (
        <_ZelWebRefreshOverlay
          onLater={() => {
            state.dismissWebRefresh();
          }}
          onRefresh={() => void reloadZelWebApp()}
        />
      );
  }
}

/** The screens fill the page; while storage is full its notice takes the top and they the rest. */
function StorageFullLayout({ storageFull, children }: { storageFull: boolean; children: ReactNode }) {
  if (!storageFull) return <div style={{ position: 'relative', height: '100dvh' }}>{children}</div>;
  // The zero minimum height lets the lower part shrink below its content's height, so tall screens
  // cannot push the layout past the viewport. The relative position makes absolutely placed
  // children measure from this area and not from under the notice.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <StorageFullNotice />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** The root of the application; its state is created once and lives for the whole run. */
export function ZelApp(props: ZelAppProps) {
  // The initialiser runs on the first render only, so later props do not reach the constructor;
  // storageFull and the sync scope's repository are therefore read from props on each render.
  const [state] = useState(() => new _ZelAppState(props));
  useListenable(state, () => undefined);
  useEffect(() => {
    // A second initState on the same state throws, so the effect depends on nothing but the state,
    // which keeps its identity. Cleanup runs in reverse: observing the navigator stops before the
    // state is disposed of.
    state.initState();
    const stopObserving = trackingRouteObserver.observe(state.rootNavigator);
    return () => {
      stopObserving();
      state.dispose();
    };
  }, [state]);
  const controller = state._textSizeController;
  const appVersion = state._appVersion;
  const runtimeBuildInfo = state._runtimeBuildInfo;
  // The first render comes before the effect has run initState, so nothing is drawn until all
  // three values exist. This return must stay below the hooks, which have to run in the same order
  // on each render.
  if (controller === null || appVersion === null || runtimeBuildInfo === null) return null;
  // With nobody signed in, the sync scope below gets neither a repository nor a token.
  const user = state.currentUser;
  return (
    <ZelAppFrame textSizeController={controller}>
      <ZelAppVersionScope appVersion={appVersion} runtimeBuildInfo={runtimeBuildInfo}>
        <ZelSyncStatusScope repository={user === null ? null : props.repository} idToken={user?.idToken ?? null} roadCatalogue={null}>
          <StorageFullLayout storageFull={props.storageFull === true}>
            <SyncIssuesPageScope build={(scope) => <SyncIssuesScreen {...scope} />}>
              <ZelAppNavigator navigator={state.rootNavigator}>
                <HomeScreen state={state} screen={state.homeScreen()} />
              </ZelAppNavigator>
            </SyncIssuesPageScope>
            {state.overlays().map((overlay) => (
              <Overlay key={overlay.kind} state={state} overlay={overlay} />
            ))}
          </StorageFullLayout>
        </ZelSyncStatusScope>
      </ZelAppVersionScope>
    </ZelAppFrame>
  );
}
