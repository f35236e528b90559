/*
 * Checks the text order, the date order and the search match that lists share, as one table of
 * named cases. Each row holds a closure over one call and the value it must give. `Math.sign`
 * wraps results of which only the sign matters.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { _compareNullableDate, _compareText, _matchesSearch } from './list_rules';

/**
 * Instants one millisecond apart are enough, as only their order is compared.
 */
const at = (ms: number) => Instant.fromEpochMilliseconds(ms);

describe('the shared list rules', () => {
  it.each([
    ['absent after text', () => _compareText(null, 'a'), 1],
    ['blank after text', () => _compareText('  ', 'a'), 1],
    ['text before blank', () => _compareText('a', ''), -1],
    ['absent equals blank', () => _compareText(undefined, '   '), 0],
    ['trimmed and case ignored', () => _compareText('  Bob ', 'bob'), 0],
    ['character-code order', () => Math.sign(_compareText('Z', 'a_')), 1],
    ['digits before letters', () => Math.sign(_compareText('9', 'A')), -1],
    ['absent date last', () => _compareNullableDate(null, at(0)), 1],
    ['date before absent', () => _compareNullableDate(at(0), undefined), -1],
    ['two absent dates equal', () => _compareNullableDate(null, null), 0],
    ['earlier date first', () => Math.sign(_compareNullableDate(at(1), at(2))), -1],
    ['blank query matches everything', () => _matchesSearch([null], '   '), true],
    ['query trimmed and case ignored', () => _matchesSearch(['ABC'], ' abc '), true],
    ['any field may match', () => _matchesSearch([null, 'Perth', 'Kalgoorlie'], 'goo'), true],
    ['fields are not trimmed', () => _matchesSearch(['a  b'], 'a b'), false],
    ['absent field is empty', () => _matchesSearch([undefined], 'x'), false],
  ])('%s', (_name, run, expected) => {
    // The call runs here rather than while the table is built, so one that throws fails only its
    // own case.
    expect(run()).toBe(expected);
  });
});
