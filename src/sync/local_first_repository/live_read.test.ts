import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException, TimeoutException } from '../../platform/http';
import { injectFaults, receivedRequests, resetStandIn, setUnreachable, startStandIn, type RunningStandIn } from '../../../devserver/testing';
import { WorkOrderRequestException } from '../http_work_order_repository';
import { casey, jordan, repositoryFixture, type RepositoryFixture } from './repository_test_support';

let standIn: RunningStandIn;
let fixture: RepositoryFixture;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  // Reset before the fixture is built, because the tests count requests and a leftover fault or
  // logged request would change the next result.
  await resetStandIn(standIn);
  // The short limits keep the time-out tests quick, and the delays below are chosen around them:
  // 150 ms stays within the 300 ms read limit, 1,000 ms goes past it.
  fixture = repositoryFixture(standIn, { limits: { liveReadMs: 300, credentialCallbackMs: 100 } });
  await fixture.activate();
});

afterEach(async () => {
  await fixture.close();
});

const uploads = '/api/me/zoru-uploads';

async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(standIn)).filter((request) => request.path === path).length;
}

function codes(events: readonly ReadonlyMap<string, unknown>[]): unknown[] {
  return events.map((event) => event.get('error_code'));
}

describe('a live read', () => {
  it('answers with the token the resolve callback gives, once', async () => {
    const answer = await fixture.repo.getZoruUploads(null);
    expect(answer.length).toBeGreaterThan(0);
    expect(await requestsTo(uploads)).toBe(1);
    expect(fixture.credentialCalls).toEqual(['resolve']);
  });

  it('drops an answer that arrives after another account was activated', async () => {
    // Shorter than the read limit, so the answer does arrive and the read fails because of the
    // account change, not as a time-out.
    await injectFaults(standIn, { path: uploads, delay_ms: 150 });
    const read = fixture.repo.getZoruUploads(null);
    // Gives the read time to leave under the first account; the switch then falls between the
    // request and its answer at about 150 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fixture.activate(casey);
    await expect(read).rejects.toMatchObject({ message: 'Session changed.', category: 'session' });
    expect(fixture.debugLines).toContain('authenticated_read outcome=failed category=session');
  });

  it('fails as a time-out past its limit, marks the server unreachable until the next answer, and reports it', async () => {
    await injectFaults(standIn, { path: uploads, delay_ms: 1_000 });
    // Taken as a baseline because activation may already have moved the counter. Marking the
    // server unreachable adds one, and the next good answer adds another.
    const statusBefore = fixture.repo.syncStatusListenable.value;
    await expect(fixture.repo.getZoruUploads(null)).rejects.toBeInstanceOf(TimeoutException);
    expect(fixture.deps.state.serverUnreachable).toBe(true);
    expect(fixture.repo.syncStatusListenable.value).toBe(statusBefore + 1);
    expect(fixture.debugLines).toContain('authenticated_read outcome=failed category=timeout');
    const [event] = await fixture.events();
    expect(Object.fromEntries(event)).toMatchObject({ category: 'api', operation: 'api_read', error_code: 'API_TIMEOUT', request_phase: 'before_response', recovery_outcome: 'failed' });

    // The fault was used up by the first request, so this read is answered normally and clears the
    // unreachable mark.
    await fixture.repo.getZoruUploads(null);
    expect(fixture.deps.state.serverUnreachable).toBe(false);
    expect(fixture.repo.syncStatusListenable.value).toBe(statusBefore + 2);
    expect(fixture.debugLines).toContain('connectivity offline=false reason=authenticated_response');
  });

  it('fails with the transport failure while the server is unreachable', async () => {
    await setUnreachable(standIn, true);
    await expect(fixture.repo.getZoruDownloads(null)).rejects.toBeInstanceOf(NetworkException);
    expect(fixture.deps.state.serverUnreachable).toBe(true);
    expect(fixture.debugLines).toContain('authenticated_read outcome=failed category=network');
    expect(codes(await fixture.events())).toEqual(['NETWORK_UNAVAILABLE']);
  });

  it('records no read event while a full synchronisation runs', async () => {
    // Set by hand, with no synchronisation actually running; the flag alone is enough to hold back
    // the read's event.
    fixture.deps.state.fullSyncRunning = true;
    await injectFaults(standIn, { path: uploads, status: 503 });
    await expect(fixture.repo.getZoruUploads(null)).rejects.toMatchObject({ statusCode: 503 });
    expect(await fixture.events()).toEqual([]);
  });

  // Each row gives the title, the statuses answered in order, the requests expected, the failure
  // category and the credential calls. A null category means the read succeeds in the end. With
  // `[401]`, the first request is refused and the second, sent with the recovered token, is
  // answered, which makes two.
  it.each([
    ['403 is not retried', [403], 1, 'authorization', []],
    ['a 401 is retried once with a recovered token', [401], 2, null, ['resolve', 'invalidate', 'recover']],
    ['a 401 twice fails with the second and invalidates both tokens', [401, 401], 2, 'auth', ['resolve', 'invalidate', 'recover', 'invalidate']],
  ] as const)('%s', async (_, statuses, sent, category, calls) => {
    // One fault is queued for each status and each answers a single request, so `[401, 401]` also
    // refuses the retry.
    await injectFaults(standIn, ...statuses.map((status) => ({ path: uploads, status, body: '{"detail":"no"}', content_type: 'application/json' })));
    const read = fixture.repo.getZoruUploads(null);
    if (category === null) {
      await read;
      expect(codes(await fixture.events())).toEqual(['AUTH_RECOVERED']);
    } else {
      await expect(read).rejects.toMatchObject({ statusCode: statuses.at(-1) });
      expect(fixture.debugLines.at(-1)).toBe(`authenticated_read outcome=failed category=${category}`);
    }
    expect(await requestsTo(uploads)).toBe(sent);
    // An empty list means that the calls are not compared, not that none were made.
    if (calls.length > 0) expect(fixture.credentialCalls).toEqual(calls);
  });
});

