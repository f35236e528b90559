// Every write of the server's interface, applied to the stored state.
import { Hono } from 'hono';
import type { StandInStore } from '../state/stand_in_store';
import { accountWriteRoutes } from './account_write_routes';
import type { ApiEnv } from './api_env';
import { loadWriteRoutes } from './load_write_routes';
import { masterDataWriteRoutes } from './master_data_write_routes';
import { workOrderWriteRoutes } from './work_order_write_routes';

/**
 * Passes the `store` and `now` functions on uncalled, so handlers built with `writing` fetch the
 * current store on each request. Mounting at '/' adds no prefix; where two parts match a request,
 * the earlier one is tried first.
 */
export function writeRoutes(store: () => StandInStore, now: () => Date): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  for (const part of [masterDataWriteRoutes, workOrderWriteRoutes, loadWriteRoutes, accountWriteRoutes]) routes.route('/', part(store, now));
  return routes;
}
