/*
 * Shows one driver and carries out the actions on it. `useMasterRecord` makes the first read,
 * rereads the cached copy when a data change concerns the driver, and supplies the identifier that
 * rereads and the deletion use. From its state the page shows the driver, a failure text or a
 * loading indicator. Edit and delete are defined beside that state and passed to the body as
 * callbacks, while the body itself starts calls and messages.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import {
  CentredLoading,
  CentredText,
  EditIcon,
  PhoneIcon,
  SmsIcon,
  ZelContentShellWidget,
  ZelDeleteButton,
  ZelPrimaryButton,
  _DetailCard,
  _launchPhone,
  showZelConfirmation,
  useZelPageContext,
  type ZelPageContext,
  ServerText,
} from '../../kit';
import { _formatApiDate, _nonBlank, createSystemClock, pilotLicenceExpiryWarning, type Clock, type Driver } from '../../domain';
import { DataChangeKeys } from '../../sync';
import { useMasterRecord } from '../common/master_record';
import { MasterPage } from '../common/master_page';
import type { MasterDataRepository } from '../common/master_data_repository';
import { DriverMasterFormScreen } from './driver_master_form_screen';

export interface DriverDetailsScreenProps {
  readonly driverId: string;
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  readonly clock?: Clock;
}

/** One driver: the licence details, calls and messages to the phone, the edit and the deletion. */
export function DriverDetailsScreen(props: DriverDetailsScreenProps) {
  return <DriverDetailsScreenState {...props} />;
}

/**
 * Owns the record and the actions that need the navigator or the repository; the body below only
 * renders what it is given.
 */
function DriverDetailsScreenState({ driverId: openedId, repository, idToken, clock: givenClock }: DriverDetailsScreenProps) {
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const context = useZelPageContext();
  const {
    record: driver,
    failed,
    currentId: driverId,
  } = useMasterRecord<Driver>({
    repository,
    id: openedId,
    idOf: (shown) => shown.driverId,
    first: (id) => repository.getDriver(id, idToken),
    // `id` is the identifier of the record now shown, not the one the page was opened with, so
    // changes are still followed after a driver gets a new identifier. The `drivers` key covers
    // changes not tied to one driver.
    reloadWhen: (key, id) => key === 'drivers' || key === DataChangeKeys.driver(id),
    reload: (id) => repository.getCachedDriver(id),
    // A missing context counts as shown, so reads still take effect without one; `snack` is
    // stricter and needs a mounted page.
    shown: () => context?.mounted !== false,
  });

  // A message that arrives after the page has gone is dropped.
  const snack = (message: string) => {
    if (context?.mounted === true) context.snackBars?.showSnackBar(message, 4000);
  };

  const edit = async () => {
    if (driver === null || context === null) return;
    // A driver whose identifier starts with `local-driver:` may be edited without a version. For
    // any other, a null and an empty version both stop the edit before the form opens.
    if (!driver.driverId.startsWith('local-driver:') && (driver.driverVersion ?? '') === '') {
      snack('Refresh this Driver before editing.');
      return;
    }
    // The form's result is not used: the page shows an edit once a data change makes
    // `useMasterRecord` read the driver again.
    await context.navigator.pushPage(<DriverMasterFormScreen repository={repository} idToken={idToken} driver={driver} returnCreated={false} clock={clock} />);
  };

  const remove = async () => {
    if (context === null) return;
    const yes = await showZelConfirmation(context.navigator, {
      title: 'Permanently delete this Driver record?',
      text: 'This permanently deletes the Driver record when the change syncs.',
      yes: (answer) => <ZelDeleteButton label="Delete Driver" solid onPressed={answer} />,
    });
    // The page can go away while the dialog is open; then nothing is deleted, even after a yes.
    if (!yes || !context.mounted) return;
    try {
      // `driverId` follows the record, so a driver opened under its phone-made identifier is
      // deleted under the current one.
      await repository.deleteDriver(driverId, idToken);
    } catch {
      snack('Remove dependent local assignments first.');
      // Without this return a refused deletion would go on to close the page; instead the driver
      // stays in view under the message.
      return;
    }
    if (context.mounted) context.close();
  };

  // The record is tested first, so the failure text can appear only while there is no driver to
  // show.
  let body: ReactNode;
  if (driver !== null) {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {ZelContentShellWidget.asDetailContent(<DriverDetailsBody driver={driver} clock={clock} context={context} onEdit={edit} onDelete={remove} />)}
      </Box>
    );
  } else if (failed) {
    body = <CentredText text="Unable to load Driver Details." />;
  } else {
    body = <CentredLoading />;
  }
  return <MasterPage title="Driver Details">{body}</MasterPage>;
}

interface DriverDetailsBodyProps {
  readonly driver: Driver;
  readonly clock: Clock;
  readonly context: ZelPageContext | null;
  readonly onEdit: () => Promise<void>;
  readonly onDelete: () => Promise<void>;
}

/**
 * `phone` is null for blank text, which hides the Call and SMS row, while the card below still
 * receives the stored phone as it is.
 */
function DriverDetailsBody({ driver, clock, context, onEdit, onDelete }: DriverDetailsBodyProps) {
  const phone = _nonBlank(driver.phone);
  // The checks repeat the condition on the buttons because the context can be null even when they
  // are shown. The launch is not awaited.
  const launch = (scheme: 'tel' | 'sms') => {
    if (context !== null && phone !== null) void _launchPhone(context, phone, scheme);
  };
  // The text here must stay the same as the expiry row's label in the card, since the warning
  // names its row by that label.
  const warnings = new Set(pilotLicenceExpiryWarning(driver.mdlExpiry, clock) === null ? [] : ['MDL Expiry']);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="headlineSmall" component="h2">
        <ServerText text={driver.driverDisplayName ?? 'Driver Details'} />
      </Typography>
      {phone !== null && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <ZelPrimaryButton label="Call" icon={<PhoneIcon />} onPressed={() => { launch('tel'); }} />
          <ZelPrimaryButton label="SMS" icon={<SmsIcon />} onPressed={() => { launch('sms'); }} />
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <ZelPrimaryButton label="Edit Driver" icon={<EditIcon />} testId="edit-driver" onPressed={() => void onEdit()} />
        <ZelDeleteButton label="Delete Driver" testId="delete-driver" onPressed={() => void onDelete()} />
      </Box>
      <_DetailCard
        rows={[
          ['Driver Display Name', driver.driverDisplayName],
          ['Company', driver.company],
          ['Phone', driver.phone],
          ['Known As', driver.knownAs],
          ['Rego', driver.rego],
          ['Surname', driver.surname],
          ['Given Names', driver.givenNames],
          ['DOB', _formatApiDate(driver.dateOfBirth)],
          ['MDL', driver.mdlMask],
          ['MDL Classes', driver.mdlClasses],
          ['MDL Expiry', _formatApiDate(driver.mdlExpiry)],
        ]}
        warningLabels={warnings}
      />
    </Box>
  );
}
