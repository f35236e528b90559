// The work order's own card: its fields, the map links of the two locations,
// the status with its menu for wardens without the lifecycle capability, and
// the ZORU update line; and the master summary.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { LoadDetail, WorkOrder } from '../../domain';
import { _DetailField, serverTextStyle, shownServerText, type ExternalLinkOpener } from '../../kit';
import { ArrowDropDownIcon, CheckIcon, MapIcon } from '../work_order_icons';
import { buildMasterSummary, parseWorkOrderCoordinates, realText, workOrderCoordinatesGoogleMapsUri, zoruUpdateText } from './parent_details_rules';

/** The statuses the card's menu lists, in this order. */
export const statusMenuStatuses = ['Scheduled', 'Started', 'Completed'] as const;

export interface WorkOrderStatusFieldProps {
  /**
   * The raw value decides whether the menu appears and which entry is ticked; null or blank is
   * replaced by a dash for display only.
   */
  readonly status: string | null;
  readonly editable: boolean;
  /**
   * Limits which menu entries can be pressed, not which are listed: with only 'Started' here,
   * 'Scheduled' and 'Completed' still appear but are disabled.
   */
  readonly enabledStatuses: readonly string[];
  /**
   * Called with the pressed entry without comparing it to the current status, so pressing the
   * ticked entry reports it too if it is enabled.
   */
  readonly onChoose: (status: string) => void;
}

export function _WorkOrderStatusField(props: WorkOrderStatusFieldProps) {
  return <WorkOrderStatusFieldView {...props} />;
}

