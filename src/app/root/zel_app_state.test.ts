/*
 * Checks the root state and the update gate on a fixture with replaceable services. Table tests
 * write fields straight onto the state and read back the home screen, overlays or error text,
 * which shows that these follow from the fields alone. Other tests run initState and follow the
 * timers, the policy request and the recorded service calls through to disposal. Tests that skip
 * initState set mounted by hand where the code under test looks at it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError, LocalWorkOrderEligibility, ValueNotifier, ZelMobileUpdateDecision, ZelMobileUpdatePolicy, ZelPlatformUpdatePolicy } from '../../domain';
import { RepositoryDataChange, WorkOrderRequestException, ZelRuntimeBuildInfo, ZelRuntimePlatform, type DataChangeKey } from '../../sync';
import { GoogleSignInException } from '../../platform/google_sign_in';
import { googleUser, rootFixture } from './root_test_support';
import { _authenticationErrorMessage } from './authentication_errors';
import { eventually } from '../../../test_support/waiting/eventually';

// Two tests switch to fake timers; restoring them here also covers a test that fails halfway,
// which would otherwise leave the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const store = 'https://store.example/zel';
/**
 * The instances are shared so that a later test can check by identity that a decision was kept.
 */
const decisions = {
  required: ZelMobileUpdateDecision.required(new URL(store)),
  available: ZelMobileUpdateDecision.available(new URL(store)),
};
/**
 * Varies only the patch numbers: android(4, 5) runs patch 4 with patch 5 waiting, and a null next
 * means none waits.
 */
const android = (current: number | null, next: number | null) => new ZelRuntimeBuildInfo(ZelRuntimePlatform.android, '1.4.0', '40', current, next, null, null);

describe('the home screen', () => {
  // Rows follow the order of precedence: the first sets a required update against an uninitialised
  // root with a user, and the update still wins. The loose record type does not check field names,
  // so a misspelt one compiles and sets nothing useful.
  const cases: { name: string; set: Partial<Record<string, unknown>>; expected: string }[] = [
    { name: 'a required update, whatever else holds', set: { requiredUpdate: decisions.required, initialized: false, currentUser: googleUser }, expected: 'updateRequired' },
    { name: 'not initialised', set: {}, expected: 'loading' },
    { name: 'nobody signed in', set: { initialized: true }, expected: 'signIn' },
    { name: 'the first refresh of an entry', set: { initialized: true, currentUser: googleUser, authorizedUser: googleUser, firstRefreshInProgress: true }, expected: 'loading' },
    { name: 'a current user not yet authorised', set: { initialized: true, currentUser: googleUser }, expected: 'loading' },
    { name: 'an entered user', set: { initialized: true, currentUser: googleUser, authorizedUser: googleUser }, expected: 'shell' },
  ];
  it.each(cases)('$name: $expected', ({ set, expected }) => {
    const { state } = rootFixture();
    Object.assign(state, set);
    expect(state.homeScreen().kind).toBe(expected);
  });

  it('hands the sign-in screen the busy flag and the error', () => {
    const { state } = rootFixture();
    Object.assign(state, { initialized: true, interactiveSignInInProgress: true, signInError: 'Sign-in was cancelled.' });
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: true, errorText: 'Sign-in was cancelled.' });
  });
});

