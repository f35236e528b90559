/*
 * Pins the strict base64 reader to exact bytes for good texts and to an exact message for bad
 * ones, so the order of its checks matters too.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../test_helpers';
import { decodeBase64Strict } from './base64';

describe('decodeBase64Strict', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['+/8=', [251, 255]],
  ])('reads %j', (text, bytes) => {
    expect([...decodeBase64Strict(text)]).toEqual(bytes);
  });

  // Length is checked first, so the nine-character line-break case fails there. "Q===" has two
  // characters taken as padding and the third refused. In "QUJ=" the J leaves the bits 01 unused.
  it.each([
    ['missing padding', 'QUI', 'FormatError: Invalid base64 length'],
    ['whitespace', 'QU D', 'FormatError: Invalid base64 character'],
    ['a line break', 'QUJD\nQUJD', 'FormatError: Invalid base64 length'],
    ['the URL-safe alphabet', '-_8=', 'FormatError: Invalid base64 character'],
    ['padding inside the text', 'QQ==QUJD', 'FormatError: Invalid base64 character'],
    ['three padding characters', 'Q===', 'FormatError: Invalid base64 character'],
    ['stray bits before the padding', 'QUJ=', 'FormatError: Invalid base64 padding bits'],
    ['a non-ASCII character', 'QUJé', 'FormatError: Invalid base64 character'],
  ])('refuses %s', (_, text, message) => {
    expect(failure(() => decodeBase64Strict(text))).toBe(message);
  });
});
