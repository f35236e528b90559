/*
 * Draws one load from a `_LoadDetailsScreenState`, which reads the load and follows the
 * repository's data changes. `LoadDetailsScreen` creates that model once, attaches it while
 * mounted and redraws when its outcome, status or waiver changes. A waiting or failed outcome
 * becomes a text; a loaded one goes to `_LoadDetailsBody`, which hands the record to the table,
 * the buttons, the axle actions and the axle list. The read-only view leaves out the buttons and
 * the axle actions. An edit happens on a pushed `LoadEditScreen`, and its result comes back
 * through the model's data changes.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import {
  CentredLoading,
  CentredText,
  DescriptionIcon,
  EditIcon,
  FileDownloadIcon,
  ZelContentShellWidget,
  ZelPageAppBar,
  ZelPrimaryButton,
  ZelSyncStatusAction,
  _downloadPermitPdf,
  _openPermitPdf,
  useListenable,
  useZelNavigator,
  useZelPageContext,
  type PdfBytesSaver,
} from '../../kit';
import { _nonBlank, createSystemClock, type Clock, type LoadDetail } from '../../domain';
import { _AxlesActions } from '../axles/axles_actions';
import { LoadEditScreen } from '../load_edit/load_edit_screen';
import { _ChildTableSection } from '../child_table_section/child_table_section';
import type { LoadScreensRepository } from '../load_screens_repository';
import { _ignoreLoadExpiryWarningsForWorkOrderStatus } from '../load_warning_context';
import { _LoadDetailTable } from './load_detail_table';
import { registeredTrailers } from './load_detail_rows';
import { _LoadDetailsScreenState, type LoadDetailsInputs } from './load_details_state';

export interface LoadDetailsScreenProps extends LoadDetailsInputs {
  /** Saves the downloaded permit; the platform's save dialog unless told otherwise. */
  readonly pdfSaver?: PdfBytesSaver;
  /**
   * Passed down to the load table; the system clock unless the caller gives one, as the tests do
   * with a fixed clock.
   */
  readonly clock?: Clock;
}

/**
 * Created once for the module, so the default prop is the same object on each redraw.
 */
const systemClock = createSystemClock();

/** The permit's label, else its number, else the screen's name. */
function loadTitle(load: LoadDetail | null): string {
  // A blank text counts as missing: label " " with number "P-1" gives "P-1". A null load, while
  // waiting or after a failure, ends at the screen's name.
  return _nonBlank(load?.displayLabel) ?? _nonBlank(load?.permitNumber) ?? 'Load Details';
}

/** One load (permit) with its permits, measurements, registrations and axles. */
export function LoadDetailsScreen({ pdfSaver, clock = systemClock, ...inputs }: LoadDetailsScreenProps) {
  // The initializer runs only on the first draw, and the model's constructor starts the read
  // there. Later changes to `loadId`, `ownerEmail`, `workOrder` or `status` don't reach the model,
  // so a caller that switches loads has to remount the screen, for example with a new `key`.
  const [state] = useState(() => new _LoadDetailsScreenState(inputs));
  // The model never changes, so this attaches on mount and detaches on unmount. Without the
  // detach, the repository would keep calling a model whose screen is gone.
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);
  const outcome = useListenable(state, (model) => model.outcome);
  const status = useListenable(state, (model) => model.status);
  const waiver = useListenable(state, (model) => model.powerPermitHeldElsewhere);
  // Null stands for both waiting and failed. That is why the markup below tests for waiting first;
  // the other way round, a read in progress would show the failure text.
  const load = outcome.state === 'done' ? outcome.load : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <ZelPageAppBar title={loadTitle(load)} actions={<ZelSyncStatusAction />} />
      {outcome.state === 'waiting' ? (
        <CentredLoading text="Loading load details…" />
      ) : load === null ? (
        <CentredText text="Unable to load load details. Please try again." />
      ) : (
        <_LoadDetailsBody
          load={load}
          repository={inputs.repository}
          idToken={inputs.idToken}
          readOnly={state.readOnly}
          powerPermitHeldElsewhere={waiver}
          ignoreExpiry={_ignoreLoadExpiryWarningsForWorkOrderStatus(status)}
          status={status}
          pdfSaver={pdfSaver}
          clock={clock}
        />
      )}
    </Box>
  );
}

/**
 * Lays out a load that has already been read; it holds no state and starts no read itself.
 * `status` goes only to the edit form, while the table gets the decision drawn from it as
 * `ignoreExpiry`.
 */
