// Writes the application's Content-Security-Policy for this build's settings
// beside the build, where a deployment and the stand-in take it from.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, contentSecurityPolicyFileName } from './content_security_policy.ts';

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  let outDir = '';
  return {
    name: 'zel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Not part of the bundle: the service worker keeps no copy of it.
    writeBundle() {
      writeFileSync(path.join(outDir, contentSecurityPolicyFileName), `${policy}\n`);
    },
  };
}
