// How the live map pushes GPS Information onto its section's page stack.
import { useEffect } from 'react';
import { useZelNavigator } from '../../kit';
import type { _DevTrackingScreenState } from '../dev_tracking_screen/dev_tracking_screen_state';
import { GpsInformationScreen } from './gps_information_screen';
import type { CatalogueDownload } from './road_catalogue_diagnostics';

/**
 * While the calling component is mounted, the state holds a function that pushes the page with the
 * snapshot and wardens handed over at that moment. Without a navigator nothing is registered.
 */
export function useDiagnosticsPage(state: _DevTrackingScreenState, { download }: { download: CatalogueDownload }): void {
  const navigator = useZelNavigator();
  useEffect(() => {
    if (navigator === null) return;
    state.showDiagnosticsWith(({ snapshot, snapshotGeneration, wardens }) =>
      navigator.pushPage(
        <GpsInformationScreen
          tracking={state.tracking}
          positionInput={state.local}
          liveSlkReference={state.slk}
          wardens={wardens}
          snapshot={snapshot}
          snapshotGeneration={snapshotGeneration}
          catalogue={state._catalogue}
          download={download}
        />,
      ),
    );
    // Runs on unmount and before each new registration, so the state never keeps a function bound
    // to an old navigator or download.
    return () => {
      state.showDiagnosticsWith(null);
    };
  }, [state, navigator, download]);
}