describe('the overlays', () => {
  // Next patch 7 differs from the null current patch, so the platform check alone keeps the
  // restart prompt away from this web build.
  const web = new ZelRuntimeBuildInfo(ZelRuntimePlatform.web, '1.4.0', '40', null, 7, 'abc1234', 'def5678');
  // An available update ends the gate's list before patches are looked at, whether or not its own
  // prompt was dismissed. With android(4, 5) and a dismissed update the result is therefore empty,
  // not patchRestart.
  const cases: { name: string; set: Partial<Record<string, unknown>>; expected: string[] }[] = [
    { name: 'a required update stacks none', set: { requiredUpdate: decisions.required, availableUpdate: decisions.available, latestBuildInfo: android(4, 5) }, expected: [] },
    { name: 'an available update hides a pending patch', set: { availableUpdate: decisions.available, latestBuildInfo: android(4, 5) }, expected: ['updateAvailable'] },
    { name: 'a dismissed available update still holds the patch prompt back', set: { availableUpdate: decisions.available, availableUpdateDismissed: true, latestBuildInfo: android(4, 5) }, expected: [] },
    { name: 'a pending patch', set: { latestBuildInfo: android(4, 5) }, expected: ['patchRestart'] },
    { name: 'a dismissed patch prompt', set: { latestBuildInfo: android(4, 5), patchRestartDismissed: true }, expected: [] },
    { name: 'the running patch is the next one', set: { latestBuildInfo: android(5, 5) }, expected: [] },
    { name: 'a web build refreshes instead of restarting', set: { latestBuildInfo: web }, expected: ['webRefresh'] },
    { name: 'no identity yet', set: {}, expected: [] },
  ];
  it.each(cases)('$name', ({ set, expected }) => {
    const { state } = rootFixture();
    Object.assign(state, set);
    expect(state.overlays().map((overlay) => overlay.kind)).toEqual(expected);
  });
});

describe('the identity refresh', () => {
  it('keeps a dismissed restart prompt hidden while some patch waits, and re-arms it once none does', async () => {
    const { state } = rootFixture();
    // The observer drops an identity that arrives while the state is not mounted, and initState is
    // not run here.
    state.mounted = true;
    // Pairs each identity with the dismissed flag expected after it. Patch 6 replacing 5 leaves
    // the flag true; a null next patch clears it, and it then stays false for patch 7, so that
    // prompt would show.
    const steps: [ZelRuntimeBuildInfo, boolean][] = [
      [android(4, 5), true],
      [android(4, 6), true],
      [android(4, null), false],
      [android(4, 7), false],
    ];
    state.patchRestartDismissed = true;
    // The steps share one state, so their order matters: the last expects false only because the
    // one before it cleared the flag.
    for (const [info, dismissedAfter] of steps) {
      await state._observeRuntimeBuildInfo(Promise.resolve(info));
      expect(state.latestBuildInfo).toBe(info);
      expect(state.patchRestartDismissed).toBe(dismissedAfter);
    }
    // A failed load leaves the last identity in place.
    await state._observeRuntimeBuildInfo(Promise.reject(new Error('No identity.')));
    expect(state.latestBuildInfo?.nextPatch).toBe(7);
  });

  it('runs 8 seconds after start, then every 600 seconds, looking for a newer build first; disposal stops it', async () => {
    vi.useFakeTimers();
    const { state, updater, calls } = rootFixture();
    state.initState();
    // Advancing by zero lets the promises started by initState settle. The next check also proves
    // that an identity was loaded, since a missing one would give undefined and not null.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.latestBuildInfo?.nextPatch).toBeNull();
    updater.next = 1;
    // Stops one millisecond short of the 8,000, so the single millisecond further down is what
    // fires the first refresh.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(calls.filter((call) => call === 'checkForNewBuild')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.latestBuildInfo?.nextPatch).toBe(1);
    expect(state.overlays().map((overlay) => overlay.kind)).toEqual(['patchRestart']);
    // The interval starts when the first refresh fires, so refreshes fall at 8, 608 and 1,208
    // seconds: three in all.
    await vi.advanceTimersByTimeAsync(600_000 * 2);
    expect(calls.filter((call) => call === 'checkForNewBuild')).toHaveLength(3);
    state.dispose();
    // A fourth refresh would be due at 1,808 seconds, exactly the end of this step, had disposal
    // not cleared the timer.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.filter((call) => call === 'checkForNewBuild')).toHaveLength(3);
  });
});

