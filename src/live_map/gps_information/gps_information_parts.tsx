// The building blocks of GPS Information: a summary card, a collapsed
// technical group, a coordinate line and a column of plain lines.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ExpandMoreIcon, ServerText, textRem } from '../../kit';
import { coordinateText } from './gps_information_text';

export function _summary(title: string, children: ReactNode): ReactNode {
  // The title doubles as React key and as part of the test id, so it must be unique among sibling
  // cards, and rewording it breaks lookups by that id.
  return (
    <Paper key={title} variant="outlined" data-testid={`gps-card-${title}`} sx={{ p: 1.5, mb: 1 }}>
      <Typography variant="titleSmall" component="h2">
        {title}
      </Typography>
      <Box sx={{ mt: 0.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </Paper>
  );
}

/** A collapsed expandable entry; its content stays built while collapsed. */
export function Expandable({ title, subtitle, testId, contentSx, children }: { title: string; subtitle?: string; testId: string; contentSx: object; children: ReactNode }) {
  // The caller's contentSx is spread last, so it can override the flex defaults. With
  // unmountOnExit false, the children stay mounted when the entry closes and keep their state.
  return (
    <Accordion disableGutters variant="outlined" data-testid={testId} slotProps={{ transition: { unmountOnExit: false } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography variant="titleSmall">{title}</Typography>
          {subtitle !== undefined && <Typography variant="bodySmall">{subtitle}</Typography>}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...contentSx }}>{children}</AccordionDetails>
    </Accordion>
  );
}

export function _advancedGroup(title: string, children: ReactNode): ReactNode {
  // As with the cards, the title is also the key and the test id; the tests find a group as
  // "gps-group-Warden Positions".
  return (
    <Expandable key={title} title={title} testId={`gps-group-${title}`} contentSx={{ px: 2, pt: 0, pb: 1.5 }}>
      {children}
    </Expandable>
  );
}

export function _coordinate(label: string, value: unknown): ReactNode {
  // Digits of equal width and a fixed row height keep the line from shifting as the coordinate
  // changes. A latitude of -31.95 reads "-31.950000", and a missing value reads "—".
  return (
    <Box
      key={`coordinate-${label}`}
      data-testid={`coordinate-${label}`}
      sx={{ width: '100%', height: textRem(32), display: 'flex', alignItems: 'center', fontVariantNumeric: 'tabular-nums' }}
    >
      <Typography variant="bodyMedium" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {coordinateText(label, value)}
      </Typography>
    </Box>
  );
}

/** Plain lines, one paragraph each; they quote road names and dataset texts. */
export function Lines({ lines }: { lines: readonly string[] }) {
  // The index serves as key because two lines may carry the same text, which would clash as keys.
  return (
    <>
      {lines.map((line, index) => (
        <Typography key={index} variant="bodyMedium" sx={{ textAlign: 'left' }}>
          <ServerText text={line} />
        </Typography>
      ))}
    </>
  );
}
