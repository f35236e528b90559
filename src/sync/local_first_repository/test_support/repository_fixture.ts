// The repository as the tests and benchmarks build it: the real store on
// Node's SQLite in memory, the real server client against a stand-in the
// caller started, diagnostics over memory preferences, a fake connectivity
// monitor and credential callbacks that issue the stand-in's own tokens.
import { Instant, ManualClock, ZelUser, decodeJson, type JsonObject } from '../../../domain';
import { MemoryAppLifecycle } from '../../../platform/app_lifecycle';
import { MemoryCodePushUpdater, MemoryPackageInfoSource } from '../../../platform/code_push';
import { FakeConnectivityMonitor } from '../../../platform/connectivity';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { createNodeSqlite } from '../../../platform/sqlite_node';
import { OfflineDatabase } from '../../../store';
import type { RunningStandIn } from '../../../../devserver/testing';
import { createMemorySecureStore, type SecureStore } from '../../../platform/secure_store';
import type { SqliteMappingLayer } from '../../../platform/sqlite';
import { createNodeSha256 } from '../../../platform/sha256_node';
import { SecureMutationSecretStore } from '../../offline_session_store';
import { HttpWorkOrderRepository } from '../../http_work_order_repository';
import { MobileDiagnostics } from '../../mobile_diagnostics';
import { scopeOf } from '../core_area';
import { LocalFirstWorkOrderRepository, repositoryDependencies } from '../local_first_work_order_repository';
import type { RepositoryDependencies, RepositoryInternals } from '../repository_dependencies';
import type { RepositoryLimits } from '../repository_options';

export const jordan = 'jordan.hale@zel-escorts.example';
export const casey = 'casey.moore@zel-escorts.example';

/** Monday 2 March 2026, 09:00 in Perth. */
export const fixtureStart = Instant.fromEpochMicroseconds(Date.UTC(2026, 2, 2, 1, 0, 0) * 1000);

export interface RepositoryFixtureOptions {
  readonly limits?: Partial<RepositoryLimits>;
  /** The server client's own GET limit. */
  readonly getTimeLimitMs?: number;
  /** The store's SQLite layer; a fresh in-memory file unless given. */
  readonly sqlite?: SqliteMappingLayer;
  /** The device's secure store, kept across a restart of the client. */
  readonly secureStore?: SecureStore;
}

export interface RepositoryFixture {
  /** Tests reach the members the areas share as well as the public ones. */
  readonly repo: RepositoryInternals;
  readonly deps: RepositoryDependencies;
  readonly db: OfflineDatabase;
  readonly standIn: RunningStandIn;
  readonly clock: ManualClock;
  readonly connectivity: FakeConnectivityMonitor;
  /** Every debug line, unthrottled. */
  readonly debugLines: string[];
  /** The offline sessions saved, as [display name, e-mail]. */
  readonly savedSessions: (readonly [string, string])[];
  /** The default callbacks' calls: "resolve", "recover" and "invalidate". */
  readonly credentialCalls: string[];
  user(email?: string, offlineSession?: boolean): ZelUser;
  /** Activates the user in the repository and in diagnostics. */
  activate(email?: string, offlineSession?: boolean): Promise<ZelUser>;
  /** The diagnostics events recorded for the account so far. */
  events(email?: string): Promise<JsonObject[]>;
  close(): Promise<void>;
}

const never = { start: () => null, cancel: () => undefined };

export function repositoryFixture(standIn: RunningStandIn, options: RepositoryFixtureOptions = {}): RepositoryFixture {
  const clock = new ManualClock(fixtureStart);
  const db = new OfflineDatabase({ sqlite: options.sqlite ?? createNodeSqlite({ inMemory: true }), clock });
  const preferences = new MemoryPreferencesStore();
  const diagnostics = new MobileDiagnostics({
    baseAddress: standIn.origin,
    preferences,
    clock,
    timers: never,
    lifecycle: new MemoryAppLifecycle('resumed'),
    packageInfo: new MemoryPackageInfoSource({ version: '1.4.2', buildNumber: '57' }),
    codePushUpdater: () => new MemoryCodePushUpdater(3, null),
  });
  const debugLines: string[] = [];
  const savedSessions: (readonly [string, string])[] = [];
  const credentialCalls: string[] = [];
  const connectivity = new FakeConnectivityMonitor();
  // Every time limit runs on the manual clock: it passes only when the test
  // advances the clock, never because a loaded machine was slow.
  const timers = clock;
  const repository = new LocalFirstWorkOrderRepository({
    db,
    diagnostics,
    http: new HttpWorkOrderRepository({ baseAddress: standIn.origin, getTimeLimitMs: options.getTimeLimitMs, timers, debugLog: (line) => debugLines.push(line) }),
    sessionStore: {
      saveAuthorizedSession: (displayName, email) => {
        savedSessions.push([displayName, email]);
        return Promise.resolve();
      },
    },
    clock,
    timers,
    limits: options.limits,
    connectivity,
    debugLog: (line) => debugLines.push(line),
    mutationSecretStore: new SecureMutationSecretStore(options.secureStore ?? createMemorySecureStore(), () => Promise.resolve(createNodeSha256)),
  });
  const deps = repositoryDependencies(repository);
  const { repo } = deps;
  const activeToken = (): string | null => (deps.state.activeUser === null ? null : standIn.idTokenFor(deps.state.activeUser.email));
  repo.configureMutationCredentialProvider({
    resolve: () => {
      credentialCalls.push('resolve');
      return Promise.resolve(activeToken());
    },
    invalidate: () => {
      credentialCalls.push('invalidate');
      return Promise.resolve();
    },
    recover: () => {
      credentialCalls.push('recover');
      return Promise.resolve(activeToken());
    },
  });
  const user = (email = jordan, offlineSession = false): ZelUser =>
    new ZelUser(email, email, offlineSession ? null : standIn.idTokenFor(email), offlineSession);
  return {
    repo,
    deps,
    db,
    standIn,
    clock,
    connectivity,
    debugLines,
    savedSessions,
    credentialCalls,
    user,
    async activate(email = jordan, offlineSession = false) {
      const activated = user(email, offlineSession);
      diagnostics.activate(email, () => null);
      await repo.activateUser(activated);
      return activated;
    },
    async events(email = jordan) {
      // Recording is not awaited by the repository: let it reach the queue.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const stored = await preferences.getString(`zel.mobile_diagnostics.v1.${scopeOf(email)}`);
      return stored === null ? [] : (decodeJson(stored) as JsonObject[]);
    },
    close: () => db.close(),
  };
}
