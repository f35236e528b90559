/*
 * Shows one pilot with its licence details and vehicles, and starts the actions that change them.
 * The state component gets the record from useMasterRecord, picks between content, failure text
 * and spinner, and hands its callbacks to the body, which passes them on to the buttons and
 * vehicle cards. An action checks the page context first, then pushes a form or asks for
 * confirmation before it calls the repository. No code here alters the record after a write;
 * changed data reaches the page through the hook, which is told which change keys call for a
 * reload.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import {
  AddIcon,
  CentredLoading,
  CentredText,
  DeleteOutlineIcon,
  EditIcon,
  ZelContentShellWidget,
  ZelDeleteButton,
  ZelPrimaryButton,
  _DetailCard,
  showZelConfirmation,
  useZelPageContext,
  ServerText,
} from '../../kit';
import {
  _formatApiDate,
  createSystemClock,
  formatLoadDetailDate,
  isExpiredPerthDate,
  pilotLicenceExpiryWarning,
  type Clock,
  type PilotDetail,
  type PilotVehicle,
} from '../../domain';
import { DataChangeKeys } from '../../sync';
import { useMasterRecord } from '../common/master_record';
import { MasterPage } from '../common/master_page';
import type { MasterDataRepository } from '../common/master_data_repository';
import { PilotMasterFormScreen } from './pilot_master_form_screen';
import { PilotVehicleFormScreen } from './pilot_vehicle_form_screen';

export interface PilotDetailsScreenProps {
  readonly pilotId: string;
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  /**
   * Taken at the first render, so changing this prop later has no effect; without it the system
   * clock is used.
   */
  readonly clock?: Clock;
}

/**
 * Ids with these prefixes may be edited without a version: 'local-pilot:m1' opens its form with a
 * null version, while 'P-2' does not.
 */
const localPilotPrefix = 'local-pilot:';
const localVehiclePrefix = 'local-pilot-vehicle:';

/**
 * Compares with the exact empty string and does not trim, so a version made of one space counts as
 * present.
 */
const isBlank = (text: string | null): boolean => text === null || text === '';

/** One pilot with its vehicles; edits, deletion and the vehicles' forms start here. */
export function PilotDetailsScreen(props: PilotDetailsScreenProps) {
  return <PilotDetailsScreenState {...props} />;
}

function PilotDetailsScreenState({ pilotId: openedId, repository, idToken, clock: givenClock }: PilotDetailsScreenProps) {
  // The initializer keeps one clock instance across renders, so the expiry checks in the body, in
  // the cards and in the pushed forms all go by the same clock.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const context = useZelPageContext();
  const {
    record: pilot,
    failed,
    currentId: pilotId,
  } = useMasterRecord<PilotDetail>({
    repository,
    id: openedId,
    // The id handed back as pilotId follows the record shown; both deletions use it instead of the
    // id the screen was opened with.
    idOf: (shown) => shown.pilotId,
    first: (id) => repository.getPilot(idToken, id),
    // A change to the list as a whole and a change to this very pilot both count; a key that names
    // another pilot is ignored.
    reloadWhen: (key, id) => key === 'pilots' || key === DataChangeKeys.pilot(id),
    reload: (id) => repository.getCachedPilot(id),
    // A missing context still counts as shown here, and only mounted being false stops that. The
    // snack helper is stricter and needs a mounted context.
    shown: () => context?.mounted !== false,
  });

  // Called after awaits as well, when the page may already be gone; the message is then dropped.
  const snack = (message: string) => {
    if (context?.mounted === true) context.snackBars?.showSnackBar(message, 4000);
  };

  // The version check comes before the form opens because the form sends that version with its
  // update. A synchronised pilot without one would let the user fill in a form that then refuses
  // to save.
  const _edit = async () => {
    if (pilot === null || context === null) return;
    if (!pilot.pilotId.startsWith(localPilotPrefix) && isBlank(pilot.pilotVersion)) {
      snack('Refresh this Pilot before editing.');
      return;
    }
    await context.navigator.pushPage(<PilotMasterFormScreen repository={repository} idToken={idToken} pilot={pilot} returnCreated={false} clock={clock} />);
  };

  // Runs in a fixed order: confirm, delete, close. When the repository rejects, the page stays
  // open with a message, so the user can remove the dependants and try again.
  const _delete = async () => {
    if (context === null) return;
    const yes = await showZelConfirmation(context.navigator, {
      title: 'Permanently delete this Pilot record?',
      text: 'This permanently deletes the Pilot record when the change syncs.',
      yes: (answer) => <ZelDeleteButton label="Delete Pilot" solid onPressed={answer} />,
    });
    // The page can disappear while the dialog is open; in that case even a yes deletes nothing.
    if (!yes || !context.mounted) return;
    try {
      await repository.deletePilot(idToken, pilotId);
    } catch {
      snack('Remove dependent local assignments or vehicles first.');
      return;
    }
    if (context.mounted) context.close();
  };

  // Null, or no argument, opens the form for a new vehicle and skips the version check; a given
  // vehicle opens for editing.
  const _openVehicle = async (vehicle: PilotVehicle | null = null) => {
    if (pilot === null || context === null) return;
    // A vehicle without an id gives undefined from the optional call, which becomes false here, so
    // it needs a version just like a synchronised one.
    if (vehicle !== null && !(vehicle.pilotVehicleId?.startsWith(localVehiclePrefix) ?? false) && isBlank(vehicle.pilotVehicleVersion)) {
      snack('Refresh this vehicle before editing.');
      return;
    }
    await context.navigator.pushPage(<PilotVehicleFormScreen repository={repository} idToken={idToken} pilotId={pilot.pilotId} vehicle={vehicle} clock={clock} />);
  };

  // Unlike the deletion of the pilot, this leaves the page open, since the pilot itself remains.
  const _deleteVehicle = async (vehicle: PilotVehicle) => {
    const vehicleId = vehicle.pilotVehicleId;
    // Without an id there is nothing to name to the repository, so the tap ends here and no dialog
    // appears.
    if (vehicleId === null || context === null) return;
    const yes = await showZelConfirmation(context.navigator, {
      title: 'Permanently delete this Pilot Vehicle?',
      text: `This permanently deletes ${vehicle.rego ?? 'this vehicle'} when the change syncs.`,
      yes: (answer) => <ZelDeleteButton label="Delete Vehicle" solid onPressed={answer} />,
    });
    if (!yes) return;
    try {
      await repository.deletePilotVehicle({ idToken, pilotId, vehicleId });
    } catch {
      snack('Remove dependent local assignments first.');
    }
  };

  // The record is tested before the failure flag, so a pilot that is already loaded stays on the
  // page even if failed is set.
  let body: ReactNode;
  if (pilot !== null) {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {ZelContentShellWidget.asDetailContent(
          <PilotDetailsBody pilot={pilot} clock={clock} onEdit={_edit} onDelete={_delete} onOpenVehicle={_openVehicle} onDeleteVehicle={_deleteVehicle} />,
        )}
      </Box>
    );
  } else if (failed) {
    body = <CentredText text="Unable to load Pilot Details." />;
  } else {
    body = <CentredLoading />;
  }
  return <MasterPage title="Pilot Details">{body}</MasterPage>;
}

