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
  readonly path: string;
  readonly method?: string;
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

/** While on, every API connection is dropped unanswered; a reset ends it. */
export async function setUnreachable(standIn: RunningStandIn, unreachable: boolean): Promise<void> {
  const response = await fetch(`${standIn.origin}/__control/unreachable`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unreachable }) });
  if (response.status !== 204) throw new Error(`Unreachable control refused: ${await response.text()}`);
}

export async function receivedRequests(standIn: RunningStandIn): Promise<LoggedRequest[]> {
  const response = await fetch(`${standIn.origin}/__control/requests`);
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

export async function resetStandIn(standIn: RunningStandIn): Promise<void> {
  await fetch(`${standIn.origin}/__control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' } });
}
