/*
 * Shows a page with a title bar and, below it, the state of one loading promise: a progress
 * indicator, an error line or the loaded record. The promise is started on the first draw and kept
 * in state, and a snapshot hook turns it into the state that picks the branch. The caller's body
 * function runs only in the loaded branch, so it can rely on having a record.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useZelPageContext, type ZelPageContext } from '../page_context';
import { ZelPageAppBar } from '../page_app_bar';
import { ZelSyncStatusAction } from '../sync_status';
import { CentredLoading, CentredText } from '../read_only_table';
import { useFutureSnapshot } from '../use_future_snapshot';
import { ZelContentShellWidget } from '../zel_content_shell';

export interface DetailFutureScreenProps<T> {
  /**
   * Used in the bar and, unchanged, inside the error sentence, so it has to read well in both.
   */
  readonly title: string;
  readonly loader: () => Promise<T>;
  /** The page's content for the loaded record. */
  readonly body: (context: ZelPageContext | null, record: T) => ReactNode;
}

/** A detail page that loads its record once, however often it is drawn again. */
export function _DetailFutureScreen<T>(props: DetailFutureScreenProps<T>) {
  return <DetailFutureScreenState {...props} />;
}

function DetailFutureScreenState<T>({ title, loader, body }: DetailFutureScreenProps<T>) {
  const context = useZelPageContext();
  // useState is given the function itself, so React calls it for the initial value and keeps the
  // promise. Writing loader() here would start a load on each draw. A different loader passed
  // later is ignored until the screen is mounted anew.
  const [_future] = useState(loader);
  const snapshot = useFutureSnapshot(_future);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title={title} actions={<ZelSyncStatusAction />} />
      {snapshot.state === 'waiting' ? (
        <CentredLoading />
      ) : snapshot.state === 'failed' ? (
        <CentredText text={`Unable to load ${title}.`} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{ZelContentShellWidget.asDetailContent(body(context, snapshot.value))}</Box>
      )}
    </Box>
  );
}
