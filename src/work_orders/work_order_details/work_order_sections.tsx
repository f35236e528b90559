// The Permits, Pilots and Drivers sections of a work order's details, with
// their action rows, removal mode and warning colours.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  _nonBlank,
  _shouldWarnMasterDriver,
  evaluateLoadWarnings,
  pilotLicenceExpiryWarning,
  pilotVehicleExpiryWarning,
  type Clock,
  type LoadDetail,
  type Pilot,
  type WorkOrderDriver,
  type WorkOrderLoad,
  type WorkOrderPilot,
} from '../../domain';
import { AddIcon, ZelNeutralButton, ZelPrimaryButton, ZelRemoveButton, _openPermitPdf, serverTextStyle, shownServerText, useZelNavigator, useZelPageContext } from '../../kit';
import { _ChildTableSection, type ChildSection } from '../child_table_section/child_table_section';
import { _ignoreLoadExpiryWarningsForWorkOrderStatus } from '../load_warning_context';
import { PersonIcon, PictureAsPdfOutlinedIcon } from '../work_order_icons';
import type { RemovalKind, WorkOrderChildren } from './work_order_details_state';
import type { LocalFirstWorkOrderRepository } from '../../sync';

/**
 * Puts an em dash in place of a null from `_nonBlank`, so a cell without text still shows
 * something.
 */
const dash = (text: string | null | undefined): string => _nonBlank(text) ?? '—';

/** True when the pilot's accreditation or licence expired, or the assigned vehicle's registration did. */
export function _pilotHasAssignmentExpiryWarning({ pilot, assignment, clock }: { pilot: Pilot; assignment: WorkOrderPilot; clock: Clock }): boolean {
  // The pilot's own two dates are tested first, and either one settles the answer whatever vehicle
  // is assigned.
  if (pilotLicenceExpiryWarning(pilot.pilotExpiry, clock) !== null) return true;
  if (pilotLicenceExpiryWarning(pilot.mdlExpiry, clock) !== null) return true;
  // Without a vehicle id or a rego there is nothing to look up. Going on would let the two nulls
  // match a listed vehicle whose own id or rego is null.
  if (assignment.pilotVehicleId === null && assignment.rego === null) return false;
  const vehicle = pilot.vehicles.find((candidate) => candidate.pilotVehicleId === assignment.pilotVehicleId || candidate.rego === assignment.rego);
  // An assigned vehicle that is not in the pilot's list gives undefined here, which counts as no
  // warning.
  return vehicle !== undefined && pilotVehicleExpiryWarning(vehicle.expiry, clock) !== null;
}

/** What every section is handed by the details page. */
export interface SectionControls {
  readonly children: WorkOrderChildren;
  /** Today in Perth decides expiries. */
  readonly clock: Clock;
  /**
   * Handed to each table as its `revision`. The permits table counts under `permits`, although its
   * removal kind is `loads`, so the two names can't be swapped.
   */
  readonly revisions: Readonly<Record<'permits' | 'pilots' | 'drivers', number>>;
  readonly editAllowed: boolean;
  /**
   * One value serves all three sections, so at most one of them is in removal mode at a time; null
   * means none is.
   */
  readonly removalKind: RemovalKind | null;
  /**
   * The ticked identifiers of the section in removal mode: load ids for permits, and assignment
   * ids (`workOrderPilotId`, `workOrderDriverId`) for the crew, not the ids of the people.
   */
  readonly selected: readonly string[];
  /**
   * A section enters removal mode by passing its kind alone. Cancel passes null together with its
   * own kind as `resetKind`, because null by itself would not say which section was left.
   */
  readonly setRemovalKind: (kind: RemovalKind | null, resetKind?: RemovalKind) => void;
  readonly toggle: (identifier: string) => void;
  /**
   * Receives the kind but no identifiers; the ticked ones are in `selected`.
   */
  readonly confirmRemove: (kind: RemovalKind) => void;
  /** Pushes a page on the section's stack; none opens nothing. */
  readonly open: ((page: ReactNode) => void) | null;
}

/**
 * `sectionEmpty` blocks the remove button outright, and `kind` is compared with the shared removal
 * kind to tell whether this row's section is the one removing.
 */
interface ActionRowProps {
  readonly kind: RemovalKind;
  readonly keys: { readonly add: string; readonly remove: string; readonly row: string };
  readonly controls: SectionControls;
  readonly sectionEmpty: boolean;
  readonly onAdd: () => void;
}

/**
 * One button plays two parts: the first press of Remove enters removal mode, which relabels it
 * Confirm Remove, and the second press confirms. A null handler marks a button as unavailable: Add
 * during removal, and Remove while the section is empty or nothing is ticked yet.
 */
