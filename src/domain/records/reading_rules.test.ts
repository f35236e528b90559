/*
 * Pins what the reading rules return or raise for JSON values of the right type, of the wrong
 * type, null, empty or absent. Most rules share one shape, so they run from a table: a helper
 * wraps the value text in a small object, decodes it, applies the rule and gives back either the
 * result or the error message as text. The two functions that take a value instead of an object
 * and a key are tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReal, type JsonObject, type JsonValue } from '../json';
import {
  _jsonObject,
  _nullableBool,
  _nullableDouble,
  _nullableInt,
  _nullableNum,
  _nullableString,
  optionalList,
  requiredBool,
  requiredInt,
  requiredText,
  trueOnlyFlag,
  typedRequiredText,
  valueAsText,
} from './reading_rules';

type Rule = (json: JsonObject, key: string) => unknown;

/**
 * Starting from JSON text rather than ready values keeps the difference between 3 and 3.0, which
 * decode to a plain number and a JsonReal. For example, "3.0" becomes {"k":3.0}, and _nullableInt
 * then gives "error: Expected an integer or null."
 */
function read(rule: Rule, valueText: string | undefined): unknown {
  // Decoding stays outside the try, so a malformed value text in the table fails its test instead
  // of passing for a rule's error.
  const json = decodeJson(valueText === undefined ? '{}' : `{"k":${valueText}}`) as JsonObject;
  try {
    return rule(json, 'k');
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

// [rule, JSON value under the key (undefined: key absent), result or error]
const cases: [string, Rule, string | undefined, unknown][] = [
  ['_nullableString', _nullableString, undefined, null],
  ['_nullableString', _nullableString, '""', ''],
  ['_nullableString', _nullableString, '" a "', ' a '],
  ['_nullableString', _nullableString, '3', 'error: Expected a string or null.'],
  ['_nullableInt', _nullableInt, '-12', -12],
  ['_nullableInt', _nullableInt, '3.0', 'error: Expected an integer or null.'],
  ['_nullableInt', _nullableInt, '"3"', 'error: Expected an integer or null.'],
  ['_nullableNum', _nullableNum, '3', 3],
  ['_nullableNum', _nullableNum, '3.0', new JsonReal(3)],
  ['_nullableNum', _nullableNum, '"3"', 'error: Expected a number or null.'],
  ['_nullableBool', _nullableBool, 'false', false],
  ['_nullableBool', _nullableBool, '"true"', 'error: Expected a boolean or null.'],
  ['_nullableBool', _nullableBool, '1', 'error: Expected a boolean or null.'],
  ['required text', requiredText, undefined, 'error: k is required'],
  ['required text', requiredText, 'null', 'error: k is required'],
  ['required text', requiredText, '""', 'error: k is required'],
  ['required text', requiredText, '42', 'error: k is required'],
  ['required text', requiredText, '" "', ' '],
  ['typed required text', typedRequiredText, '42', 'error: Expected a string or null.'],
  ['typed required text', typedRequiredText, '""', 'error: k is required'],
  ['typed required text', typedRequiredText, undefined, 'error: k is required'],
  ['required integer', requiredInt, undefined, 'error: k is required'],
  ['required integer', requiredInt, '7', 7],
  ['required integer', requiredInt, '7.5', 'error: Expected an integer or null.'],
  ['required boolean', requiredBool, 'true', true],
  ['required boolean', requiredBool, '"true"', 'error: k is required'],
  ['true-only flag', trueOnlyFlag, 'true', true],
  ['true-only flag', trueOnlyFlag, '"true"', false],
  ['true-only flag', trueOnlyFlag, '1', false],
  ['true-only flag', trueOnlyFlag, undefined, false],
  ['value as text', valueAsText, '9', '9'],
  ['value as text', valueAsText, '-3', '-3'],
  ['value as text', valueAsText, '9.0', '9.0'],
  ['value as text', valueAsText, '0.1', '0.1'],
  ['value as text', valueAsText, 'true', 'true'],
  ['value as text', valueAsText, '"x"', 'x'],
  ['value as text', valueAsText, 'null', null],
  ['optional list', optionalList, undefined, []],
  ['optional list', optionalList, '[1]', [1]],
  ['optional list', optionalList, '{}', 'error: k must be a list'],
];

describe('reading rules', () => {
  // toEqual compares by content, which the rows expecting a list or a JsonReal need, since the
  // rule returns a different instance from the one in the table.
  it.each(cases)('%s of %s gives %o', (_name, rule, valueText, expected) => {
    // The label's middle %s is the value text; absent keys show as undefined.
    expect(read(rule, valueText)).toEqual(expected);
  });

  // A text is refused even when it looks like a number: '2.5' is not parsed.
  it('_nullableDouble turns integers into reals and refuses other types', () => {
    expect(_nullableDouble(3)).toBe(3);
    expect(_nullableDouble(new JsonReal(2.5))).toBe(2.5);
    expect(_nullableDouble(null)).toBeNull();
    expect(() => _nullableDouble('2.5')).toThrow('Expected a number or null.');
  });

  it('_jsonObject copies the top level and shares nested values', () => {
    const nested: JsonValue[] = [];
    const source: JsonObject = new Map<string, JsonValue>([['a', nested]]);
    // The copy is a new map, so the key added to it next must not appear in the source.
    const copy = _jsonObject(source);
    copy.set('b', 1);
    expect(source.has('b')).toBe(false);
    // toBe checks identity: the nested list is the same instance in both maps, so a change inside
    // it would show in each.
    expect(copy.get('a')).toBe(nested);
    // A list is refused as well as null, and the calls are wrapped in functions so that expect can
    // catch what they throw.
    expect(() => _jsonObject([])).toThrow('Expected an object.');
    expect(() => _jsonObject(null)).toThrow('Expected an object.');
  });
});
