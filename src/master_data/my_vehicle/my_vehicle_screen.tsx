/*
 * Reads the own vehicle and shows it in sections, or just an Add button when there is none. Both
 * buttons open the same form, with null for a new vehicle or the shown one for an edit. The read
 * is given no repository to watch, so nothing refreshes it by itself; _open asks for it again
 * after the form closes.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { _formatApiDate, type MyVehicle, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import {
  AddIcon,
  CentredLoading,
  CentredText,
  EditIcon,
  ZelPrimaryButton,
  _SectionDetails,
  useRereadableFuture,
  useZelPageContext,
} from '../../kit';
import { failureText } from '../common/failure_text';
import { DetailList, MasterPage } from '../common/master_page';
import { myVehicleFields, myVehicleSections } from './my_vehicle_fields';
import { MyVehicleFormScreen } from './my_vehicle_form_screen';

export type MyVehicleRepository = Pick<LocalFirstWorkOrderRepository, '_getMyVehicle' | 'createMyVehicleLocal' | 'updateMyVehicleLocal'>;

export interface MyVehicleScreenProps {
  readonly user: ZelUser;
  readonly repository: MyVehicleRepository;
}

/** The warden's own vehicle, read-only, with Add or Edit; read again whenever the form closes. */
export function MyVehicleScreen({ user, repository }: MyVehicleScreenProps) {
  const page = useZelPageContext();
  const read = useRereadableFuture(() => repository._getMyVehicle(user.idToken));

  const _open = async (vehicle: MyVehicle | null) => {
    if (page === null) return;
    await page.navigator.pushPage(<MyVehicleFormScreen repository={repository} idToken={user.idToken} vehicle={vehicle} />);
    // Rereads whatever the outcome, because the result of pushPage is not looked at and a save is
    // not told from a plain close. The page itself may have gone during the await, hence the
    // check.
    if (page.mounted) read.reread();
  };

  const snapshot = read.current;
  return (
    <MasterPage title="My Vehicle">
      {snapshot.state === 'waiting' ? (
        <CentredLoading />
      ) : snapshot.state === 'failed' ? (
        <CentredText text={failureText(snapshot.error)} />
      ) : (
        <DetailList testId="my-vehicle-screen">
          <Typography variant="headlineSmall" component="h2">
            My Vehicle
          </Typography>
          <Box>
            {snapshot.value === null ? (
              <ZelPrimaryButton label="Add Vehicle" icon={<AddIcon />} onPressed={() => void _open(null)} testId="add-vehicle" />
            ) : (
              <ZelPrimaryButton label="Edit Vehicle" icon={<EditIcon />} onPressed={() => void _open(snapshot.value)} testId="edit-vehicle" />
            )}
          </Box>
          {snapshot.value !== null && <VehicleSections vehicle={snapshot.value} />}
        </DetailList>
      )}
    </MasterPage>
  );
}

/**
 * The section list sets the order of the blocks and myVehicleFields the order of the rows within
 * them; a field whose section is not in the list would not appear. Fields marked as dates go
 * through _formatApiDate, so 2025-06-30 shows as 30/06/2025.
 */
function VehicleSections({ vehicle }: { vehicle: MyVehicle }) {
  return (
    <>
      {myVehicleSections.map((section) => (
        <_SectionDetails
          key={section}
          title={section}
          rows={myVehicleFields
            .filter((field) => field.section === section)
            .map((field) => [field.label, field.date ? _formatApiDate(vehicle.get(field.key)) : vehicle.get(field.key)] as const)}
        />
      ))}
    </>
  );
}
