import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';

// The stand-in serves the built application from the same origin as its API.
export function createApp(distDir: string): Hono {
  const app = new Hono();
  app.use('/*', serveStatic({ root: distDir }));
  app.get('/*', serveStatic({ root: distDir, path: 'index.html' }));
  return app;
}
