/*
 * Reads the checklists together with the vehicle and shows them as cards that open a detail page.
 * The vehicle decides only whether Add is enabled; the checklists can be opened either way. Both
 * ways off the page go through openThenReread, which waits for the pushed page to close and then
 * runs the same load again, so that a saved change can appear.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { _formatApiDate, type MyVehicle, type VehicleChecklist, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { AddIcon, CentredLoading, CentredText, ServerText, ZelPrimaryButton, useRereadableFuture, useZelPageContext, type ZelPageContext } from '../../kit';
import { failureText } from '../common/failure_text';
import { DetailList, MasterPage } from '../common/master_page';
import { VehicleChecklistDetailScreen } from './vehicle_checklist_detail_screen';
import { VehicleChecklistFormScreen } from './vehicle_checklist_form_screen';
import { isVehicleChecklistEligible } from './vehicle_checklist_rules';

/**
 * Picked from the full repository so that the signatures follow it, while a test can supply a
 * plain object with these four methods.
 */
export type VehicleChecklistsRepository = Pick<
  LocalFirstWorkOrderRepository,
  'getVehicleChecklists' | '_getMyVehicle' | 'createVehicleChecklistLocal' | 'updateVehicleChecklistLocal'
>;

export interface VehicleChecklistsScreenProps {
  readonly user: ZelUser;
  readonly repository: VehicleChecklistsRepository;
}

/**
 * Rows and vehicle travel as one answer, so the list and its Add button are drawn from the same
 * load.
 */
interface ChecklistsAndVehicle {
  readonly rows: readonly VehicleChecklist[];
  readonly vehicle: MyVehicle | null;
}

export const notVerifiedNotice = 'Vehicle setup is not yet verified. Checklists can be viewed, but new checklists cannot be added.';

/** The warden's checklists, newest inspection first; adding needs a verified vehicle. */
export function VehicleChecklistsScreen({ user, repository }: VehicleChecklistsScreenProps) {
  const page = useZelPageContext();
  const _load = async (): Promise<ChecklistsAndVehicle> => {
    // The rows are shown in the order the repository answers them; nothing on this screen sorts
    // them.
    const rows = await repository.getVehicleChecklists(user.idToken);
    // Read after the rows, and a failure of either read fails the whole load. A null vehicle is no
    // failure: the checklists still show, with Add disabled.
    const vehicle = await repository._getMyVehicle(user.idToken);
    return { rows, vehicle };
  };
  const read = useRereadableFuture(_load);

  // Whatever a pushed page did, the list is read again when it closes.
  const openThenReread = async (open: (context: ZelPageContext) => Promise<unknown>) => {
    if (page === null) return;
    await open(page);
    // The list page may itself be gone by the time the pushed page closes, so it is read again
    // only while mounted.
    if (page.mounted) read.reread();
  };
  // The null checklist is what makes the form create a new one for this vehicle.
  const _openForm = (vehicle: MyVehicle) =>
    openThenReread((context) => context.navigator.pushPage(<VehicleChecklistFormScreen repository={repository} idToken={user.idToken} vehicle={vehicle} checklist={null} />));
  const openDetail = (checklist: VehicleChecklist) =>
    openThenReread((context) => context.navigator.pushPage(<VehicleChecklistDetailScreen user={user} repository={repository} checklist={checklist} />));

  // Waiting and done are judged on the latest state, failure on the current one. Failure is tested
  // before done, so a failed read shows its error even if the latest state holds an answer.
  const shown = read.latest;
  return (
    <MasterPage title="Vehicle Checklists">
      {shown.state === 'waiting' ? (
        <CentredLoading />
      ) : read.current.state === 'failed' ? (
        <CentredText text={failureText(read.current.error)} />
      ) : shown.state === 'done' ? (
        <ChecklistList answer={shown.value} onAdd={(vehicle) => void _openForm(vehicle)} onOpen={(checklist) => void openDetail(checklist)} />
      ) : null}
    </MasterPage>
  );
}

function ChecklistList({ answer, onAdd, onOpen }: { answer: ChecklistsAndVehicle; onAdd: (vehicle: MyVehicle) => void; onOpen: (checklist: VehicleChecklist) => void }) {
  const { vehicle } = answer;
  // A null vehicle counts as not eligible, so it brings the same notice as an unverified one.
  const eligible = isVehicleChecklistEligible(vehicle);
  return (
    <DetailList testId="vehicle-checklists-list">
      {!eligible && <Typography variant="bodyMedium">{notVerifiedNotice}</Typography>}
      <Box>
        <ZelPrimaryButton label="Add Checklist" icon={<AddIcon />} size="compact" onPressed={eligible && vehicle !== null ? () => { onAdd(vehicle); } : null} testId="add-checklist" />
      </Box>
      {answer.rows.map((checklist) => (
        <Card key={checklist.id} variant="outlined" data-testid={`vehicle-checklist-${checklist.id}`}>
          <CardActionArea onClick={() => { onOpen(checklist); }} sx={{ p: 2 }}>
            <Typography variant="titleMedium">
              <ServerText text={checklistTitle(checklist)} />
            </Typography>
            <Typography variant="bodyMedium" color="text.secondary">
              <ServerText text={checklist.get('my_rego') ?? '—'} />
              {` • ${_formatApiDate(checklist.get('inspection_date')) ?? '—'}`}
            </Typography>
          </CardActionArea>
        </Card>
      ))}
    </DetailList>
  );
}

/** The ZORU checklist number once uploaded, else "Pending". */
export function checklistTitle(checklist: VehicleChecklist): string {
  // An empty number is treated like a missing one, so the card never has a blank title: "CHK-901"
  // shows as it is, null and "" as "Pending".
  const number = checklist.get('zoru_checklist_number');
  return number === null || number === '' ? 'Pending' : number;
}
