import path from 'node:path';
import { startStandIn } from './stand_in';

/**
 * Gives the argument after the first occurrence of `name`, or undefined when the name is absent or
 * comes last.
 */
function option(argv: readonly string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : undefined;
}

function portOption(text: string | undefined): number {
  const port = Number(text ?? '5173');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port: ${text}`);
  return port;
}

const argv = process.argv.slice(2);
const root = path.resolve(import.meta.dirname, '..');
const testMode = argv.includes('--test-mode');
const standIn = await startStandIn({
  port: portOption(option(argv, '--port')),
  database: option(argv, '--database') ?? path.join(root, '.devserver-data', 'zel.sqlite'),
  testMode,
  distDir: path.relative(process.cwd(), path.join(root, 'dist')),
});
console.log(`ZEL stand-in server on ${standIn.origin}/${testMode ? ' (test mode)' : ''}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `finally` exits with code 0 once closing has settled, whether it succeeded or failed.
    void standIn.close().finally(() => process.exit(0));
  });
}
