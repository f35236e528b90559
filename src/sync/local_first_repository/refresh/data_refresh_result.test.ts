/*
 * Checks how DataRefreshResult turns a map of failures and a count of refreshed items into a
 * title, a message and the complete and partial flags.
 */
import { describe, expect, it } from 'vitest';
import { DataRefreshResult } from './data_refresh_result';

describe('the outcome of a full synchronisation', () => {
  // Having no failures is not enough to be complete: with 0 refreshed, both flags are false.
  // Partial needs a failure alongside something refreshed, as with 14.
  it.each<[Record<string, string>, number, string, boolean, boolean]>([
    [{}, 15, 'Data updated', true, false],
    [{ pilots: 'authorization' }, 14, "Some information couldn't be updated", false, true],
    [{ pilots: 'auth' }, 14, "We couldn't reconnect", false, true],
    [{ refresh: 'network' }, 0, "Couldn't refresh right now", false, false],
    [{}, 0, "Couldn't refresh right now", false, false],
  ])('%j with %i refreshed is titled %s', (failures, refreshed, title, complete, partial) => {
    const result = new DataRefreshResult(new Map(Object.entries(failures)), refreshed);
    expect([result.title, result.isComplete, result.isPartial]).toEqual([title, complete, partial]);
    expect(result.message.length).toBeGreaterThan(0);
  });

  it('keeps its own copy of the failures', () => {
    const failures = new Map([['help', 'server']]);
    const result = new DataRefreshResult(failures, 1);
    // Changing the caller's map afterwards must not alter a result already handed out.
    failures.set('documents', 'server');
    expect([...result.failures.keys()]).toEqual(['help']);
  });
});
