/*
 * Checks how an account enters the application, leaves it and signs in again, against a scripted
 * root. The fixture records into two arrays: steps for the verification, repository and Google
 * calls, and calls for tracking, diagnostics and other services. Tests empty an array in place and
 * then compare what one action added, so order within an array is checked but order between the
 * two is not. Each test starts its own root and disposes of it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZelUser } from '../../domain';
import { WorkOrderRequestException } from '../../sync';
import { googleUser, scriptedRoot, type ScriptedRootOptions } from './root_test_support';
import { eventually } from '../../../test_support/waiting/eventually';

/**
 * Its token differs from googleUser's, so a recorded verify step tells which account it belongs
 * to.
 */
const otherUser = new ZelUser('Sam Reid', 'sam.reid@zel-escorts.example', 'id-token-2', false);

/** A started root with nobody restored, its recordings cleared. */
async function enteringRoot(options: ScriptedRootOptions = {}) {
  const fixture = scriptedRoot(options);
  const { state } = fixture;
  state.initState();
  // initState returns before the start has finished, so the helper waits for the flag; entering
  // earlier would mix the start's recordings with the entry's.
  await eventually(() => {
    expect(state.initialized).toBe(true);
  });
  // Setting the length keeps the same array, which the fixture goes on filling. Steps are left
  // alone here, and the exact list in the first test shows that the start adds none.
  fixture.calls.length = 0;
  return fixture;
}

describe('the authenticated entry', () => {
  it('verifies, confirms, activates and hands over credentials in order, refreshing a new account before the shell', async () => {
    const { state, steps, calls } = await enteringRoot();
    await state._enterAuthenticatedApp(googleUser);
    expect(steps).toEqual(['verify:id-token', 'confirm', `activate:${googleUser.email}`, 'configureCredentials', 'refreshOfflineData']);
    expect(calls).toEqual([`tracking.bind:${googleUser.email}`, `tracking.bind:${googleUser.email}`, `diagnostics.activate:${googleUser.email}`]);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: googleUser });

    // The same account enters a second time: it is no longer new, so the offline refresh must not
    // run again.
    steps.length = 0;
    await state._enterAuthenticatedApp(googleUser);
    expect(steps).not.toContain('refreshOfflineData');
    state.dispose();
  });

  it('hands the tracking service a recovery that passes on the refused token', async () => {
    const { state, trackingCallbacks } = await enteringRoot();
    await state._enterAuthenticatedApp(googleUser);
    // The spy is installed after the entry, so it is reached only if the callback looks the method
    // up on the service when called.
    const recover = vi.spyOn(state._authenticationService!, 'recoverGoogleIdToken').mockResolvedValue('fresh-token');
    expect(await trackingCallbacks()?.recoverCredential?.({ rejectedToken: 'refused-token' })).toBe('fresh-token');
    expect(recover).toHaveBeenCalledWith({ rejectedToken: 'refused-token' });
    state.dispose();
  });

  // The two refusals differ for tracking: 403 binds it to nobody, while 401 only releases the
  // credential binding.
  it.each([
    { status: 403, tracking: 'tracking.bind:none', message: 'This Google account is not authorised to use ZEL.' },
    { status: 401, tracking: 'tracking.releaseCredentialBinding', message: 'Google authentication could not be verified. Please sign in again.' },
  ])('a verification answered $status ends on the sign-in screen with its message', async ({ status, tracking, message }) => {
    const rejection = new WorkOrderRequestException(`Capabilities failed with status ${status}.`, { statusCode: status });
    const { state, steps, calls } = await enteringRoot({ verify: () => Promise.reject(rejection) });
    vi.spyOn(state._authenticationService!, 'signInWithGoogle').mockResolvedValue(googleUser);
    await state._signIn();
    // The list ends at the verification: a refused account is neither confirmed nor activated.
    expect(steps).toEqual(['verify:id-token']);
    // arrayContaining ignores order and further calls, so only the presence of these two is
    // required.
    expect(calls).toEqual(expect.arrayContaining(['slk.clearPositions', tracking]));
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: false, errorText: message });
    state.dispose();
  });

  it('runs once for two entries of one account, and a newer account voids an entry still verifying', async () => {
    let release: () => void = () => undefined;
    const { state, steps } = await enteringRoot({
      // Only the first account's verification hangs, until release is called; the other account's
      // resolves at once.
      verify: (idToken) => (idToken === 'id-token' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
    });
    const first = state._enterAuthenticatedApp(googleUser);
    // toBe compares identity: the second call returns the pending promise itself and starts no new
    // entry.
    expect(state._enterAuthenticatedApp(googleUser)).toBe(first);
    // The first verification must be under way before the other account enters, and release holds
    // the real resolver only from then on.
    await eventually(() => {
      expect(steps).toContain('verify:id-token');
    });
    const second = state._enterAuthenticatedApp(otherUser);
    // The first verification now succeeds, but too late: two verify steps are recorded and only
    // the second account's activate.
    release();
    await Promise.all([first, second]);
    expect(steps.filter((step) => step.startsWith('verify'))).toEqual(['verify:id-token', 'verify:id-token-2']);
    expect(steps.filter((step) => step.startsWith('activate'))).toEqual([`activate:${otherUser.email}`]);
    expect(state.currentUser).toBe(otherUser);
    state.dispose();
  });
});

