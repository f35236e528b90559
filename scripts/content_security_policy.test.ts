/*
 * Checks the policy text both as parsed directives and by patterns over the whole line. Without
 * settings the policy must stay closed, recognised settings must add their sources, and unusable
 * addresses must throw. Each case passes its own settings object, so the process environment plays
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

describe('the application policy', () => {
  it('allows only its own origin, WebAssembly, blob workers and no framing', () => {
    // Turns "worker-src 'self' blob:" into the key worker-src with the list 'self', blob:. The
    // match below ignores directives it does not name, but each named list must be equal in full.
    const policy = Object.fromEntries(contentSecurityPolicy().split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    expect(policy).toMatchObject({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // The space and quote before unsafe-eval keep 'wasm-unsafe-eval' from matching, and [^;]*
    // stays inside script-src because style-src does carry 'unsafe-inline'.
    expect(contentSecurityPolicy()).not.toMatch(/ 'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it.each([
    ['the configured server, tracking, manifest and map style origins', { VITE_ZEL_SERVER_BASE_ADDRESS: 'https://api.zel.example', VITE_ZEL_TRACKING_BASE_ADDRESS: 'https://track.zel.example', VITE_ZEL_SLK_MANIFEST_ADDRESS: 'https://updates.zel.example/static/slk/current.json', VITE_ZEL_MAP_STYLE_ADDRESS: 'https://tiles.example/style.json' }, /connect-src 'self' https:\/\/api\.zel\.example https:\/\/track\.zel\.example https:\/\/updates\.zel\.example https:\/\/tiles\.example;/],
    ['Google sign-in\'s script and frames', { VITE_ZEL_GOOGLE_SIGN_IN: 'identity-services' }, /script-src 'self' 'wasm-unsafe-eval' https:\/\/accounts\.google\.com\/gsi\/client;.*frame-src 'self' https:\/\/accounts\.google\.com\/gsi\/;/],
    ['nothing for an empty map style', { VITE_ZEL_MAP_STYLE_ADDRESS: '' }, /connect-src 'self';/],
  ])('widens connect and script sources by %s', (_, env, expected) => {
    expect(contentSecurityPolicy(env)).toMatch(expected);
  });

  it.each(['https://x.example; script-src *', 'javascript:alert(1)', '/relative'])('refuses the setting %s, which could widen the policy', (address) => {
    // The first and last values fail to parse as absolute addresses, while the javascript one
    // parses and fails on its protocol; the pattern stops at "is not" to accept both messages.
    expect(() => contentSecurityPolicy({ VITE_ZEL_TRACKING_BASE_ADDRESS: address })).toThrow(/^VITE_ZEL_TRACKING_BASE_ADDRESS is not/);
  });
});
