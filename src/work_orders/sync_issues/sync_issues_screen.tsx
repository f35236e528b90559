/*
 * Lists the mutations that have not synchronised, each with the resolutions the rules allow it,
 * and starts two jobs by hand: pushing pending changes and refreshing the offline data. One
 * repository notification feeds both halves of the screen, rereading the issue list and rederiving
 * the pending count, the busy flag and the offline context. A row's button is looked up in a table
 * from action to handler; the two handlers that give up the local change ask for confirmation
 * first. The repository call then ends in a reread of the list or in a snack bar with the reason.
 * Snack bars are withheld once the page is no longer mounted.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import {
  CloudDownloadIcon,
  ContentCopyIcon,
  ServerText,
  ZelActionButton,
  ZelPageAppBar,
  ZelPrimaryButton,
  ZelRemoveButton,
  showZelDialog,
  ZelConfirmationDialog,
  type ScopedRoadCatalogue,
  useListenable,
  useZelNavigator,
  useZelPageContext,
  useZelRoute,
} from '../../kit';
import { StateError, _formatSyncTimestamp, asMutationId, type SyncIssue } from '../../domain';
import { NetworkException, TimeoutException } from '../../platform/http';
import { DataRefreshResult, WorkOrderRequestException, type DebugLog } from '../../sync';
import { workOrderScreensDebugLog } from '../screen_debug_log';
import { _DataRefreshProgress } from './data_refresh_progress';
import type { RandomSource } from './data_refresh_quotes';
import { _detailLabel, _pendingSupport, statusLine, syncIssueActions, type SyncIssueAction, type SyncIssueContext } from './sync_issue_rules';
import type { SyncIssuesRepository } from './sync_issues_repository';

/**
 * Added as a further line under a complete refresh's message; a road failure alone does not make
 * the refresh count as failed.
 */
export const roadRefreshFailedLine = 'Road Locations update failed; the previous offline copy remains available.';
const unreachable = 'Unable to reach the server. The change stays as it was.';
/**
 * Shown only when the server version was asked for and the call threw a WorkOrderRequestException.
 * The other resolutions pass no such sentence, so that exception is thrown on for them.
 */
const serverVersionUnavailable = 'Unable to reload the server version. The local conflict remains available.';
export const syncNowUnreachable = 'Unable to reach the server. Your changes stay on this device and are sent once it can be reached.';

/**
 * The failed state carries no issues, so a failed reread replaces the rows with the error text and
 * its Try again button. A read that has not yet settled for the first time has no state here; it
 * is the null beside this type.
 */
type IssuesSnapshot = { readonly state: 'done'; readonly issues: readonly SyncIssue[] } | { readonly state: 'failed' };

export interface SyncIssuesScreenProps {
  readonly repository: SyncIssuesRepository;
  /** Passed unchanged to every repository call that takes one. */
  readonly idToken: string | null;
  /**
   * Null skips the road step of the refresh, which can then still end as complete.
   */
  readonly roadCatalogue: ScopedRoadCatalogue | null;
  /** The quotes' random source; tests fix it. */
  readonly random?: RandomSource;
  readonly debugLog?: DebugLog;
}

