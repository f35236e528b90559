export { BroadcastStream } from './broadcast_stream';
export { GoogleAuthenticationAccount } from './google_authentication_account';
export { AndroidGoogleRecovery, type RecoveredGoogleAccount } from './android_google_recovery';
export { _GoogleSignInAuthenticationClient } from './google_sign_in_authentication_client';
export {
  GoogleAuthenticationService,
  type GoogleAuthenticationLimits,
  type GoogleAuthenticationServiceOptions,
} from './google_authentication_service';
export { ReviewerAuthenticationService } from './reviewer_authentication_service';
