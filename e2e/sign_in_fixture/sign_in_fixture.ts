// A test-only page that builds the Google authentication service over the
// development sign-in exactly as the application does, so browser tests can
// drive the popup, the silent restore and the sign-out. Never part of the product.
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from '../../src/app/authentication';
import { createSystemClock } from '../../src/domain';
import { MethodChannel, methodHandler } from '../../src/platform/channels';
import { createDevelopmentGoogleSignIn, googleRecoveryChannelName, GoogleSignInException } from '../../src/platform/google_sign_in';
import { LocalStoragePreferencesStore } from '../../src/platform/preferences';

export interface SignInFixtureWindow {
  /** The e-mail restored silently, or null. */
  restore(): Promise<string | null>;
  /** The token handed out for the confirmed user, or null. */
  resolve(): Promise<string | null>;
  signOut(): Promise<void>;
}

const clock = createSystemClock();
const { platform, recoveryMethods } = createDevelopmentGoogleSignIn({ serverOrigin: location.origin, closedPollMs: 100 });
const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(recoveryMethods)), clock);
const service = new GoogleAuthenticationService({
  client: new _GoogleSignInAuthenticationClient(platform, recovery, clock),
  serverClientId: 'zel-development.apps.googleusercontent.com',
  clock,
  preferences: new LocalStoragePreferencesStore(),
});

const output = document.querySelector('[data-testid="fixture-sign-in-result"]')!;
document.querySelector('[data-testid="fixture-continue-with-google"]')!.addEventListener('click', () => {
  output.textContent = 'pending';
  service.signInWithGoogle().then(
    async (user) => {
      await service.confirmAuthorizedUser(user);
      output.textContent = JSON.stringify({ email: user.email, name: user.displayName, token: user.idToken });
    },
    (error: unknown) => {
      output.textContent = error instanceof GoogleSignInException ? `failed ${error.code}` : `failed ${String(error)}`;
    },
  );
});

const fixture: SignInFixtureWindow = {
  restore: async () => (await service.restoreSession())?.email ?? null,
  resolve: () => service.resolveGoogleIdToken(),
  signOut: () => service.signOut(),
};
(window as unknown as { signInFixture: SignInFixtureWindow }).signInFixture = fixture;
