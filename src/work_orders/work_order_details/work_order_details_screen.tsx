/*
 * Draws one work order's page from a WorkOrderDetailsScreenState that is created once per mount,
 * attached while the page is mounted and read again whenever it notifies. User actions travel the
 * other way: the buttons, the card and the sections call into the state, which asks its questions
 * and shows its messages through a surroundings object built here from the navigator and the snack
 * bars. The card does not wait for the related data; the block below it shows the permits, pilots
 * and drivers, a retry, or a spinner. The sections receive the load and crew screens as callbacks
 * and so need not know how those are built.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createSystemClock, type Clock, type WorkOrder, type WorkOrderDriver, type WorkOrderLoad, type WorkOrderPilot } from '../../domain';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { DebugLog, LocalFirstWorkOrderRepository } from '../../sync';
import {
  ExternalLinkOpener,
  ZelContentShellWidget,
  ZelPageAppBar,
  ZelActionButton,
  ZelSyncStatusAction,
  ZelRemoveButton,
  savePdfBytes,
  showZelConfirmation,
  showZelDialog,
  useListenable,
  useZelNavigator,
  useZelSnackBars,
} from '../../kit';
import { LoadDetailsScreen } from '../load_details/load_details_screen';
import { LoadEditScreen } from '../load_edit/load_edit_screen';
import type { LoadScreensRepository } from '../load_screens_repository';
import { workOrderScreensDebugLog } from '../screen_debug_log';
import { _ParentDetails, _MasterSummarySection } from './parent_details';
import { _DriversSection, _LoadsSection, _PilotsSection, useSectionOpener, type SectionControls } from './work_order_sections';
import { _WorkOrderActionButtons } from './work_order_action_buttons';
import { WorkOrderLifecycleDialog } from './work_order_lifecycle_dialog';
import { _canEditWorkOrderStatus } from './work_order_status_rules';
import { WorkOrderDetailsScreenState, type DetailsPageSurroundings, type LifecycleValues, type WorkOrderDetailsRepository } from './work_order_details_state';

/** The crew screens of the master-data section, which a work order's sections open. */
export interface WorkOrderCrewScreens {
  pilotDetails(pilotId: string): ReactNode;
  driverDetails(driverId: string): ReactNode;
  pilotAssignment(input: { readonly workOrder: string; readonly assignment: WorkOrderPilot | null }): ReactNode;
  /**
   * The loads are the permit rows the page is showing at that moment, handed over so the
   * assignment screen receives them with the work order.
   */
  driverAssignment(input: { readonly workOrder: string; readonly loads: readonly WorkOrderLoad[]; readonly assignment: WorkOrderDriver | null }): ReactNode;
}

/**
 * One repository object serves the page's state and the load screens opened from it, so it has to
 * satisfy both contracts.
 */
export type WorkOrderDetailsScreenRepository = WorkOrderDetailsRepository & LoadScreensRepository & Pick<LocalFirstWorkOrderRepository, 'getPermitPdf'>;

export interface WorkOrderDetailsScreenProps {
  readonly workOrder: WorkOrder;
  readonly repository: WorkOrderDetailsScreenRepository;
  readonly idToken: string | null;
  /** Another warden's e-mail: an administrator's read-only view. */
  readonly ownerEmail?: string | null;
  readonly linkOpener?: ExternalLinkOpener;
  readonly lifecycle: AppLifecycle;
  readonly crewScreens: WorkOrderCrewScreens;
  readonly clock?: Clock;
  readonly debugLog?: DebugLog;
}

/**
 * Both defaults live at module level so that they keep one identity across renders. The clock is a
 * dependency of the memo below, and a new one per render would rebuild the surroundings every
 * time.
 */
const systemClock = createSystemClock();
const defaultOpener = new ExternalLinkOpener();

/**
 * Turns the navigator and snack bars into the questions and messages the state needs, so the state
 * itself holds no UI. Without a navigator nothing can be asked, and each question then resolves as
 * if the user had declined: false for a confirmation, null for the dialog.
 */
