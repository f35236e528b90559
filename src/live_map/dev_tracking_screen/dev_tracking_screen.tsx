// The live map: the hosted map view under the header with the current road
// and SLK, the broadcast chip, the buttons over the map and the panels.
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import {
  AddIcon,
  ClearIcon,
  InfoOutlineIcon,
  MyLocationIcon,
  PeopleAltIcon,
  RemoveIcon,
  SearchIcon,
  SensorsIcon,
  SettingsIcon,
  _PrimaryTabScaffold,
  _primaryListAppBar,
  useListenable,
  useZelLocalHistoryEntry,
  useZelNavigator,
  useZelRoute,
  useZelSnackBars,
  useZelTickerEnabled,
  ServerText,
} from '../../kit';
import type { HttpResponse } from '../../platform/http';
import { RoadLocationPopup, RoadLocationSearchPanel, canNavigateToLocation, type RoadCatalogue } from '../../road_locations';
import { CameraPosition } from '../camera_position';
import { MapCoordinate, usableMapFix } from '../map_coordinate';
import { MapGestures } from '../map_gestures';
import { MapView } from '../map_view/map_view';
import { markerIconTag, type MapMarker } from '../map_view/map_marker';
import { trackingRouteObserver } from '../tracking_route_observer';
import { RoadPopupPosition } from '../wardens/warden_popup_position';
import { useDiagnosticsPage } from '../gps_information';
import { DrivingVehiclePuck } from '../vehicle_marker';
import { browserScreenServices, mapStyle } from './browser_screen_services';
import { _DevTrackingScreenState, type DevTrackingScreenServices } from './dev_tracking_screen_state';
import { MapSettingsPanel } from './map_settings_panel';
import { PlacedPopup } from './placed_popup';
import { slkHeaderLines } from './slk_header';
import type { WardenPicture } from './wardens_layer';
import { WardenList, WardenPopupLayer } from './wardens_panel';

export interface DevTrackingScreenProps {
  readonly drawer: ReactNode;
  /** The catalogue download, handed on to the GPS Information screen. */
  readonly download: (entityTag: string | null) => Promise<HttpResponse>;
  readonly roadCatalogue: RoadCatalogue | null;
  /** Test seam: the services in place of the browser's. */
  readonly services?: DevTrackingScreenServices;
}

/** The Map section's screen, built once by the navigation shell. */
export function DevTrackingScreen(props: DevTrackingScreenProps) {
  // The state object is kept for as long as the screen stays mounted. Services or a catalogue
  // passed on a later render do not replace the ones it was built with.
  const [state] = useState(() => new _DevTrackingScreenState(props.services ?? browserScreenServices(props.roadCatalogue)));
  // Ties start-up and disposal to mounting. The dependency is the state itself, which stays the
  // same object, so ordinary redraws neither restart nor dispose it.
  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
    };
  }, [state]);
  // The state's fields are changed in place and read directly by the children while rendering.
  // This subscription is what makes a notification redraw them; the `state` prop alone stays
  // identical.
  useListenable(state, (model) => model);
  useRouteAndSection(state);
  useDiagnosticsPage(state, props);
  // While a panel is open the route holds a local history entry, so going back closes the panels
  // first and leaves the screen in place.
  useZelLocalHistoryEntry(state.anyPanelOpen, () => {
    state.closePanels();
  });
  const search = (
    <Tooltip key="search" title="Search Road Locations">
      <IconButton color="inherit" aria-label="Search Road Locations" onClick={() => { state.openSearch(); }}>
        <SearchIcon />
      </IconButton>
    </Tooltip>
  );
  const information = (
    <Tooltip key="information" title="GPS Information">
      <IconButton color="inherit" aria-label="GPS Information" onClick={() => void state._openDiagnostics()}>
        <InfoOutlineIcon />
      </IconButton>
    </Tooltip>
  );
  return <_PrimaryTabScaffold appBar={_primaryListAppBar('Map', [search, information])} body={<MapArea state={state} />} drawer={props.drawer} />;
}