describe('credentials of a live read', () => {
  it('gives up a resolve callback that never answers after its limit and logs it', async () => {
    // The promise never settles, so only the 100 ms callback limit can end the wait. No request is
    // sent, as the count below confirms.
    fixture.repo.configureMutationCredentialProvider({ resolve: () => new Promise(() => undefined), invalidate: null, recover: null });
    await expect(fixture.repo.getZoruUploads(null)).rejects.toBeInstanceOf(TimeoutException);
    expect(fixture.debugLines).toContain('credential_resolution outcome=timeout');
    expect(await requestsTo(uploads)).toBe(0);
  });

  it('records a failing resolve callback and, with nothing to recover, refuses before any request', async () => {
    fixture.repo.configureMutationCredentialProvider({ resolve: () => Promise.reject(new Error('no account')), invalidate: null, recover: null });
    // The null status code tells this local refusal apart from a 401 sent by the server, although
    // both have the category `auth`.
    await expect(fixture.repo.getZoruUploads(null)).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth', statusCode: null });
    expect(codes(await fixture.events())).toEqual(['AUTH_REQUIRED', 'API_ERROR']);
    expect(await requestsTo(uploads)).toBe(0);
  });

  it('recovers a token when the resolve callback gives a blank one', async () => {
    // A token of two spaces counts as no token, so the read turns to `recover` before sending
    // anything.
    fixture.repo.configureMutationCredentialProvider({ resolve: () => Promise.resolve('  '), invalidate: null, recover: () => Promise.resolve(standIn.idTokenFor(jordan)) });
    await fixture.repo.getZoruUploads(null);
    expect(fixture.debugLines).toEqual(expect.arrayContaining(['credential_recovery action=start', 'credential_recovery action=complete success=true']));
  });
});

describe('files and the reads that bypass the live path', () => {
  it('refuses files offline or in an offline session without a request, and still attempts other reads', async () => {
    // The first refusal comes from the offline flag, the second from a session activated as
    // offline. Only files are refused this way: the uploads read at the end must still succeed.
    fixture.deps.state.offline = true;
    await expect(fixture.repo.getPermitPdf(null, 'L-88171')).rejects.toEqual(new WorkOrderRequestException('Document not available offline.'));
    await fixture.activate(jordan, true);
    await expect(fixture.repo.getDocumentFile('DOC-1', null)).rejects.toThrow('Document not available offline.');
    // Matches parts of the path, so a file request is found whichever document or load it names.
    expect((await receivedRequests(standIn)).some((request) => request.path.includes('/file') || request.path.includes('permit-pdf'))).toBe(false);
    await fixture.repo.getZoruUploads(null);
  });

  it('refuses the update policy for a blank token without a request', async () => {
    // This read takes its token from the argument, so a blank one is refused outright, without
    // asking the credential callbacks for another.
    await expect(fixture.repo.getMobileUpdatePolicy(' ')).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth' });
    expect(await requestsTo('/api/me/mobile-update-policy')).toBe(0);
    expect(await fixture.repo.getMobileUpdatePolicy(standIn.idTokenFor(jordan))).toBeDefined();
  });
});
