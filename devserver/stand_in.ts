// Starts the stand-in server on loopback, in this process: `npm start`, the
// end-to-end tests and the client's tests all run it through here.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { Hono } from 'hono';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createApp } from './app';
import { servedContentSecurityPolicy } from './security_headers';
import { PublishedRoadCatalogue } from './api/published_road_catalogue';
import { sampleAccounts, sampleDataset } from './sample_data';
import { IdTokenIssuer } from './sign_in/id_tokens';
import { StandInStore } from './state/stand_in_store';
import { FaultInjector } from './test_controls/faults';
import { PolicyReports } from './test_controls/policy_reports';
import { RequestLog } from './test_controls/request_log';
import { TrackingHost } from './tracking/tracking_host';

export interface StandInOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** A database file, kept across restarts, or ":memory:". */
  readonly database?: string;
  /** Turns on the fault, request-log and reset controls. */
  readonly testMode?: boolean;
  readonly distDir?: string | null;
  readonly now?: () => Date;
}

export interface RunningStandIn {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Issues an ID token as the development sign-in would. */
  idTokenFor(email: string): string;
  close(): Promise<void>;
}

/** The stand-in's application and its parts, not yet listening: tests with faked time call it in process. */
export interface StandInApp {
  readonly app: Hono;
  readonly tracking: TrackingHost;
  readonly faults: FaultInjector;
  idTokenFor(email: string): string;
  /** From now on only requests for this host ("127.0.0.1:<port>") are answered. */
  listeningAt(host: string): void;
  close(): void;
}

export function createStandInApp(options: StandInOptions = {}): StandInApp {
  const now = options.now ?? (() => new Date());
  const database = options.database ?? ':memory:';
  if (database !== ':memory:') mkdirSync(path.dirname(database), { recursive: true });
  let store = new StandInStore(database);
  if (store.isEmpty()) store.replaceAll(sampleDataset(now()), now().toISOString());
  const issuer = new IdTokenIssuer(now);
  const faults = new FaultInjector();
  const catalogue = new PublishedRoadCatalogue();
  const tracking = new TrackingHost(now);
  const distDir = options.distDir ?? null;
  let ownHost: string | null = null;
  const app = createApp({
    store: () => store,
    issuer,
    now,
    catalogue,
    tracking,
    distDir,
    contentSecurityPolicy: servedContentSecurityPolicy(distDir),
    ownHost: () => ownHost,
    testControls:
      options.testMode === true
        ? {
            faults,
            log: new RequestLog(),
            policyReports: new PolicyReports(),
            resetState: ({ at = now(), workOrders, generated }) => {
              store.replaceAll(sampleDataset(at, { workOrders, generated }), now().toISOString());
              catalogue.publish('sample');
              tracking.reset();
            },
          }
        : null,
  });
  return {
    app,
    tracking,
    faults,
    idTokenFor(email) {
      const account = sampleAccounts.find((candidate) => candidate.email === email);
      return issuer.issue({ email, name: account?.name ?? email }).idToken;
    },
    listeningAt(host) {
      ownHost = host;
    },
    close() {
      faults.reset();
      store.close();
      store = undefined as never;
    },
  };
}

export async function startStandIn(options: StandInOptions = {}): Promise<RunningStandIn> {
  const standIn = createStandInApp(options);
  const { app } = standIn;
  const server = await new Promise<Server>((resolve) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => {
      resolve(started as Server);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  standIn.listeningAt(`127.0.0.1:${String(port)}`);
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    idTokenFor: (email) => standIn.idTokenFor(email),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          standIn.close();
          if (error === undefined) resolve();
          else reject(error);
        });
        server.closeAllConnections();
      }),
  };
}
