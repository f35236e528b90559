// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, real } from '../../domain';
import { StaleLoadDraftException } from '../../sync';
import { settle, showScreen, tap } from '../load_screen_test_support';
import { fixedClock, loadDetail, ScriptedLoadRepository } from '../load_test_support';
import { LoadEditScreen, type LoadEditScreenProps } from './load_edit_screen';

afterEach(cleanup);

/**
 * Puts the form on top of a plain "Load Details" page, so closing it has somewhere to return to.
 * With `load` null the form adds a permit to "WO-1"; a test that passes a load gets the edit form
 * instead. The returned `closed` lets a test look at the result the form closed with.
 */
async function open(repository: ScriptedLoadRepository, props: Partial<LoadEditScreenProps> = {}) {
  const { closed } = await showScreen(
    <p>Load Details</p>,
    <LoadEditScreen load={null} workOrder="WO-1" repository={repository} idToken="token-1" clock={fixedClock()} {...props} />,
  );
  return closed;
}

/**
 * Looks the input up again on each call, so a test doesn't hold on to an element from before a
 * page change or a redraw.
 */
const field = (key: string) => screen.getByTestId<HTMLInputElement>(`load-edit-${key}`);
function type(key: string, text: string) {
  fireEvent.change(field(key), { target: { value: text } });
}
const tapKey = (testId: string) => tap(screen.getByTestId(testId));
/**
 * Null means that no such warning line is drawn, so a test can tell an absent line from one with
 * other text.
 */
const warningLine = (key: string) => screen.queryByTestId(`load-warning-${key}`)?.textContent ?? null;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * Carries a server version, because the form doesn't save an edit without one. `members` comes
 * last, so a test can still replace it.
 */
const savedLoad = (members: Record<string, unknown> = {}) => loadDetail({ updated_at: '2026-03-01T00:00:00Z', ...members });

