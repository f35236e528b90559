// Helpers for tests that drive the stand-in started in their own process.
import type { RunningStandIn } from './stand_in';
import type { LoggedRequest } from './test_controls/request_log';
import type { RoadCataloguePublication } from './api/published_road_catalogue';

export { startStandIn, type RunningStandIn, type StandInOptions } from './stand_in';
export { sampleAccounts } from './sample_data';
export type { LoggedRequest } from './test_controls/request_log';
export type { RoadCataloguePublication } from './api/published_road_catalogue';

/** A fault as POST /__control/faults takes it. */
export interface FaultDescription {
  /** Exactly one of path and path_pattern ("*" one segment, a final "**" the rest). */
  readonly path?: string;
  readonly path_pattern?: string;
  readonly method?: string | readonly string[];
  /** Applied after the handler has written: the answer is lost after the commit. */
  readonly after?: boolean;
  readonly drop?: boolean;
  /** Held until `releaseHeld`, then the rest of the fault applies. */
  readonly hold?: boolean;
  readonly status?: number;
  readonly body?: string;
  readonly body_base64?: string;
  readonly json?: unknown;
  readonly content_type?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delay_ms?: number;
  readonly hang?: 'response' | 'body';
  readonly times?: number;
}

export async function injectFaults(standIn: RunningStandIn, ...faults: FaultDescription[]): Promise<void> {
  const response = await fetch(`${standIn.origin}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(faults) });
  if (response.status !== 204) throw new Error(`Fault refused: ${await response.text()}`);
}

/** Forgets the faults not yet taken, keeping the server's data. */
export async function clearFaults(standIn: RunningStandIn): Promise<void> {
  await control(standIn, 'DELETE', 'faults');
}

/** How many requests a hold is keeping now. */
export async function heldRequests(standIn: RunningStandIn): Promise<number> {
  const response = await fetch(`${standIn.origin}/__control/held`);
  return ((await response.json()) as { held: number }).held;
}

/** Resolves once the holds keep `count` requests, polling for at most ten seconds. */
export async function untilHeld(standIn: RunningStandIn, count = 1): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 10_000; ) {
    if ((await heldRequests(standIn)) === count) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`The stand-in never held ${String(count)} requests.`);
}

export async function releaseHeld(standIn: RunningStandIn): Promise<void> {
  await control(standIn, 'POST', 'release');
}

async function control(standIn: RunningStandIn, method: string, name: string): Promise<void> {
  const response = await fetch(`${standIn.origin}/__control/${name}`, { method, headers: { 'content-type': 'application/json' }, body: '{}' });
  if (response.status !== 204) throw new Error(`Control ${name} refused: ${await response.text()}`);
}

/** While on, every API connection is dropped unanswered; a reset ends it. */
export async function setUnreachable(standIn: RunningStandIn, unreachable: boolean): Promise<void> {
  const response = await fetch(`${standIn.origin}/__control/unreachable`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unreachable }) });
  if (response.status !== 204) throw new Error(`Unreachable control refused: ${await response.text()}`);
}

/** The requests received, or those after the first `since`. */
export async function receivedRequests(standIn: RunningStandIn, since = 0): Promise<LoggedRequest[]> {
  const response = await fetch(`${standIn.origin}/__control/requests${since > 0 ? `?since=${String(since)}` : ''}`);
  return (await response.json()) as LoggedRequest[];
}

/** Makes the stand-in publish another catalogue version or a broken answer. */
export async function publishRoadCatalogue(standIn: RunningStandIn, publication: RoadCataloguePublication): Promise<void> {
  const response = await fetch(`${standIn.origin}/__control/road-catalogue`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ publish: publication }),
  });
  if (response.status !== 204) throw new Error(`Publication refused: ${await response.text()}`);
}

/**
 * Restores the sample state; with `now`, its dates are laid around that
 * instant; with `workOrders`, Jordan holds that many, each generated one with
 * `loadsPerWorkOrder` loads of `axlesPerLoad` axles.
 */
export async function resetStandIn(
  standIn: RunningStandIn,
  { now, workOrders, loadsPerWorkOrder, axlesPerLoad }: { readonly now?: Date; readonly workOrders?: number; readonly loadsPerWorkOrder?: number; readonly axlesPerLoad?: number } = {},
): Promise<void> {
  const body = {
    ...(now === undefined ? {} : { now: now.toISOString() }),
    ...(workOrders === undefined ? {} : { work_orders: workOrders }),
    ...(loadsPerWorkOrder === undefined ? {} : { loads_per_work_order: loadsPerWorkOrder }),
    ...(axlesPerLoad === undefined ? {} : { axles_per_load: axlesPerLoad }),
  };
  const response = await fetch(`${standIn.origin}/__control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (response.status !== 204) throw new Error(`Reset refused: ${await response.text()}`);
}
export { createStandInApp, type StandInApp } from './stand_in';
