/*
 * Draws a load's details as one card of stacked rows, with warnings in the error colour.
 * _LoadDetailTable evaluates the warnings, loadDetailRows turns the load and those warnings into
 * row models, and DetailRow chooses a component by the model's kind. Which row or cell warns is
 * settled in the models; the components only combine the flags and pass them down to the cells.
 * Nothing is kept in state, so the warnings are worked out again on each render.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { evaluateLoadWarnings, type Clock, type LoadDetail, type LoadTrailer } from '../../domain';
import { WarningIcon, serverTextStyle, shownServerText } from '../../kit';
import { loadDetailRows, type LoadDetailRowModel } from './load_detail_rows';

/** A row's test key: "load-detail-row-" and its label in lower-case words joined by hyphens. */
function rowKey(label: string): string {
  // "Permit Start / End" becomes "load-detail-row-permit-start-end": the space, slash and space
  // collapse into one hyphen, and the last replace trims a hyphen left at either end.
  return `load-detail-row-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`;
}

export function _DetailCell({ text, label = false, warning = false, selectable = false, flex }: {
  text: string | null;
  label?: boolean;
  warning?: boolean;
  selectable?: boolean;
  /**
   * The cell's share of the row width. The zero basis in the style below makes the shares hold
   * whatever the length of the text.
   */
  flex: number;
}) {
  // Null and whitespace-only text both give an empty cell, which also stays unselectable even when
  // selectable is set.
  const shown = text !== null && text.trim() !== '' ? shownServerText(text) : '';
  return (
    <Typography
      variant={label ? 'labelMedium' : 'bodyMedium'}
      component="div"
      color={warning ? 'error' : undefined}
      data-warning={warning || undefined}
      sx={{ flex: `${String(flex)} 1 0`, minWidth: 0, textAlign: 'left', ...serverTextStyle, py: 1, px: 1, userSelect: selectable && shown !== '' ? 'text' : 'none' }}
    >
      {shown}
    </Typography>
  );
}

/**
 * A false warning is turned into undefined so that the data-warning attribute is left off
 * altogether; passing false would write it out as "false".
 */
export function _LoadDetailRow({ label, warning, children }: { label: string; warning: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid={rowKey(label)}
      data-warning={warning || undefined}
      sx={{ display: 'flex', alignItems: 'flex-start', borderBottom: 1, borderColor: 'divider' }}
    >
      {children}
    </Box>
  );
}

/**
 * The shares 4 and 6 add up to 10, as do the 4, 3 and 3 of the three-column row, so the label
 * column lines up down the whole card.
 */
export function _TwoColumnDetailRow({ label, value, warning, selectable }: { label: string; value: string | null; warning: boolean; selectable: boolean }) {
  return (
    <_LoadDetailRow label={label} warning={warning}>
      <_DetailCell text={label} label warning={warning} flex={4} />
      <_DetailCell text={value} warning={warning} selectable={selectable} flex={6} />
    </_LoadDetailRow>
  );
}

export function _ThreeColumnDetailRow({
  label,
  first,
  second,
  rowWarning,
  firstWarning,
  secondWarning,
}: {
  label: string;
  first: string | null;
  second: string | null;
  rowWarning: boolean;
  firstWarning: boolean;
  secondWarning: boolean;
}) {
  // The label takes the error colour as soon as any part of the row warns, even if only one of the
  // values is coloured.
  const any = rowWarning || firstWarning || secondWarning;
  return (
    <_LoadDetailRow label={label} warning={any}>
      <_DetailCell text={label} label warning={any} flex={4} />
      <_DetailCell text={first} warning={rowWarning || firstWarning} flex={3} />
      <_DetailCell text={second} warning={rowWarning || secondWarning} flex={3} />
    </_LoadDetailRow>
  );
}

export function _PowerPermitWarning() {
  // The theme has no error-container colours, so the error colours stand in.
  return (
    <Box
      data-testid="load-details-power-permit-warning"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', px: 1.5, py: 1, bgcolor: 'error.main', color: 'error.contrastText' }}
    >
      <WarningIcon fontSize="small" />
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        Power Permit is Required
      </Typography>
    </Box>
  );
}

function DetailRow({ row }: { row: LoadDetailRowModel }) {
  if (row.kind === 'power-permit') return <_PowerPermitWarning />;
  if (row.kind === 'two') return <_TwoColumnDetailRow {...row} />;
  // The two checks above leave only the three-value row here; a further kind of row would need its
  // own check before this line.
  return <_ThreeColumnDetailRow {...row} />;
}

/** The rows stacked at full width inside one card. */
export function _LoadDetailsTable({ rows }: { rows: readonly LoadDetailRowModel[] }) {
  return (
    <Paper variant="outlined" data-testid="load-details-table" sx={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {rows.map((row, index) => (
        <DetailRow key={index} row={row} />
      ))}
    </Paper>
  );
}

export function _LoadDetailTable({
  load,
  trailers,
  powerPermitHeldElsewhere,
  ignoreExpiry,
  clock,
}: {
  load: LoadDetail;
  /**
   * Passed on as given, so the caller must already have dropped trailers without a registration.
   */
  trailers: readonly LoadTrailer[];
  powerPermitHeldElsewhere: boolean;
  ignoreExpiry: boolean;
  clock: Clock;
}) {
  // The two flags are positional and both boolean, so swapping them would still compile.
  const warnings = evaluateLoadWarnings(load.warningValues, powerPermitHeldElsewhere, ignoreExpiry, clock);
  return <_LoadDetailsTable rows={loadDetailRows({ load, trailers, warnings })} />;
}
