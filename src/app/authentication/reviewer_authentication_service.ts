// A store reviewer's sign-in variant: while a reviewer session is active the
// platform's account events are ignored. This build never creates one.
import type { GoogleAuthenticationAccount } from './google_authentication_account';
import { GoogleAuthenticationService } from './google_authentication_service';

export class ReviewerAuthenticationService extends GoogleAuthenticationService {
  reviewerSession = false;

  protected override _handleGoogleAuthenticationEvent(account: GoogleAuthenticationAccount | null): void {
    if (this.reviewerSession) return;
    super._handleGoogleAuthenticationEvent(account);
  }
}