/** Tells the state when its route is covered or uncovered and when the shell's section selection changes. */
function useRouteAndSection(state: _DevTrackingScreenState): void {
  const route = useZelRoute();
  const navigator = useZelNavigator();
  const sectionEnabled = useZelTickerEnabled();
  useEffect(() => {
    const check = () => {
      // `isCurrent` is read afresh in each call, because it can change without this component
      // rendering. With no route around the screen it counts as current, so the map still runs
      // outside a navigator.
      state.didChangeDependencies({ routeIsCurrent: route?.isCurrent ?? true, sectionEnabled });
    };
    // The listener reports later changes only, so the present situation has to be told once here.
    // A new `sectionEnabled` also arrives this way, as it makes the effect run again.
    check();
    const tree = navigator?.root.treeChanges ?? null;
    tree?.addListener(check);
    return () => {
      tree?.removeListener(check);
    };
  }, [state, route, navigator, sectionEnabled]);
  useEffect(() => {
    // Pages already counted when the screen mounts are not over the map. With a baseline of 1, a
    // count of 2 means covered and a return to 1 means uncovered.
    const baseline = trackingRouteObserver.pageCount;
    const changed = () => {
      const covered = trackingRouteObserver.pageCount > baseline;
      // A call goes out only when `_routeVisible` disagrees with the count, so a second page
      // opened on top of the first does not repeat didPushNext, and closing just that one does not
      // send didPopNext.
      if (covered && state._routeVisible) state.didPushNext();
      else if (!covered && !state._routeVisible) state.didPopNext();
    };
    trackingRouteObserver.addListener(changed);
    return () => {
      trackingRouteObserver.removeListener(changed);
    };
  }, [state]);
}

/**
 * Siblings are painted in source order, which decides what covers what: the map, header, buttons
 * and puck lie under the barrier, while the popups and panels come after it and stay usable. Keep
 * that order when adding something.
 */