describe('the update policy', () => {
  // Builds a policy whose latest release is 1.5.0; a minimum brings its own build number along,
  // and null leaves both out.
  const entry = (minimum: string | null, storeUrl = store) =>
    new ZelMobileUpdatePolicy(null, new ZelPlatformUpdatePolicy('1.5.0', '50', minimum, minimum === null ? null : '45', storeUrl));
  // The first three rows reject, while the fourth answers with a policy that is turned down for
  // its store address. The check maps each failure to none, so the last two rows are needed to
  // prove that the setup can yield another decision.
  const cases: { name: string; policy: (token: string | null) => Promise<ZelMobileUpdatePolicy>; expected: string }[] = [
    { name: 'no token', policy: () => Promise.reject(new WorkOrderRequestException('Authentication required.', { category: 'auth' })), expected: 'none' },
    { name: 'a server error', policy: () => Promise.reject(new WorkOrderRequestException('Mobile update policy failed with status 500.', { statusCode: 500 })), expected: 'none' },
    { name: 'an invalid policy', policy: () => Promise.reject(new FormatError('Invalid mobile update policy')), expected: 'none' },
    { name: 'a store address that is not https', policy: () => Promise.resolve(entry(null, 'http://store.example/zel')), expected: 'none' },
    { name: 'a newer release', policy: () => Promise.resolve(entry(null)), expected: 'available' },
    { name: 'a minimum above the installed build', policy: () => Promise.resolve(entry('1.4.5')), expected: 'required' },
  ];
  it.each(cases)('$name: $expected', async ({ policy, expected }) => {
    const { state } = rootFixture({ policy });
    state.initState();
    expect((await state._checkMobileUpdatePolicy(googleUser)).kind).toBe(expected);
    state.dispose();
  });

  it('stops waiting after 2 seconds', async () => {
    vi.useFakeTimers();
    // The late answer would make the update required, so a result of none can only come from the
    // limit at 2 seconds and not from the policy that arrives at 3.
    const { state } = rootFixture({ policy: () => new Promise((resolve) => setTimeout(() => { resolve(entry('1.4.5')); }, 3_000)) });
    state.initState();
    // Not awaited yet: the fake clock moves only when advanced, so awaiting here would never
    // return.
    const decision = state._checkMobileUpdatePolicy(googleUser);
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await decision).kind).toBe('none');
    state.dispose();
  });

  it('a required decision ends the entry and puts the store page first; its button hands the address to the launcher', async () => {
    const { state, launcher } = rootFixture({ policy: () => Promise.resolve(entry('1.4.5')) });
    state.initState();
    // An earlier available update is planted to show that the required decision clears it.
    Object.assign(state, { initialized: true, availableUpdate: decisions.available });
    expect(state.applyUpdateDecision(await state._checkMobileUpdatePolicy(googleUser))).toBe(false);
    const screen = state.homeScreen();
    expect(screen.kind).toBe('updateRequired');
    expect(state.availableUpdate).toBeNull();
    // The expectation above does not narrow the type for the compiler; this test of the kind does,
    // and gives access to storeUrl.
    if (screen.kind === 'updateRequired') await state._openZelStore(screen.storeUrl);
    expect(launcher.opened).toEqual([store]);
    state.dispose();
  });

  it('an available decision re-arms its overlay; none keeps an earlier decision', () => {
    const { state } = rootFixture();
    state.availableUpdateDismissed = true;
    expect(state.applyUpdateDecision(decisions.available)).toBe(true);
    expect(state.availableUpdateDismissed).toBe(false);
    // A decision of none changes nothing, so a later entry whose policy check fails keeps the
    // update found earlier.
    expect(state.applyUpdateDecision(ZelMobileUpdateDecision.none)).toBe(true);
    expect(state.availableUpdate).toBe(decisions.available);
  });
});

