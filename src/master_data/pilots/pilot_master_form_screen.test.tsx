// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Pilot } from '../../domain';
import { listedPilot, perthMorning, pilot } from '../common/master_data_test_support';
import { blur, pushScreen, scriptedRepository, tap, type } from '../common/screen_test_support';
import { PilotMasterFormScreen } from './pilot_master_form_screen';

// Unmounts what the last test rendered, so that a lookup by test id cannot find a field left over
// from it.
afterEach(cleanup);

const input = (key: string) => screen.getByTestId(key);
/**
 * Its id has no local prefix but it carries a version, so edits of it get past the version check.
 */
const synced = pilot('P-1', { pilot_number: 42, known_as: 'MICK', pilot_version: 'v3' });

/**
 * The script runs before the screen is pushed, so the stubbed answers are in place for the form's
 * first call.
 */
async function open(editing: Pilot | null, script: (calls: ReturnType<typeof scriptedRepository>['calls']) => void = () => undefined) {
  const rig = scriptedRepository();
  script(rig.calls);
  const shown = await pushScreen(<PilotMasterFormScreen repository={rig.repository} idToken="token-1" pilot={editing} returnCreated={false} clock={perthMorning()} />);
  return { ...rig, ...shown };
}

describe('the pilot master form refuses to save', () => {
  // The form checks the number first, then duplicates, the vehicle pair and last the version. The
  // row for 'P-2' therefore leaves both vehicle fields empty, or it could stop at the vehicle
  // message instead.
  it.each([
    ['a blank pilot number', null, { 'pilot-number': '  ' }, 'Pilot Number is required.'],
    ['a number with a letter', null, { 'pilot-number': '4a' }, 'Pilot Number is required.'],
    ['a new pilot without a vehicle expiry', null, { 'pilot-number': '77', 'pilot-vehicle-reg': 'ab 1' }, 'Vehicle Reg and Vehicle Expiry are required.'],
    ['an edit with a reg but no expiry', synced, { 'pilot-vehicle-reg': 'ab 1' }, 'Vehicle Reg and Vehicle Expiry must be supplied together.'],
    ['an edit of a synchronised pilot without its version', pilot('P-2', { pilot_number: 5 }), { 'pilot-known-as': 'Bec' }, 'Refresh this Pilot before editing.'],
  ])('%s', async (_case, editing, typed: Record<string, string>, message) => {
    const { calls } = await open(editing);
    for (const [key, text] of Object.entries(typed)) await type(input(key), text);
    await tap(input('pilot-master-save'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(calls.createPilot).not.toHaveBeenCalled();
    expect(calls.updatePilot).not.toHaveBeenCalled();
    // The field must still hold the text exactly as typed: 'ab 1' stays in lower case, because
    // registrations are normalised when the values are built, not in the field.
    for (const [key, text] of Object.entries(typed)) expect((input(key) as HTMLInputElement).value).toBe(text);
  });

  it('a number another cached pilot holds, also one known only from its lookup display', async () => {
    const { calls } = await open(null, (script) => {
      // This pilot has no pilot_number, so 1099 has to be read from the digits before the first
      // hyphen.
      script.getCachedPilots.mockResolvedValue([listedPilot('local-pilot:m1', { pilot_lookup_display: '1099 - Bec - 1ABC' })] as never);
    });
    await type(input('pilot-number'), ' 1099 ');
    await blur(input('pilot-number'));
    expect(screen.getByText('Pilot Number is already in use.')).toBeTruthy();
    // Typing clears the message at once, even though the number is the same; the save then runs
    // the check again and finds 1099 taken.
    await type(input('pilot-number'), '1099');
    expect(screen.queryByText('Pilot Number is already in use.')).toBeNull();
    await tap(input('pilot-master-save'));
    expect(screen.getByText('Pilot Number is already in use.')).toBeTruthy();
    expect(calls.createPilot).not.toHaveBeenCalled();
  });

  it('keeps every value and lets the warden save again when the repository refuses', async () => {
    const { calls } = await open(synced, (script) => {
      script.updatePilot.mockRejectedValue(new Error('Pilot is not cached'));
    });
    await type(input('pilot-surname'), 'Taylor');
    await tap(input('pilot-master-save'));
    expect(screen.getByText('Unable to save Pilot locally.')).toBeTruthy();
    // The text of the repository's error stays hidden; the user sees the form's own message.
    expect(screen.queryByText('Pilot is not cached')).toBeNull();
    expect((input('pilot-surname') as HTMLInputElement).value).toBe('Taylor');
    expect((input('pilot-master-save') as HTMLButtonElement).disabled).toBe(false);
    // Just the surname is sent, in upper case; MICK and 42 equal the stored values and drop out.
    expect(calls.updatePilot).toHaveBeenCalledWith({ idToken: 'token-1', pilotId: 'P-1', pilotVersion: 'v3', changes: new Map([['surname', 'TAYLOR']]) });
  });
});

describe('the duplicate check', () => {
  it('overtaken by an edit of the number, it shows nothing', async () => {
    // Holds the resolver, so the test decides when the cached pilots arrive and can edit the
    // number before that.
    let answer: (pilots: Pilot[]) => void = () => undefined;
    const { calls } = await open(null, (script) => {
      script.getCachedPilots.mockReturnValue(new Promise<Pilot[]>((resolve) => (answer = resolve)) as never);
    });
    await type(input('pilot-number'), '42');
    await blur(input('pilot-number'));
    await type(input('pilot-number'), '421');
    // P-9 does hold 42, but typing 421 has moved the generation on, so this answer is thrown away.
    answer([listedPilot('P-9', { pilot_number: 42 })]);
    // Blurring the save button starts no check, which is why one call is expected.
    await blur(input('pilot-master-save'));
    expect(calls.getCachedPilots).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Pilot Number is already in use.')).toBeNull();
  });

  it("keeping a pilot's own number is no duplicate, and the edit closes the form", async () => {
    const { calls, closed } = await open(synced, (script) => {
      // The cached list contains P-1 itself, which the check leaves out by its id.
      script.getCachedPilots.mockResolvedValue([synced] as never);
      script.updatePilot.mockResolvedValue(synced as never);
    });
    await tap(input('pilot-master-save'));
    // An edit without changes still calls the repository, with an empty map.
    expect(calls.updatePilot).toHaveBeenCalledWith({ idToken: 'token-1', pilotId: 'P-1', pilotVersion: 'v3', changes: new Map() });
    expect(await closed).toBeUndefined();
  });
});
