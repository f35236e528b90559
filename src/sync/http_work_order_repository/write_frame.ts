// What the writes share: the body of a versioned change and the delete that
// succeeds on 204 alone.
import type { JsonObject } from '../../domain';
import type { HttpRequestFrame } from './request_frame';
import { writeStatusFailure, type StatusFailureTexts } from './write_answers';

/** An update of a record based on the version the local edit started from. */
export interface VersionedChanges {
  readonly idToken: string;
  readonly expectedVersion: string | null;
  readonly changes: JsonObject;
}

/** The expected version first, then the caller's changes in their order; a change of the same key replaces it. */
export function versionedChanges(versionKey: string, expected: string | null, changes: JsonObject): JsonObject {
  const body: JsonObject = new Map([[versionKey, expected]]);
  for (const [key, value] of changes) body.set(key, value);
  return body;
}

/** A delete that succeeds on 204 alone; 200 is a failure too. */
export async function deleteExpectingNoContent(frame: HttpRequestFrame, idToken: string, path: string, api: string, texts: StatusFailureTexts = {}): Promise<void> {
  const response = await frame._deleteAuthenticated(idToken, frame._apiUri(path));
  if (response.status !== 204) throw writeStatusFailure(`${api} returned ${response.status}.`, response, texts);
}
