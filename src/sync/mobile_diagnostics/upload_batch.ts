// The upload's body: the oldest events of the queue with the identity of the
// build that sends them.
import { jsonObjectOf, type JsonObject } from '../../domain';
import type { ZelRuntimeBuildInfo } from '../runtime_build_info';

export const uploadBatchSize = 20;

/** The key of the running code-push patch in uploaded events. */
const codePushPatchKey = 'code_push_patch';

const buildKeys = ['app_version', 'app_build', codePushPatchKey];

/** Build fields at the end of the event; one that is not well formed is left out. */
export function withBuildFields(event: JsonObject, build: ZelRuntimeBuildInfo): JsonObject {
  const uploaded = new Map(event);
  for (const key of buildKeys) uploaded.delete(key);
  if (/^[0-9]+\.[0-9]+\.[0-9]+$/.test(build.appVersion)) uploaded.set('app_version', build.appVersion);
  const buildNumber = /^[0-9]+$/.test(build.appBuild) ? Number(build.appBuild) : 0;
  if (Number.isSafeInteger(buildNumber) && buildNumber > 0) uploaded.set('app_build', buildNumber);
  if (build.currentPatch !== null) uploaded.set(codePushPatchKey, build.currentPatch);
  return uploaded;
}

export function uploadBody(events: readonly JsonObject[]): JsonObject {
  return jsonObjectOf({ schema_version: 1, events: [...events] });
}
