import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../time/iso_date_time';
import { pendingRow } from '../test_helpers';
import { SyncIssue } from './sync_issue';

// Runs in America/Los_Angeles: the last attempt is shown in the phone's time.
describe('technicalDetailsText on the phone', () => {
  it('shows the last attempt in local time', () => {
    const row = pendingRow({ lastAttemptAt: parseIsoDateTime('2025-01-01T00:30:00Z') });
    expect(SyncIssue.fromMutation(row).technicalDetailsText.split('\n').at(-1)).toBe('Last attempt: 31/12/2024 16:30');
  });
});
