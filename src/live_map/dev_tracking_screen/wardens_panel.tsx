// The wardens on the live map as the warden reads them: the popup beside a
// selected warden's marker and the list of broadcasting wardens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ServerText } from '../../kit';
import type { Instant } from '../../domain';
import { SlkState, type SlkResult } from '../../slk';
import type { ScreenSize } from '../map_projection';
import type { WardenLocation } from '../wardens/warden_location';
import { WardenPopupPosition } from '../wardens/warden_popup_position';
import { wardenDisplayDistance, wardenReportedAge, wardenSlkSummary, type WardenDistance } from '../wardens/warden_presentation';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';
import { PlacedPopup } from './placed_popup';
import type { WardenPicture } from './wardens_layer';

/** The distance the list and the popup show for a warden. */
function distanceOf(state: _DevTrackingScreenState, location: WardenLocation, now: Instant): WardenDistance | null {
  // The caller passes the picture's time, so the distances and ages of one build refer to the same
  // instant.
  return wardenDisplayDistance({
    slk: state.slk,
    ownFix: state.local.slkFix,
    ownPosition: state.ownPosition,
    location,
    now,
    stale: state.wardens.isStale(location),
  });
}

/** The popup's distance line: "SLD" for a straight line, "SLK Dist" along the road. */
function popupDistance(distance: WardenDistance | null): string {
  // No distance gives a dash, and a distance without kilometres gives its label alone. With 12.34
  // km the line reads "SLD: 12.3 km" for a straight line and "SLK Dist: 12.3 km" for any other
  // label.
  if (distance === null) return 'SLD: —';
  if (distance.km === null) return distance.label;
  return `${distance.label === 'Straight-line distance' ? 'SLD' : 'SLK Dist'}: ${distance.km.toFixed(1)} km`;
}

/**
 * Values worked out by the caller; the popup reads nothing from the screen state itself.
 */
export interface WardenPopupProps {
  readonly name: string;
  /**
   * Null when the picture holds no result for the warden; the SLK is then shown as a dash.
   */
  readonly result: SlkResult | null;
  /**
   * Null shows as "SLD: —".
   */
  readonly distance: WardenDistance | null;
  /** Logical pixels. */
  readonly maxHeight: number;
  /**
   * Used only for the age of a last reported SLK.
   */
  readonly now: Instant;
}

/** The selected warden's name, SLK and distance. */
export function WardenPopup({ name, result, distance, maxHeight, now }: WardenPopupProps) {
  // True only when there is a result, which is why result.fixTime can be read below without
  // another null check.
  const lastReported = result?.state === SlkState.lastReported;
  const slk = result?.selected?.slk;
  // A missing or non-finite SLK becomes a dash instead of "NaN"; 12.3 is shown as "12.30".
  const slkText = slk !== undefined && Number.isFinite(slk) ? slk.toFixed(2) : '—';
  return (
    <Paper data-testid="warden-popup" elevation={4} sx={{ borderRadius: 2, px: 1.5, py: 1, maxWidth: 300, maxHeight, overflowY: 'auto' }}>
      <Typography variant="titleSmall">
        <ServerText text={name} />
      </Typography>
      <Typography variant="bodyMedium">{`${lastReported ? 'Last reported SLK' : 'SLK'} ${slkText}`}</Typography>
      <Typography variant="bodyMedium">{`${lastReported ? `${wardenReportedAge(result.fixTime, now)} · ` : ''}${popupDistance(distance)}`}</Typography>
    </Paper>
  );
}

/** The popup of the selected warden beside its marker, once its point is known and on the map. */
export function WardenPopupLayer({ state, picture, size }: { state: _DevTrackingScreenState; picture: WardenPicture; size: ScreenSize | null }) {
  // The screen's popup point also serves road locations, so it is handed on only while a warden is
  // selected. Otherwise the point is null and the child function yields false, which draws no
  // warden popup.
  const location = picture.selected;
  return (
    <PlacedPopup point={location === null ? null : state._popupPoint} size={size} place={(point) => new WardenPopupPosition(point)}>
      {(maxHeight) =>
        location !== null && (
          <WardenPopup
            name={location.wardenName}
            result={picture.results.get(location.markerId) ?? null}
            distance={distanceOf(state, location, picture.now)}
            maxHeight={maxHeight}
            now={picture.now}
          />
        )
      }
    </PlacedPopup>
  );
}

/** The list of broadcasting wardens under the panel's title, half the map area high. */
export function WardenList({ state, picture, height }: { state: _DevTrackingScreenState; picture: WardenPicture; height: number }) {
  const { wardens } = state;
  // Offered only when viewing is denied, the denial is marked recoverable and more than two
  // automatic denials were counted, so from the third on. The button sits inside the message box
  // and therefore also needs a message.
  const reconnectOffered = wardens._viewingDenied && wardens._recoverable401 && wardens._automatic401Denials > 2;
  return (
    <Box data-testid="warden-list" sx={{ height, overflowY: 'auto', px: 2, pb: 2 }}>
      {wardens.message !== null && (
        <Box sx={{ py: 1 }}>
          <Typography variant="bodyMedium">
            <ServerText text={wardens.message} />
          </Typography>
          {reconnectOffered && (
            <Button disabled={wardens._reconnecting} onClick={() => void wardens.reconnectViewing()}>
              {wardens._reconnecting ? 'Reconnecting…' : 'Reconnect Viewing'}
            </Button>
          )}
        </Box>
      )}
      {picture.sorted.length === 0 && (
        <Typography variant="bodyMedium" sx={{ py: 1 }}>
          No current warden positions
        </Typography>
      )}
      {picture.sorted.map((location) => {
        // The results are keyed by marker identifier and come from the same picture as the sorted
        // list, so row and result belong to one build.
        const result = picture.results.get(location.markerId) ?? null;
        // The age follows the fix behind the SLK shown; without a result or fix time it falls back
        // to the warden's own sample time.
        const age = wardenReportedAge(result?.fixTime ?? location.sampledAt, picture.now);
        // Uses the ready display text, whereas the popup builds its shorter line in popupDistance.
        const distance = distanceOf(state, location, picture.now)?.display ?? '—';
        // The details are one string with line breaks for SLK, state with age, and distance;
        // without the pre-line white space they would run together. The marker identifier is the
        // key, so a row keeps its identity when the nearest-first order changes.
        return (
          <ButtonBase
            key={location.markerId}
            data-testid={`warden-${location.markerId}`}
            sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1 }}
            onClick={() => {
              // _focus also sets _wardensOpen to false, so a tap closes this list.
              state.wardenLayer._focus(location);
            }}
          >
            <Typography variant="titleSmall">
              <ServerText text={location.wardenName} />
            </Typography>
            <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
              {`${wardenSlkSummary(result)}\n${wardens.isStale(location) ? 'Stale' : 'Live'} · ${age}\n${distance}`}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