function usePageSurroundings(clock: Clock): DetailsPageSurroundings {
  const navigator = useZelNavigator();
  const snackBars = useZelSnackBars();
  return useMemo(
    () => ({
      confirmRemoval: (question) =>
        navigator === null
          ? Promise.resolve(false)
          : showZelConfirmation(navigator, { text: question, yes: (answer) => <ZelRemoveButton label="Remove" solid onPressed={answer} /> }),
      confirmAction: () =>
        navigator === null
          ? Promise.resolve(false)
          : showZelConfirmation(navigator, { text: 'Are you sure?', yes: (answer) => <ZelActionButton label="Confirm" variant="primary" onPressed={answer} /> }),
      // The save callback goes into the dialog, so saving happens while it is open. A dialog
      // closed without a value is normalized to null, the same answer as having no navigator.
      openLifecycleDialog: async ({ workOrder, target, save }) =>
        navigator === null
          ? null
          : ((await showZelDialog<LifecycleValues>(navigator, <WorkOrderLifecycleDialog save={save} workOrder={workOrder} targetStatus={target} clock={clock} />)) ?? null),
      // Without snack bars the message is dropped silently; the action that caused it is not
      // affected.
      showMessage: (message) => {
        snackBars?.showSnackBar(message, 4000);
      },
    }),
    [navigator, snackBars, clock],
  );
}