export function _LoadDetailsBody({
  load,
  repository,
  idToken,
  readOnly,
  powerPermitHeldElsewhere,
  ignoreExpiry,
  status,
  pdfSaver,
  clock,
}: {
  load: LoadDetail;
  repository: LoadScreensRepository;
  idToken: string | null;
  readOnly: boolean;
  /**
   * True when another load of the same work order holds the power permit, which clears this load's
   * own power permit warning.
   */
  powerPermitHeldElsewhere: boolean;
  ignoreExpiry: boolean;
  status: string | null;
  pdfSaver: PdfBytesSaver | undefined;
  clock: Clock;
}) {
  return (
    // Keyed by the load, so the list keeps its scroll position across redraws.
    <Box key={`load-details-${load.loadId}`} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {ZelContentShellWidget.asDetailContent(
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <Typography variant="headlineSmall" component="h2">
            Single Trip Permit
          </Typography>
          {!readOnly && <LoadHeaderButtons load={load} repository={repository} idToken={idToken} status={status} pdfSaver={pdfSaver} />}
          <_LoadDetailTable
            load={load}
            trailers={registeredTrailers(load)}
            powerPermitHeldElsewhere={powerPermitHeldElsewhere}
            ignoreExpiry={ignoreExpiry}
            clock={clock}
          />
          {!readOnly && <_AxlesActions load={load} repository={repository} idToken={idToken} />}
          <LoadAxlesCard load={load} />
        </Box>,
      )}
    </Box>
  );
}

/**
 * Edit Permit is drawn for each load but can be disabled; the two PDF buttons appear only when the
 * load names a PDF.
 */
function LoadHeaderButtons({
  load,
  repository,
  idToken,
  status,
  pdfSaver,
}: {
  load: LoadDetail;
  repository: LoadScreensRepository;
  idToken: string | null;
  status: string | null;
  pdfSaver: PdfBytesSaver | undefined;
}) {
  const context = useZelPageContext();
  const navigator = useZelNavigator();
  // Nothing is read again on return: a saved edit arrives as a data change.
  const edit = () => navigator?.pushPage(<LoadEditScreen load={load} status={status} repository={repository} idToken={idToken} />);
  const hasPdf = _nonBlank(load.permitPdf) !== null;
  // Without a page context there is nothing to open or save a PDF from, so the request is null and
  // the PDF buttons are drawn disabled.
  const request = context === null ? null : { context, repository, loadId: load.loadId, idToken, permitNumber: load.permitNumber };
  // A null `onPressed` disables the button. The edit form sends `updatedAt` as the version it
  // expects to replace, and doesn't save a load without one.
  const buttons: ReactNode[] = [
    <ZelPrimaryButton key="edit" label={'Edit\nPermit'} icon={<EditIcon />} size="compact" testId="edit-load" onPressed={_nonBlank(load.updatedAt) === null ? null : () => void edit()} />,
  ];
  if (hasPdf) {
    // `savePdf` is left out, not passed as undefined, when no saver was given, so the download
    // sees no such member and uses its default.
    buttons.push(
      <ZelPrimaryButton
        key="open"
        label={'Open Permit\nPDF'}
        icon={<DescriptionIcon />}
        size="compact"
        testId="load-details-permit-pdf"
        onPressed={request === null ? null : () => void _openPermitPdf(request)}
      />,
      <ZelPrimaryButton
        key="download"
        label={'Download\nPermit'}
        icon={<FileDownloadIcon />}
        size="compact"
        testId="load-details-download-permit"
        onPressed={request === null ? null : () => void _downloadPermitPdf({ ...request, ...(pdfSaver === undefined ? {} : { savePdf: pdfSaver }) })}
      />,
    );
  }
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{buttons}</Box>;
}

/**
 * Null, "" and " " all give the dash; "6.0" passes through as it is, without being parsed.
 */
const dash = (text: string | null): string => _nonBlank(text) ?? '—';

/**
 * The axles come inside the load record, so there is no separate read that could fail and `failed`
 * is fixed at false. The axle number is compared with null, so an axle numbered 0 would show "0"
 * and not a dash.
 */
function LoadAxlesCard({ load }: { load: LoadDetail }) {
  return (
    <Paper variant="outlined" data-testid="load-axles-panel" sx={{ overflow: 'hidden', p: 1 }}>
      <_ChildTableSection
        sectionKey="related-axles"
        revision={0}
        title="Related Axles"
        section={{ rows: load.axles, failed: false }}
        columns={['Axle', 'Permit', 'Actual']}
        cells={load.axles.map((axle) => [axle.axle === null ? '—' : String(axle.axle), dash(axle.permit), dash(axle.actual)])}
        showTitle={false}
      />
    </Paper>
  );
}
