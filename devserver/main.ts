import { serve } from '@hono/node-server';
import path from 'node:path';
import { createApp } from './app';

function portArgument(argv: readonly string[]): number {
  const index = argv.indexOf('--port');
  const text = index >= 0 ? argv[index + 1] : '5173';
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Invalid --port: ${text}`);
  return port;
}

const port = portArgument(process.argv.slice(2));
const distDir = path.relative(process.cwd(), path.resolve(import.meta.dirname, '..', 'dist'));
serve({ fetch: createApp(distDir).fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`ZEL stand-in server on http://127.0.0.1:${info.port}/`);
});