function MapArea({ state }: { state: _DevTrackingScreenState }) {
  const area = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which makes the header max(0, min(280, 0 - 80)) = 0 wide for
  // that moment. An area 300 px wide gives 220, and from 360 px on the header stays at 280.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // The size is kept twice. The state's copy is set first because the redraw caused by
      // `setSize` reads it for the map padding; assigning it alone would redraw nothing.
      state.mapSize = next;
      setSize(next);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [state]);
  const { display } = state.ownResults();
  // One picture per render is shared by the count, the markers, the popup and the list, so they
  // agree on which wardens exist and in what order.
  const picture = state.wardenLayer.picture(state._zoom);
  // Runs on every render, before MapHost reads the markers. That is affordable because unchanged
  // labels do not start a new round of icons.
  state.wardenLayer._prepareMarkers(picture.sorted, picture.visibleLabels);
  const wardenCount = picture.sorted.length;
  const following = state.local.following;
  // The puck takes over from the own marker, which ownMarkers leaves out while following. It needs
  // a position or a pose to show, and a configured map beneath it.
  const puckShown = following && (state.ownPosition !== null || state.shownPose.value !== null) && state.mapsConfigured;
  // A pixel point inside the map area. The puck is 48 px square, so 24 is taken off both
  // coordinates to centre it: a focal point of (180, 400) puts its corner at (156, 376).
  const focal = state.follow._v8Focal;
  return (
    <Box ref={area} data-testid="tracking-map-area" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state.mapsConfigured ? (
        <MapHost state={state} picture={picture} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography variant="bodyMedium">Google Maps requires platform key configuration.</Typography>
        </Box>
      )}
      <Header state={state} width={Math.max(0, Math.min(280, (size?.width ?? 0) - 80))} lines={slkHeaderLines(display)} />
      <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Tooltip title="Map settings">
          <IconButton data-testid="map-settings" aria-label="Map settings" sx={tonal} onClick={() => { state.toggleSettings(); }}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={`Broadcasting Wardens (${String(wardenCount)})`}>
          <IconButton data-testid="show-wardens" aria-label={`Broadcasting Wardens (${String(wardenCount)})`} sx={tonal} onClick={() => { state.toggleWardens(); }}>
            <Badge badgeContent={<span data-testid="warden-count">{wardenCount}</span>} showZero color="primary">
              <PeopleAltIcon />
            </Badge>
          </IconButton>
        </Tooltip>
      </Box>
      <Paper sx={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', flexDirection: 'column', borderRadius: 4 }}>
        <Tooltip title="Zoom in">
          <IconButton aria-label="Zoom in" onClick={() => { state.follow._zoomBy(1); }}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Zoom out">
          <IconButton aria-label="Zoom out" onClick={() => { state.follow._zoomBy(-1); }}>
            <RemoveIcon />
          </IconButton>
        </Tooltip>
      </Paper>
      <Button
        variant="contained"
        color="secondary"
        startIcon={<MyLocationIcon sx={{ fontSize: 20 }} />}
        sx={{ position: 'absolute', right: 8, bottom: 8 }}
        onClick={() => { state.followMe(); }}
      >
        {following ? 'Follow Me — ON' : 'Follow Me'}
      </Button>
      {puckShown && focal !== null && (
        <Box sx={{ position: 'absolute', left: focal.x - 24, top: focal.y - 24, width: 48, height: 48, pointerEvents: 'none' }}>
          <DrivingVehiclePuck pose={state.shownPose} headingUp={state._directionUp} cameraBearing={() => state.follow._v8Camera.current?.bearing ?? 0} />
        </Box>
      )}
      {state.anyPanelOpen && (
        <Box
          data-testid="map-panel-barrier"
          sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.2)' }}
          onClick={() => {
            // Focus is taken from a panel's field, such as the search box, before the panel is
            // removed. `activeElement` can be null, hence the optional call.
            (document.activeElement as HTMLElement | null)?.blur();
            state.closePanels();
          }}
        />
      )}
      {picture.selected !== null ? <WardenPopupLayer state={state} picture={picture} size={size} /> : <RoadPopupLayer state={state} size={size} />}
      {state._searchOpen && (
        <PanelFrame>
          <RoadLocationSearchPanel
            locations={state.catalogueLocations}
            loading={state._catalogue !== null && (state._catalogue.loading !== null || state._catalogue.refreshing)}
            present={(location) => state._gpxSlks.present(location)}
            onSelected={(location) => void state._selectSearchLocation(location)}
            onClose={() => { state._closeSearch(); }}
          />
        </PanelFrame>
      )}
      {state._settingsOpen && (
        <PanelFrame>
          <MapSettingsPanel state={state} />
        </PanelFrame>
      )}
      {state._wardensOpen && (
        <PanelFrame>
          <PanelTitle title="Broadcasting wardens" close="Close wardens" onClose={() => { state.closePanels(); }} />
          <WardenList state={state} picture={picture} height={(size?.height ?? 0) / 2} />
        </PanelFrame>
      )}
    </Box>
  );
}

const tonal = { backgroundColor: 'secondary.light', '&:hover': { backgroundColor: 'secondary.main' } };

/** The selected road location's popup above its marker, while its point lies on the map. */
function RoadPopupLayer({ state, size }: { state: _DevTrackingScreenState; size: { width: number; height: number } | null }) {
  // May be absent, in which case a failed navigation below shows no message.
  const snackBars = useZelSnackBars();
  // Searched among the visible locations, not the whole catalogue. A selected location whose layer
  // is switched off or that leaves the view loses its popup although `_selectedRoadId` is not
  // touched here, and gets it back if it becomes visible with the id unchanged.
  const location = state._visibleRoadLocations().find((candidate) => candidate.id === state._selectedRoadId) ?? null;
  // Decides whether the popup learns the phone's position: if usableMapFix turns this fix down at
  // the state's present time, null is passed even though `ownPosition` may still hold a value.
  const fix = state.local.slkFix;
  return (
    <PlacedPopup point={location === null ? null : state._popupPoint} size={size} place={(point) => new RoadPopupPosition(point)}>
      {(maxHeight) =>
        location !== null && (
          <RoadLocationPopup
            location={location}
            result={state.ownResults().own}
            onClose={() => { state._dismissPopup(); }}
            maxHeight={maxHeight}
            phonePosition={usableMapFix(fix, state._now) ? state.ownPosition : null}
            onNavigate={
              canNavigateToLocation(location)
                ? () =>
                    void state._navigate(location, () => {
                      snackBars?.showSnackBar('Could not open Google Maps. Please try again.', 4000);
                    })
                : null
            }
          />
        )
      }
    </PlacedPopup>
  );
}

