// The hooks of a repository test file, over the fixture of repository_fixture.ts.
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { OfflineDatabase } from '../../../store';
import { resetStandIn, startStandIn, type RunningStandIn } from '../../../../devserver/testing';
import { repositoryFixture, type RepositoryFixture, type RepositoryFixtureOptions } from './repository_fixture';

export * from './repository_fixture';

/**
 * Registers the hooks of a test file: one stand-in for the file, reset before
 * each test, and a fresh repository per test (with Jordan active unless told).
 */
export function repositoryFixtureForEachTest(options: RepositoryFixtureOptions & { readonly activate?: boolean } = {}): { readonly current: RepositoryFixture } {
  let standIn: RunningStandIn | null = null;
  const rig = { current: null as unknown as RepositoryFixture };
  beforeAll(async () => {
    standIn = await startStandIn({ testMode: true });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  beforeEach(async () => {
    await resetStandIn(standIn!);
    rig.current = repositoryFixture(standIn!, options);
    if (options.activate !== false) await rig.current.activate();
  });
  afterEach(async () => {
    await rig.current.close();
  });
  return rig;
}

/** Makes the store operation fail in every store until the test ends, those handed out by transactions included. */
export function failStoreOperation(name: 'replaceHelpTopics' | 'replaceWorkOrderStatusFilterFromServer' | 'addPilotVehicleAndQueue', error: Error): void {
  const failing = vi.spyOn(OfflineDatabase.prototype, name).mockRejectedValue(error);
  onTestFinished(() => {
    failing.mockRestore();
  });
}
