// What the tests of local edits and their routes share: going offline and
// back, and watching the stand-in receive what the push sends.
import type { LoggedRequest } from '../../../../devserver/testing';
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
