/*
 * Checks the exact text of the identifiers the store forms itself, and which entries of a payload
 * count as dependencies.
 */
import { describe, expect, it } from 'vitest';
import { asMutationId, decodeJson, Instant } from '../../domain';
import { deleteMutationId, mutationDependencies, powerPermitMutationId } from './mutation_vocabulary';

describe('mutation identifiers the store forms itself', () => {
  it('name the deleted record, or the edit and the load a power-permit copy goes to', () => {
    // The full microsecond count goes into the identifier without rounding or separators, followed
    // by the deleted record's identifier.
    expect(deleteMutationId(Instant.fromEpochMicroseconds(1_714_528_984_567_000), 'L-7')).toBe('delete-1714528984567000-L-7');
    expect(powerPermitMutationId(asMutationId('1714528984567891-0-42'), 'L-8')).toBe('1714528984567891-0-42:power:L-8');
  });
});

describe('the dependencies of a payload', () => {
  // Entries that are not text are dropped one by one, but a dependencies value that is not a list,
  // or a payload that is not an object, gives an empty list rather than null.
  it.each([
    ['{"dependencies":["a",1,null,"b"]}', ['a', 'b']],
    ['{"dependencies":[]}', []],
    ['{"values":{}}', []],
    ['{"dependencies":"a"}', []],
    ['["a","b"]', []],
  ])('%s waits for %j', (payload, expected) => {
    expect(mutationDependencies(decodeJson(payload))).toEqual(expected);
  });
});
