// One request to the tracking host: origin + "/api/tracking" + path, the
// "Authorization" header of a scheme and a credential, a JSON object body,
// redirects refused, ten seconds for the whole exchange. An answer outside
// 200 to 299 becomes a TrackingProblem; a 2xx answer must be a JSON object.
import { FormatError, decodeJson, encodeJson, isJsonObject, withinLimit, type JsonObject } from '../domain';
import { plainSecureAddress, type HttpClient, type TransportAllowance } from '../platform/http';
import { TrackingProblem, trackingMessages } from './tracking_problem';

export type TrackingMethod = 'GET' | 'POST' | 'DELETE';

export interface TrackingRequestParameters {
  readonly method: TrackingMethod;
  readonly path: string;
  readonly scheme: string;
  readonly credential: string;
  readonly body?: JsonObject | null;
}

/** The tracking request, as the viewer credentials take it. */
export type TrackingRequest = (parameters: TrackingRequestParameters) => Promise<JsonObject>;

export const trackingRequestLimitMs = 10_000;

const detailReasons: ReadonlyMap<string, string> = new Map([
  ['Viewer session changed', 'viewer_session_changed'],
  ['Viewer session capacity reached', 'viewer_capacity'],
  ['Viewer admission capacity reached', 'viewer_capacity'],
]);

/** The origin when it is an https origin with a host and nothing else, else the configuration problem. */
export function checkedTrackingOrigin(base: string, transport: TransportAllowance): string {
  const url = plainSecureAddress(base, transport);
  // The raw text must be the origin itself: no path, not even "/".
  if (url === null || url.origin !== base) throw new TrackingProblem(trackingMessages.endpointUnconfigured);
  return url.origin;
}

function reasonOf(path: string, body: Uint8Array): string | null {
  if (path !== '/me/credentials') return null;
  try {
    const answer = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(body));
    const detail = isJsonObject(answer) ? answer.get('detail') : undefined;
    return typeof detail === 'string' ? (detailReasons.get(detail) ?? null) : null;
  } catch {
    return null;
  }
}

export async function sendTrackingRequest(
  http: HttpClient,
  origin: string,
  { method, path, scheme, credential, body = null }: TrackingRequestParameters,
  limitMs = trackingRequestLimitMs,
): Promise<JsonObject> {
  const controller = new AbortController();
  const exchange = (async () => {
    const response = await http.send({
      method,
      url: new URL(`${origin}/api/tracking${path}`),
      headers: [
        ['Authorization', `${scheme} ${credential}`],
        ['Content-Type', 'application/json'],
      ],
      body: body === null ? null : new TextEncoder().encode(encodeJson(body)),
      signal: controller.signal,
      redirect: 'manual',
    });
    if (response.status < 200 || response.status > 299) throw TrackingProblem.unavailable(response.status, reasonOf(path, response.body));
    const answer = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isJsonObject(answer)) throw new FormatError('Invalid tracking answer');
    return answer;
  })();
  return withinLimit(exchange, limitMs, controller, 'Tracking request timed out');
}