/** One work order: its card, and its permits, pilots and drivers. */
export function WorkOrderDetailsScreen(props: WorkOrderDetailsScreenProps) {
  const { repository, idToken, ownerEmail = null, linkOpener = defaultOpener, lifecycle, crewScreens, clock = systemClock, debugLog = workOrderScreensDebugLog } = props;
  // The initializer runs once per mount, so later changes to the work order, repository, token or
  // owner props do not reach the state. Showing a different work order therefore needs a fresh
  // mount, for example through a new key.
  const [state] = useState(() => new WorkOrderDetailsScreenState({ workOrder: props.workOrder, repository, idToken, ownerEmail, lifecycle, debugLog }));
  // Attaching in an effect and detaching in its cleanup ties the state's activity to the mounted
  // page. The state object is stable, so this pair runs for mounting and unmounting, not on
  // ordinary renders.
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);
  // This call is here for its subscription: a notification renders the page again, and the values
  // are then read straight from the state below, so its result is not used.
  useListenable(state, (model) => model);
  const surroundings = usePageSurroundings(clock);
  const open = useSectionOpener();

  // The identifier comes from the props and stays fixed, while the displayed record is taken from
  // the state, which can replace it after a reload.
  const id = props.workOrder.workOrder;
  const pageKey = `work-order-details-${id}`;

  const workOrder = state._workOrder;
  const readOnly = state._adminReadOnly;
  const transitions = state._statusTransitions;
  // The card's status row and the status button share this one handler, so both go through the
  // same dialog, save and messages.
  const setStatus = (status: string) => void state._setStatus(status, surroundings);
  const children = state.childResult;
  // Null controls mean there is no child result to show; whether that is a failure or a load still
  // running is decided further down. Editing is switched off for the read-only view, for a Removed
  // work order and for an identifier containing "__", whichever applies first.
  const controls: SectionControls | null =
    children === null
      ? null
      : {
          children,
          clock,
          revisions: state.revisions,
          editAllowed: !readOnly && workOrder.status !== 'Removed' && !workOrder.workOrder.includes('__'),
          removalKind: state.removalKind,
          selected: state.selected,
          setRemovalKind: (kind, resetKind) => {
            state._setRemovalKind(kind, resetKind);
          },
          toggle: (identifier) => {
            state.toggleSelection(identifier);
          },
          // A failed removal is not caught here: it goes to the uncaught-error handling.
          confirmRemove: (kind) => void state._confirmRemove(kind, surroundings),
          open,
        };

  // The order of the branches matters: an available child result is shown even if the failure flag
  // is set, and the spinner is what remains when there is neither a result nor a failure.
  let childBlock: ReactNode;
  if (controls !== null) {
    // The load details screen is given the work order's id only in the read-only view, and null
    // otherwise. The driver assignment gets the current permit rows. The master summary is left
    // out entirely, divider included, when no load details are cached.
    childBlock = (
      <>
        <_LoadsSection
          controls={controls}
          repository={repository}
          idToken={idToken}
          status={workOrder.status}
          openLoad={(loadId) => (
            <LoadDetailsScreen
              loadId={loadId}
              repository={repository}
              idToken={idToken}
              ownerEmail={ownerEmail}
              workOrder={readOnly ? id : null}
              status={workOrder.status}
              pdfSaver={savePdfBytes}
            />
          )}
          addLoad={() => <LoadEditScreen load={null} workOrder={id} status={workOrder.status} repository={repository} idToken={idToken} />}
        />
        <Divider sx={{ my: '20px' }} />
        <_PilotsSection
          controls={controls}
          readOnly={readOnly}
          openDetails={(pilotId) => crewScreens.pilotDetails(pilotId)}
          openAssignment={(assignment) => crewScreens.pilotAssignment({ workOrder: id, assignment })}
        />
        <Divider sx={{ my: '20px' }} />
        <_DriversSection
          controls={controls}
          readOnly={readOnly}
          openDetails={(driverId) => crewScreens.driverDetails(driverId)}
          openAssignment={(assignment) => crewScreens.driverAssignment({ workOrder: id, loads: controls.children.permits.rows, assignment })}
        />
        {controls.children.loadDetails.length > 0 && (
          <>
            <Divider sx={{ my: '20px' }} />
            <_MasterSummarySection workOrder={workOrder} loads={controls.children.loadDetails} />
          </>
        )}
      </>
    );
  } else if (state.childrenFailed) {
    // Only this block is replaced on a failure. The card and the buttons above stay, and the retry
    // asks the state for the related data again without remounting the page.
    childBlock = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Typography variant="bodyMedium">Related data could not be loaded.</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            state.retryChildren();
          }}
        >
          Try again
        </Button>
      </Box>
    );
  } else {
    // This is also what the first render shows while no child result has arrived.
    childBlock = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <CircularProgress />
        <Typography variant="bodyMedium">Loading related work order data…</Typography>
      </Box>
    );
  }

  // The zero minimum heights let the inner box shrink below its content, which makes it scroll
  // while the app bar stays in place. The status appears in one place at most: the capability
  // moves it from the card's row to the button, and the read-only view draws no buttons. Permits
  // count as ready only when no child load is running and at least one row exists, so a reload
  // disables sending even while the old rows are still visible.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <ZelPageAppBar title={`Work Order ${workOrder.workOrder}`} actions={<ZelSyncStatusAction />} />
      <Box
        data-testid={pageKey}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {ZelContentShellWidget.asDetailContent(
          <Box sx={{ p: 2 }}>
            <Typography variant="headlineSmall" component="h2" sx={{ mb: '12px' }}>
              Work Order Details
            </Typography>
            {!readOnly && (
              <_WorkOrderActionButtons
                workOrder={workOrder}
                permitsReady={!state.childLoadRunning && (children?.permits.rows.length ?? 0) > 0}
                actionBusy={state.actionBusy}
                statusLabel={state.lifecycleCapability && workOrder.status !== null ? workOrder.status : null}
                statusChoices={_canEditWorkOrderStatus(workOrder) ? transitions : []}
                statusSaving={state.statusSaving}
                // A failure other than a refusal is not caught here: it goes to the uncaught-error handling.
                onAction={(action) => void state._confirmWorkOrderAction(action, surroundings)}
                onSetStatus={setStatus}
              />
            )}
            <Box sx={{ height: 12 }} />
            <_ParentDetails
              workOrder={workOrder}
              showStatusRow={!state.lifecycleCapability}
              statusEditable={!readOnly && !state.lifecycleCapability && !state.statusSaving && _canEditWorkOrderStatus(workOrder) && transitions.length > 0}
              enabledStatuses={transitions}
              onSetStatus={setStatus}
              linkOpener={linkOpener}
            />
            <Divider sx={{ my: '20px' }} />
            {childBlock}
          </Box>,
        )}
      </Box>
    </Box>
  );
}
