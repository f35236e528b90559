/*
 * Shows how far a full refresh has come, together with a line of text that changes every 2.5
 * seconds. The two counts are read from the repository through its status listenable, while the
 * quote comes from a deck kept in component state and advanced by an interval. Neither waits for
 * the other, so the quote keeps moving while the counts stand still.
 */
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../../kit';
import { QuoteDeck, type RandomSource } from './data_refresh_quotes';
import type { SyncIssuesRepository } from './sync_issues_repository';

export const quoteRotationMs = 2500;

/** The progress card of a full refresh: the checked count and a rotating quote. */
export function _DataRefreshProgress(props: DataRefreshProgressProps) {
  return <DataRefreshProgressState {...props} />;
}

interface DataRefreshProgressProps {
  readonly repository: SyncIssuesRepository;
  readonly random?: RandomSource;
}

function DataRefreshProgressState({ repository, random }: DataRefreshProgressProps) {
  const [checked, total] = useListenable(repository.syncStatusListenable, () => [
    repository.fullSyncCompletedResources,
    repository.fullSyncTotalResources,
  ]);
  const quote = useRotatingQuote(random);
  // With a null count or a total of 0 the bar gets no variant and runs indeterminate, which also
  // avoids dividing by zero. Otherwise 3 of 15 gives 20, and the cap holds the bar at 100 should
  // the count pass the total.
  const determinate = checked !== null && total !== null && total >= 1;
  return (
    <Card variant="outlined" data-testid="data-refresh-progress" sx={{ m: 2, p: 2 }}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Typography variant="titleMedium">Refreshing data</Typography>
        <LinearProgress
          sx={{ width: '100%' }}
          aria-label="Refreshing data"
          {...(determinate ? { variant: 'determinate', value: Math.min(100, (checked / total) * 100) } : {})}
        />
        {checked !== null && total !== null && <Typography variant="bodyMedium">{`${checked} of ${total} resources checked`}</Typography>}
        <Typography variant="bodyMedium" sx={{ fontStyle: 'italic' }}>
          {quote}
        </Typography>
      </Stack>
    </Card>
  );
}

// A new view starts a new deck; its timer goes with it.
function useRotatingQuote(random: RandomSource | undefined): string {
  // The initialiser runs for the first render only, so a later change of `random` has no effect. A
  // deck built on every render would lose its place in the cycle and restart the timer through the
  // effect's dependency.
  const [deck] = useState(() => new QuoteDeck(random));
  const [quote, setQuote] = useState(() => deck._nextQuote());
  useEffect(() => {
    const timer = setInterval(() => {
      setQuote(deck._nextQuote());
    }, quoteRotationMs);
    return () => {
      clearInterval(timer);
    };
  }, [deck]);
  return quote;
}
