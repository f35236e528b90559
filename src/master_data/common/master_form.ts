import { useState } from 'react';
import { useUnsavedChangesForm, useZelPageContext } from '../../kit';
import { showZelDateEntryPicker } from '../../kit/date_entry_picker';
import { createSystemClock, type Clock } from '../../domain';

const earliest = new Date(1900, 0, 1);
const latest = new Date(2100, 0, 1);

/** What every master form holds besides its fields: its clock, its guard and its page. */
export function useMasterForm(givenClock: Clock | undefined) {
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const form = useUnsavedChangesForm();
  const context = useZelPageContext();
  const shown = () => context?.mounted !== false;
  const snack = (message: string) => {
    if (shown()) context?.snackBars?.showSnackBar(message, 4000);
  };
  /** Opens the date picker without Clear at the field's date, else now; a chosen date goes to `setter` while the form is shown. */
  const pickDate = async ({ current, setter, first = earliest, last = latest }: { current: Date | null; setter: (date: Date) => void; first?: Date; last?: Date }) => {
    if (context === null) return;
    const result = await showZelDateEntryPicker(context.navigator, first, current ?? clock.now().toDate(), last, false, clock);
    if (result?.date != null && shown()) setter(result.date);
  };
  const [saving, setSaving] = useState(false);
  /**
   * The store step of a save: the form shows it is saving, closes with the
   * write's result when it succeeds, and stays open with the failure text otherwise.
   */
  const saveLocally = async (write: () => Promise<unknown>, failureText: string) => {
    setSaving(true);
    try {
      const result = await write();
      if (shown()) form.finishFormSave(result ?? undefined);
    } catch {
      if (!shown()) return;
      setSaving(false);
      snack(failureText);
    }
  };
  return { clock, form, context, shown, snack, pickDate, saving, setSaving, saveLocally };
}

/** A date in a form's snapshot. */
export const snapshotDate = (date: Date | null): string | null => (date === null ? null : date.toISOString());