describe('LoadEditScreen', () => {
  it('shows warnings and derived values as the warden types, and keeps non-numbers across pages', async () => {
    const repository = new ScriptedLoadRepository();
    await open(repository);
    expect(title()).toBe('Add Permit — Page 1 of 2');
    type('trailer_width', '2.5');
    type('lhs_width', '0.4');
    expect(screen.getByTestId('load-edit-derived-total-width-value').textContent).toBe('2.9');
    type('permit_gc_condition_width', '4.1');
    expect(screen.getByTestId('load-edit-derived-measure-out-value').textContent).toBe('0.8');
    // The total is 2.5 + 0.4 = 2.9, which is 0.1 m or 100 mm over the permitted 2.8 and so past
    // the 60 mm the message names.
    type('permit_width', '2.8');
    expect(warningLine('total_width')).toBe('Total Width exceeds Permit Width by more than 60mm');
    // An emptied part empties the total: it doesn't fall back to the 0.4 that is left. With no
    // total to compare, the warning goes too.
    type('trailer_width', '');
    expect(screen.getByTestId('load-edit-derived-total-width-value').textContent).toBe('');
    expect(warningLine('total_width')).toBeNull();

    // With a comma this isn't a number to the form, yet the text has to survive the trip to page
    // two and back exactly as typed.
    type('rhs_width', '4,5');
    await tapKey('load-edit-next');
    expect(title()).toBe('Add Permit — Page 2 of 2');
    await tapKey('load-edit-prev');
    expect(field('rhs_width').value).toBe('4,5');
  });

  it('removes the power-permit line at once when a Horizon permit is typed', async () => {
    // The stored height of 4.5 brings the warning up on opening. Typing the other permit must
    // remove it from the form's current text, with no save or reload in between.
    await open(new ScriptedLoadRepository(), { load: savedLoad({ permit_height: 4.5 }) });
    expect(warningLine('wp_permit')).toBe('Western Power or Horizon Power Permit is needed.');
    type('horizon_permit', 'H-77');
    expect(warningLine('wp_permit')).toBeNull();
  });

  it('creates a load from an untouched form with every value empty and reviewed false', async () => {
    const repository = new ScriptedLoadRepository();
    repository.createLoad.mockResolvedValue(loadDetail());
    const closed = await open(repository);
    await tapKey('load-edit-save-page-one');
    // Takes the arguments of the first `createLoad` call.
    const [{ idToken, values, workOrder }] = repository.createLoad.mock.calls[0];
    expect([idToken, workOrder]).toEqual(['token-1', 'WO-1']);
    // Dropping the nulls leaves a single false, which shows that no untouched field is sent as an
    // empty text or a zero.
    expect([...values.values()].filter((value) => value !== null)).toEqual([false]);
    // A create sends each key, empty ones included, so adding or removing a form field changes
    // this count.
    expect(values.size).toBe(57);
    expect(closed.result).toBeUndefined();
    expect(screen.queryByText('Add Permit — Page 1 of 2')).toBeNull();
  });

  it('an unchanged edit sends no changed values and closes', async () => {
    const repository = new ScriptedLoadRepository();
    repository._saveLoad.mockResolvedValue(loadDetail());
    await open(repository, { load: savedLoad({ permit_number: 'P-1', actual_height: 4.2 }) });
    await tapKey('load-edit-save-page-one');
    const [call] = repository._saveLoad.mock.calls[0];
    // The save is still called when nothing changed, with an empty map. `expectedUpdatedAt` is the
    // version the form was opened with, not a new time.
    expect(call.changedValues.size).toBe(0);
    expect([call.expectedUpdatedAt, call.loadId]).toEqual(['2026-03-01T00:00:00Z', 'L-1']);
    expect(screen.queryByTestId('load-edit-save-page-one')).toBeNull();
  });

  it('counts a stored registration in lower case as changed, and a typed non-number as no value', async () => {
    const repository = new ScriptedLoadRepository();
    repository._saveLoad.mockResolvedValue(loadDetail());
    // The form turns " abc1 " into "ABC1" and compares that with the stored text, so the
    // registration counts as changed though nobody touched it. The length goes from 20 to a text
    // that isn't a number, which is sent as null and so clears the stored value.
    await open(repository, { load: savedLoad({ truck_rego: ' abc1 ', actual_length: 20 }) });
    type('actual_length', '4,5');
    await tapKey('load-edit-next');
    await tapKey('load-edit-save');
    const changed = Object.fromEntries(repository._saveLoad.mock.calls[0][0].changedValues);
    expect(changed).toEqual({ actual_length: null, truck_rego: 'ABC1' });
  });

  it.each([
    ['a stale form', new StaleLoadDraftException(), 'This Permit changed while the form was open. Your earlier saved changes are safe. Reopen the form and review them before saving.'],
    ['any other failure', new StateError('Session changed; Save was not applied.'), 'Unable to save this Permit locally. Please try again.'],
  ])('after %s shows its sentence and keeps everything typed', async (_name, failure, sentence) => {
    const repository = new ScriptedLoadRepository();
    repository._saveLoad.mockRejectedValue(failure);
    await open(repository, { load: savedLoad({ actual_height: 4.2 }) });
    type('actual_height', '4.6');
    type('notes', 'Re-measured');
    // "twenty" stays in the field after the failure but is missing from `changedValues` below: it
    // counts as no value, and the load had no permit length before, so nothing changed.
    type('permit_length', 'twenty');
    await tapKey('load-edit-save-page-one');
    expect(screen.getByText(sentence)).toBeTruthy();
    expect([field('actual_height').value, field('notes').value, field('permit_length').value]).toEqual(['4.6', 'Re-measured', 'twenty']);
    // The button reads "Save" after the failure and the form is still open, so the warden can try
    // again with the same entries.
    expect(screen.getByTestId('load-edit-save-page-one').textContent).toBe('Save');
    expect(Object.fromEntries(repository._saveLoad.mock.calls[0][0].changedValues)).toEqual({
      notes: 'Re-measured',
      actual_height: real(4.6),
    });
  });

  it('a failed create writes the debug line with the failure redacted', async () => {
    const repository = new ScriptedLoadRepository();
    // The quoted permit number is there to be redacted: the debug line must keep the operation and
    // the exception type but lose 'P-9'. The page shows only the general sentence.
    repository.createLoad.mockRejectedValue(new StateError(`Permit 'P-9' is not allowed`));
    const debugLog = vi.fn();
    await open(repository, { debugLog });
    await tapKey('load-edit-save-page-one');
    expect(debugLog).toHaveBeenCalledWith('operation=create_load_local exception_type=StateError exception=StateError: Permit <redacted> is not allowed');
    expect(screen.getByText('Unable to save this Permit locally. Please try again.')).toBeTruthy();
  });

  it('does not save an edit of a load without a server version', async () => {
    const repository = new ScriptedLoadRepository();
    // A blank version counts as none. The tap then neither calls the repository nor closes the
    // form.
    await open(repository, { load: loadDetail({ updated_at: ' ' }) });
    await tapKey('load-edit-save-page-one');
    expect(repository._saveLoad).not.toHaveBeenCalled();
    expect(screen.getByTestId('load-edit-save-page-one')).toBeTruthy();
  });

  it('a date shows as day/month/year; Clear in the picker empties it, and an invalid stored date shows as stored', async () => {
    // 30 February doesn't exist, so the end date can't be put into day/month/year order and is
    // shown unchanged; 5 March can, and becomes "05/03/2026".
    await open(new ScriptedLoadRepository(), { load: savedLoad({ permit_start: '2026-03-05', permit_end: '2026-02-30' }) });
    const shown = (key: string) => screen.getByTestId(`load-edit-${key}`).textContent;
    expect(shown('permit_start')).toBe('05/03/2026');
    expect(shown('permit_end')).toBe('2026-02-30');
    await tapKey('load-edit-permit_start-picker');
    // The click changes the field and closes the dialog, so `act` and `settle` let both finish
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
      await settle();
    });
    expect(shown('permit_start')).toBe('—');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Cancel leaves an unchanged form at once and asks about a changed one', async () => {
    await open(new ScriptedLoadRepository(), { load: savedLoad() });
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('load-edit-save-page-one')).toBeNull();
    // Removes the first form before the second opens, so the lookups below find only one.
    cleanup();
    await open(new ScriptedLoadRepository(), { load: savedLoad() });
    type('notes', 'x');
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Unsaved Changes')).toBeTruthy();
    // The question alone discards nothing: the typed note is still in its field while the dialog
    // is open.
    expect(field('notes').value).toBe('x');
  });
});
