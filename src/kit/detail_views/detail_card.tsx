/*
 * Lays out label and value pairs as a card, one field per pair, with an optional title above it.
 * The caller marks rows by label, not by position: a label found in one of the two sets turns on
 * the warning colour or text selection for its row. The titled form builds on the plain card and
 * passes on only the rows and wrap.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { _DetailField } from './detail_field';

/** A label and its value, absent when the record has none. */
export type DetailRow = readonly [label: string, value: string | null | undefined];

/**
 * One shared empty set serves as the default for both label props, so leaving them out creates no
 * new set on each draw.
 */
const noLabels: ReadonlySet<string> = new Set();

export interface DetailCardProps {
  rows: readonly DetailRow[];
  /**
   * Matched against the label text exactly. Two rows with the same label are both marked, and a
   * reworded label loses its mark.
   */
  warningLabels?: ReadonlySet<string>;
  wrap?: boolean;
  selectableLabels?: ReadonlySet<string>;
}

/** A card of labelled values, one row per pair. */
export function _DetailCard({ rows, warningLabels = noLabels, wrap = false, selectableLabels = noLabels }: DetailCardProps) {
  // Rows are keyed by index because labels may repeat. The last one, index 2 of three rows, is
  // told to leave out its divider.
  return (
    <Card sx={{ overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {rows.map(([label, value], index) => (
        <_DetailField
          key={index}
          label={label}
          value={value}
          last={index === rows.length - 1}
          warning={warningLabels.has(label)}
          wrap={wrap}
          selectable={selectableLabels.has(label)}
        />
      ))}
    </Card>
  );
}

/** A titled card of labelled values. */
export function _SectionDetails({ title, rows, wrap = false }: { title: string; rows: readonly DetailRow[]; wrap?: boolean }) {
  // No label sets are passed on, so rows in a titled card are neither marked as warnings nor
  // selectable.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="titleMedium" sx={{ marginBottom: '8px' }}>
        {title}
      </Typography>
      <_DetailCard rows={rows} wrap={wrap} />
    </div>
  );
}
