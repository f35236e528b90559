// The final checks of the records other than loads, and of the licence
// numbers: each record is on the server and in the cache as the accepted
// edits say, or something of it is still queued; none was created twice
// beyond what a lost answer or a crash allows; a queued row flagged for a
// licence number that it will still send finds it in the secure store, and
// the number rests nowhere else.
import { receivedRequests } from '../../devserver/testing';
import { encodeJson } from '../../src/domain';
import { TemporaryIdPrefix, queuedMasterValues, type PendingMutation } from '../../src/store';
import { newMdlSecretFlag } from '../../src/sync/local_first_repository/push/mutation_secrets';
import { RecordKind, cachedRecords, createdRecord, serverRecords, type FuzzRecord } from './sync_fuzz_records';
import type { FuzzRun } from './sync_fuzz_run';

const secretKeyPrefix = 'zel.mutation-secret.v1.';

/** A withdrawn create is only looked for on the server, never sent: its number went with the record. */
function flagged(row: PendingMutation): boolean {
  const queued = queuedMasterValues(row);
  return queued !== null && !queued.withdrawn && queued.values.get(newMdlSecretFlag) === true;
}

function isTemporary(id: string): boolean {
  return Object.values(TemporaryIdPrefix).some((prefix) => id.startsWith(prefix));
}

/** Where a record is against the edits: nowhere beyond its allowed copies once removed, else both in the cache and on the server. */
export function presenceViolations({
  named,
  deleted,
  extraCopies,
  cached,
  onServer,
}: {
  readonly named: string;
  readonly deleted: boolean;
  readonly extraCopies: number;
  readonly cached: number;
  readonly onServer: number;
}): string[] {
  if (deleted) {
    return [
      ...(cached > extraCopies ? [`${named} was removed but is still cached`] : []),
      ...(onServer > extraCopies ? [`${named} was removed but is still on the server`] : []),
    ];
  }
  return [...(cached === 0 ? [`${named} is lost from the cache`] : []), ...(onServer === 0 ? [`${named} never reached the server and has no sync issue`] : [])];
}

export async function checkRecords(run: FuzzRun, rows: readonly PendingMutation[]): Promise<string[]> {
  const violations: string[] = [];
  const server = await serverRecords(run);
  const cache = await cachedRecords(run);
  const names = (ids: readonly string[]): boolean => rows.some((row) => ids.some((id) => id !== '' && (row.entityKey === id || row.newValue.includes(`"${id}"`))));

  const created = new Map<string, number>();
  for (const request of await receivedRequests(run.standIn)) {
    if (request.handled !== 201) continue;
    const record = createdRecord(request, server);
    if (record !== null) created.set(`${record.kind}|${record.tag}`, (created.get(`${record.kind}|${record.tag}`) ?? 0) + 1);
  }
  for (const [key, times] of created) {
    const allowed = 1 + (run.model.records.get(key)?.extraCopies ?? 0);
    if (times > allowed) violations.push(`${key.replace('|', ' ')} created ${String(times)} times on the server (${String(allowed)} allowed)`);
  }

  for (const kind of Object.values(RecordKind)) {
    const onServerAll = server.get(kind) ?? [];
    const cachedAll = cache.get(kind) ?? [];
    const tags = new Set([...run.model.records.values()].filter((intent) => intent.kind === kind).map((intent) => intent.tag));
    for (const record of [...onServerAll, ...cachedAll]) tags.add(record.tag);
    for (const tag of tags) {
      const named = `${kind} ${tag}`;
      const intent = run.model.record(kind, tag);
      const onServer = onServerAll.filter((record) => record.tag === tag);
      const cached = cachedAll.filter((record) => record.tag === tag);
      const ids = (records: readonly FuzzRecord[]) => records.flatMap((record) => [record.id, ...record.related]);
      // A copy of its owner the server made twice may carry it too, out of the phone's sight.
      const ownerCopies = Math.max(0, ...[...run.model.records.values()].filter((owner) => owner.tag === intent?.owner).map((owner) => owner.extraCopies));
      const extraCopies = (intent?.extraCopies ?? 0) + ownerCopies;
      // A removal still queued leaves every copy in place.
      const allowed = 1 + extraCopies;
      if (onServer.length > allowed) violations.push(`${named} held ${String(onServer.length)} times on the server`);
      if (cached.length > allowed) violations.push(`${named} cached ${String(cached.length)} times`);
      if (names([...ids(onServer), ...ids(cached), intent?.lastId ?? ''])) continue;
      if (intent === undefined) {
        violations.push(`${named} is not one the run made`);
        continue;
      }
      violations.push(...presenceViolations({ named, deleted: intent.deleted, extraCopies, cached: cached.length, onServer: onServer.length }));
      if (intent.deleted) continue;
      for (const record of cached) {
        if (isTemporary(record.id)) violations.push(`${named} is cached under its temporary identifier ${record.id} with nothing queued`);
        else if (!onServer.some((candidate) => candidate.id === record.id)) violations.push(`${named} is cached as ${record.id}, which the server does not hold`);
      }
      for (const [key, value] of intent.values) {
        if (!cached.some((record) => record.value(key) === value)) violations.push(`${named}: the cache lost the edit ${key}=${String(value)}`);
        if (!onServer.some((record) => record.value(key) === value)) violations.push(`${named}: the server lacks the edit ${key}=${String(value)}`);
      }
      if (kind === RecordKind.driver || kind === RecordKind.pilot) {
        if (!onServer.some((record) => record.mask === intent.mask)) violations.push(`${named}: the server's licence is ${String(onServer[0]?.mask)}, the last entered ${String(intent.mask)}`);
        if (!cached.some((record) => record.mask === intent.mask)) violations.push(`${named}: the cached licence is ${String(cached[0]?.mask)}, the last entered ${String(intent.mask)}`);
      }
    }
  }
  return violations;
}

/** Counts the numbers left for rows that are gone; only a crash may leave one. */
export async function checkLicenceNumbers(run: FuzzRun, rows: readonly PendingMutation[]): Promise<{ violations: string[]; orphans: number }> {
  const violations: string[] = [];
  const { deps, db, debugLines } = run.client;
  const scope = run.client.repo._scope();
  for (const row of rows.filter(flagged)) {
    const number = await deps.mutationSecretStore.read(row.mutationId, scope);
    if (number === null || number === '') violations.push(`row ${row.mutationId} (${row.entityType} ${row.entityKey}) is flagged for a licence number the secure store does not hold`);
  }
  const queued = new Set(rows.map((row) => row.mutationId));
  const keys = await run.secureStore.keysWithPrefix(secretKeyPrefix);
  const orphans = keys.filter((key) => !queued.has(key.slice(key.indexOf('.', secretKeyPrefix.length) + 1) as PendingMutation['mutationId'])).length;
  if (orphans > 0 && run.model.counts.crashes === 0) violations.push(`${String(orphans)} licence numbers rest for rows that are gone, and no crash left them`);
  const resting = [...rows.map((row) => row.newValue), ...(await db.drivers()).map(encodeJson), ...(await db.pilots()).map(encodeJson), ...debugLines].join('\n');
  for (const intent of run.model.records.values()) {
    for (const licence of intent.licences) if (resting.includes(licence)) violations.push(`the licence number of ${intent.kind} ${intent.tag} rests outside the secure store`);
  }
  return { violations, orphans };
}
