/*
 * Builds the four screen factories a work order's crew sections call, all closing over one
 * repository and one ID token.
 */
import { AddDriverScreen, AddPilotScreen, DriverDetailsScreen, PilotDetailsScreen } from '../on_demand_screens';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import type { WorkOrderCrewScreens } from '../../work_orders';

/** The master-data screens a work order's crew sections open. */
export function workOrderCrewScreens(repository: LocalFirstWorkOrderRepository, idToken: string | null): WorkOrderCrewScreens {
  // The token is captured here, so screens opened later from the same object still receive it; a
  // newer token needs a fresh call.
  return {
    pilotDetails: (pilotId) => <PilotDetailsScreen pilotId={pilotId} repository={repository} idToken={idToken} />,
    driverDetails: (driverId) => <DriverDetailsScreen driverId={driverId} repository={repository} idToken={idToken} />,
    pilotAssignment: ({ workOrder, assignment }) => <AddPilotScreen workOrder={workOrder} repository={repository} idToken={idToken} assignment={assignment} />,
    driverAssignment: ({ workOrder, loads, assignment }) => (
      <AddDriverScreen workOrder={workOrder} loads={loads} repository={repository} idToken={idToken} assignment={assignment} />
    ),
  };
}
