// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxleConfigurationSource, AxleTemplateReference, FormatError, encodeJson, type LoadDetail } from '../../domain';
import { showScreen, settle, tap } from '../load_screen_test_support';
import { loadDetail, ScriptedLoadRepository } from '../load_test_support';
import { AxleStructureScreen } from './axle_structure_screen';
import { _AxlesActions } from './axles_actions';
import { EditAxlesScreen } from './edit_axles_screen';

// The tests share one jsdom document; without the unmount, a test id left by an earlier test would
// be found twice and getByTestId would throw.
afterEach(cleanup);

/** Opens `page` on top of a details page, as the load details do. */
const open = (page: ReactNode) => showScreen(<p>Load Details</p>, page);

const byKey = (key: string) => screen.getByTestId(key);
const disabled = (key: string) => (byKey(key) as HTMLButtonElement).disabled;

/**
 * A permit of '9' and no actual, which the grid later sends as 9 and null. A null updatedAt gives
 * an axle without a version of its own, whatever the load's version is.
 */
const axle = (id: string, number: number, updatedAt: string | null = '2026-03-01T00:00:00Z') => ({ axle_id: id, axle: number, permit: '9', updated_at: updatedAt });
const withAxles = (members: Record<string, unknown> = {}) => loadDetail({ updated_at: 'v1', axles: [axle('A1', 1), axle('A2', 2)], ...members });

describe('_AxlesActions', () => {
  // The buttons depend on different things: changing the structure needs the load's updated_at,
  // while editing the measurements stays open without it. A load without axles gets the add
  // button, under the same condition as the structure button.
  it.each([
    ['with axles and a version', withAxles(), { 'edit-axle-configuration': false, 'edit-axles': false }],
    ['with axles and no version', withAxles({ updated_at: null }), { 'edit-axle-configuration': true, 'edit-axles': false }],
    ['without axles', loadDetail({ updated_at: 'v1' }), { 'add-axles': false }],
    ['without axles or version', loadDetail(), { 'add-axles': true }],
  ])('%s', async (_name, load, buttons) => {
    await open(<_AxlesActions load={load} repository={new ScriptedLoadRepository()} idToken={null} />);
    expect(Object.fromEntries(Object.keys(buttons).map((key) => [key, disabled(key)]))).toEqual(buttons);
    expect(screen.queryByText('Axle structure waiting to sync')).toBeNull();
  });

  it('says a structure change waits to sync while one is pending', async () => {
    const repository = new ScriptedLoadRepository();
    repository.hasPendingAxleStructureOperation.mockResolvedValue(true);
    await open(<_AxlesActions load={withAxles()} repository={repository} idToken={null} />);
    expect(repository.hasPendingAxleStructureOperation).toHaveBeenCalledWith('L-1');
    expect(screen.getByText('Axle structure waiting to sync')).toBeTruthy();
  });
});

const template = (configuration: string | null, n: number) => new AxleTemplateReference(configuration, n, n, '9');
/**
 * 'Platform 4' is listed by RAV and by Heavy, which lets a test see the configuration survive a
 * change between them. Platform has three templates, so a count of 4 is out of reach.
 */
const sources = [
  new AxleConfigurationSource('RAV', 'configuration', ['Float', 'Platform 4'], [template('Float', 1), template('Float', 2)]),
  new AxleConfigurationSource('Platform', 'count', [], [template(null, 1), template(null, 2), template(null, 3)]),
  new AxleConfigurationSource('Heavy', 'configuration', ['Platform 4'], [template('Platform 4', 1)]),
];

async function openStructure(load: LoadDetail, repository = new ScriptedLoadRepository()) {
  repository._getAxleConfigurations.mockResolvedValue(sources);
  await open(<AxleStructureScreen load={load} repository={repository} idToken="token-1" />);
  return repository;
}
function choose(key: string, value: string) {
  fireEvent.change(byKey(key), { target: { value } });
}
const value = (key: string) => (byKey(key) as HTMLInputElement).value;

