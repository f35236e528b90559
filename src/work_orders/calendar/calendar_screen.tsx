/*
 * Shows one month of the user's calendar and opens the page behind a tapped bar. The repository's
 * read takes no month: the screen holds one list of entries, and each week row picks out and clips
 * its own bars. MonthGrid measures its area, derives row and bar heights from it and passes them
 * to WeekRow, which places everything by absolute position. Taps travel back up with the entry to
 * the screen, which either pushes a page or shows a message. A published "calendar" change starts
 * a new read.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CalendarDate, createSystemClock, type CalendarEntry, type Clock, type WorkOrder, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import {
  CentredLoading,
  ChevronLeftIcon,
  ChevronRightIcon,
  _PrimaryTabScaffold,
  _primaryListAppBar,
  useRereadableFuture,
  useZelPageContext,
  serverTextStyle,
} from '../../kit';
import {
  _color,
  _dateKey,
  _monthLabel,
  _weekRow,
  addMonths,
  barRect,
  calendarMetrics,
  dateOfDay,
  dayNumber,
  monthWeeks,
  weekRowHeights,
  type _CalendarSegment,
} from './calendar_layout';
import { CalendarBarTitle, calendarBarName } from './calendar_bar_title';
import { _selectMonthYear } from './month_year_dialog';

/**
 * Narrowed to the four members used here, so a test can pass a small object instead of a full
 * repository.
 */
export type CalendarRepository = Pick<LocalFirstWorkOrderRepository, '_getCalendar' | 'getWorkOrders' | 'dataChanges' | 'lastDataChange'>;

export interface CalendarScreenProps {
  readonly user: ZelUser;
  readonly repository: CalendarRepository;
  /** The page a downtime bar opens; the shell gives it, since that page belongs to another section's screens. */
  readonly downtimePage: (entry: CalendarEntry) => ReactNode;
  /** The warden's own, editable page of a work order, built by the shell with what it needs of the application. */
  readonly workOrderPage: (workOrder: WorkOrder) => ReactNode;
  /**
   * Used on the first render only; without one the system clock is taken.
   */
  readonly clock?: Clock;
}

/**
 * The order must match the columns of monthWeeks, which start on Monday. The names also serve as
 * React keys, so they must differ from one another.
 */
const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Takes the day in the device's own time zone, then drops the zone. Late in the evening or early
 * in the morning this can differ from the UTC day.
 */
