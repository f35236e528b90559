// The live map's settings panel: the broadcast controls over the tracking
// service and the broadcast mode controller, then the map settings.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  ClearIcon,
  HeightIcon,
  HorizontalDistributeIcon,
  InfoOutlineIcon,
  LocalParkingIcon,
  LocationOnIcon,
  WavesIcon,
  cssColor,
  useZelNavigator,
  ServerText,
} from '../../kit';
import { BroadcastMode } from '../../tracking';
import { roadLayers, type RoadLayerKey } from '../map_preferences';
import { broadcastConfirmations, showConfirmation } from './confirmation_dialog';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';

/**
 * The Record type demands an icon for every RoadLayerKey, so a new layer key fails type checking
 * until it has an entry here. The rows below look icons up without a fallback and rely on that.
 */
const layerIcons: Record<RoadLayerKey, typeof HeightIcon> = {
  over: HorizontalDistributeIcon,
  under: HeightIcon,
  flood: WavesIcon,
  stopping: LocalParkingIcon,
  gpx: LocationOnIcon,
};

/** While My Road is on: the filter's status, and whether candidate-road locations are shown too. */
function myRoadStatus(state: _DevTrackingScreenState): ReactNode {
  // Undefined, not an empty element, is what makes SwitchRow leave out the subtitle line while the
  // filter is off. With the filter on and a candidate present, a status of "A" reads "A · Includes
  // unconfirmed candidate-road locations"; without a candidate it reads just "A".
  if (!state._myRoad.enabled) return undefined;
  // The status names the road as the reference spells it.
  return <ServerText text={state._roadCandidate.candidate === null ? state._myRoad.status : `${state._myRoad.status} · Includes unconfirmed candidate-road locations`} />;
}

/**
 * A controlled row: it keeps no state and only reports the requested value. The switch stays where
 * it is until the caller renders it again with a new checked, so a change that is refused or fails
 * leaves the old position showing.
 */
function SwitchRow({ title, subtitle, checked, disabled, onChange, testId, leading }: {
  /**
   * Also the switch's accessible name, so rewording it changes what screen readers announce and
   * what a lookup by label finds.
   */
  title: string;
  /**
   * Undefined and null both drop the line; an empty string would still render an empty one.
   */
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  /**
   * Goes on the input element itself, not on the row, so a test can read its checked state
   * directly. Without it no attribute is written.
   */
  testId?: string;
  leading?: ReactNode;
}) {
  // minWidth 0 lets the text column shrink below its content's width, so a long title or status
  // wraps instead of pushing the switch out of the panel.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium">{title}</Typography>
        {subtitle !== undefined && subtitle !== null && (
          <Typography variant="bodySmall" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled ?? false}
        onChange={(_event, value) => {
          onChange(value);
        }}
        slotProps={{ input: { 'aria-label': title, ...(testId === undefined ? {} : { 'data-testid': testId }) } as object }}
      />
    </Box>
  );
}

/**
 * Shows a boolean as two buttons. The order of options matters: the first label stands for false
 * and the second for true, so ['North Up', 'Direction Up'] with value false highlights North Up.
 */
