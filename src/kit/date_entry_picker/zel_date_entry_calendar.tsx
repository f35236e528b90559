/*
 * Draws one month as a grid of days under a header with a month-and-year button and two arrows. It
 * keeps no state: the chosen day, visible month, bounds and today come in as props, and taps go
 * out through the callbacks. A change therefore shows once the parent passes new props. The header
 * and weekday letters are drawn by the outer component, which hands the same props on to the grid,
 * where each day's state and colours are worked out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { localDate, monthCells, startOfDay } from './calendar_dates';
import { primaryContainerColors } from './container_colors';
import { formatFullDate, formatMonthYear, weekdayLetters } from './date_wording';

export interface ZelDateEntryCalendarProps {
  readonly selectedDate: Date;
  readonly visibleMonth: Date;
  /**
   * Both bounds are inclusive: firstDate and lastDate can themselves be chosen.
   */
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly today: Date;
  /**
   * Called for days within the bounds alone, since other days are drawn without a click handler.
   */
  readonly onDayChosen: (day: Date) => void;
  /** −1 for the previous month, +1 for the next. */
  readonly onMonthChanged: (delta: -1 | 1) => void;
  readonly onMonthYearRequested: () => void;
  /**
   * Decided by the caller. The calendar doesn't compare the visible month with the bounds itself;
   * it just disables the arrow.
   */
  readonly canGoPrevious: boolean;
  readonly canGoNext: boolean;
}

function Chevron({ path }: { path: string }) {
  return (
    <SvgIcon>
      <path d={path} />
    </SvgIcon>
  );
}

/** A month of days, weeks from Sunday, with its month-and-year header. */
export function _ZelDateEntryCalendar(props: ZelDateEntryCalendarProps) {
  return <DateEntryCalendar {...props} />;
}

function DateEntryCalendar(props: ZelDateEntryCalendarProps) {
  const { visibleMonth, onMonthChanged, onMonthYearRequested, canGoPrevious, canGoNext } = props;
  // The header box is a size container, so 7cqi is 7% of its width: at 320px that is 22.4px and
  // the 1rem cap applies, while at 200px the text shrinks to 14px. A disabled button fires no
  // pointer events, so each arrow sits in a span that the tooltip can listen to. The weekday
  // letters are hidden from screen readers because each day's label already names its weekday, and
  // they are keyed by index because letters repeat.
  return (
    <Box role="group" aria-label="Date picker" data-testid="zel-date-entry-calendar">
      <Box sx={{ height: 52, display: 'flex', alignItems: 'center', containerType: 'inline-size' }}>
        <Button
          variant="text"
          aria-label="Select month and year"
          data-testid="zel-date-month-year-button"
          onClick={onMonthYearRequested}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', whiteSpace: 'nowrap', fontSize: 'min(1rem, 7cqi)' }}
        >
          {`${formatMonthYear(visibleMonth)} ▾`}
        </Button>
        <Tooltip title="Previous month">
          <span>
            <IconButton aria-label="Previous month" data-testid="zel-date-previous-month" disabled={!canGoPrevious} onClick={() => { onMonthChanged(-1); }}>
              <Chevron path="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Next month">
          <span>
            <IconButton aria-label="Next month" data-testid="zel-date-next-month" disabled={!canGoNext} onClick={() => { onMonthChanged(1); }}>
              <Chevron path="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }} aria-hidden>
        {weekdayLetters.map((letter, index) => (
          <Typography key={index} variant="body2" sx={{ lineHeight: '32px' }}>
            {letter}
          </Typography>
        ))}
      </Box>
      <DayGrid {...props} />
    </Box>
  );
}

function DayGrid({ selectedDate, visibleMonth, firstDate, lastDate, today, onDayChosen }: ZelDateEntryCalendarProps) {
  const theme = useTheme();
  const todayColors = primaryContainerColors(theme);
  const year = visibleMonth.getFullYear();
  // getMonth counts from 0 and localDate from 1, so March is 2 there and 3 here.
  const month = visibleMonth.getMonth() + 1;
  // Reduced to the start of the day and then to a number: two Date objects are never === to each
  // other, and a time such as 10:00 would match no cell.
  const selectedDay = startOfDay(selectedDate).getTime();
  const todayDay = startOfDay(today).getTime();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridTemplateRows: 'repeat(6, auto)', overflow: 'hidden' }}>
      {monthCells(visibleMonth).map((day, index) => {
        // Null is a blank cell that keeps the days under their weekdays. March 2024 begins on a
        // Friday, so five blanks come before the 1st; with 31 days that makes 36 cells, which is
        // why the grid has six rows.
        if (day === null) return <Box key={index} sx={{ aspectRatio: '1', minWidth: 40, minHeight: 40 }} />;
        const date = localDate(year, month, day);
        // < and > compare Dates by their time, and an equal date passes both tests. With lastDate
        // at 1 January 2100, the 1st is enabled and the 2nd is not. firstDate has to be at
        // midnight, or its own day would count as too early.
        const enabled = !(date < firstDate) && !(date > lastDate);
        const selected = date.getTime() === selectedDay;
        const isToday = date.getTime() === todayDay;
        // The order matters: when today is also the chosen day, it takes the colours of the chosen
        // day.
        const colors = selected
          ? { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText }
          : isToday
            ? { bgcolor: todayColors.background, color: todayColors.text }
            : {};
        const cell = { minWidth: 40, minHeight: 40, width: '100%', maxWidth: 48, aspectRatio: '1', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' };
        // A day out of bounds becomes a faded span instead of a button, so it can't be focused or
        // tapped, but it keeps its full date label and any colours for today or the choice.
        return (
          <Box key={index} sx={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {enabled ? (
              <ButtonBase aria-label={formatFullDate(date)} aria-pressed={selected} onClick={() => { onDayChosen(date); }} sx={{ ...cell, ...colors }}>
                {day}
              </ButtonBase>
            ) : (
              <Box component="span" aria-label={formatFullDate(date)} aria-disabled sx={{ ...cell, ...colors, opacity: 0.38 }}>
                {day}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
