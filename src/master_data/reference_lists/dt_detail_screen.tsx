/*
 * Lays out one calendar entry, handed in whole by the caller, as a card of four label and value
 * rows; start and end each merge a separate date and time into one text through the shared
 * formatter.
 */
import type { CalendarEntry } from '../../domain';
import { _DetailCard } from '../../kit';
import { _formatCalendarDateTime } from '../common/list_date_rego_routines';
import { DetailList, MasterPage } from '../common/master_page';

/** A downtime entry of the calendar as it was tapped; it reads nothing. */
export function DtDetailScreen({ entry }: { entry: CalendarEntry }) {
  return (
    <MasterPage title="DT Detail">
      <DetailList testId="dt-detail-screen">
        <_DetailCard
          rows={[
            ['DT Number', entry.id],
            ['Title', entry.title],
            ['Start Date and Time', _formatCalendarDateTime(entry.startDate, entry.startTime)],
            ['End Date and Time', _formatCalendarDateTime(entry.endDate, entry.endTime)],
          ]}
        />
      </DetailList>
    </MasterPage>
  );
}
