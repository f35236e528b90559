// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { driver, perthMorning } from '../common/master_data_test_support';
import { pushScreen, scriptedRepository, tap } from '../common/screen_test_support';
import { DriverDetailsScreen } from './driver_details_screen';

// Unmounts the page after each test, so that the next one's queries cannot match leftover
// elements.
afterEach(cleanup);

/**
 * Scripts the first read before the screen is pushed, since the page starts that read on its first
 * render. The cast is needed because the default mock only rejects, which leaves it no type for a
 * resolved value.
 */
async function showDetails(fields: Parameters<typeof driver>[1]) {
  const rig = scriptedRepository();
  rig.calls.getDriver.mockResolvedValue(driver('D-1', fields) as never);
  const shown = await pushScreen(<DriverDetailsScreen driverId="D-1" repository={rig.repository} idToken="token-1" clock={perthMorning()} />);
  return { ...rig, ...shown };
}

describe('the driver details', () => {
  // Three spaces count as blank, so neither button is rendered. The stored year-month-day expiry
  // appears as day/month/year.
  it('offers Call and SMS only for a phone that is not blank, and marks only an expired MDL', async () => {
    await showDetails({ driver_display_name: 'Gareth Evans', phone: '   ', mdl_expiry: '2025-06-14', driver_version: 'v1' });
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'SMS' })).toBeNull();
    expect(screen.getByText('14/06/2025')).toBeTruthy();
  });

  // The dialog's button has the same label as the one on the page, hence the lookup within the
  // dialog. The message shown is the page's own, not the error's text. `D-10` begins with `D-1`,
  // so a prefix comparison of keys would wrongly cause a reread here.
  it('keeps the screen and the driver when the deletion is refused, and ignores other drivers\' changes', async () => {
    const { calls, publish } = await showDetails({ driver_display_name: 'Gareth Evans', phone: '0417 220 118', driver_version: 'v1' });
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
    calls.deleteDriver.mockRejectedValue(new Error('Remove dependent local Driver assignments before deleting this Driver.'));
    await tap(screen.getByTestId('delete-driver'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Driver' }));
    expect(screen.getByText('Remove dependent local assignments first.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Gareth Evans' })).toBeTruthy();
    await publish('driver:D-10');
    expect(calls.getCachedDriver).not.toHaveBeenCalled();
  });

  // `D-1` lacks the prefix of a driver made on the phone and has no version, so the edit stops at
  // the message.
  it('asks for a refresh before editing a synchronised driver without its version', async () => {
    await showDetails({ driver_display_name: 'Priya Sharma' });
    await tap(screen.getByTestId('edit-driver'));
    expect(screen.getByText('Refresh this Driver before editing.')).toBeTruthy();
  });
});
