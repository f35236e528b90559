// A client in a process of its own, for the kill test: it opens the store
// file, pushes what an earlier process left, then saves loads until it is
// killed, reporting each save once it has committed. With "push" it only
// pushes until nothing is left to send, and exits.
//   node --import tsx kill_recovery_client.ts ORIGIN TOKEN DIRECTORY WORK_ORDER LOAD RUN [push]
import { _LoadEditDraft, jsonObjectOf } from '../../../domain';
import { createNodeSqlite } from '../../../platform/sqlite_node';
import { MutationSyncState } from '../../../store';
import { repositoryFixture } from './repository_fixture';

const [origin = '', token = '', directory = '', workOrder = '', loadId = '', run = '0', mode = 'edit'] = process.argv.slice(2);
const fixture = repositoryFixture({ origin, port: 0, idTokenFor: () => token, close: () => Promise.resolve() }, { sqlite: createNodeSqlite({ directory }) });
const { repo, db } = fixture;
await fixture.activate();

const report = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

if (mode === 'push') {
  for (let round = 0; round < 10; round += 1) {
    await repo.syncPendingChangesNow(null);
    const left = (await db.mutationsFor(repo._scope())).filter((row) => row.syncState === MutationSyncState.pending);
    if (left.length === 0) break;
  }
  report(`left ${JSON.stringify((await db.mutationsFor(repo._scope())).map((row) => [row.entityType, row.syncState, row.lastErrorCategory]))}`);
  await fixture.close();
  process.exit(0);
}

await repo.getLoadDetail(null, loadId);
void repo.syncPendingChangesNow(null);
report('ready');
for (let edit = 0; ; edit += 1) {
  if (edit % 3 === 0) {
    const permit = `K${run}-${String(edit)}`;
    await repo.createLoad({ idToken: null, workOrder: workOrder, values: jsonObjectOf({ permit_number: permit, notes: 'KILL' }) });
    report(`create ${permit}`);
  } else {
    const load = await repo.getCachedLoadDetail(loadId);
    const notes = `N${run}-${String(edit)}`;
    await repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId, initialValues: _LoadEditDraft.fromLoad(load).patchValues, changedValues: jsonObjectOf({ notes }) });
    report(`notes ${notes}`);
  }
}