function WorkOrderStatusFieldView({ status, editable, enabledStatuses, onChoose }: WorkOrderStatusFieldProps) {
  // The pressed button's element doubles as the open flag: null means closed, an element means
  // open and positioned against it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Trimming serves only the blank test. A status of spaces shows the dash, while one with
  // surrounding spaces is passed on as it came.
  const shown = status !== null && status.trim() !== '' ? status : '—';
  // A completed work order gets plain text even when `editable` is true, so this field offers no
  // way back from it. The comparison is exact, including case.
  const menu = editable && status !== 'Completed';
  return (
    <Box sx={{ padding: '10px 16px', borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="labelMedium" component="div">
        Status
      </Typography>
      <Box sx={{ mt: '2px' }}>
        {menu ? (
          <>
            <Tooltip title="Change status">
              <Button
                data-testid="work-order-status-selector"
                aria-label="Change status"
                color="inherit"
                endIcon={<ArrowDropDownIcon />}
                onClick={(event) => {
                  setAnchor(event.currentTarget);
                }}
                sx={{ px: 0, minWidth: 0, textTransform: 'none' }}
              >
                {shownServerText(shown)}
              </Button>
            </Tooltip>
            <Menu
              anchorEl={anchor}
              open={anchor !== null}
              onClose={() => {
                setAnchor(null);
              }}
            >
              {statusMenuStatuses.map((choice) => (
                <MenuItem
                  key={choice}
                  sx={{ minHeight: 48 }}
                  disabled={!enabledStatuses.includes(choice)}
                  onClick={() => {
                    // Closes the menu before reporting the choice, so it does not stay open over
                    // whatever the callback does next.
                    setAnchor(null);
                    onChoose(choice);
                  }}
                >
                  <ListItemIcon>{choice === status ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
                  {choice}
                </MenuItem>
              ))}
            </Menu>
          </>
        ) : (
          <Typography variant="bodyMedium" component="div" sx={serverTextStyle}>
            {shownServerText(shown)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows a location with a Map button when its coordinates can be used. The location text and the
 * button are independent: unusable coordinates remove only the button.
 */
export function _LocationDetailField({
  label,
  location,
  coordinates,
  buttonKey,
  linkOpener,
}: {
  label: string;
  location: string | null;
  coordinates: string | null;
  /**
   * Used as the button's test id, which has to differ between the two location rows of one card.
   */
  buttonKey: string;
  linkOpener: ExternalLinkOpener;
}) {
  // Null, blank and unparsable text all give null. For example '-31.95, 115.86' gives a pair and a
  // button, while '91,115' is outside the latitude range and gives none.
  const pair = coordinates === null || coordinates.trim() === '' ? null : parseWorkOrderCoordinates(coordinates);
  const button =
    pair === null ? undefined : (
      <Button
        data-testid={buttonKey}
        size="small"
        startIcon={<MapIcon sx={{ fontSize: 18 }} />}
        sx={{ minHeight: 36, px: 1, py: 0 }}
        onClick={() => void linkOpener.open(workOrderCoordinatesGoogleMapsUri(pair))}
      >
        Map
      </Button>
    );
  return <_DetailField label={label} value={location} button={button} />;
}

export interface ParentDetailsProps {
  readonly workOrder: WorkOrder;
  /**
   * Also affects the Width row, which is marked as the last one only when neither the status row
   * nor a ZORU line follows it.
   */
  readonly showStatusRow: boolean;
  readonly statusEditable: boolean;
  readonly enabledStatuses: readonly string[];
  /**
   * Handed to the status field as its `onChoose`; the card itself changes nothing on the work
   * order.
   */
  readonly onSetStatus: (status: string) => void;
  readonly linkOpener: ExternalLinkOpener;
}

/**
 * Keeps no state: each row is read from `workOrder` on every render, so a new status shows once
 * the parent passes an updated work order.
 */
export function _ParentDetails({ workOrder, showStatusRow, statusEditable, enabledStatuses, onSetStatus, linkOpener }: ParentDetailsProps) {
  // Worked out before the rows because it is needed twice, by Width to know whether it ends the
  // card and by the line itself. Null means there is no line.
  const zoru = zoruUpdateText(workOrder);
  return (
    <Card data-testid="work-order-parent-details" sx={{ overflow: 'hidden' }}>
      <_DetailField label="Work Order" value={workOrder.workOrder} />
      <_DetailField label="Company" value={workOrder.company} />
      <_DetailField label="Date" value={workOrder.date} />
      <_DetailField label="Time" value={workOrder.time} />
      <_DetailField label="EndDate" value={workOrder.endDate} />
      <_LocationDetailField label="Location From" location={workOrder.locationFrom} coordinates={workOrder.coordinates} buttonKey="work-order-location-from-map" linkOpener={linkOpener} />
      <_LocationDetailField label="Location To" location={workOrder.locationTo} coordinates={workOrder.toCoordinates} buttonKey="work-order-location-to-map" linkOpener={linkOpener} />
      <_DetailField label="Route" value={workOrder.route} />
      <_DetailField label="Load Description" value={workOrder.loadDescription} />
      <_DetailField label="Number in Convoy" value={workOrder.numberInConvoy === null ? null : String(workOrder.numberInConvoy)} />
      <_DetailField label="Width" value={workOrder.width === null ? null : realText(workOrder.width)} last={!showStatusRow && zoru === null} />
      {showStatusRow && <_WorkOrderStatusField status={workOrder.status} editable={statusEditable} enabledStatuses={enabledStatuses} onChoose={onSetStatus} />}
      {zoru !== null && <_DetailField label="ZORU update" value={zoru} last />}
    </Card>
  );
}

/**
 * The summary arrives as one string with line breaks, which `pre-wrap` keeps while still wrapping
 * long lines. `fontFamily` comes after the spread so that it overrides any font set there and the
 * monospace default of a `pre` element.
 */
export function _MasterSummarySection({ workOrder, loads }: { workOrder: WorkOrder; loads: readonly LoadDetail[] }) {
  return (
    <Box data-testid="work-order-master-summary">
      <Typography variant="titleMedium" sx={{ mb: 1 }}>
        Master Summary
      </Typography>
      <Typography variant="bodyMedium" component="pre" sx={{ whiteSpace: 'pre-wrap', ...serverTextStyle, fontFamily: 'inherit', m: 0 }}>
        {shownServerText(buildMasterSummary(workOrder, loads))}
      </Typography>
    </Box>
  );
}
