/*
 * Checks that `jsonObjectOutline` reports byte spans which cut out exactly each member's value and
 * each array element. The helpers encode a text, outline it and decode the spans back, so
 * expectations can be written as plain JSON text. Malformed structure must raise `FormatError`,
 * and `decodeJson` must refuse the same texts.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { decodeJson } from './decode_json';
import { jsonObjectOutline } from './json_outline';

/**
 * With `fatal`, a span that cut a multi-byte character in half would throw instead of yielding a
 * replacement character.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const decodeText = (part: Uint8Array) => utf8.decode(part);
const outlineOf = (text: string) => jsonObjectOutline(new TextEncoder().encode(text), decodeText);

/** Each member's value text, and for an array its elements' texts. */
function outlined(text: string) {
  const bytes = new TextEncoder().encode(text);
  const outline = jsonObjectOutline(bytes, decodeText);
  if (outline === null) return null;
  const part = (start: number, end: number) => decodeText(bytes.subarray(start, end));
  return Object.fromEntries(
    [...outline].map(([key, { value, elements }]) => {
      const texts: string[] = [];
      // Offsets come in pairs, so the index steps by two: start at `index`, end just after it.
      for (let index = 0; elements !== null && index < elements.length; index += 2) texts.push(part(elements[index], elements[index + 1]));
      return [key, { value: part(value.start, value.end), elements: elements === null ? null : texts }];
    }),
  );
}

describe('jsonObjectOutline', () => {
  it('finds every member and element, whatever the strings and spaces hold', () => {
    // The dash takes three bytes but one string position, so offsets counted in characters would
    // be wrong from there on. The key written with an escape must come out decoded, as `ab`.
    const text = ' {"a" : [ {"s":"]}–\\"[{"} , [1,[2]],"x\\\\",-1.5e3 ,null],\n"b":{"c":"}"},"a\\u0062":"t","e":[]} ';
    expect(outlined(text)).toEqual({
      a: { value: '[ {"s":"]}–\\"[{"} , [1,[2]],"x\\\\",-1.5e3 ,null]', elements: ['{"s":"]}–\\"[{"}', '[1,[2]]', '"x\\\\"', '-1.5e3', 'null'] },
      b: { value: '{"c":"}"}', elements: null },
      ab: { value: '"t"', elements: null },
      e: { value: '[]', elements: [] },
    });
    // Each element is a JSON text of its own.
    expect(decodeJson(outlined(text)!['a'].elements![0])).toEqual(new Map([['s', ']}–"[{']]));
  });

  it.each(['[]', '"text"', '', '  7'])('finds no object in %j', (text) => {
    expect(outlineOf(text)).toBeNull();
  });

  it('takes the last of a repeated key', () => {
    expect(outlined('{"a":[1],"a":2}')).toEqual({ a: { value: '2', elements: null } });
  });

  // `skipValue` counts brackets without matching their kinds: in `{"b":[1}` the brace only closes
  // the inner level, so the scan runs to the end of the text. Both nesting cases reach level 1025,
  // as 2 + 1023 for arrays and 1 + 1024 for objects.
  it.each<[string, string]>([
    ['{"a":[1,2}', "Expected ',' or ']'"],
    ['{"a":[1 2]}', "Expected ',' or ']'"],
    ['{"a":1 "b":2}', "Expected ',' or '}'"],
    ['{"a" 1}', "Expected ':'"],
    ['{a:1}', 'Expected a key'],
    ['{"a":"open}', 'Unterminated string'],
    ['{"a":[{"b":1}', "Expected ',' or ']'"],
    ['{"a":{"b":[1}', 'Unexpected end of JSON'],
    ['{"a":}', 'Unexpected character'],
    ['{"a":1} {}', 'Unexpected text after the JSON value'],
    ['{"a":1}\u00a0', 'Unexpected text after the JSON value'],
    [`{"a":[${'['.repeat(1023)}${']'.repeat(1023)}]}`, 'JSON nested too deeply'],
    [`{"a":${'{"b":'.repeat(1024)}1${'}'.repeat(1024)}}`, 'JSON nested too deeply'],
  ])('refuses %s, as the decoder does', (text, message) => {
    expect(() => outlineOf(text)).toThrow(FormatError);
    // A string argument matches part of the message, which is needed because the scanner appends
    // the offset.
    expect(() => outlineOf(text)).toThrow(message);
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});
