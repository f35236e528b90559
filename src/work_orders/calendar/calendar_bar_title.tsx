import type { CSSProperties } from 'react';
import type { CalendarEntry } from '../../domain';
import { shownServerText } from '../../kit';

/**
 * A number too wide for its bar is cut at its start, so the digits that tell
 * neighbouring work orders apart stay in view: "…251063", not "WO-25106…".
 */
const numberStyle: CSSProperties = {
  display: 'inline-block',
  maxWidth: '100%',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  direction: 'rtl',
  verticalAlign: 'top',
};

function shownNumber(entry: CalendarEntry): string | null {
  const number = entry.workOrder?.trim() ?? '';
  return entry.entryType === 'work_order' && number !== '' ? number : null;
}

/** What a bar is called: its title, led by its work order's whole number when the title leaves it out. */
export function calendarBarName(entry: CalendarEntry): string {
  const title = shownServerText(entry.title ?? '');
  const number = shownNumber(entry);
  return number === null || title.includes(number) ? title : `${number} ${title}`.trim();
}

/** A bar's title, its work-order number kept whole or cut at its start. */
export function CalendarBarTitle({ entry }: { readonly entry: CalendarEntry }) {
  const title = shownServerText(entry.title ?? '');
  const number = shownNumber(entry);
  const at = number === null ? -1 : title.indexOf(number);
  if (number === null || at < 0) return title;
  return (
    <>
      {title.slice(0, at)}
      <span style={numberStyle}>
        <bdi dir="ltr">{number}</bdi>
      </span>
      {title.slice(at + number.length)}
    </>
  );
}
