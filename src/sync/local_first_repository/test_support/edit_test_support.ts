// What the tests of local edits and their routes share: going offline and
// back, and watching the stand-in receive what the push sends.
import { receivedRequests, type LoggedRequest } from '../../../../devserver/testing';
import type { RepositoryFixture } from './repository_test_support';

export function activeToken(fixture: RepositoryFixture): string {
  return fixture.standIn.idTokenFor(fixture.deps.state.activeUser?.email ?? '');
}

/** Going online waits for a push started offline, which would skip what is queued. */
export async function setOffline(fixture: RepositoryFixture, offline: boolean): Promise<void> {
  await fixture.deps.state.pushTask;
  fixture.deps.state.offline = offline;
  fixture.connectivity.set(offline ? ['none'] : ['wifi']);
}

export function bodyOf(request: LoggedRequest | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? '{}') as Record<string, unknown>;
}

/** Resolves once the condition holds, polling for at most three seconds. */
export async function eventually(condition: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited < 3_000; waited += 10) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The condition never held.');
}

/** Resolves once the stand-in has received a request to the path. */
export function requestArrived(fixture: RepositoryFixture, method: string, path: string): Promise<void> {
  return eventually(async () => (await receivedRequests(fixture.standIn)).some((request) => request.method === method && request.path === path));
}