function localToday(clock: Clock): CalendarDate {
  const now = clock.now().toDate();
  return new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The warden's calendar a month at a time: weeks Monday to Sunday, entries as bars in lanes. */
export function CalendarScreen({ user, repository, downtimePage, workOrderPage, clock: givenClock }: CalendarScreenProps) {
  // Null when there is no page around the screen; bars and the month button then do nothing.
  const page = useZelPageContext();
  // Held in state so that each render uses the same clock. A different clock passed later has no
  // effect.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  // Starts on the 1st of the current month. The day part carries no meaning here, as monthWeeks
  // and addMonths use only the year and month.
  const [month, setMonth] = useState(() => {
    const today = localToday(clock);
    return new CalendarDate(today.year, today.month, 1);
  });
  // The key filter keeps changes to other data, such as "work_orders", from starting a read.
  const calendar = useRereadableFuture(() => repository._getCalendar(user.idToken), { repository, when: (key) => key === 'calendar' });

  // Downtime opens straight from its entry. A work-order bar carries only a number, so the work
  // order is looked up first, at the time of the tap. Entries of another type, or without a usable
  // number, do nothing.
  const _tap = async (entry: CalendarEntry) => {
    if (page === null) return;
    if (entry.entryType === 'downtime') {
      void page.navigator.pushPage(downtimePage(entry));
      return;
    }
    // Trimming serves only to rule out a blank number. The search below compares the number
    // exactly as the entry has it.
    const number = entry.workOrder;
    if (entry.entryType !== 'work_order' || number === null || number.trim() === '') return;
    let workOrders: readonly WorkOrder[];
    try {
      workOrders = await repository.getWorkOrders(user.idToken);
    } catch {
      // When the list can't be read there is nothing to open, and the calendar stays as it was.
      return;
    }
    // The user may have left the screen while the list was being read. Without this check a page
    // or message could turn up over whatever they moved on to.
    if (!page.mounted) return;
    const workOrder = workOrders.find((candidate) => candidate.workOrder === number);
    if (workOrder === undefined) page.snackBars?.showSnackBar('Work Order is not currently available.', 4000);
    else void page.navigator.pushPage(workOrderPage(workOrder));
  };

  const selectMonthYear = async () => {
    if (page === null) return;
    // The shown month goes in as the dialog's starting point. A null result leaves it unchanged,
    // and the mounted check covers a page that closed while the dialog was open.
    const chosen = await _selectMonthYear(page.navigator, month);
    if (chosen !== null && page.mounted) setMonth(chosen);
  };

  // Three outcomes: a finished read shows the grid, a failed one the retry button, and everything
  // else the loading sign.
  const latest = calendar.latest;
  let body: ReactNode;
  if (latest.state === 'done') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 1, py: 0.5 }}>
          <IconButton aria-label="Previous month" onClick={() => { setMonth(addMonths(month, -1)); }}>
            <ChevronLeftIcon />
          </IconButton>
          <Button data-testid="calendar-month-year-button" onClick={() => void selectMonthYear()} sx={{ textTransform: 'none' }}>
            {`${_monthLabel(month)} ▾`}
          </Button>
          <IconButton aria-label="Next month" onClick={() => { setMonth(addMonths(month, 1)); }}>
            <ChevronRightIcon />
          </IconButton>
          <Button
            onClick={() => {
              // Read at the moment of the press, so a screen left open past midnight goes to the
              // new day's month.
              const today = localToday(clock);
              setMonth(new CalendarDate(today.year, today.month, 1));
            }}
          >
            Today
          </Button>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {weekdayNames.map((name) => (
            <Typography key={name} variant="labelMedium" sx={{ textAlign: 'center', py: 0.5 }}>
              {name}
            </Typography>
          ))}
        </Box>
        <MonthGrid month={month} entries={latest.value} today={localToday(clock)} onTap={(entry) => void _tap(entry)} />
      </Box>
    );
  } else if (latest.state === 'failed' && calendar.current.state === 'failed') {
    // Reached only when the latest and the current read have both failed. If the current one is in
    // another state, the loading sign shows instead of the old failure.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography variant="bodyMedium">Unable to load the calendar.</Typography>
        <Button onClick={() => { calendar.reread(); }}>Try again</Button>
      </Box>
    );
  } else {
    body = <CentredLoading />;
  }
  return <_PrimaryTabScaffold appBar={_primaryListAppBar('Calendar')} body={body} />;
}

/** The grid area's size, followed as it changes. */
function useAreaSize() {
  const area = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement. Rows then fall back to their minimum height and columns have
  // no width.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the zero-sized first render isn't seen. It
  // runs once per mount, which is enough because MonthGrid renders the measured element from its
  // first render on.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      // Returning the same object when nothing changed lets React skip the render; a new object
      // each time would redraw the grid on every report.
      setSize((current) => (current.width === element.clientWidth && current.height === element.clientHeight ? current : { width: element.clientWidth, height: element.clientHeight }));
    };
    measure();
    // Where there is no ResizeObserver, as in jsdom, the size from the first measurement stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the reports on unmount, so no state is set for a grid that has gone.
    return () => {
      observer.disconnect();
    };
  }, []);
  return { area, size };
}

/**
 * Rows share the height evenly but may outgrow their share. In an area 600 high with six weeks
 * each share is 100; a week with four lanes needs 127, so the rows add up to 627 and the grid
 * scrolls.
 */
function MonthGrid({ month, entries, today, onTap }: { month: CalendarDate; entries: readonly CalendarEntry[]; today: CalendarDate; onTap: (entry: CalendarEntry) => void }) {
  const { area, size } = useAreaSize();
  const weeks = monthWeeks(month);
  const share = weeks.length === 0 ? 0 : size.height / weeks.length;
  // Lanes are worked out before heights, since the number of lanes in a week decides how tall its
  // row must be. _weekRow expects the week's Monday, which is the first day of each list.
  const rows = weeks.map((days) => {
    const { segments, lanes } = _weekRow(days[0] ?? 0, entries);
    return { days, segments, ...weekRowHeights(share, lanes) };
  });
  // The sum is compared with half a pixel to spare, because shares such as 500 / 6 are fractions
  // and rounding alone could otherwise bring up a scroll bar.
  const total = rows.reduce((sum, row) => sum + row.rowHeight, 0);
  return (
    <Box ref={area} data-testid="calendar-month-grid" sx={{ flex: 1, minHeight: 0, overflowY: total > size.height + 0.5 ? 'auto' : 'hidden' }}>
      {rows.map((row) => (
        <WeekRow key={row.days[0]} {...row} width={size.width} month={month} today={today} onTap={onTap} />
      ))}
    </Box>
  );
}

