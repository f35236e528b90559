// GPS Information opened over the live map: the page the view pushes, the
// snapshot taken as it opens, and the position input kept running meanwhile.
import type { GpsWardenPositions } from '../gps_information/gps_information_lines';
import { viewerDiagnosticSnapshot, type DiagnosticSnapshot } from '../gps_information/viewer_diagnostic_snapshot';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';
import type { DevTrackingScreenServices, DiagnosticsPage } from './screen_services';

export class ScreenDiagnostics {
  private page: DiagnosticsPage | null = null;

  constructor(
    private readonly screen: _DevTrackingScreenState,
    private readonly services: DevTrackingScreenServices,
  ) {}

  /** The screen's view says how GPS Information is pushed. */
  showDiagnosticsWith(page: DiagnosticsPage | null): void {
    this.page = page;
  }

  /** Opens GPS Information; while it shows, the position input keeps running. */
  async _openDiagnostics(): Promise<void> {
    const screen = this.screen;
    const page = this.page;
    if (page === null || screen._diagnosticsOpen) return;
    const opening = { snapshot: this.snapshotNow(), snapshotGeneration: screen.tracking.generation, wardens: this.gpsWardens };
    screen._diagnosticsOpen = true;
    try {
      await page(opening);
    } finally {
      screen._diagnosticsOpen = false;
      if (screen.mounted) screen._visibility();
    }
  }

  private snapshotNow(): DiagnosticSnapshot {
    const services = this.services;
    return viewerDiagnosticSnapshot(this.screen, { now: this.screen._now, elapsed: services.elapsed(), lifecycle: services.lifecycle.state, wardens: this.gpsWardens });
  }

  /** The warden positions GPS Information shows. */
  private get gpsWardens(): GpsWardenPositions {
    return this.screen.wardens;
  }
}