describe('AxleStructureScreen', () => {
  // Follows one choice through four changes of source. Leaving Platform removes the count field;
  // 'Platform 4' is kept from RAV to Heavy, which both list it; going back to Platform shows an
  // empty count, not the earlier 3; and Heavy then starts empty, since the count source cleared
  // the configuration.
  it('starts on the load\'s choice; a count source clears the configuration, another source the count', async () => {
    await openStructure(withAxles({ axle_source: 'Platform', custom_count: 3 }));
    expect(screen.getByText('Edit Axle Structure')).toBeTruthy();
    expect([value('axle-structure-source'), value('axle-structure-count')]).toEqual(['Platform', '3']);
    await act(async () => {
      choose('axle-structure-source', 'RAV');
      await settle();
    });
    expect(screen.queryByTestId('axle-structure-count')).toBeNull();
    choose('axle-structure-configuration-RAV', 'Platform 4');
    choose('axle-structure-source', 'Heavy');
    expect(value('axle-structure-configuration-Heavy')).toBe('Platform 4');
    choose('axle-structure-source', 'Platform');
    expect(value('axle-structure-count')).toBe('');
    choose('axle-structure-source', 'Heavy');
    expect(value('axle-structure-configuration-Heavy')).toBe('');
  });

  it('refuses a bad count with its message, and saves a load without axles without asking', async () => {
    const repository = new ScriptedLoadRepository();
    repository.replaceLoadAxleStructure.mockResolvedValue(loadDetail());
    await openStructure(loadDetail({ updated_at: 'v1' }), repository);
    expect(screen.getByText('Add Axles')).toBeTruthy();
    choose('axle-structure-source', 'Platform');
    // One more than the three Platform templates, so the form must refuse it without calling the
    // repository.
    fireEvent.change(byKey('axle-structure-count'), { target: { value: '4' } });
    await tap(byKey('axle-structure-save'));
    expect(screen.getByText('The selected Platform axle template is not available offline.')).toBeTruthy();
    expect(repository.replaceLoadAxleStructure).not.toHaveBeenCalled();
    fireEvent.change(byKey('axle-structure-count'), { target: { value: ' 2 ' } });
    await tap(byKey('axle-structure-save'));
    // The load has no axles to lose, so no question is asked. The count goes out as the number 2,
    // its blanks gone, with axleType null because Platform is a count source.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repository.replaceLoadAxleStructure).toHaveBeenCalledWith({
      axleSource: 'Platform', axleType: null, customCount: 2, expectedUpdatedAt: 'v1', idToken: 'token-1', loadId: 'L-1',
    });
    expect(screen.queryByTestId('axle-structure-save')).toBeNull();
  });

  it('asks before replacing axles: Cancel keeps the form, Continue queues the configuration', async () => {
    const repository = new ScriptedLoadRepository();
    repository.replaceLoadAxleStructure.mockResolvedValue(loadDetail());
    await openStructure(withAxles({ axle_source: 'RAV', axle_type: 'Float' }), repository);
    // The form is saved unchanged; the load already has axles, and that is enough to bring up the
    // question.
    await tap(byKey('axle-structure-save'));
    expect(screen.getByText(/will replace the current Axles and remove existing Permit\/Actual measurements/)).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(repository.replaceLoadAxleStructure).not.toHaveBeenCalled();
    expect(byKey('axle-structure-save').textContent).toBe('Save Axles');
    await tap(byKey('axle-structure-save'));
    await tap(screen.getByRole('button', { name: 'Continue' }));
    expect(repository.replaceLoadAxleStructure).toHaveBeenCalledWith(expect.objectContaining({ axleSource: 'RAV', axleType: 'Float', customCount: null }));
  });

  it('says the structure could not be saved when the repository refuses, keeping the choice', async () => {
    const repository = new ScriptedLoadRepository();
    // The screen answers a rejection with its own message, not with the text of the error.
    repository.replaceLoadAxleStructure.mockRejectedValue(new FormatError('The cached axle template is unavailable'));
    await openStructure(loadDetail({ updated_at: 'v1' }), repository);
    choose('axle-structure-source', 'RAV');
    choose('axle-structure-configuration-RAV', 'Float');
    await tap(byKey('axle-structure-save'));
    expect(screen.getByText('Unable to save axle structure locally.')).toBeTruthy();
    expect(value('axle-structure-configuration-RAV')).toBe('Float');
    // The button must be free again, or the user could not retry with the choice still in place.
    expect(disabled('axle-structure-save')).toBe(false);
  });

  it('offers to read the sources again when they cannot be read', async () => {
    const repository = new ScriptedLoadRepository();
    // The first call fails and later ones succeed, so the retry can bring up the form on the same
    // screen.
    repository._getAxleConfigurations.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sources);
    await open(<AxleStructureScreen load={loadDetail({ updated_at: 'v1' })} repository={repository} idToken={null} />);
    expect(screen.getByText('Unable to load axle configurations.')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Try again' }));
    expect(byKey('axle-structure-source')).toBeTruthy();
  });
});

/**
 * The repository and the log can be passed in, which lets one test open a second grid over the
 * same mocks.
 */
async function openGrid(load: LoadDetail, repository = new ScriptedLoadRepository(), debugLog = vi.fn()) {
  await open(<EditAxlesScreen load={load} repository={repository} idToken="token-1" debugLog={debugLog} />);
  return { repository, debugLog };
}
const focus = (key: string) => {
  fireEvent.focus(byKey(key));
};
const blur = (key: string) => {
  fireEvent.blur(byKey(key));
};
const bar = () => screen.queryByTestId('axle-keyboard-accessory');

