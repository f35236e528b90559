/*
 * Checks the text rules behind the GPS Information cards as plain functions, comparing tables of
 * input with exact output, without rendering or a clock. The tables concentrate on the edges: the
 * last length that stays whole, values that are no number, the first counts that need a separator.
 * The match-state test instead walks the whole SlkState enum, so states without words of their own
 * are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../domain';
import { SlkResult, SlkState } from '../../slk';
import { _matchingStatus, _shortIdentifier, coordinateText, countText, plainValue, shortCatalogueVersion, snapshotShown } from './gps_information_text';

// This emoji takes two code units, so 28 of them have a length of 56 and must still come back
// whole; slicing the string itself at 28 would leave only 14.
describe('identifiers shortened for the cards', () => {
  it.each<[string, string | null, string]>([
    ['none', null, 'Unavailable'],
    ['28 characters whole', 'synthetic-2-2026-10-01-abcde', 'synthetic-2-2026-10-01-abcde'],
    ['29 characters cut to 28 and an ellipsis', 'synthetic-2-2026-10-01-abcdef', 'synthetic-2-2026-10-01-abcde…'],
    ['characters, not code units, counted', '😀'.repeat(28), '😀'.repeat(28)],
    ['a long one never cut inside a character', '😀'.repeat(29), `${'😀'.repeat(28)}…`],
  ])('%s', (_name, text, shown) => {
    expect(_shortIdentifier(text)).toBe(shown);
  });

  // The 12-character value is the longest one left whole, as the cut applies only above 12.
  it('shows a catalogue SHA-256 of 64 hex digits as its first 12 and an ellipsis', () => {
    const sha = 'ab'.repeat(32);
    expect([shortCatalogueVersion(sha), shortCatalogueVersion('abcdef123456'), shortCatalogueVersion(null)]).toEqual(['abababababab…', 'abcdef123456', 'Unavailable']);
  });
});

// Null, undefined, NaN and a numeric text all give the dash, so a text is not parsed into a
// coordinate; real(116) is read as the number 116.
describe('coordinates', () => {
  it.each<[unknown, string]>([
    [-31.9505, 'Latitude: -31.950500'],
    [real(116), 'Latitude: 116.000000'],
    [null, 'Latitude: —'],
    [undefined, 'Latitude: —'],
    ['-31.9', 'Latitude: —'],
    [Number.NaN, 'Latitude: —'],
  ])('%s', (value, line) => {
    expect(coordinateText('Latitude', value)).toBe(line);
  });
});

describe('the SLK matching line', () => {
  const texts: [SlkState, string][] = [
    [SlkState.available, 'Reference match available'],
    [SlkState.uncertain, 'Road match available'],
    [SlkState.ambiguousRoad, 'Multiple nearby roads'],
    [SlkState.ambiguousCarriageway, 'Carriageway uncertain'],
    [SlkState.equationAmbiguity, 'SLK discontinuity — unavailable'],
    [SlkState.noFix, 'Waiting for GPS'],
    [SlkState.poorAccuracy, 'Waiting for a more accurate fix'],
    [SlkState.staleFix, 'Waiting for a fresh fix'],
    [SlkState.offNetwork, 'No suitable road nearby'],
    [SlkState.datasetUnavailable, 'Offline dataset unavailable'],
    [SlkState.matching, 'Finding road'],
  ];
  it('names each state that has words of its own, and sends every other state to the technical details', () => {
    const named = new Map(texts);
    // Object.values of a numeric enum lists the names beside the numbers, so the filter keeps the
    // numbers and drops the names.
    const shown = Object.values(SlkState)
      .filter((state): state is SlkState => typeof state === 'number')
      .map((state) => [SlkState[state], _matchingStatus(new SlkResult(state, null))]);
    // Both sides are keyed by state name, so a failure shows which state has the wrong text. A
    // state missing from the table is expected to use the fallback, so giving it words means
    // adding a row above.
    expect(Object.fromEntries(shown)).toEqual(
      Object.fromEntries(
        Object.values(SlkState)
          .filter((state): state is SlkState => typeof state === 'number')
          .map((state) => [SlkState[state], named.get(state) ?? 'Unavailable — see Advanced Diagnostics']),
      ),
    );
  });
});

describe('values shown as is', () => {
  it.each<[string, unknown, string]>([
    ['nothing', null, '—'],
    ['text', 'events', 'events'],
    ['a whole number', 12, '12'],
    ['a real', real(2.5), '2.5'],
    ['a flag', false, 'false'],
    ['a nested map in order', new Map<string, unknown>([['batteryPercent', 80], ['thermal', new Map([['state', 'nominal']])], ['missing', null]]), '{batteryPercent: 80, thermal: {state: nominal}, missing: —}'],
    ['a list', [1, 'a'], '[1, a]'],
  ])('%s', (_name, value, text) => {
    expect(plainValue(value)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('counts %d as %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

// Generations are compared for equality alone: 0 against 1 is a mismatch like any other, and 0
// does not stand for a missing binding.
describe('the viewer snapshot', () => {
  it.each<[number, number, boolean]>([
    [3, 3, true],
    [3, 4, false],
    [0, 1, false],
  ])('taken under binding %d is shown under binding %d: %s', (taken, current, shown) => {
    expect(snapshotShown(taken, current)).toBe(shown);
  });
});