/** The warden's unsynchronised changes with their resolutions, and the manual refresh of all offline data. */
export function SyncIssuesScreen({ repository, idToken, roadCatalogue, random, debugLog = workOrderScreensDebugLog }: SyncIssuesScreenProps) {
  const page = useZelPageContext();
  const route = useZelRoute();
  const { issues, reload } = useSyncIssuesList(repository);
  const [refreshing, setRefreshing] = useState(false);
  // Guards against a second start before React renders again. The `refreshing` state still reads
  // false in the closure of an early second press, whereas the ref changes at once.
  const refreshRunning = useRef(false);
  const status = useListenable(repository.syncStatusListenable, () => ({
    pending: repository.pendingMutationCount,
    synchronizing: repository.fullSyncRunning,
    context: { isOffline: repository.isOffline, isOfflineSessionUser: repository.isOfflineSessionUser },
  }));
  // Without a page context the screen counts as shown, so the list still reloads, but there is no
  // snack bar host and the two confirmed actions return early.
  const shown = () => page === null || page.mounted;
  const snack = (message: string) => {
    if (shown()) page?.snackBars?.showSnackBar(message);
  };

  // A refusal carries the sentence to show; a lost connection leaves the change as it was.
  const reportFailure = (error: unknown, serverAnswer: string | null): void => {
    // A StateError's own message is shown as it is. An error outside the classes tested here, or a
    // request exception for which no sentence was supplied, is thrown on and rejects the promise
    // of the action.
    if (error instanceof StateError) snack(error.message);
    else if (error instanceof TimeoutException || error instanceof NetworkException) snack(unreachable);
    else if (serverAnswer !== null && error instanceof WorkOrderRequestException) snack(serverAnswer);
    else throw error;
  };

  // Shared ending of the four resolutions. Success rereads the list, so a resolved row can
  // disappear; failure reports and returns before the reread, leaving the rows as they are.
  const resolve = async (run: () => Promise<void>, serverAnswer: string | null = null): Promise<void> => {
    try {
      await run();
    } catch (error) {
      reportFailure(error, serverAnswer);
      return;
    }
    if (shown()) reload();
  };

  // The two resolutions that need no confirmation: `keepLocal` true keeps the local side of a
  // conflict, false retries the issue.
  const _act = (issue: SyncIssue, keepLocal: boolean) =>
    resolve(() =>
      keepLocal
        ? repository.keepLocalSyncConflict(idToken, asMutationId(issue.mutationId))
        : repository.retrySyncIssue(idToken, asMutationId(issue.mutationId)),
    );

  const _useServerVersion = async (issue: SyncIssue) => {
    if (page === null) return;
    const yes = await showZelDialog<boolean>(page.navigator, <UseServerVersionDialog />);
    // Anything but an explicit true, such as a dialog closed without an answer, leaves the change
    // untouched.
    if (yes !== true) return;
    await resolve(() => repository.useServerSyncConflict(idToken, asMutationId(issue.mutationId)), serverVersionUnavailable);
  };

  const _discard = async (issue: SyncIssue) => {
    if (page === null) return;
    const yes = await showZelDialog<boolean>(page.navigator, <DiscardDialog />);
    if (yes !== true) return;
    // Unlike the other three resolutions this call takes no token, and it supplies no sentence for
    // a request exception.
    await resolve(() => repository.discardFailedSyncIssue(asMutationId(issue.mutationId)));
  };

  // The confirmation comes only after the write has succeeded. A refused clipboard permission, or
  // a browser context without a clipboard object, lands in the catch and ends silently.
  const _copyTechnicalDetails = async (issue: SyncIssue) => {
    try {
      await navigator.clipboard.writeText(issue.technicalDetailsText);
    } catch {
      return;
    }
    snack('Technical details copied');
  };

  // Refreshes the data, then the road catalogue, and reports the outcome. A complete result
  // becomes a snack bar, any other result a dialog that can start the whole run again.
  const _refreshData = async (): Promise<void> => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    let result: DataRefreshResult;
    let roadFailed = false;
    try {
      await repository.refreshOfflineData(idToken);
      // The roads have their own try so that their failure is only noted in `roadFailed`; in the
      // outer one it would replace the result of a data refresh that had already finished. They
      // are not attempted when that refresh throws.
      if (roadCatalogue !== null) {
        try {
          await roadCatalogue.refresh((entityTag) => repository.downloadRoadCatalogue(entityTag, idToken));
        } catch {
          roadFailed = true;
        }
      }
      // Read after the call returns, because the repository keeps the outcome in a property
      // instead of returning it. Null falls back to the same result as a thrown error.
      result = repository.lastDataRefreshResult ?? noRefreshResult;
    } catch {
      result = noRefreshResult;
    }
    // Released before the mounted check and before the dialog opens. If it were still set, the
    // call made by Try Again would return at the guard at the top.
    refreshRunning.current = false;
    if (!shown()) return;
    setRefreshing(false);
    // A function and not a value, because it is asked again after the dialog closes, when the page
    // may have gone or been covered. A null route counts as current.
    const isTop = () => shown() && (route === null || route.isCurrent);
    if (!isTop() || page === null) return;
    if (result.isComplete) {
      // Title, message and, where the roads failed, one more sentence, each on its own line: two
      // lines normally, three with the road failure.
      snack([result.title, result.message, ...(roadFailed ? [roadRefreshFailedLine] : [])].join('\n'));
      return;
    }
    const again = await showZelDialog<boolean>(page.navigator, <RefreshResultDialog result={result} />);
    if (again === true && isTop()) await _refreshData();
  };

  // A push that could not reach the server is said so, not left to look like nothing happened.
  const syncNow = async (): Promise<void> => {
    // The error is only logged. What the warden sees is decided below from the repository's state,
    // so the notice also appears when the call returns normally but changes are still waiting
    // offline.
    try {
      await repository.syncPendingChangesNow(idToken);
    } catch {
      debugLog('sync_issues_sync_now outcome=failed');
    }
    const waiting = repository.isOfflineSessionUser || repository.isOffline || repository.isServerUnreachable;
    // With nothing pending there is nothing left to send, so being offline is not mentioned.
    if (waiting && repository.pendingMutationCount > 0) snack(syncNowUnreachable);
  };

  // Typed over the whole union of actions, so an action added to the rules does not compile until
  // it has a handler here and a label in `buttonLabels`.
  const press: Record<SyncIssueAction, (issue: SyncIssue) => Promise<void>> = {
    keepLocal: (issue) => _act(issue, true),
    retry: (issue) => _act(issue, false),
    useServer: _useServerVersion,
    discard: _discard,
  };

  // True for this screen's own refresh and for a full sync started elsewhere; either one shows the
  // progress and disables Refresh Data.
  const busy = refreshing || status.synchronizing;
  return (
    <Stack sx={{ height: '100%', minHeight: 0 }}>
      <ZelPageAppBar title="Sync Status" />
      {issues === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack sx={{ flex: 1, minHeight: 0 }}>
          {busy && <_DataRefreshProgress repository={repository} random={random} />}
          <Box sx={{ px: 2, py: 1 }}>
            <ZelPrimaryButton label="Refresh Data" icon={<CloudDownloadIcon />} onPressed={busy ? null : () => void _refreshData()} testId="refresh-offline-data" />
          </Box>
          {issues.state === 'failed' ? (
            <Stack spacing={1} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
              <Typography variant="bodyMedium">Unable to load sync issues.</Typography>
              <Button onClick={reload}>Try again</Button>
            </Stack>
          ) : issues.issues.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography variant="bodyMedium">All changes synced</Typography>
            </Box>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="sync-issues-list">
              {status.pending > 0 && (
                <Box sx={{ px: 2, py: 1 }}>
                  <ZelActionButton
                    label="Sync Now"
                    onPressed={() => void syncNow()}
                  />
                </Box>
              )}
              {issues.issues.map((issue, index) => (
                <Fragment key={issue.mutationId}>
                  {(index > 0 || status.pending > 0) && <Divider />}
                  <SyncIssueRow
                    issue={issue}
                    context={status.context}
                    onAction={(action) => void press[action](issue)}
                    onCopy={() => void _copyTechnicalDetails(issue)}
                  />
                </Fragment>
              ))}
            </Box>
          )}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * Serves both a refresh that threw and one that left no result, so the code after the try has a
 * title and message to show in either case.
 */
const noRefreshResult = new DataRefreshResult(new Map([['refresh', 'unknown']]), 0);

/** The list the screen shows: replaced by every read, the previous one kept until the next arrives. */
function useSyncIssuesList(repository: SyncIssuesRepository) {
  // Null until the first read settles, which is what shows the spinner. Later reads leave the old
  // snapshot in place, so the list does not flash back to it.
  const [snapshot, setSnapshot] = useState<IssuesSnapshot | null>(null);
  // Identifies the newest read. If read A starts, then read B, and B settles first, A no longer
  // matches when it arrives and is dropped, so older rows cannot overwrite newer ones.
  const latest = useRef<Promise<SyncIssue[]> | null>(null);
  // Must keep its identity between renders: the effect depends on it, and the listener can only be
  // removed with the same function that was added.
  const reload = useCallback(() => {
    const read = repository.getSyncIssues();
    latest.current = read;
    read.then(
      (issues) => {
        if (latest.current === read) setSnapshot({ state: 'done', issues });
      },
      () => {
        if (latest.current === read) setSnapshot({ state: 'failed' });
      },
    );
  }, [repository]);
  useEffect(() => {
    reload();
    const listenable = repository.syncStatusListenable;
    listenable.addListener(reload);
    return () => {
      listenable.removeListener(reload);
      // Makes a read still in flight fail its comparison, so it sets no state after unmounting or
      // after a change of repository.
      latest.current = null;
    };
  }, [repository, reload]);
  return { issues: snapshot, reload };
}

const buttonLabels: Record<SyncIssueAction, string> = {
  keepLocal: 'Keep Local Change',
  retry: 'Retry',
  useServer: 'Use Server Version',
  discard: 'Discard Change',
};

/**
 * Holds no data state and reports presses through its callbacks. The offered actions depend on the
 * issue alone; `context` only affects the status line.
 */
function SyncIssueRow({
  issue,
  context,
  onAction,
  onCopy,
}: {
  issue: SyncIssue;
  context: SyncIssueContext;
  onAction: (action: SyncIssueAction) => void;
  onCopy: () => void;
}) {
  const support = _pendingSupport(issue);
  // Null and blank details both become the empty string, which hides the detail line.
  const detail = issue.lastErrorDetail?.trim() ?? '';
  const actions = syncIssueActions(issue);
  const lastAttempt = issue.lastAttemptAt === null ? 'Not attempted' : _formatSyncTimestamp(issue.lastAttemptAt.toLocal());
  return (
    <Stack spacing={1} sx={{ px: 2, py: 1.5 }} data-testid={`sync-issue-${issue.mutationId}`}>
      <Typography variant="titleMedium">
        {`${issue.label} — `}
        <ServerText text={issue.entityKey} />
      </Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
        {[statusLine(issue, context), `Field: ${issue.fieldName} • Attempts: ${issue.attemptCount}`, `Last attempt: ${lastAttempt}`].join('\n')}
      </Typography>
      {support !== null && <Typography variant="bodyMedium">{support}</Typography>}
      {detail !== '' && (
        <Typography variant="bodyMedium">
          {`${_detailLabel(issue)}: `}
          <ServerText text={detail} />
        </Typography>
      )}
      <Accordion disableGutters variant="outlined" data-testid={`technical-details-${issue.mutationId}`}>
        <AccordionSummary>Technical details</AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography variant="bodySmall" component="pre" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', m: 0, fontFamily: 'monospace' }}>
              <ServerText text={issue.technicalDetailsText} />
            </Typography>
            <ZelActionButton label="Copy Technical Details" icon={<ContentCopyIcon />} onPressed={onCopy} />
          </Stack>
        </AccordionDetails>
      </Accordion>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
          {actions.map((action) => (
            <ZelActionButton
              key={action}
              label={buttonLabels[action]}
              variant={action === 'discard' ? 'destructive' : 'standard'}
              onPressed={() => {
                onAction(action);
              }}
            />
          ))}
        </Box>
      )}
    </Stack>
  );
}

/**
 * The confirm button receives the dialog's `answer` callback; the handler that opened the dialog
 * proceeds only on a true result.
 */
function UseServerVersionDialog() {
  return (
    <ZelConfirmationDialog
      title="Use Server Version?"
      text="This will discard this unsynced local change and reload the current data from the server."
      yes={(answer) => <ZelPrimaryButton label="Use Server Version" onPressed={answer} />}
    />
  );
}

function DiscardDialog() {
  return (
    <ZelConfirmationDialog
      title="Discard this unsynced change?"
      text="This removes the selected unsynced change from this device. It will not change the current server record. Locally created or deleted master records are also restored to their prior cache state."
      yes={(answer) => <ZelRemoveButton label="Discard" solid onPressed={answer} />}
    />
  );
}

/**
 * Its single button pops true, which `_refreshData` takes as a request to run again. Closing it in
 * another way ends the refresh there.
 */
function RefreshResultDialog({ result }: { result: DataRefreshResult }) {
  const navigator = useZelNavigator();
  return (
    <>
      <DialogTitle>{result.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{result.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <ZelPrimaryButton label="Try Again" onPressed={() => navigator?.pop(true)} />
      </DialogActions>
    </>
  );
}
