// The popup of a selected road location: name, SLK, measurement, distance,
// and the Google Maps hand-off where navigation is allowed.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { ClearIcon, RouteIcon, ServerText } from '../kit';
import type { LatLng } from '../domain';
import type { SlkResult } from '../slk';
import { roadDistanceText, roadLocationName, roadMeasurement, gpxRoadReference, slkLine } from './map_presentation';
import type { RoadLocation } from './road_location';

export interface RoadLocationPopupProps {
  readonly location: RoadLocation;
  /**
   * Null hides the navigation button. The popup does not test canNavigateToLocation itself, so the
   * caller must pass null where navigation is not allowed.
   */
  readonly onNavigate: (() => void) | null;
  /**
   * Used only for the distance line, together with phonePosition; with both null it reads
   * 'Distance unavailable'.
   */
  readonly result: SlkResult | null;
  readonly onClose: () => void;
  /**
   * Passed to sx, where a number above 1 means pixels; taller content scrolls inside the popup.
   */
  readonly maxHeight: number;
  readonly phonePosition: LatLng | null;
}

/**
 * Keeps no state: the texts are derived anew from the props on each render. The measurement line
 * is left out for a gpx location that is neither parking nor has a road reference, since it would
 * only say 'Supplementary location'. The two notes at the end compare strictly with false and
 * true, so a location lacking those values shows neither.
 */
export function RoadLocationPopup({ location, onNavigate, result, onClose, maxHeight, phonePosition }: RoadLocationPopupProps) {
  // Shared by the SLK and measurement lines; the distance line sets its own, slightly larger size.
  const line = { fontSize: 17, lineHeight: 1.5 } as const;
  return (
    <Paper data-testid="road-location-popup" elevation={4} sx={{ borderRadius: 2, maxWidth: 360, maxHeight, overflow: 'auto', pl: 2, pt: 1, pr: 1, pb: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 600, flex: 1, minWidth: 0 }}>
          <ServerText text={roadLocationName(location)} />
        </Typography>
        <Tooltip title="Close location">
          <IconButton size="small" aria-label="Close location" onClick={onClose}>
            <ClearIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={line}>
        <ServerText text={slkLine(location)} />
      </Typography>
      {!(location.dataset === 'gpx' && !location.isParking && gpxRoadReference(location) === null) && (
        <Typography sx={line}>
          <ServerText text={roadMeasurement(location)} />
        </Typography>
      )}
      <Typography sx={{ fontSize: 18, lineHeight: 1.5 }}>{roadDistanceText(location, result, phonePosition)}</Typography>
      {onNavigate !== null && (
        <Button variant="text" startIcon={<RouteIcon />} onClick={onNavigate}>
          Navigate with Google Maps
        </Button>
      )}
      {location.json.get('source_present') === false && <Typography variant="bodySmall">Missing from latest source check</Typography>}
      {location.json.get('corrected') === true && <Typography variant="bodySmall">Administrator corrected</Typography>}
    </Paper>
  );
}
