import { describe, expect, it } from 'vitest';
import { _LoadEditDraft } from './load_edit_draft';

// Runs in a zone far from UTC: a picked date keeps its own local calendar fields.
describe('setDate on the phone', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 2, 7, 23, 30), '2025-03-07'],
    [new Date(2024, 11, 31, 20), '2024-12-31'],
  ])('%o is stored as %s', (date, text) => {
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    const draft = _LoadEditDraft.blank();
    expect(draft.setDate('permit_start', date)).toBe(text);
    expect(draft.text('permit_start')).toBe(text);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 0, 5);
    date.setFullYear(987);
    expect(_LoadEditDraft.blank().setDate('permit_end', date)).toBe('0987-01-05');
  });
});