/**
 * Draws the day cells first and the bars after them, so bars lie on top. Both take their left edge
 * from the same width divided by seven, which keeps them lined up.
 */
function WeekRow({
  days,
  segments,
  rowHeight,
  barHeight,
  width,
  month,
  today,
  onTap,
}: {
  /**
   * Seven consecutive day numbers, Monday first; the position in the list is the column.
   */
  days: number[];
  segments: _CalendarSegment[];
  rowHeight: number;
  barHeight: number;
  width: number;
  /**
   * Used only to grey out days that belong to a neighbouring month.
   */
  month: CalendarDate;
  today: CalendarDate;
  onTap: (entry: CalendarEntry) => void;
}) {
  // Part of each bar's test id, because an entry that crosses a Sunday has a bar in more than one
  // week and its id alone would not be unique.
  const mondayKey = _dateKey(dateOfDay(days[0] ?? 0));
  // Days are compared as numbers, since two CalendarDate objects for the same day are not equal
  // under ===.
  const todayNumber = dayNumber(today);
  const textSize = width >= 700 ? 13 : 12;
  // At the smaller text size a line is 12 × 1.25 = 15 high, so two lines and 4 of padding need 34.
  // Bars of 39.5 get two lines, bars of 20 get one.
  const lines = barHeight >= 34 ? 2 : 1;
  return (
    <Box data-testid={`calendar-week-${mondayKey}`} sx={{ position: 'relative', height: `${String(rowHeight)}px`, borderBottom: '1px solid #E0E0E0' }}>
      {days.map((day, column) => {
        const date = dateOfDay(day);
        const key = _dateKey(date);
        const isToday = day === todayNumber;
        return (
          <Box
            key={key}
            data-testid={`calendar-date-header-${key}`}
            sx={{
              position: 'absolute',
              top: 0,
              left: `${String((width * column) / 7)}px`,
              width: `${String(width / 7)}px`,
              height: `${String(calendarMetrics.dayStripHeight)}px`,
              border: '0.5px solid #E0E0E0',
              boxSizing: 'border-box',
              px: '4px',
              pt: '3px',
            }}
          >
            {isToday ? (
              <Box
                data-testid={`calendar-today-marker-${key}`}
                sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: '#1E88E5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <span data-testid={`calendar-date-label-${key}`} style={{ color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>
                  {date.day}
                </span>
              </Box>
            ) : (
              <span
                data-testid={`calendar-date-label-${key}`}
                style={{ fontSize: 12, fontWeight: 600, color: date.month === month.month ? 'rgba(0, 0, 0, 0.87)' : 'rgba(0, 0, 0, 0.38)' }}
              >
                {date.day}
              </span>
            )}
          </Box>
        );
      })}
      {segments.map((segment) => {
        // Before the area is measured the width is 0 and the insets make the bar's width -6, which
        // is why it is held at 0 or more below.
        const rect = barRect(segment, width, barHeight);
        return (
          <Box
            key={segment.entry.id}
            role="button"
            aria-label={calendarBarName(segment.entry)}
            data-testid={`calendar-segment-${segment.entry.id ?? ''}-${mondayKey}`}
            onClick={() => {
              // Passes the whole entry, not the clipped segment, so each week's piece of a long
              // entry opens the same page.
              onTap(segment.entry);
            }}
            sx={{
              position: 'absolute',
              left: `${String(rect.left)}px`,
              top: `${String(rect.top)}px`,
              width: `${String(Math.max(rect.width, 0))}px`,
              height: `${String(rect.height)}px`,
              bgcolor: _color(segment.entry),
              borderRadius: `${String(calendarMetrics.barRadius)}px`,
              color: '#000000',
              fontSize: textSize,
              lineHeight: 1.25,
              px: '4px',
              py: '2px',
              boxSizing: 'border-box',
              overflow: 'hidden',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <Box component="span" sx={{ display: '-webkit-box', '-webkit-line-clamp': String(lines), '-webkit-box-orient': 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-word', unicodeBidi: serverTextStyle.unicodeBidi }}>
              <CalendarBarTitle entry={segment.entry} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
