import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { serveStatic } from '@hono/node-server/serve-static';
import { readRoutes } from './api/read_routes';
import { writeRoutes } from './api/write_routes';
import { authorization } from './api/authorization';
import { detailAnswer, type ApiEnv } from './api/api_env';
import { bodyLimits } from './body_limits';
import type { PublishedRoadCatalogue } from './api/published_road_catalogue';
import { sampleAccounts } from './sample_data';
import { ownHostOnly, securityHeaders } from './security_headers';
import { signInRoutes } from './sign_in/sign_in_routes';
import { slkFeedRoutes } from './slk_feed';
import type { IdTokenIssuer } from './sign_in/id_tokens';
import type { StandInStore } from './state/stand_in_store';
import { controlRoutes, type ResetState } from './test_controls/control_routes';
import type { TrackingHost } from './tracking/tracking_host';
import { trackingControlRoutes } from './tracking/tracking_controls';
import { trackingRoutes } from './tracking/tracking_routes';
import type { FaultInjector } from './test_controls/faults';
import type { PolicyReports } from './test_controls/policy_reports';
import type { RequestLog } from './test_controls/request_log';
import { temporaryIdRefusal } from './test_controls/temporary_id_refusal';

export interface AppParts {
  readonly store: () => StandInStore;
  readonly issuer: IdTokenIssuer;
  readonly now: () => Date;
  readonly catalogue: PublishedRoadCatalogue;
  readonly tracking: TrackingHost;
  /** The built application to serve, or null to serve none. */
  readonly distDir: string | null;
  /** The policy every answer carries. */
  readonly contentSecurityPolicy: string;
  /** "127.0.0.1:<port>" once listening; null in process, where no other host can reach it. */
  readonly ownHost: () => string | null;
  /** Present only in test mode. */
  readonly testControls: {
    readonly faults: FaultInjector;
    readonly log: RequestLog;
    readonly policyReports: PolicyReports;
    readonly resetState: ResetState;
  } | null;
}

// The stand-in serves the built application from the same origin as its API.
export function createApp(parts: AppParts): Hono {
  const app = new Hono();
  // Headers, bodies, addresses and error texts may hold tokens: none of them is logged.
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    console.error(`${c.req.method} ${c.req.path} 500`);
    return c.text('Internal server error.', 500);
  });
  const controls = parts.testControls;
  app.use('*', securityHeaders(parts.contentSecurityPolicy, { reported: controls !== null }));
  app.use('*', ownHostOnly(parts.ownHost));
  app.use('*', bodyLimits());
  if (controls !== null) {
    // Ahead of the controls, which take JSON bodies only: the browser sends its reports as its own type.
    app.route('/', controls.policyReports.routes());
    app.route('/', controlRoutes(controls.faults, controls.log, controls.resetState, parts.catalogue));
    app.route('/', trackingControlRoutes(parts.tracking));
    app.use('*', controls.log.middleware());
    app.use('*', controls.faults.middleware());
    app.use('*', controls.log.handledMiddleware());
    app.use('*', temporaryIdRefusal());
  }
  app.route('/', signInRoutes({ accounts: sampleAccounts, issuer: parts.issuer, now: parts.now, tokenRoute: controls !== null }));
  // The tracking host checks its own tokens and credentials, ahead of the server's ID-token check.
  app.route('/', trackingRoutes(parts.tracking, parts.issuer, parts.store));
  const api = new Hono<ApiEnv>();
  api.use('/api/*', authorization(parts.issuer, parts.store));
  api.route('/', readRoutes(parts.store, parts.now, parts.catalogue));
  api.route('/', writeRoutes(parts.store, parts.now));
  api.all('/api/*', (c) => detailAnswer(c, 404, 'Not found.'));
  app.route('/', api);
  app.route('/', slkFeedRoutes(parts.now));
  if (parts.distDir !== null) {
    app.use('/*', serveStatic({ root: parts.distDir }));
    app.get('/*', serveStatic({ root: parts.distDir, path: 'index.html' }));
  }
  return app;
}
