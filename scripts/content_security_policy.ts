// The Content-Security-Policy of the built application. The build writes it
// beside its files for a deployment to serve, and the stand-in serves it.

/** The file beside the build that holds the policy, one line. */
export const contentSecurityPolicyFileName = 'content-security-policy.txt';

// Google's sign-in script, its frames and its styles, for builds that use it.
const googleIdentityServices = {
  script: 'https://accounts.google.com/gsi/client',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
  style: 'https://accounts.google.com/gsi/style',
};

/** The build settings (`VITE_*` variables) that widen the policy. */
const connectedSettings = ['VITE_ZEL_SERVER_BASE_ADDRESS', 'VITE_ZEL_TRACKING_BASE_ADDRESS', 'VITE_ZEL_SLK_MANIFEST_ADDRESS', 'VITE_ZEL_MAP_STYLE_ADDRESS'] as const;

function originOf(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an absolute address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} is not an http or https address: ${address}`);
  return url.origin;
}

/** The policy for a build with these `VITE_*` settings; unset addresses are the page's own origin. */
export function contentSecurityPolicy(env: Readonly<Record<string, string | undefined>> = {}): string {
  const connect = new Set(["'self'"]);
  for (const name of connectedSettings) {
    const address = env[name];
    if (address !== undefined && address !== '') connect.add(originOf(name, address));
  }
  const google = env.VITE_ZEL_GOOGLE_SIGN_IN === 'identity-services';
  if (google) connect.add(googleIdentityServices.connect);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The SQLite module is WebAssembly compiled in the page and its worker.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(google ? [googleIdentityServices.script] : [])],
    // The map library starts its workers from blob addresses.
    ['worker-src', "'self'", 'blob:'],
    ['connect-src', ...connect],
    ['img-src', "'self'", 'data:', 'blob:'],
    // The UI library and the map write style elements and attributes at run time.
    ['style-src', "'self'", "'unsafe-inline'", ...(google ? [googleIdentityServices.style] : [])],
    ['font-src', "'self'"],
    ...(google ? [['frame-src', "'self'", googleIdentityServices.frame] as [string, ...string[]]] : []),
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Where a test-mode stand-in has the browser report what the policy refused. */
export const policyReportPath = '/__control/policy-reports';

/** The policy with the test-mode report address, so refusals inside workers are seen too. */
export function reportingPolicy(policy: string): string {
  return `${policy}; report-uri ${policyReportPath}`;
}
