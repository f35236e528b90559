// The live map's panels (settings, wardens, search) and its popup: which one
// is open, the road location or warden shown, and the way out to navigation.
import { canNavigateToLocation, openGoogleMaps, type RoadLocation } from '../../road_locations';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';
import type { DevTrackingScreenServices } from './screen_services';

/**
 * Changes the open panels and the selection on the screen. At most one of road location and warden
 * is selected through these methods, and both share one popup point.
 */
export class ScreenPopups {
  /**
   * True while an attempt to open navigation is running, so a second tap does not start another.
   */
  private _navigating = false;

  constructor(
    private readonly screen: _DevTrackingScreenState,
    private readonly services: DevTrackingScreenServices,
  ) {}

  get anyPanelOpen(): boolean {
    const screen = this.screen;
    return screen._settingsOpen || screen._wardensOpen || screen._searchOpen;
  }

  closePanels(): void {
    this.showPanels({ settings: false, wardens: false, search: false });
  }

  toggleSettings(): void {
    // Search is not named, so it keeps its state.
    this.showPanels({ settings: !this.screen._settingsOpen, wardens: false });
  }

  openSettings(): void {
    this.showPanels({ settings: true });
  }

  toggleWardens(): void {
    this.showPanels({ wardens: !this.screen._wardensOpen, settings: false });
  }

  openSearch(): void {
    this.showPanels({ search: true, settings: false, wardens: false });
  }

  /**
   * A panel left out stays as it is, while false closes it, hence the checks against undefined.
   * All changes share one _changed call.
   */
  private showPanels({ settings, wardens, search }: { settings?: boolean; wardens?: boolean; search?: boolean }): void {
    const screen = this.screen;
    if (settings !== undefined) screen._settingsOpen = settings;
    if (wardens !== undefined) screen._wardensOpen = wardens;
    if (search !== undefined) screen._searchOpen = search;
    screen._changed();
  }

  _showRoadLocation(location: RoadLocation): void {
    const screen = this.screen;
    if (screen._searchSelectedId !== location.id) screen._searchSelectedId = null;
    screen._selectedWardenId = null;
    screen._selectedRoadId = location.id;
    // The old point belongs to the previous selection; cleared, it cannot place the new popup
    // there before _projectPopup answers.
    screen._popupPoint = null;
    screen._changed();
    void screen._projectPopup();
  }

  _dismissPopup(): void {
    const screen = this.screen;
    screen._selectedRoadId = null;
    screen._searchSelectedId = null;
    screen._selectedWardenId = null;
    screen._popupPoint = null;
    screen._changed();
  }

  async _navigate(location: RoadLocation, couldNotOpen: () => void): Promise<void> {
    if (this._navigating || !canNavigateToLocation(location)) return;
    this._navigating = true;
    // A rejection becomes false, so the flag below is reset and the failure is reported like a
    // refused opening.
    const opened = await openGoogleMaps(location, { platform: 'web', launch: this.services.openLink }).catch(() => false);
    this._navigating = false;
    // The callback is skipped once the screen has gone.
    if (this.screen.mounted && !opened) couldNotOpen();
  }
}