describe('sign-out', () => {
  it('is refused while any change is unsynchronised or the issues cannot be read', async () => {
    // One root per case: a change that failed, then a read that rejects. An unreadable list counts
    // as unsynchronised work.
    for (const syncIssues of [() => Promise.resolve([{ kind: 'failed' }]), () => Promise.reject(new Error('Store closed.'))]) {
      const { state, steps } = await enteringRoot({ syncIssues });
      await state._enterAuthenticatedApp(googleUser);
      steps.length = 0;
      await state._signOut();
      expect(steps).toEqual([]);
      // The dialog is still open after _signOut has resolved, so sign-out does not wait for the
      // warden to close it.
      expect(state.rootNavigator.routes.at(-1)?.kind).toBe('dialog');
      expect(state.homeScreen()).toEqual({ kind: 'shell', user: googleUser });
      state.dispose();
    }
  });

  it('wipes through the repository before Google signs out, then shows the sign-in screen', async () => {
    const { state, steps, calls } = await enteringRoot();
    await state._enterAuthenticatedApp(googleUser);
    steps.length = 0;
    calls.length = 0;
    await state._signOut();
    // The repository's wipe comes first, so Google's session ends only after the local data has
    // been dealt with.
    expect(steps).toEqual(['signOutSafely', 'google.signOut', 'setEffectiveUserEmail:null']);
    expect(calls).toEqual(['diagnostics.deactivate', 'slk.clearPositions', 'tracking.bind:none', 'documents.clearPdfCache']);
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: false, errorText: null });
    state.dispose();
  });
});

describe('signing in again', () => {
  // The leading space and the capitals are deliberate: this spelling must still count as
  // googleUser's account.
  const renewed = new ZelUser('Jordan Hale', ' Jordan.Hale@zel-escorts.example', 'id-token-renewed', false);

  it('enters the same account again under the same shell, with no first refresh, and sends the waiting changes', async () => {
    const { state, steps } = await enteringRoot();
    await state._enterAuthenticatedApp(googleUser);
    steps.length = 0;
    vi.spyOn(state._authenticationService!, 'signInWithGoogle').mockResolvedValue(renewed);
    await state.startSignInAgain();
    // The list ends with a push under the renewed token and has no refreshOfflineData, as the
    // account has already entered.
    expect(steps).toEqual(['verify:id-token-renewed', 'confirm', `activate:${renewed.email}`, 'configureCredentials', 'push:id-token-renewed']);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: renewed });
    state.dispose();
  });

  it('leaves another account chosen in the chooser out', async () => {
    const { state, steps } = await enteringRoot();
    await state._enterAuthenticatedApp(googleUser);
    steps.length = 0;
    vi.spyOn(state._authenticationService!, 'signInWithGoogle').mockResolvedValue(otherUser);
    await state.startSignInAgain();
    // Another account is dropped before verification, so not even a verify step is recorded and
    // the current user stays.
    expect(steps).toEqual([]);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: googleUser });
    expect(state.signInAgain.required.value).toBe(false);
    state.dispose();
  });
});
