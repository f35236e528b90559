/*
 * Shows the checklist object it is handed and offers the ways on from it: the edit form and, when
 * there is a link, the ZORU record. It reads nothing from the repository, which it just passes on
 * to the form. The rows table decides what is listed, and a checklist without a server version is
 * stopped before the form opens.
 */
import Box from '@mui/material/Box';
import { MyVehicle, _formatApiDate, jsonObjectOf, type VehicleChecklist, type ZelUser } from '../../domain';
import { EditIcon, ExternalLinkOpener, OpenInNewIcon, ZelPrimaryButton, _DetailCard, _launchExternal, useZelPageContext, type DetailRow } from '../../kit';
import { DetailList, MasterPage } from '../common/master_page';
import { VehicleChecklistFormScreen } from './vehicle_checklist_form_screen';
import type { VehicleChecklistsRepository } from './vehicle_checklists_screen';

export interface VehicleChecklistDetailScreenProps {
  readonly user: ZelUser;
  readonly repository: VehicleChecklistsRepository;
  readonly checklist: VehicleChecklist;
  readonly linkOpener?: ExternalLinkOpener;
}

export const refreshBeforeEditing = 'Refresh this checklist before editing it.';

/**
 * The order here is the order on screen. A third element of true sends the value through
 * _formatApiDate; Submitted At and Uploaded At lack it, so they appear as stored.
 */
const rows: readonly (readonly [label: string, key: string, date?: true])[] = [
  ['My Rego', 'my_rego'],
  ['Inspection Date', 'inspection_date', true],
  ['Current Odometer', 'current_odometer'],
  ['Next Service Odometer', 'next_service_odometer'],
  ['Next Service Date', 'next_service_date', true],
  ['Comments', 'comments'],
  ['Upload Status', 'upload_status'],
  ['Upload Error', 'upload_error'],
  ['Upload Attempts', 'upload_attempts'],
  ['ZORU Checklist Number', 'zoru_checklist_number'],
  ['Submitted At', 'submitted_at'],
  ['Uploaded At', 'uploaded_at'],
  ['Last Upload Operation', 'last_upload_operation'],
];

/** One checklist as it was listed, with Edit and its ZORU record. */
export function VehicleChecklistDetailScreen({ user, repository, checklist, linkOpener = new ExternalLinkOpener() }: VehicleChecklistDetailScreenProps) {
  const page = useZelPageContext();
  // A missing link and one of blanks both end as an empty text, which hides the Open ZORU Record
  // button below.
  const record = checklist.get('zoru_record_url')?.trim() ?? '';

  const edit = () => {
    if (page === null) return;
    // A checklist made on the phone has no server version yet: every save would be refused.
    const version = checklist.get('vehicle_checklist_version');
    if (version === null || version === '') {
      page.snackBars?.showSnackBar(refreshBeforeEditing);
      return;
    }
    // The form needs a MyVehicle, but this page holds just the checklist, so one is built from the
    // checklist's own vehicle id and rego. It carries no resource id and would fail
    // isVehicleChecklistEligible; editing does not ask that question, adding does.
    const vehicle = MyVehicle.fromJson(jsonObjectOf({ my_vehicle_id: checklist.get('my_vehicle_id'), vehicle_rego: checklist.get('my_rego') }));
    // Passing a checklist rather than null is what makes the form update instead of create.
    void page.navigator.pushPage(<VehicleChecklistFormScreen repository={repository} idToken={user.idToken} vehicle={vehicle} checklist={checklist} />);
  };

  const detailRows: DetailRow[] = rows.map(([label, key, date]) => [label, date === true ? _formatApiDate(checklist.get(key)) : checklist.get(key)]);
  return (
    <MasterPage title="Vehicle Checklist">
      <DetailList testId="checklist-detail-screen">
        <Box>
          <ZelPrimaryButton label="Edit Checklist" icon={<EditIcon />} onPressed={edit} testId="edit-checklist" />
        </Box>
        <_DetailCard rows={detailRows} />
        {record !== '' && (
          <Box>
            <ZelPrimaryButton label="Open ZORU Record" icon={<OpenInNewIcon />} onPressed={() => void (page && _launchExternal(page, record, linkOpener))} testId="open-zoru-record" />
          </Box>
        )}
      </DetailList>
    </MasterPage>
  );
}
