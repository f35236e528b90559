/*
 * Shows a column that fills its parent, with an app bar titled from the work order and a centred
 * message in place of the details. It holds no state and loads nothing itself.
 */
import Box from '@mui/material/Box';
import type { WorkOrder } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { CentredText, ZelPageAppBar } from '../../app/kit';

/** Stands in for the work order's own page until it is built. */
export function WorkOrderDetailsPage({ workOrder }: { workOrder: WorkOrder; repository: Pick<LocalFirstWorkOrderRepository, 'getWorkOrders'>; idToken: string | null }) {
  return (
    <Box data-testid="calendar-work-order-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title={`Work Order ${workOrder.workOrder}`} />
      <CentredText text="Work order details are not available in this build yet." />
    </Box>
  );
}
