/*
 * Pins down the text rules of the axle grid and of the axle structure form. The first group builds
 * a draft row from two texts and looks at its refusal message, its normalised text and the values
 * it sends, mostly in encoded form, where 12 and 12.0 differ. The last group hands a source, a
 * configuration and a count text to the structure check and expects one message or null.
 */
import { describe, expect, it } from 'vitest';
import { AxleConfigurationSource, AxleTemplateReference, LoadAxle, encodeJson } from '../../domain';
import { _AxleActiveCell, _AxleColumn, _AxleDraft, actualRefusal, permitRefusal } from './axle_draft';
import { _axleStructureValidationError } from './axle_structure_rules';

/**
 * The texts are set after construction, as typing in the grid would set them; a null updatedAt
 * gives an axle without a version.
 */
function draft(permit: string, actual: string, updatedAt: string | null = '2026-03-01T00:00:00Z'): _AxleDraft {
  const row = _AxleDraft.fromAxle(new LoadAxle('A-1', 1, null, null, 1, updatedAt));
  row.permit = permit;
  row.actual = actual;
  return row;
}

describe('_AxleDraft', () => {
  // A point decides the form: '12.' is sent as the real 12.0 while '12' stays an integer. A plus
  // sign is dropped, and a blank text is sent as null.
  it.each([
    ['12', '12'],
    ['12.', '12.0'],
    ['.5', '0.5'],
    ['+3', '3'],
    ['-0.25', '-0.25'],
    [' 7 ', '7'],
    ['', 'null'],
    ['   ', 'null'],
  ])('sends %j as %s, as a permit and as an actual', (text, sent) => {
    const row = draft(text, text);
    expect(row.validationError).toBeNull();
    expect(encodeJson(row._permitValue)).toBe(sent);
    expect(encodeJson(row._actualValue)).toBe(sent);
  });

  // In '-1 - +2' each end has its own sign. A range is trimmed outside but keeps its inner blanks,
  // since it is sent as text and not as numbers.
  it.each([['2.5-3.1', '2.5-3.1'], [' 2.5 - 3.1 ', '2.5 - 3.1'], ['-1 - +2', '-1 - +2']])('takes the range %j as a permit only, sent trimmed', (text, sent) => {
    const row = draft(text, '');
    expect(row.validationError).toBeNull();
    expect(row._permitValue).toBe(sent);
    expect(draft('', text).validationError).toBe(actualRefusal);
  });

  // An exponent and a decimal comma are outside the accepted pattern, although Number alone would
  // read '1e3'.
  it.each(['1e3', '12,5', 'abc', 'LOA'])('refuses %j as a permit, and all but LOA as an actual', (text) => {
    expect(draft(text, '').validationError).toBe(permitRefusal);
    expect(draft('', text).validationError).toBe(text === 'LOA' ? null : actualRefusal);
  });

  it('checks the permit first', () => {
    expect(draft('abc', 'abc').validationError).toBe(permitRefusal);
  });

  // 'LOA' answers false because nothing changes, and 'LOAD' because the whole trimmed text must
  // match.
  it.each([['loa', true], [' Loa ', true], ['LOA', false], ['LOAD', false]])('normalises the actual %j to LOA when it is LOA in other letters', (text, changes) => {
    const row = draft('', text);
    expect(row.normalizeActual()).toBe(changes);
    expect(row.actual).toBe(changes ? 'LOA' : text);
  });

  it('sends LOA in capitals whatever its letters, and the axle with its own version', () => {
    // The actual is sent as LOA although normalizeActual was not called; the payload works that
    // out from the text itself.
    expect(encodeJson(draft('6', ' loa ').payload)).toBe('{"axle_id":"A-1","expected_updated_at":"2026-03-01T00:00:00Z","permit":6,"actual":"LOA"}');
    expect(encodeJson(draft('', '', null).payload)).toBe('{"axle_id":"A-1","expected_updated_at":null,"permit":null,"actual":null}');
  });

  it('active cells are equal by row and column', () => {
    const cell = new _AxleActiveCell(2, _AxleColumn.actual);
    expect(cell.equals(new _AxleActiveCell(2, _AxleColumn.actual))).toBe(true);
    expect(cell.equals(new _AxleActiveCell(2, _AxleColumn.permit))).toBe(false);
    expect(cell.equals(new _AxleActiveCell(1, _AxleColumn.actual))).toBe(false);
    expect(cell.equals(null)).toBe(false);
  });
});

describe('_axleStructureValidationError', () => {
  const template = (n: number) => new AxleTemplateReference(null, n, 1, '9');
  // Platform is a count source with three templates, and RAV a configuration source with two names
  // and no templates.
  const sources = [
    new AxleConfigurationSource('Platform', 'count', [], [template(1), template(2), template(3)]),
    new AxleConfigurationSource('RAV', 'configuration', ['Float', 'Platform 4'], []),
  ];
  // '2.0' is refused although its value is whole, while ' 3 ' passes with its blanks. For RAV the
  // count text '7' plays no part, and the empty template list does not refuse 'Float' here.
  it.each([
    ['no source chosen', null, null, '', 'Choose an Axle Type.'],
    ['a source no longer listed', 'Gone', null, '3', 'Choose an Axle Type.'],
    ['a count of 0', 'Platform', null, '0', 'No. of Axles must be a positive whole number.'],
    ['a negative count', 'Platform', null, '-2', 'No. of Axles must be a positive whole number.'],
    ['a word', 'Platform', null, 'three', 'No. of Axles must be a positive whole number.'],
    ['a decimal count', 'Platform', null, '2.0', 'No. of Axles must be a positive whole number.'],
    ['more axles than cached templates', 'Platform', null, '4', 'The selected Platform axle template is not available offline.'],
    ['a count within the templates', 'Platform', null, ' 3 ', null],
    ['no configuration', 'RAV', null, '', 'Choose an Axle Configuration.'],
    ['a configuration the source does not list', 'RAV', 'Dolly', '', 'Choose an Axle Configuration.'],
    ['a listed configuration', 'RAV', 'Float', '7', null],
  ])('%s', (_name, sourceName, configuration, countText, message) => {
    expect(_axleStructureValidationError({ configuration, countText, sourceName, sources })).toBe(message);
  });
});
