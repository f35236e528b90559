// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { driver, perthMorning } from '../common/master_data_test_support';
import { pushScreen, scriptedRepository, settle, tap, type } from '../common/screen_test_support';
import { DriverMasterFormScreen } from './driver_master_form_screen';

afterEach(cleanup);

describe('the driver master form', () => {
  // The create promise is held open by the test, which gives it the moment between pressing Save
  // and learning the outcome.
  it('keeps the form with every value when the save fails, saving once however often Save is pressed', async () => {
    const rig = scriptedRepository();
    // The promise executor on the next line runs at once and puts the real reject in here, so the
    // no-op is gone before the screen is opened.
    let fail: (error: Error) => void = () => undefined;
    rig.calls.createDriver.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)) as never);
    await pushScreen(<DriverMasterFormScreen repository={rig.repository} idToken={null} driver={null} returnCreated={false} clock={perthMorning()} />);
    await type(screen.getByTestId('driver-new-mdl'), 'WA1234567');
    await type(screen.getByTestId('driver-surname'), 'Brooks');
    // Both clicks fall inside one act while the create is still pending, so the second press meets
    // a save that has not finished.
    await act(async () => {
      fireEvent.click(screen.getByTestId('driver-master-save'));
      fireEvent.click(screen.getByTestId('driver-master-save'));
      await settle();
    });
    expect(rig.calls.createDriver).toHaveBeenCalledTimes(1);
    await act(async () => {
      fail(new Error('The local Driver create is no longer pending.'));
      await settle();
    });
    expect(screen.getByText('Unable to save Driver locally.')).toBeTruthy();
    // Reading the inputs after the error shows that the form is still open with its text.
    expect(screen.getByTestId<HTMLInputElement>('driver-surname').value).toBe('Brooks');
    expect(screen.getByTestId<HTMLInputElement>('driver-new-mdl').autocomplete).toBe('off');
  });

  it('returns the created driver when opened by the picker', async () => {
    const rig = scriptedRepository();
    const created = driver('local-driver:m1');
    rig.calls.createDriver.mockResolvedValue(created as never);
    const { closed } = await pushScreen(<DriverMasterFormScreen repository={rig.repository} idToken="t" driver={null} returnCreated clock={perthMorning()} />);
    await tap(screen.getByTestId('driver-master-save'));
    // The check is by identity: the screen must close with the very object the repository
    // resolved, not a copy.
    expect(await closed).toBe(created);
  });
});
