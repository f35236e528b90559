/*
 * Feeds `isEncodedForm` a text together with the value `decodeJson` read from it, the pairing the
 * function requires, and compares the answer with the table's.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decode_json';
import { encodeJson } from './encode_json';
import { isEncodedForm } from './encoded_form';

describe('isEncodedForm', () => {
  // The "\\n" and surrogate-pair rows encode back to the same text yet expect false, since the
  // check gives up at any backslash or surrogate. So the implication below runs one way only.
  it.each<[string, boolean]>([
    ['{"a":"text","b":[1,-2,{"c":null}],"d":true,"e":false}', true],
    ['{"a":1.5,"b":-0.25,"c":5.0,"d":0.0,"e":-0.0,"f":1e-7,"g":1e+21}', true],
    ['{"a":12345678901234567890123}', true],
    ['{"a":"\u00e9\u4e2d"}', true],
    ['{}', true],
    ['{"a": 1}', false],
    ['{ "a":1}', false],
    ['{"a":1.50}', false],
    ['{"a":1E5}', false],
    ['{"a":0.0000001}', false],
    ['{"a":-0}', false],
    ['{"a":"\\n"}', false],
    ['{"a":"\\u0041"}', false],
    ['{"a":"\ud83d\ude00"}', false],
    ['{"a":1,"a":2}', false],
    ['{"a":{"b":1,"b":1}}', false],
  ])('%s: %s', (text, expected) => {
    const value = decodeJson(text);
    expect(isEncodedForm(text, value)).toBe(expected);
    // Never true for a text that encodes otherwise.
    if (encodeJson(value) !== text) expect(isEncodedForm(text, value)).toBe(false);
  });
});
