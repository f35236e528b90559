/*
 * Turns finished results into cards of text. Both result components take values that are already
 * calculated, pass them through the shared formatters and lay them out; neither holds state or
 * reads a clock. The rest plan appears twice, as three headline cards and as a full timeline, and
 * both draw on the same plan object, so the two can't disagree.
 */
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { RestPlan } from '../calculator_logic/calculator_results';
import { formatDecimal, formatDuration } from '../calculator_logic/calculator_formatters';
import type { MeetOutput } from './calculator_detail_state';
import { meetingTimeText, restTimeText } from './calculator_wording';

// Rest times hold two spaces between date and time, which the page must not fold into one.
const keepSpaces = { whiteSpace: 'pre' } as const;

/** A card with its title above a larger, bold value in the primary colour. */
export function ResultCard({ title, value, testId }: { title: string; value: string; testId: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="labelLarge" component="h3" color="text.secondary">
        {title}
      </Typography>
      <Typography data-testid={testId} color="primary" sx={{ fontSize: '1.375rem', fontWeight: 700, ...keepSpaces }}>
        {value}
      </Typography>
    </Card>
  );
}

/**
 * For 240 km at 50 and 70 km/h, with the clock at 13:05, the cards read 140 km, 2:00 and 3:05 PM.
 * The meeting time arrives as a ready instant beside the result, so it isn't recalculated on a
 * later render.
 */
export function MeetResultCards({ meet }: { meet: MeetOutput }) {
  return (
    <>
      <ResultCard title="Distance You Travel" value={`${formatDecimal(meet.result.yourDistanceKm)} km`} testId="meet-distance-result" />
      <ResultCard title="Time to Meet" value={formatDuration(meet.result.minutes)} testId="meet-time-result" />
      <ResultCard title="Approx. Meeting Time" value={meetingTimeText(meet.meetingTime)} testId="meet-clock-result" />
    </>
  );
}

/**
 * Rows appear in this order and aren't sorted by time. Typing the field as a key of the plan makes
 * a misspelt or removed field a compile error, while the key forms the row's test id.
 */
const timelineRows: readonly { readonly title: string; readonly field: keyof RestPlan; readonly key: string }[] = [
  { title: 'Today’s Stop', field: 'todayStop', key: 'today-stop' },
  { title: 'Today’s Fatigue Finished', field: 'fatigueFinished', key: 'fatigue-finished' },
  { title: 'Arrive Accommodation', field: 'arriveAccommodation', key: 'arrive-accommodation' },
  { title: 'Paperwork Finished / Rest Starts', field: 'restStarts', key: 'rest-starts' },
  { title: 'Leave Accommodation', field: 'leaveAccommodation', key: 'leave-accommodation' },
  { title: 'Arrive OSV', field: 'arriveOsv', key: 'arrive-osv' },
  { title: 'Escort Start', field: 'escortStart', key: 'escort-start' },
];

/**
 * The card titled "Tomorrow Start Time" shows the moment of leaving the accommodation, not the
 * escort start, which has its own card below it.
 */
export function RestPlanResults({ plan }: { plan: RestPlan }) {
  return (
    <>
      <ResultCard title="Current Day Stop Time" value={restTimeText(plan.todayStop)} testId="rest-stop-result" />
      <ResultCard title="Tomorrow Start Time" value={restTimeText(plan.leaveAccommodation)} testId="rest-start-result" />
      <ResultCard title="Tomorrow Escort Time" value={restTimeText(plan.escortStart)} testId="rest-escort-result" />
      <Typography variant="titleMedium" component="h3">
        Timeline
      </Typography>
      <Card variant="outlined">
        {timelineRows.map(({ title, field, key }) => (
          <Stack key={key} data-testid={`rest-timeline-${key}`} sx={{ px: 2, py: 1 }}>
            <Typography variant="bodyMedium">{title}</Typography>
            <Typography variant="bodyMedium" color="text.secondary" sx={keepSpaces}>
              {restTimeText(plan[field])}
            </Typography>
          </Stack>
        ))}
      </Card>
    </>
  );
}
