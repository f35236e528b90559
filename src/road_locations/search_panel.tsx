// The search panel of the live map: a text field, the category chips and at
// most 50 results; choosing one hands it to the map.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { ClearIcon, HeightIcon, HorizontalDistributeIcon, LocalParkingIcon, LocationOnIcon, SearchIcon, ServerText, WavesIcon } from '../kit';
import { roadLocationName, sourceSlkText } from './map_presentation';
import { roadLayerLooks } from './marker_icon';
import type { RoadLocation, RoadLocationLayer } from './road_location';
import { LocationSearchCategory, RoadLocationSearchIndex, searchCountText, searchLocationType, searchRoadLine } from './search';

/**
 * Keyed by map layer rather than dataset, so a parking bay from the GPX data gets the parking
 * icon. The Record type makes the compiler demand an icon for every layer that is added.
 */
const glyphs: Record<RoadLocationLayer, typeof HeightIcon> = {
  over: HorizontalDistributeIcon,
  under: HeightIcon,
  flood: WavesIcon,
  stopping: LocalParkingIcon,
  gpx: LocationOnIcon,
};

export interface RoadLocationSearchPanelProps {
  readonly locations: readonly RoadLocation[];
  /**
   * Read only while there are no locations, to choose between the loading text and the advice to
   * download. A catalogue already at hand stays searchable during a load.
   */
  readonly loading: boolean;
  /** A location as the map shows it (a GPX location with its recovered SLK). */
  readonly present: (location: RoadLocation) => RoadLocation;
  /**
   * Receives the location as present returned it, not the one held in the index.
   */
  readonly onSelected: (location: RoadLocation) => void;
  readonly onClose: () => void;
}

/**
 * The line clamp works only together with the -webkit-box display and the vertical orientation;
 * the hidden overflow cuts off what comes after the second line.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Joins the kind, carriageway and structure number, leaving out a part whose value is absent or
 * null: "Drive Over Bridge · Left · Structure 1234", or just "Other Location".
 */
function typeLine(location: RoadLocation): string {
  const carriageway = location.text('carriageway');
  const structure = location.text('structure_number');
  return `${searchLocationType(location)}${carriageway === null ? '' : ` · ${carriageway}`}${structure === null ? '' : ` · Structure ${structure}`}`;
}

/**
 * Holds the query and the category as its own state, so both are lost when the panel is unmounted.
 * The search runs on the locations as given; present is applied afterwards, to the rows that are
 * shown.
 */
export function RoadLocationSearchPanel({ locations, loading, present, onSelected, onClose }: RoadLocationSearchPanelProps) {
  // Building the index sorts the whole catalogue, so it is redone only when the array itself
  // changes. The caller must pass the same array between renders, or every keystroke pays for a
  // new index, and must replace it rather than alter it in place, or the change goes unseen.
  const index = useMemo(() => new RoadLocationSearchIndex(locations), [locations]);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState(LocationSearchCategory.all);
  // An empty query matches everything in the category, so the panel opens with the first 50
  // locations by name.
  const result = useMemo(() => index.search(query, category), [index, query, category]);
  return (
    <Box data-testid="location-search-panel" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5 }}>
        <Typography variant="titleMedium" sx={{ flex: 1 }}>
          Search Road Locations
        </Typography>
        <Tooltip title="Close search">
          <IconButton aria-label="Close search" onClick={onClose}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box data-testid="location-search-results" sx={{ overflowY: 'scroll', minHeight: 0 }}>
        <Box sx={{ px: 1.5 }}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            label="Location name or structure number"
            value={query}
            onChange={(event) => {
              // The text is kept exactly as typed, since the field displays this state; trimming
              // and lower-casing happen inside the search.
              setQuery(event.target.value);
            }}
            slotProps={{
              htmlInput: { maxLength: 200, 'data-testid': 'location-search-input' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', p: 1 }}>
          {LocationSearchCategory.values.map((choice) => (
            <Chip
              key={choice.name}
              label={choice.label}
              color={choice === category ? 'primary' : 'default'}
              variant={choice === category ? 'filled' : 'outlined'}
              onClick={() => {
                // Stores one of the shared category objects, which is why the chips can compare by
                // identity. The query is kept, and pressing the chosen chip again does not clear
                // it.
                setCategory(choice);
              }}
            />
          ))}
        </Box>
        {locations.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ p: 2 }}>
            {loading ? 'Loading offline catalogue…' : 'No offline catalogue available. Download Road Locations using Diagnostics when signed in and online.'}
          </Typography>
        ) : (
          <>
            <Typography variant="bodySmall" sx={{ px: 1.5, py: 0.5 }}>
              {searchCountText(result)}
            </Typography>
            <List dense>
              {result.shown.map((found) => {
                // Runs for at most 50 rows on each render. What it recovers affects the row's
                // display and the selection, but not whether the location matched or where it
                // ranks.
                const shown = present(found);
                const Glyph = glyphs[shown.mapLayer];
                // React tracks the rows by id, so ids must be unique among the results.
                return (
                  <ListItemButton
                    key={shown.id}
                    data-testid={`search-result-${shown.id}`}
                    onClick={() => {
                      // Passes on the presented location, so the map gets the same SLK the warden
                      // saw in the row.
                      onSelected(shown);
                    }}
                  >
                    <ListItemIcon>
                      <Glyph sx={{ color: roadLayerLooks[shown.mapLayer].color }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={<ServerText text={roadLocationName(shown)} />}
                      slotProps={{ primary: { sx: twoLines } }}
                      secondary={
                        <>
                          {typeLine(shown)}
                          <br />
                          <ServerText text={searchRoadLine(shown, sourceSlkText(shown))} />
                        </>
                      }
                    />
                  </ListItemButton>
                );
              })}
            </List>
          </>
        )}
      </Box>
    </Box>
  );
}
