// What a web build would check to learn that a newer revision is deployed.
// This build runs as the Android application, so nothing here is called.
import { FormatError, createSystemClock, isJsonObject, type Clock, type JsonObject } from '../../domain';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import { answerJson } from '../http_work_order_repository/answer_text';

const revisionPattern = /^[0-9a-f]{7,40}$/;

export class ZelWebDeploymentMetadata {
  constructor(readonly deployedRevision: string) {}

  static fromJson(json: JsonObject): ZelWebDeploymentMetadata {
    const revision = json.get('revision');
    const trimmed = typeof revision === 'string' ? revision.trim() : null;
    if (trimmed === null || !revisionPattern.test(trimmed)) throw new FormatError('Invalid deployment metadata.');
    return new ZelWebDeploymentMetadata(trimmed);
  }
}

export interface WebDeploymentSource {
  /** The origin that served the web application. */
  readonly origin?: string;
  readonly httpClient?: HttpClient;
  readonly clock?: Clock;
}

/**
 * The deployed revision, asked of the serving origin with a query that no
 * cache can answer. Any answer but a 200 object gives none; transport and
 * decoding failures reach the caller.
 */
export async function loadZelWebDeploymentMetadata(source: WebDeploymentSource = {}): Promise<ZelWebDeploymentMetadata | null> {
  const origin = source.origin ?? location.origin;
  const clock = source.clock ?? createSystemClock();
  const address = new URL('/zel-build.json', origin);
  address.searchParams.set('v', String(clock.now().epochMicroseconds));
  const response = await (source.httpClient ?? new FetchHttpClient()).send({ method: 'GET', url: address, headers: [] });
  if (response.status !== 200) return null;
  const value = answerJson(response);
  return isJsonObject(value) ? ZelWebDeploymentMetadata.fromJson(new Map(value)) : null;
}

/** Reloads a web build; this build has nothing to reload. */
export function reloadZelWebApp(): Promise<void> {
  return Promise.resolve();
}
