import { describe, expect, it } from 'vitest';
import { Instant, ManualClock } from '../time';
import { perthToday } from './load_warnings';

// Runs in a zone far from UTC: Perth's date must come from UTC arithmetic alone.
describe('Perth today away from UTC', () => {
  it('is the Perth date whatever the zone of the machine', () => {
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    const clock = new ManualClock(Instant.fromEpochMilliseconds(Date.parse('2025-03-06T16:30:00Z')));
    expect(perthToday(clock).toString()).toBe('2025-03-07');
    expect(perthToday(new ManualClock(clock.now().toLocal())).toString()).toBe('2025-03-07');
  });
});
