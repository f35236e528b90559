import { describe, expect, it } from 'vitest';
import { NetworkException, TimeoutException } from '../../../platform/http';
import { injectFaults, receivedRequests, releaseHeld, setUnreachable, untilHeld } from '../../../../devserver/testing';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { casey, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * Both limits are in milliseconds while the clock moves in microseconds, hence the factor of 1000
 * below: 2_000 ms become 2_000_000.
 */
const limits = { liveReadMs: 2_000, credentialCallbackMs: 100 };
const rig = repositoryFixtureForEachTest({ limits });

const uploads = '/api/me/zoru-uploads';

/**
 * Compares the whole path, so a request for one log's detail would not be counted. A count of 0
 * shows that a read was refused before anything was sent.
 */
async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).length;
}

/**
 * Keeps the order of the events, so an equality check on the result fixes their sequence and
 * number as well as the codes.
 */
function codes(events: readonly ReadonlyMap<string, unknown>[]): unknown[] {
  return events.map((event) => event.get('error_code'));
}

describe('a live read', () => {
  it('answers with the token the resolve callback gives, once', async () => {
    const answer = await rig.current.repo.getZoruUploads(null);
    expect(answer.length).toBeGreaterThan(0);
    expect(await requestsTo(uploads)).toBe(1);
    expect(rig.current.credentialCalls).toEqual(['resolve']);
  });

  it('drops an answer that arrives after another account was activated', async () => {
    await injectFaults(rig.current.standIn, { path: uploads, hold: true });
    const read = rig.current.repo.getZoruUploads(null);
    await untilHeld(rig.current.standIn);
    // The account has to change while the request is held at the server. Changed earlier, the
    // session check before sending could end the read, and the late answer would never be put to
    // the test.
    await rig.current.activate(casey);
    await releaseHeld(rig.current.standIn);
    await expect(read).rejects.toMatchObject({ message: 'Session changed.', category: 'session' });
    expect(rig.current.debugLines).toContain('authenticated_read outcome=failed category=session');
  });

  it('fails as a time-out past its limit, marks the server unreachable until the next answer, and reports it', async () => {
    await injectFaults(rig.current.standIn, { path: uploads, hold: true });
    // The counter is compared with its own starting value: setting the unreachable flag raises it
    // once, and the answer that clears the flag raises it a second time.
    const statusBefore = rig.current.repo.syncStatusListenable.value;
    const read = rig.current.repo.getZoruUploads(null);
    await untilHeld(rig.current.standIn);
    rig.current.clock.advanceMicroseconds(limits.liveReadMs * 1000);
    await expect(read).rejects.toBeInstanceOf(TimeoutException);
    expect(rig.current.deps.state.serverUnreachable).toBe(true);
    expect(rig.current.repo.syncStatusListenable.value).toBe(statusBefore + 1);
    expect(rig.current.debugLines).toContain('authenticated_read outcome=failed category=timeout');
    const [event] = await rig.current.events();
    expect(Object.fromEntries(event)).toMatchObject({ category: 'api', operation: 'api_read', error_code: 'API_TIMEOUT', request_phase: 'before_response', recovery_outcome: 'failed' });

    // The hold took only the first request, so this second read of the same path is answered and
    // clears the flag.
    await rig.current.repo.getZoruUploads(null);
    expect(rig.current.deps.state.serverUnreachable).toBe(false);
    expect(rig.current.repo.syncStatusListenable.value).toBe(statusBefore + 2);
    expect(rig.current.debugLines).toContain('connectivity offline=false reason=authenticated_response');
  });

  it('fails with the transport failure while the server is unreachable', async () => {
    await setUnreachable(rig.current.standIn, true);
    await expect(rig.current.repo.getZoruDownloads(null)).rejects.toBeInstanceOf(NetworkException);
    expect(rig.current.deps.state.serverUnreachable).toBe(true);
    expect(rig.current.debugLines).toContain('authenticated_read outcome=failed category=network');
    expect(codes(await rig.current.events())).toEqual(['NETWORK_UNAVAILABLE']);
  });

  it('records no read event while a full synchronisation runs', async () => {
    // Setting the flag is enough, as the read wrapper looks at nothing else of a full
    // synchronisation. The failure still reaches the caller; only the event is left out.
    rig.current.deps.state.fullSyncRunning = true;
    await injectFaults(rig.current.standIn, { path: uploads, status: 503 });
    await expect(rig.current.repo.getZoruUploads(null)).rejects.toMatchObject({ statusCode: 503 });
    expect(await rig.current.events()).toEqual([]);
  });

  // Columns: title, statuses answered in order, requests sent, failure category (null for success)
  // and credential calls. With two 401s the path is resolve, first 401, invalidate, recover,
  // second 401, invalidate, which makes two requests and four calls.
  it.each([
    ['403 is not retried', [403], 1, 'authorization', []],
    ['a 401 is retried once with a recovered token', [401], 2, null, ['resolve', 'invalidate', 'recover']],
    ['a 401 twice fails with the second and invalidates both tokens', [401, 401], 2, 'auth', ['resolve', 'invalidate', 'recover', 'invalidate']],
  ] as const)('%s', async (_, statuses, sent, category, calls) => {
    await injectFaults(rig.current.standIn, ...statuses.map((status) => ({ path: uploads, status, body: '{"detail":"no"}', content_type: 'application/json' })));
    const read = rig.current.repo.getZoruUploads(null);
    if (category === null) {
      await read;
      expect(codes(await rig.current.events())).toEqual(['AUTH_RECOVERED']);
    } else {
      await expect(read).rejects.toMatchObject({ statusCode: statuses.at(-1) });
      expect(rig.current.debugLines.at(-1)).toBe(`authenticated_read outcome=failed category=${category}`);
    }
    expect(await requestsTo(uploads)).toBe(sent);
    // The 403 row has an empty list, which leaves its calls unchecked instead of asserting that
    // there were none.
    if (calls.length > 0) expect(rig.current.credentialCalls).toEqual(calls);
  });
});

