/*
 * Gathers the sign-in layers behind one import and picks the one the build runs with. Callers of
 * the factory get a GoogleSignInLayer either way; the scripted one is exported but never chosen
 * here.
 */
import { buildSettings } from '../build_settings';
import { createDevelopmentGoogleSignIn } from './development_sign_in';
import type { GoogleSignInLayer } from './google_sign_in';
import { createIdentityServicesGoogleSignIn } from './identity_services_sign_in';

export {
  GoogleSignInException,
  googleRecoveryChannelName,
  type GoogleSignInAccountData,
  type GoogleSignInEvent,
  type GoogleSignInExceptionCode,
  type GoogleSignInLayer,
  type GoogleSignInPlatform,
} from './google_sign_in';
export { createDevelopmentGoogleSignIn, type DevelopmentSignInOptions } from './development_sign_in';
export {
  createIdentityServicesGoogleSignIn,
  loadGoogleIdentityApi,
  type GoogleIdentityApi,
  type GooglePromptNotification,
  type IdentityServicesLayer,
  type IdentityServicesSignInOptions,
} from './identity_services_sign_in';
export { ScriptedGoogleSignIn } from './scripted_sign_in';

/** The build's sign-in: Google Identity Services, or the stand-in's development sign-in. */
export function createBrowserGoogleSignIn(): GoogleSignInLayer {
  // Any kind other than 'identity-services' falls to the development sign-in. Only the origin of
  // the server address goes on, without its path, and an address that does not parse throws here.
  return buildSettings.googleSignInKind === 'identity-services'
    ? createIdentityServicesGoogleSignIn()
    : createDevelopmentGoogleSignIn({ serverOrigin: new URL(buildSettings.serverBaseAddress).origin });
}