function Segments({ testId, value, options, onChange }: { testId: string; value: boolean; options: readonly [string, string]; onChange: (value: boolean) => void }) {
  return (
    <ToggleButtonGroup
      data-testid={testId}
      exclusive
      fullWidth
      size="small"
      value={value ? 'true' : 'false'}
      onChange={(_event, chosen: string | null) => {
        // An exclusive group reports null when the button already selected is pressed. Dropping it
        // keeps one side chosen; otherwise null === 'true' would give false, and pressing 3D while
        // in 3D would switch to 2D.
        if (chosen !== null) onChange(chosen === 'true');
      }}
    >
      <ToggleButton value="false">{options[0]}</ToggleButton>
      <ToggleButton value="true">{options[1]}</ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Reads everything from the state during rendering and subscribes to nothing itself, so its parent
 * has to render it again when the state notifies.
 */
export function MapSettingsPanel({ state }: { state: _DevTrackingScreenState }) {
  const navigator = useZelNavigator();
  const { tracking, controller, local } = state;
  // False without a controller as well, so the manual controls are what shows then.
  const auto = controller?.preference.mode === BroadcastMode.auto;
  // The native state is an untyped map; comparing with true makes a missing key count as not
  // running.
  const running = tracking.nativeState.get('running') === true;
  // Without a controller nothing holds back a manual start, hence the default of true.
  const permitsManualStart = controller?.permitsManualStart ?? true;
  const needsStopRecovery = controller?.needsStopRecovery ?? false;
  // Returns a function, so building it opens nothing; the dialog appears only when the broadcast
  // flow calls it. Without a navigator it resolves to undefined and no dialog is shown.
  const confirm = (which: keyof typeof broadcastConfirmations) => () =>
    navigator === null ? Promise.resolve(undefined) : showConfirmation(navigator, broadcastConfirmations[which]);
  // The heading and close button sit outside the scrolling box, so they stay in reach however long
  // the settings grow.
  return (
    <Box data-testid="map-settings-panel" sx={{ display: 'flex', flexDirection: 'column', maxHeight: 'inherit', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography variant="titleMedium" sx={{ flex: 1 }}>
          Map settings
        </Typography>
        <Tooltip title="Close settings">
          <IconButton aria-label="Close settings" onClick={() => { state.closePanels(); }}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflow: 'auto', px: 2, pb: 2 }}>
        <Typography variant="titleSmall" sx={{ mt: 1 }}>
          Location Broadcast
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodyMedium">Broadcast My Location</Typography>
            <Typography variant="bodySmall" color="text.secondary" data-testid="broadcast-status-text">
              {tracking.broadcastStatus}
            </Typography>
          </Box>
          {!auto && (
            <Switch
              checked={!tracking.stopUnconfirmed && running}
              disabled={tracking.startInProgress || tracking.stopUnconfirmed || (!running && !permitsManualStart)}
              onChange={(_event, on) => {
                // Only starting asks for confirmation; stopping goes straight to the tracking
                // service. A missing manual permit disables the switch only while nothing runs:
                // with running true and permitsManualStart false it can still be turned off.
                if (on) void state._startBroadcast(confirm('manual'));
                else void tracking.stop();
              }}
              slotProps={{ input: { 'aria-label': 'Broadcast My Location', 'data-testid': 'broadcast-location-toggle' } as object }}
            />
          )}
        </Box>
        {controller?.loaded === true ? (
          <Box sx={{ my: 1 }}>
            <ToggleButtonGroup
              data-testid="broadcast-mode-selector"
              exclusive
              fullWidth
              size="small"
              value={auto ? 'auto' : 'manual'}
              disabled={!(state.controllerReady || auto)}
            >
              <ToggleButton
                value="manual"
                onClick={() => {
                  // Handled on the button because a press on the mode already selected matters
                  // too: in Manual it does nothing unless a stop still needs recovery, when it
                  // selects Manual again. The group stays enabled throughout Auto, so Auto can be
                  // left even while the controller is not ready.
                  if (auto || controller.needsStopRecovery) void controller.selectManual();
                }}
              >
                Manual
              </ToggleButton>
              <ToggleButton
                value="auto"
                onClick={() => {
                  // Pressing Auto while it is already on is ignored, so no second confirmation
                  // opens.
                  if (!auto) void state._selectAuto(confirm('auto'));
                }}
              >
                Auto
              </ToggleButton>
            </ToggleButtonGroup>
            {auto && (
              <Typography variant="bodySmall" data-testid="broadcast-auto-status" sx={{ mt: 0.5 }}>
                {controller.status}
              </Typography>
            )}
          </Box>
        ) : (
          <Typography variant="bodySmall">Broadcast mode: Loading preference</Typography>
        )}
        <SwitchRow
          title="Show My Broadcast Position"
          checked={tracking.showMyBroadcastPosition}
          onChange={(value) => void tracking.setShowMyBroadcastPosition(value)}
        />
        {!auto && (
          <SwitchRow
            title="Only Broadcast During In Progress"
            subtitle={tracking.restrictedToWorkOrders === null ? 'Preference unavailable — broadcasting blocked' : undefined}
            checked={tracking.restrictedToWorkOrders === true}
            disabled={tracking.startInProgress}
            onChange={(value) => void controller?.setManualRestriction(value)}
          />
        )}
        {auto && <Typography variant="bodySmall">Auto only broadcasts during eligible In Progress Work Orders.</Typography>}
        {needsStopRecovery && (
          <Button data-testid="retry-broadcast-stop" variant="text" disabled={!(controller?.loaded === true && !controller.busy)} onClick={() => void controller?.retryStop()}>
            Retry Stop
          </Button>
        )}
        {auto && tracking.nativeState.get('permission') !== true && (
          <Button variant="text" onClick={() => void tracking.requestBroadcastPermission()}>
            Enable location
          </Button>
        )}
        {local.state.get('permission') !== true && (
          <Button variant="text" onClick={() => void local.enable()}>
            Allow local location
          </Button>
        )}
        {tracking.problemMessage !== null && (
          <Typography variant="bodySmall" color="error" data-testid="tracking-problem">
            <ServerText text={tracking.problemMessage} />
          </Typography>
        )}
        {controller?.message !== null && controller?.message !== undefined && (
          <Typography variant="bodySmall" data-testid="broadcast-mode-message">
            <ServerText text={controller.message} />
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Typography variant="bodyMedium">Map Orientation</Typography>
        <Segments testId="map-orientation" value={state._directionUp} options={['North Up', 'Direction Up']} onChange={(value) => void state._setMapOption('direction_up', value)} />
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          Map Perspective
        </Typography>
        <Segments testId="map-perspective" value={state._tilted} options={['2D', '3D']} onChange={(value) => void state._setMapOption('tilted', value)} />
        <SwitchRow title="Show Location Labels" testId="show-location-labels" checked={state._showLabels} onChange={(value) => void state._setMapOption('labels', value)} />
        <Typography variant="titleSmall" sx={{ mt: 1 }}>
          Road Locations
        </Typography>
        {roadLayers.map((layer) => {
          // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
          const Icon = layerIcons[layer.key];
          // _enabledLayers is one Set for the state's whole life, so membership is read afresh at
          // each render; comparing the Set by reference would miss a toggled layer.
          return (
            <SwitchRow
              key={layer.key}
              title={layer.label}
              testId={`road-layer-${layer.key}`}
              leading={<Icon sx={{ color: cssColor(layer.color) }} />}
              checked={state._enabledLayers.has(layer.key)}
              onChange={(value) => void state._setLayer(layer.key, value)}
            />
          );
        })}
        <SwitchRow
          title="Only Show Locations on My Road"
          testId="my-road-filter"
          subtitle={myRoadStatus(state)}
          checked={state._myRoad.enabled}
          onChange={(value) => void state._setMyRoad(value)}
        />
        <Button variant="text" startIcon={<InfoOutlineIcon />} onClick={() => void state._openDiagnostics()}>
          Road Locations diagnostics
        </Button>
      </Box>
    </Box>
  );
}