describe('credentials of a live read', () => {
  it('gives up a resolve callback that never answers after its limit and logs it', async () => {
    let asked: () => void = () => undefined;
    // A promise runs its executor at once, so `asked` already settles this promise when the
    // provider below is called.
    const resolveAsked = new Promise<void>((settle) => (asked = settle));
    rig.current.repo.configureMutationCredentialProvider({
      resolve: () => {
        asked();
        return new Promise(() => undefined);
      },
      invalidate: null,
      recover: null,
    });
    const read = rig.current.repo.getZoruUploads(null);
    await resolveAsked;
    // 100 ms is far below the 2_000 ms of the read itself, so the time-out can only come from the
    // credential limit.
    rig.current.clock.advanceMicroseconds(limits.credentialCallbackMs * 1000);
    await expect(read).rejects.toBeInstanceOf(TimeoutException);
    expect(rig.current.debugLines).toContain('credential_resolution outcome=timeout');
    expect(await requestsTo(uploads)).toBe(0);
  });

  it('records a failing resolve callback and, with nothing to recover, refuses before any request', async () => {
    rig.current.repo.configureMutationCredentialProvider({ resolve: () => Promise.reject(new Error('no account')), invalidate: null, recover: null });
    await expect(rig.current.repo.getZoruUploads(null)).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth', statusCode: null });
    // The second code comes from the read wrapper: it reports `AUTH_REJECTED` only for a 401, and
    // this refusal carries no status.
    expect(codes(await rig.current.events())).toEqual(['AUTH_REQUIRED', 'API_ERROR']);
    expect(await requestsTo(uploads)).toBe(0);
  });

  it('recovers a token when the resolve callback gives a blank one', async () => {
    rig.current.repo.configureMutationCredentialProvider({ resolve: () => Promise.resolve('  '), invalidate: null, recover: () => Promise.resolve(rig.current.standIn.idTokenFor(jordan)) });
    await rig.current.repo.getZoruUploads(null);
    expect(rig.current.debugLines).toEqual(expect.arrayContaining(['credential_recovery action=start', 'credential_recovery action=complete success=true']));
  });
});

describe('files and the reads that bypass the live path', () => {
  it('refuses files offline or in an offline session without a request, and still attempts other reads', async () => {
    rig.current.deps.state.offline = true;
    await expect(rig.current.repo.getPermitPdf(null, 'L-88171')).rejects.toEqual(new WorkOrderRequestException('Document not available offline.'));
    await rig.current.activate(jordan, true);
    await expect(rig.current.repo.getDocumentFile('DOC-1', null)).rejects.toThrow('Document not available offline.');
    expect((await receivedRequests(rig.current.standIn)).some((request) => request.path.includes('/file') || request.path.includes('permit-pdf'))).toBe(false);
    // The answer needs no check: a refusal would reject this promise and fail the test.
    await rig.current.repo.getZoruUploads(null);
  });

  it('refuses the update policy for a blank token without a request', async () => {
    await expect(rig.current.repo.getMobileUpdatePolicy(' ')).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth' });
    expect(await requestsTo('/api/me/mobile-update-policy')).toBe(0);
    // The same call with a usable token succeeds, so the refusal above depends on the token alone.
    expect(await rig.current.repo.getMobileUpdatePolicy(rig.current.standIn.idTokenFor(jordan))).toBeDefined();
  });
});
