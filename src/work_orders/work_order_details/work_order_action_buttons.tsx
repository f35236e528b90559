// Send to ZORU, Prefill Checklists, Email WO PDF and, with the lifecycle
// capability, the status button with its menu: two a line, one height.
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { WorkOrder } from '../../domain';
import { ZelActionButton } from '../../kit';
import type { WorkOrderAction } from './work_order_details_state';

export interface WorkOrderActionButtonsProps {
  readonly workOrder: WorkOrder;
  /** The child load has finished (a reload still running counts as not) and found permit rows. */
  readonly permitsReady: boolean;
  readonly actionBusy: boolean;
  /** The status shown on the status button; none without the capability. */
  readonly statusLabel: string | null;
  readonly statusChoices: readonly string[];
  readonly statusSaving: boolean;
  readonly onAction: (action: WorkOrderAction) => void;
  readonly onSetStatus: (status: string) => void;
}

export function _WorkOrderActionButtons(props: WorkOrderActionButtonsProps) {
  return <WorkOrderActionButtonsView {...props} />;
}

function WorkOrderActionButtonsView({ workOrder, permitsReady, actionBusy, statusLabel, statusChoices, statusSaving, onAction, onSetStatus }: WorkOrderActionButtonsProps) {
  const archived = workOrder.workOrder.includes('__');
  const removed = workOrder.status === 'Removed';
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const action = (name: WorkOrderAction, enabled: boolean) => (enabled && !actionBusy ? () => { onAction(name); } : null);
  const statusEnabled = statusChoices.length > 0 && !statusSaving;
  return (
    <Box
      data-testid="work-order-action-buttons"
      sx={{
        width: '100%',
        maxWidth: 488,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        // Every line as tall as the tallest label needs.
        gridAutoRows: '1fr',
        gap: '8px',
        '& > *, & .MuiButton-root': { width: '100%', height: '100%', minHeight: 48 },
        '& .MuiButton-root': { whiteSpace: 'pre-line' },
      }}
    >
      <ZelActionButton label={'Send to\nZORU'} testId="work-order-send-to-zoru" onPressed={action('send_to_zoru', !archived && !removed && permitsReady)} />
      <ZelActionButton label="Prefill Checklists" testId="work-order-prefill-checklists" onPressed={action('prefill_zoru_checklists', !archived && !removed)} />
      <ZelActionButton label={'Email\nWO PDF'} testId="work-order-email-pdf" onPressed={action('email_wo_pdf', !archived)} />
      {statusLabel !== null && (
        <Box
          onClickCapture={(event) => {
            // A tap on the disabled button reaches this box too; it must not open the menu later.
            if (statusEnabled) setAnchor(event.currentTarget);
          }}
        >
          <ZelActionButton
            label={`Status: ${statusLabel}`}
            testId="work-order-status-action"
            onPressed={statusEnabled ? () => undefined : null}
          />
          <Menu anchorEl={anchor} open={anchor !== null && statusEnabled} onClose={() => { setAnchor(null); }}>
            {statusChoices.map((status) => (
              <MenuItem
                key={status}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setAnchor(null);
                  onSetStatus(status);
                }}
              >
                {`Set as ${status}`}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      )}
    </Box>
  );
}