describe('start and disposal', () => {
  it('connects the services of the run once, ignores a failed SLK start, and releases them in order', async () => {
    const { state, calls } = rootFixture();
    state.initState();
    // The authentication service can be assigned only once, so a second start throws. The single
    // tracking.attach in the list below shows that it attached nothing again.
    expect(() => {
      state.initState();
    }).toThrow('_authenticationService is set once.');
    await eventually(() => {
      expect(state.homeScreen().kind).toBe('signIn');
    });
    const generation = state.entryGeneration;
    state.dispose();
    expect(state.entryGeneration).toBe(generation + 1);
    // Compares the whole list, so a missing, repeated or reordered call fails. The entries after
    // slk.start show that its failure did not stop the start, and the eligibility source is
    // detached before the credential binding is released.
    expect(calls).toEqual([
      'tracking.attach',
      'slk.start',
      'tracking.configureLocalEligibility',
      'documents.clearPdfCache',
      'diagnostics.deactivate',
      'tracking.detachLocalEligibilitySource',
      'tracking.releaseCredentialBinding',
    ]);
  });

  it('hands the eligibility bridge the repository’s answer for the owner, its data changes, and a test true for work-order changes only', async () => {
    const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
    const answers: string[] = [];
    const { state, eligibility } = rootFixture({
      repositoryMethods: {
        dataChanges,
        // A getter reads the notifier at each access; a plain field would keep the null from when
        // the fixture was built.
        get lastDataChange() {
          return dataChanges.value;
        },
        localBroadcastEligibility: (owner: string) => {
          answers.push(owner);
          return Promise.resolve(new LocalWorkOrderEligibility(owner, true, true));
        },
      },
    });
    state.initState();
    const configured = eligibility()!;
    // The bridge must receive the repository's own notifier, as a copy would not announce its
    // changes.
    expect(configured.changes).toBe(dataChanges);
    expect((await configured.source('jordan.hale@zel-escorts.example')).eligible).toBe(true);
    expect(answers).toEqual(['jordan.hale@zel-escorts.example']);
    // The relevance test takes no argument and reads the last change, so each key is stored before
    // it is called. Of the four, only work_orders gives true; a calendar change, a single load and
    // no change at all give false.
    const relevance = (['work_orders', 'calendar', 'load:7', null] satisfies (DataChangeKey | null)[]).map((key) => {
      dataChanges.value = key === null ? null : new RepositoryDataChange(key);
      return configured.relevant();
    });
    expect(relevance).toEqual([true, false, false, false]);
    state.dispose();
  });

  it('a sign-out event clears the current and the authorised user', () => {
    const { state } = rootFixture();
    // Stands in for initState, which this test skips so that the event is the only thing acting on
    // the state.
    state.mounted = true;
    Object.assign(state, { currentUser: googleUser, authorizedUser: googleUser });
    state._handleAuthenticationEvent(null);
    expect([state.currentUser, state.authorizedUser]).toEqual([null, null]);
  });
});

describe('the sign-in error', () => {
  // A status of 401 and an auth category without a status lead to the same message. Only the
  // canceled code counts as the user closing the chooser; other Google codes and a server's 500
  // share the general text.
  it.each([
    { error: new WorkOrderRequestException('Capabilities failed with status 403.', { statusCode: 403, category: 'authorization' }), message: 'This Google account is not authorised to use ZEL.' },
    { error: new WorkOrderRequestException('Capabilities failed with status 401.', { statusCode: 401 }), message: 'Google authentication could not be verified. Please sign in again.' },
    { error: new WorkOrderRequestException('Authentication required.', { category: 'auth' }), message: 'Google authentication could not be verified. Please sign in again.' },
    { error: new GoogleSignInException('canceled', 'The chooser was closed.'), message: 'Sign-in was cancelled.' },
    { error: new GoogleSignInException('unknownError', 'The popup was blocked.'), message: 'Google sign-in failed. Please try again.' },
    { error: new WorkOrderRequestException('Capabilities failed with status 500.', { statusCode: 500 }), message: 'Google sign-in failed. Please try again.' },
  ])('$message', ({ error, message }) => {
    expect(_authenticationErrorMessage(error)).toBe(message);
  });

  it('a failed interactive sign-in ends busy and shows its message', async () => {
    const { state, signIn } = rootFixture();
    // Affects the interactive sign-in only: the start still completes with nobody signed in, which
    // the wait below confirms.
    signIn.nextAuthentication = () => Promise.reject(new GoogleSignInException('canceled', 'The chooser was closed.'));
    state.initState();
    await eventually(() => {
      expect(state.initialized).toBe(true);
    });
    // The await resolves although Google's call rejected, so the failure reaches the warden as
    // text on the screen and not as an exception.
    await state._signIn();
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: false, errorText: 'Sign-in was cancelled.' });
    state.dispose();
  });
});