interface PilotDetailsBodyProps {
  readonly pilot: PilotDetail;
  readonly clock: Clock;
  readonly onEdit: () => Promise<void>;
  readonly onDelete: () => Promise<void>;
  readonly onOpenVehicle: (vehicle?: PilotVehicle | null) => Promise<void>;
  readonly onDeleteVehicle: (vehicle: PilotVehicle) => Promise<void>;
}

function PilotDetailsBody({ pilot, clock, onEdit, onDelete, onOpenVehicle, onDeleteVehicle }: PilotDetailsBodyProps) {
  // These labels are the same strings as the row labels given to _DetailCard below. Renaming a row
  // means renaming its label here too, or the warning no longer names that row.
  const warnings = new Set<string>();
  if (pilotLicenceExpiryWarning(pilot.mdlExpiry, clock) !== null) warnings.add('MDL Expiry');
  if (pilotLicenceExpiryWarning(pilot.pilotExpiry, clock) !== null) warnings.add('Pilot Expiry');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="headlineSmall" component="h2">
        <ServerText text={pilot.pilotLookupDisplay ?? 'Pilot Details'} />
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <ZelPrimaryButton label="Edit Pilot" icon={<EditIcon />} testId="edit-pilot" onPressed={() => void onEdit()} />
        <ZelDeleteButton label="Delete Pilot" testId="delete-pilot" onPressed={() => void onDelete()} />
      </Box>
      <_DetailCard
        rows={[
          ['Pilots Lookup Display', pilot.pilotLookupDisplay],
          ['Known As', pilot.knownAs],
          ['Surname', pilot.surname],
          ['Given Names', pilot.givenNames],
          ['Date of Birth', _formatApiDate(pilot.dateOfBirth)],
          ['MDL', pilot.mdlMask],
          ['MDL Classes', pilot.mdlClasses],
          ['MDL Expiry', _formatApiDate(pilot.mdlExpiry)],
          ['Pilot Number', pilot.pilotNumber === null ? null : String(pilot.pilotNumber)],
          ['Pilot Expiry', _formatApiDate(pilot.pilotExpiry)],
        ]}
        warningLabels={warnings}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="titleMedium" component="h3">{`Pilot Vehicles ${pilot.vehicles.length}`}</Typography>
        <ZelPrimaryButton label="Add Vehicle" icon={<AddIcon />} size="compact" testId="add-pilot-vehicle" onPressed={() => void onOpenVehicle(null)} />
      </Box>
      {pilot.vehicles.map((vehicle, index) => (
        <PilotVehicleCard key={vehicle.pilotVehicleId ?? `#${index}`} vehicle={vehicle} clock={clock} onOpen={() => void onOpenVehicle(vehicle)} onDelete={() => void onDeleteVehicle(vehicle)} />
      ))}
    </Box>
  );
}

/**
 * The delete button is a sibling of the CardActionArea and not its child, so pressing it does not
 * open the vehicle form as well.
 */
function PilotVehicleCard({ vehicle, clock, onOpen, onDelete }: { vehicle: PilotVehicle; clock: Clock; onOpen: () => void; onDelete: () => void }) {
  const theme = useTheme();
  // Undefined leaves the text in its normal colour; the registration and the expiry line share
  // this value and turn red together.
  const color = isExpiredPerthDate(vehicle.expiry, clock) ? theme.palette.error.main : undefined;
  // A missing date becomes a dash here, and the second fallback in the text below covers a
  // formatter that returns null.
  const expiry = vehicle.expiry === null ? '—' : formatLoadDetailDate(vehicle.expiry);
  return (
    <Card data-testid={`pilot-vehicle-${vehicle.pilotVehicleId ?? ''}`} sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onOpen} sx={{ flex: 1, p: 2 }}>
        <Typography variant="titleMedium" sx={{ color }}>
          <ServerText text={vehicle.rego ?? '—'} />
        </Typography>
        <Typography variant="bodyMedium" sx={{ color }}>{`Expiry: ${expiry ?? '—'}`}</Typography>
      </CardActionArea>
      <Tooltip title="Delete Vehicle">
        <IconButton aria-label="Delete Vehicle" onClick={onDelete} sx={{ mr: 1 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
