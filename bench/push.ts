// Pushing a queue: a few hundred edits of mixed kinds queued while offline
// (new permits, drivers, pilots and checklists, saved permits, axle
// measurements, work-order actions), pushed by the real repository to the
// stand-in on loopback, against the very requests the push sent, sent again
// one after another with fetch to a stand-in reset to the same data.
import { performance } from 'node:perf_hooks';
import { MyVehicle, _LoadEditDraft, jsonObjectOf } from '../src/domain';
import { receivedRequests, resetStandIn, startStandIn, type LoggedRequest, type RunningStandIn } from '../devserver/testing';
import { repositoryFixture, type RepositoryFixture } from '../src/sync/local_first_repository/test_support/repository_fixture';
import { median, report, reportPeakMemory } from './support/measure';

const name = 'push';
const rounds = 5;
const workOrders = ['WO-251078', 'WO-251082', 'WO-251057'];

/** Queues the edits while the phone is offline; answers how many it made. */
async function queueEdits(client: RepositoryFixture): Promise<number> {
  const { repo } = client;
  let edits = 0;
  for (let index = 0; index < 90; index++, edits++) {
    await repo.createLoad({ idToken: null, workOrder: workOrders[index % workOrders.length], values: jsonObjectOf({ permit_number: `PB-${index}`, notes: `Queued ${index}` }) });
  }
  for (let index = 0; index < 60; index++, edits += 2) {
    await repo.createDriver(null, jsonObjectOf({ surname: `BENCH${index}`, given_names: 'DRIVER', company: 'BENCH HAULAGE', new_mdl: `DL-${10_000 + index}` }));
    await repo.createPilot(null, jsonObjectOf({ surname: `BENCH${index}`, given_names: 'PILOT', known_as: `P${index}` }));
  }
  const [vehicle] = await client.db.userView(repo._scope(), 'vehicle');
  if (vehicle === undefined) throw new Error('The warden has no vehicle cached.');
  for (let index = 0; index < 40; index++, edits++) {
    await repo.createVehicleChecklistLocal({ idToken: null, vehicle: MyVehicle.fromJson(vehicle), values: jsonObjectOf({ comments: `Bench ${index}`, inspection_date: '2026-03-02' }) });
  }
  for (const workOrder of workOrders) {
    for (const load of await repo.getCachedLoadDetailsForWorkOrder(workOrder)) {
      if (load.loadId.startsWith('local-')) continue;
      await repo._saveLoad({
        expectedUpdatedAt: load.updatedAt,
        idToken: null,
        loadId: load.loadId,
        initialValues: _LoadEditDraft.fromLoad(load).patchValues,
        changedValues: jsonObjectOf({ notes: `Saved for the bench ${load.loadId}` }),
      });
      edits++;
      const [axle] = load.axles;
      if (axle !== undefined) {
        await repo.updateLoadAxles({ idToken: null, loadId: load.loadId, axles: [jsonObjectOf({ axle_id: axle.axleId, actual: '7.5 T' })] });
        edits++;
      }
    }
    await repo.requestWorkOrderAction({ action: 'email_wo_pdf', idToken: null, workOrder });
    edits++;
  }
  return edits;
}

/** Milliseconds the repository takes to push the whole queue, and the requests it sent. */
async function pushOnce(standIn: RunningStandIn): Promise<{ ms: number; requests: LoggedRequest[]; edits: number }> {
  await resetStandIn(standIn);
  const client = repositoryFixture(standIn);
  try {
    await client.activate();
    await client.repo.synchronize(null);
    client.connectivity.set(['none']);
    client.deps.state.offline = true;
    const edits = await queueEdits(client);
    const since = (await receivedRequests(standIn)).length;
    client.connectivity.set(['wifi']);
    const start = performance.now();
    await client.repo.syncPendingChangesNow(null);
    while (client.deps.state.pushTask !== null) await client.deps.state.pushTask;
    const ms = performance.now() - start;
    const left = await client.db.pendingMutationsFor(client.repo._scope());
    if (left.length > 0) throw new Error(`${String(left.length)} edits were left unsent.`);
    return { ms, requests: await receivedRequests(standIn, since), edits };
  } finally {
    await client.close();
  }
}

/** Milliseconds to send the same requests with fetch, one after another, to the stand-in as it was. */
async function replay(standIn: RunningStandIn, requests: readonly LoggedRequest[]): Promise<number> {
  await resetStandIn(standIn);
  const start = performance.now();
  for (const request of requests) {
    const headers = Object.entries(request.headers).filter(([key]) => key !== 'content-length' && key !== 'host' && key !== 'connection');
    const response = await fetch(`${standIn.origin}${request.path}`, { method: request.method, headers, body: request.method === 'GET' ? undefined : request.body });
    await response.arrayBuffer();
  }
  return performance.now() - start;
}

const standIn = await startStandIn({ testMode: true });
try {
  const pushed: number[] = [];
  const sent: number[] = [];
  let requests = 0;
  let edits = 0;
  for (let round = 0; round < rounds; round++) {
    const run = await pushOnce(standIn);
    pushed.push(run.ms);
    sent.push(await replay(standIn, run.requests));
    requests = run.requests.length;
    edits = run.edits;
  }
  report(`${name}_edits`, edits, 'edits');
  report(`${name}_requests`, requests, 'requests');
  report(name, median(pushed), 'ms');
  report(`${name}_baseline`, median(sent), 'ms');
  report(`${name}_ratio`, median(pushed) / median(sent), 'x');
  reportPeakMemory(name);
} finally {
  await standIn.close();
}