/**
 * Leaves 8 px on either side: a 360 px area gives a panel of 344 px, an 800 px area the full 380.
 * The inner max() keeps the size from going negative in a tiny area. Overflow is hidden, so tall
 * content has to scroll by itself.
 */
function PanelFrame({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={6}
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 'min(380px, max(0px, calc(100% - 16px)))',
        maxHeight: 'max(0px, calc(100% - 16px))',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 3,
        overflow: 'hidden',
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * `close` serves as both the tooltip and the button's accessible name, so it should say what is
 * being closed.
 */
function PanelTitle({ title, close, onClose }: { title: string; close: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
      <Typography variant="titleMedium" sx={{ flex: 1 }}>
        {title}
      </Typography>
      <Tooltip title={close}>
        <IconButton aria-label={close} onClick={onClose}>
          <ClearIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The SLK line is drawn in every case, while the road and the qualifier appear only when not null.
 * The chip normally prefixes the status with "Broadcast"; when a stop is unconfirmed the status
 * text stands alone.
 */
function Header({ state, width, lines }: { state: _DevTrackingScreenState; width: number; lines: ReturnType<typeof slkHeaderLines> }) {
  const { tracking } = state;
  // Line clamping works only with these properties together: the box display, its orientation, the
  // line count and the hidden overflow. Text beyond two lines ends in an ellipsis. `as const`
  // keeps the literal types that `sx` checks.
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  return (
    <Box sx={{ position: 'absolute', top: 8, left: 8, width }}>
      <Paper data-testid="map-slk-status" elevation={3} sx={{ p: 1.5 }}>
        {lines.road !== null && (
          <Typography data-testid="current-road-name" sx={{ fontSize: 14, fontWeight: 600, ...clamp }}>
            <ServerText text={lines.road} />
          </Typography>
        )}
        <Typography data-testid="current-slk" sx={{ fontSize: lines.large ? 34 : 14, fontWeight: 700, lineHeight: 1.2, ...clamp }}>
          {lines.slk}
        </Typography>
        {lines.qualifier !== null && <Typography sx={{ fontSize: 11 }}>{lines.qualifier}</Typography>}
      </Paper>
      <Chip
        data-testid="map-broadcast-status"
        icon={<SensorsIcon sx={{ fontSize: 16 }} />}
        label={tracking.stopUnconfirmed ? tracking.broadcastStatus : `Broadcast ${tracking.broadcastStatus}`}
        onClick={() => { state.openSettings(); }}
        sx={{ mt: 1, height: 'auto', backgroundColor: 'background.paper', '& .MuiChip-label': { whiteSpace: 'normal' } }}
      />
    </Box>
  );
}

/** The hosted map view: created once, told of the camera and markers, reporting back to the state. */
function MapHost({ state, picture }: { state: _DevTrackingScreenState; picture: WardenPicture }) {
  const container = useRef<HTMLDivElement>(null);
  // A ref, since handing over the map need not cause a render by itself. It is null before
  // creation and after disposal, and the update effect below then does nothing.
  const view = useRef<MapView | null>(null);
  // Kept across renders because a gesture spans several pointer events. Time and follow mode are
  // passed as functions, so the object reads the current values instead of those from the first
  // render.
  const [gestures] = useState(() => new MapGestures({ now: { now: () => state._now }, following: () => state.local.following, explore: () => { state.explore(); } }));
  // Runs again only for a different state object. Position, heading and tilt are therefore
  // starting values for the camera; later changes reach the map through the state and showOnMap,
  // not by building a new view.
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    // The view needs a centre at creation, so a fixed point serves until an own position exists.
    // The bearing likewise starts at 0 unless the map is heading-up.
    const position = state.ownPosition ?? new MapCoordinate(-31.95, 115.86);
    const created = new MapView({
      container: element,
      style: mapStyle(),
      initialCamera: new CameraPosition(position, state._directionUp ? state._display.heading.heading : 0, state._tilted ? 45 : 0, 12),
      onCameraMove: (camera) => { state.cameraMoved(camera); },
      onCameraIdle: () => { state.cameraIdle(); },
      onTap: () => { state._dismissPopup(); },
      onCreated: (map) => {
        // Recorded before the state is told, so that a redraw set off by mapCreated already finds
        // the view and can give it its markers.
        view.current = map;
        state.mapCreated(map);
      },
    });
    // The container can change size while the window does not, so the map is resized from the
    // element itself.
    const resize = new ResizeObserver(() => { created.resize(); });
    resize.observe(element);
    return () => {
      resize.disconnect();
      // Both references are cleared before disposal, so that neither a later render nor the state
      // reaches a disposed map through them.
      view.current = null;
      state._mapController = null;
      created.dispose();
    };
  }, [state]);
  // The same list feeds the label shifts and the markers; computing it separately for each could
  // pair shifts with other locations.
  const visible = state._visibleRoadLocations();
  const markers = [...ownMarkers(state), ...state.wardenLayer.markers(picture), ...state._roadMarkers(visible, state.labels.shifts(visible))];
  // Applies only while following with the map heading-up. It leaves 248 px unpadded at the bottom:
  // an 800 px high area gets 552 px of top padding, and one lower than 248 px gets none.
  const padding = state._directionUp && state.local.following && state.mapSize !== null ? Math.max(0, state.mapSize.height - 248) : 0;
  // `markers` is a new array in every render, so identity cannot tell whether anything changed;
  // this string can. Title and anchor are not in it, so a change in those alone does not alter the
  // signature. A new property that should update the map has to be added here.
  const signature = JSON.stringify([state._directionUp, state._tilted, state.local.following, padding, markers.map((marker) => [marker.id, marker.position.latitude, marker.position.longitude, marker.rotation, 'url' in marker.icon ? markerIconTag(marker.icon) : `hue ${String(marker.icon.hue)}`, marker.zIndex])]);
  // Has no dependency list and so runs after every render; the signature lets showOnMap skip
  // repeats.
  useEffect(() => {
    const map = view.current;
    if (map !== null) state.showOnMap(map, { signature, padding, markers });
  });
  // Viewport coordinates, the same frame for down and move, so distances between them are valid. A
  // cancelled pointer is ended like a lifted one below; otherwise a finger taken over by the
  // browser would still count as down.
  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return (
    <Box
      data-testid="local-map-gestures"
      // The markers' z-indexes order them among themselves only: the panels, the
      // barrier and the popups drawn after the map stay above every marker.
      sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }}
      onPointerDown={(event) => { gestures._mapPointerDown(event.pointerId, point(event)); }}
      onPointerMove={(event) => { gestures._mapPointerMove(event.pointerId, point(event)); }}
      onPointerUp={(event) => { gestures._mapPointerEnd(event.pointerId); }}
      onPointerCancel={(event) => { gestures._mapPointerEnd(event.pointerId); }}
      onWheel={(event) => { gestures.mapPointerScroll(event.deltaX, event.deltaY); }}
    >
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </Box>
  );
}

/** The own marker, shown only outside follow mode (the puck shows the vehicle then). */
function ownMarkers(state: _DevTrackingScreenState): MapMarker[] {
  const position = state.ownPosition;
  if (position === null || state.local.following) return [];
  // The marker is turned relative to the screen, so the camera's bearing is taken off the heading:
  // heading 10 under bearing 350 gives (10 - 350 + 360) % 360 = 20. The added 360 matters because
  // `%` keeps a negative sign.
  const heading = state.vehicleHeading;
  // Null while the icons are not ready, when a plain coloured marker is used. Without a heading
  // the position icon is chosen and left unrotated, since the heading icon would claim a direction
  // nobody knows.
  const icons = state._vehicleIcons;
  const bearing = state._lastCamera?.bearing ?? 0;
  return [
    {
      id: 'me',
      position,
      icon: icons === null ? { hue: 210 } : heading === null ? icons.position : icons.heading,
      anchor: [0.5, 0.5],
      rotation: heading === null ? 0 : (heading - bearing + 360) % 360,
      title: 'My local position',
      zIndex: 0,
    },
  ];
}