export function _AssignmentActionRow({ kind, keys, controls, sectionEmpty, onAdd }: ActionRowProps) {
  const removing = controls.removalKind === kind;
  // `selected` is not split by section, so this says something about this section only while
  // `removing` is true, and it is read only in that case.
  const anySelected = controls.selected.length > 0;
  return (
    <Box data-testid={keys.row} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
      <ZelPrimaryButton label="Add" icon={<AddIcon />} size="compact" testId={keys.add} onPressed={removing ? null : onAdd} />
      <ZelRemoveButton
        label={removing ? 'Confirm Remove' : 'Remove'}
        size="compact"
        testId={keys.remove}
        onPressed={
          sectionEmpty || (removing && !anySelected)
            ? null
            : removing
              ? () => {
                  controls.confirmRemove(kind);
                }
              : () => {
                  controls.setRemovalKind(kind);
                }
        }
      />
      {removing && (
        <ZelNeutralButton
          label="Cancel"
          onPressed={() => {
            controls.setRemovalKind(null, kind);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Opens a person's details from a table row. The span around the button gives the tooltip an
 * element to listen on, since a disabled button fires no pointer events and the "unavailable" text
 * would otherwise not appear.
 */
export function _AssignmentPersonDetailsCell({ label, personId, onOpen, testId }: { label: string; personId: string | null; onOpen: (id: string) => void; testId?: string }) {
  const id = _nonBlank(personId);
  return (
    <Tooltip title={id === null ? `${label} unavailable` : label}>
      <span>
        <IconButton
          size="small"
          aria-label={id === null ? `${label} unavailable` : label}
          data-testid={testId}
          disabled={id === null}
          onClick={(event) => {
            // Keeps the click from bubbling to a handler around the button, such as a tap on the
            // whole row, which would open the assignment as well as the person.
            event.stopPropagation();
            if (id !== null) onOpen(id);
          }}
        >
          <PersonIcon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface PermitPdfCellProps {
  readonly load: WorkOrderLoad;
  readonly repository: Pick<LocalFirstWorkOrderRepository, 'getPermitPdf'>;
  readonly idToken: string | null;
}

export function _PermitPdfCell(props: PermitPdfCellProps) {
  return <PermitPdfCellView {...props} />;
}

/**
 * The button needs a non-blank `permitPdf` and a non-blank load id, because the document is
 * requested by load id and `permitPdf` only tells that there is one. It also stays disabled
 * without a page context, which the opener has to be given.
 */
function PermitPdfCellView({ load, repository, idToken }: PermitPdfCellProps) {
  const context = useZelPageContext();
  const loadId = _nonBlank(load.loadId);
  const enabled = _nonBlank(load.permitPdf) !== null && loadId !== null;
  const title = enabled ? 'Open permit PDF' : 'Permit PDF unavailable';
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          size="small"
          aria-label={title}
          data-testid={loadId === null ? undefined : `permit-pdf-${loadId}`}
          disabled={!enabled || context === null}
          onClick={() => {
            // `void` marks the promise as deliberately not awaited, so the click handler returns
            // at once.
            if (context !== null && loadId !== null) void _openPermitPdf({ context, repository, loadId, idToken, permitNumber: load.permitNumber });
          }}
        >
          <PictureAsPdfOutlinedIcon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Holds no state of its own: the tick is read from `controls.selected`, so it changes only once
 * `toggle` has led to a new list. A row without an identifier gets a disabled box, as there would
 * be nothing to remove it by.
 */
function SelectionBox({ identifier, controls }: { identifier: string | null; controls: SectionControls }) {
  const id = _nonBlank(identifier);
  return (
    <Checkbox
      size="small"
      disabled={id === null}
      checked={id !== null && controls.selected.includes(id)}
      onChange={() => {
        if (id !== null) controls.toggle(id);
      }}
      slotProps={{ input: { 'aria-label': id === null ? 'Not selectable' : `Select ${id}` } }}
    />
  );
}

/**
 * Draws ordinary text too; the error colour and the `data-warning` attribute appear only when
 * `warning` is true, and otherwise both are left out.
 */
function ErrorText({ text, warning }: { text: string; warning: boolean }) {
  return (
    <Typography variant="bodyMedium" component="span" color={warning ? 'error' : undefined} data-warning={warning ? 'true' : undefined} sx={serverTextStyle}>
      {shownServerText(text)}
    </Typography>
  );
}

export interface LoadsSectionProps {
  readonly controls: SectionControls;
  readonly repository: Pick<LocalFirstWorkOrderRepository, 'getPermitPdf'>;
  readonly idToken: string | null;
  readonly status: string | null;
  /**
   * Only builds the page. The section itself pushes it through `controls.open`, so nothing is
   * built when there is no opener.
   */
  readonly openLoad: (loadId: string) => ReactNode;
  readonly addLoad: () => ReactNode;
}

/**
 * Joins the permit rows with the load details by load id, works out a warning for each row and
 * hands cells and taps to the shared table. Both arrays are mapped from `permits.rows`, so index n
 * means the same row in each.
 */
export function _LoadsSection({ controls, repository, idToken, status, openLoad, addLoad }: LoadsSectionProps) {
  const { permits, loadDetails } = controls.children;
  const removing = controls.removalKind === 'loads';
  const byId = new Map<string, LoadDetail>(loadDetails.map((load) => [load.loadId, load]));
  // Worked out over all loads, not per row: if one of three loads has a `wpPermit`, all three rows
  // are evaluated with `powerPermit` true.
  const powerPermit = loadDetails.some((load) => _nonBlank(load.wpPermit) !== null || _nonBlank(load.horizonPermit) !== null);
  const skipExpiry = _ignoreLoadExpiryWarningsForWorkOrderStatus(status);
  const warned = (row: WorkOrderLoad): boolean => {
    const detail = row.loadId === null ? undefined : byId.get(row.loadId);
    // A row without a matching detail is still evaluated, with an empty map, rather than being
    // taken as free of warnings.
    return evaluateLoadWarnings(detail?.warningValues ?? new Map(), powerPermit, skipExpiry, controls.clock).size > 0;
  };
  // Removal mode puts a checkbox in front, making five cells instead of four. The column list
  // below gains a blank heading on the same condition, and the two must stay in step.
  const cells = permits.rows.map((row) => [
    ...(removing ? [<SelectionBox key="select" identifier={row.loadId} controls={controls} />] : []),
    <_PermitPdfCell key="pdf" load={row} repository={repository} idToken={idToken} />,
    <ErrorText key="number" text={dash(row.permitNumber)} warning={warned(row)} />,
    dash(row.regos),
    dash(row.company),
  ]);
  // Copied to a constant so that the null check also holds inside the tap closures.
  const open = controls.open;
  const rowTaps = permits.rows.map((row) => {
    const loadId = _nonBlank(row.loadId);
    // Taps are off during removal, so a click meant for a checkbox can't open a load. A row
    // without a load id has no page to open.
    return removing || loadId === null || open === null ? null : () => {
      open(openLoad(loadId));
    };
  });
  // Outside removal mode column 0 is the PDF button, which does not stop its click from bubbling,
  // so that column is kept out of the row tap. In removal mode column 0 holds the checkbox and the
  // taps are already null.
  return (
    <_ChildTableSection
      sectionKey="permits"
      revision={controls.revisions.permits}
      title="Permits"
      section={permits}
      columns={[...(removing ? [''] : []), 'PDF', 'Permit Number', 'Regos', 'Company']}
      cells={cells}
      showTitle
      actionRowOnOwnLine={removing}
      actionRow={
        controls.editAllowed ? (
          <_AssignmentActionRow
            kind="loads"
            keys={{ add: 'add-permit', remove: 'remove-permit', row: 'permit-actions' }}
            controls={controls}
            sectionEmpty={permits.rows.length === 0}
            onAdd={() => open?.(addLoad())}
          />
        ) : undefined
      }
      rowTaps={rowTaps}
      columnsWithoutRowTap={removing ? undefined : new Set([0])}
    />
  );
}

interface CrewSectionProps<T> {
  readonly controls: SectionControls;
  /** Read-only mode: rows open nothing, the details buttons stay. */
  readonly readOnly: boolean;
  readonly openDetails: (personId: string) => ReactNode;
  /**
   * Null asks for a page that adds a new assignment; a row passes its own assignment to open it.
   */
  readonly openAssignment: (assignment: T | null) => ReactNode;
}

/**
 * Each row is an assignment, joined to the pilot's master record by `pilotId` for the expiry
 * check. Details open by `pilotId`, but removal selects by `workOrderPilotId`, which names the
 * assignment and not the pilot.
 */
export function _PilotsSection({ controls, readOnly, openDetails, openAssignment }: CrewSectionProps<WorkOrderPilot>) {
  const { pilots, masterPilots } = controls.children;
  const removing = controls.removalKind === 'pilots';
  const byId = new Map(masterPilots.map((pilot) => [pilot.pilotId, pilot]));
  const open = controls.open;
  const cells = pilots.rows.map((row) => {
    const master = row.pilotId === null ? undefined : byId.get(row.pilotId);
    // An assignment whose pilot is not among the master pilots shows no warning, since there are
    // no dates to judge.
    const warning = master !== undefined && _pilotHasAssignmentExpiryWarning({ pilot: master, assignment: row, clock: controls.clock });
    // The checkbox replaces the details button in the same first cell, so the table keeps four
    // columns in both modes, unlike the permits table. One warning colours all three text cells.
    return [
      removing ? (
        <SelectionBox key="select" identifier={row.workOrderPilotId} controls={controls} />
      ) : (
        <_AssignmentPersonDetailsCell
          key="details"
          label="Open Pilot Details"
          personId={row.pilotId}
          testId={row.workOrderPilotId === null ? undefined : `pilot-details-${row.workOrderPilotId}`}
          onOpen={(id) => open?.(openDetails(id))}
        />
      ),
      <ErrorText key="pilot" text={dash(row.relatedPilot)} warning={warning} />,
      <ErrorText key="rego" text={dash(row.rego)} warning={warning} />,
      <ErrorText key="position" text={dash(row.position)} warning={warning} />,
    ];
  });
  return (
    <CrewTable
      kind="pilots"
      title="Pilots"
      section={pilots}
      columns={['', 'Related Pilot', 'Rego', 'Position']}
      cells={cells}
      controls={controls}
      rowTaps={pilots.rows.map((row) => (removing || readOnly || open === null ? null : () => { open(openAssignment(row)); }))}
      onAdd={() => open?.(openAssignment(null))}
    />
  );
}

/**
 * Built like the pilots table, with driver ids and the driver's permit text in the third column.
 */
export function _DriversSection({ controls, readOnly, openDetails, openAssignment }: CrewSectionProps<WorkOrderDriver>) {
  const { drivers, masterDrivers } = controls.children;
  const removing = controls.removalKind === 'drivers';
  const byId = new Map(masterDrivers.map((driver) => [driver.driverId, driver]));
  const open = controls.open;
  const cells = drivers.rows.map((row) => {
    const master = row.driverId === null ? undefined : byId.get(row.driverId);
    // Depends on the master driver and the clock alone; unlike for pilots, nothing from the
    // assignment enters the check.
    const warning = master !== undefined && _shouldWarnMasterDriver(master, controls.clock);
    return [
      removing ? (
        <SelectionBox key="select" identifier={row.workOrderDriverId} controls={controls} />
      ) : (
        <_AssignmentPersonDetailsCell
          key="details"
          label="Open Driver Details"
          personId={row.driverId}
          testId={row.workOrderDriverId === null ? undefined : `driver-details-${row.workOrderDriverId}`}
          onOpen={(id) => open?.(openDetails(id))}
        />
      ),
      <ErrorText key="driver" text={dash(row.relatedDriver)} warning={warning} />,
      <ErrorText key="permit" text={dash(row.loadDisplay)} warning={warning} />,
      <ErrorText key="type" text={dash(row.type)} warning={warning} />,
    ];
  });
  return (
    <CrewTable
      kind="drivers"
      title="Drivers"
      section={drivers}
      columns={['', 'Related Driver', 'Permit', 'Type']}
      cells={cells}
      controls={controls}
      rowTaps={drivers.rows.map((row) => (removing || readOnly || open === null ? null : () => { open(openAssignment(row)); }))}
      onAdd={() => open?.(openAssignment(null))}
    />
  );
}

/**
 * The part the two crew tables share: it adds the action row when editing is allowed and gives
 * that row its own line during removal. Its `kind` serves as section key, revision key and removal
 * kind at once, which works because the three use the same words for crew.
 */
function CrewTable<T>({
  kind,
  title,
  section,
  columns,
  cells,
  controls,
  rowTaps,
  onAdd,
}: {
  kind: 'pilots' | 'drivers';
  title: string;
  section: ChildSection<T>;
  columns: readonly string[];
  cells: readonly (readonly ReactNode[])[];
  controls: SectionControls;
  /**
   * One entry per row in the order of `section.rows`; null makes that row untappable.
   */
  rowTaps: readonly ((() => void) | null)[];
  onAdd: () => void;
}) {
  // Used for the test ids only: `pilots` gives `add-pilot`, `remove-pilot` and `pilot-actions`.
  const singular = kind === 'pilots' ? 'pilot' : 'driver';
  return (
    <_ChildTableSection
      sectionKey={kind}
      revision={controls.revisions[kind]}
      title={title}
      section={section}
      columns={columns}
      cells={cells}
      showTitle
      actionRowOnOwnLine={controls.removalKind === kind}
      actionRow={
        controls.editAllowed ? (
          <_AssignmentActionRow
            kind={kind}
            keys={{ add: `add-${singular}`, remove: `remove-${singular}`, row: `${singular}-actions` }}
            controls={controls}
            sectionEmpty={section.rows.length === 0}
            onAdd={onAdd}
          />
        ) : undefined
      }
      rowTaps={rowTaps}
    />
  );
}

/** The section's page opener, for the details page. */
export function useSectionOpener(): ((page: ReactNode) => void) | null {
  const navigator = useZelNavigator();
  // Passes the lack of a navigator on as null, which the sections read as having no row taps.
  return navigator === null
    ? null
    : (page) => {
        // The promise of the pushed page is dropped, so callers can't learn from this function
        // when the page closes.
        void navigator.pushPage(page);
      };
}