describe('EditAxlesScreen', () => {
  // Two orders of events are played, each pair inside one act: the new cell's focus before the old
  // cell's blur, then the blur first. Neither may drop the bar, so a late blur of A1 must not
  // clear A2, and a blur must not close the bar ahead of the focus that follows it. A blur with no
  // focus after it does close it.
  it('keeps the keyboard bar when the focus moves straight between cells, whichever report comes first', async () => {
    await openGrid(withAxles());
    expect(byKey('save-axles')).toBeTruthy();
    await act(async () => {
      focus('axle-actual-A1');
      await settle();
    });
    expect(bar()).not.toBeNull();
    // The bar takes the place of the page's save button, which comes back once no cell is active.
    // A save made while typing therefore goes through the bar's own button.
    expect(screen.queryByTestId('save-axles')).toBeNull();
    await act(async () => {
      focus('axle-permit-A2');
      blur('axle-actual-A1');
      await settle();
    });
    expect(bar()).not.toBeNull();
    // A permit cell is active here, and LOA is accepted as an actual only.
    expect(disabled('axle-loa-accessory')).toBe(true);
    await act(async () => {
      blur('axle-permit-A2');
      focus('axle-actual-A2');
      await settle();
    });
    expect(disabled('axle-loa-accessory')).toBe(false);
    await act(async () => {
      blur('axle-actual-A2');
      await settle();
    });
    expect(bar()).toBeNull();
    expect(byKey('save-axles')).toBeTruthy();
  });

  it('LOA fills the active actual cell; a save sends every row with its version', async () => {
    const { repository } = await openGrid(withAxles());
    repository.updateLoadAxles.mockResolvedValue([]);
    fireEvent.change(byKey('axle-permit-A1'), { target: { value: '2.5 - 3.1' } });
    await act(async () => {
      focus('axle-actual-A2');
      await settle();
    });
    await tap(byKey('axle-loa-accessory'));
    expect(value('axle-actual-A2')).toBe('LOA');
    await tap(byKey('save-axles-accessory'));
    const [{ axles, idToken, loadId }] = repository.updateLoadAxles.mock.calls[0];
    expect([idToken, loadId]).toEqual(['token-1', 'L-1']);
    // A1's range stays text and its untouched actual is null. A2 is sent whole although only its
    // actual was changed, its permit text '9' becoming the number 9.
    expect(axles.map((payload) => encodeJson(new Map(payload)))).toEqual([
      '{"axle_id":"A1","expected_updated_at":"2026-03-01T00:00:00Z","permit":"2.5 - 3.1","actual":null}',
      '{"axle_id":"A2","expected_updated_at":"2026-03-01T00:00:00Z","permit":9,"actual":"LOA"}',
    ]);
  });

  it('shows the first refused row\'s message and keeps every text, after putting LOA in capitals', async () => {
    const { repository } = await openGrid(withAxles());
    // ' loa ' is a valid actual, so the first refusal comes from A2. Both of its texts are bad,
    // and the permit is checked before the actual.
    fireEvent.change(byKey('axle-actual-A1'), { target: { value: ' loa ' } });
    fireEvent.change(byKey('axle-permit-A2'), { target: { value: '12,5' } });
    fireEvent.change(byKey('axle-actual-A2'), { target: { value: 'abc' } });
    await tap(byKey('save-axles'));
    expect(screen.getByText('Permit must be blank, a decimal value, or a numeric range.')).toBeTruthy();
    // The refused save has still turned ' loa ' into LOA; the bad texts stay, so they can be
    // corrected.
    expect([value('axle-actual-A1'), value('axle-permit-A2'), value('axle-actual-A2')]).toEqual(['LOA', '12,5', 'abc']);
    expect(repository.updateLoadAxles).not.toHaveBeenCalled();
  });

  it('refuses server axles without a version, but saves the temporary axles of a structure change', async () => {
    // A1 has no version, so there is nothing to send as expected_updated_at. The refusal is shown,
    // and logged with its category and the load's id.
    const { repository, debugLog } = await openGrid(loadDetail({ axles: [axle('A1', 1, null)] }));
    await tap(byKey('save-axles'));
    expect(screen.getByText('Axle details need refreshing before they can be saved.')).toBeTruthy();
    expect(debugLog).toHaveBeenCalledWith('operation=save_axles_local failure_category=missing_authoritative_version load_id=L-1');
    // The first grid must go before the second opens, since both use the test id save-axles; the
    // afterEach would come too late.
    cleanup();
    repository.updateLoadAxles.mockRejectedValue(new FormatError('disk'));
    // An id of the form 'local-axle:m-1:1' belongs to a temporary axle of a structure change, for
    // which the missing version is no obstacle: the repository is called.
    await openGrid(loadDetail({ axles: [axle('local-axle:m-1:1', 1, null)] }), repository, debugLog);
    await tap(byKey('save-axles'));
    expect(repository.updateLoadAxles).toHaveBeenCalledTimes(1);
    // The log carries the kind of the error, FormatError, and not its message 'disk'.
    expect(debugLog).toHaveBeenCalledWith('operation=save_axles_local failure_category=local_transaction load_id=L-1 exception=FormatError');
    expect(screen.getByText('Unable to save axle measurements locally.')).toBeTruthy();
    expect(byKey('save-axles').textContent).toBe('Save Axles');
  });
});
