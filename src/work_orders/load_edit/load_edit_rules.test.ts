/*
 * Checks how a failure's text is redacted and cut for the debug log, through a table of messages
 * and a test of the length limit.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain';
import { _safeLocalPermitSaveExceptionText } from './load_edit_rules';

describe('_safeLocalPermitSaveExceptionText', () => {
  // Each pass runs once: quotes, then maps, then lists. `{a: 1, b: [2, 3]}` goes whole in the map
  // pass, which bars only braces inside.
  it.each([
    ['quoted parts of either kind', new StateError(`Value 'ABC 123' and "x'y" refused`), 'StateError: Value <redacted> and <redacted> refused'],
    ['maps, then lists without inner groups', new Error('values {a: 1, b: [2, 3]} and [4]'), 'Error: values <redacted> and <redacted>'],
    ['a group holding a group keeps the outer one after a single pass', new Error('{a: {b: 1}}'), 'Error: {a: <redacted>}'],
    ['an unclosed quote is left alone', new Error(`it's fine`), `Error: it's fine`],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])('replaces %s', (_name, error, text) => {
    expect(_safeLocalPermitSaveExceptionText(error)).toBe(text);
  });

  it('cuts a long text to 500 characters and an ellipsis', () => {
    // "Error: " and 600 letters make 607 characters, cut to 500 plus the ellipsis. A text of
    // exactly 500 stays whole.
    const text = _safeLocalPermitSaveExceptionText(new Error('x'.repeat(600)));
    expect(text).toHaveLength(501);
    expect(text.endsWith('x…')).toBe(true);
    expect(_safeLocalPermitSaveExceptionText('y'.repeat(500))).toBe('y'.repeat(500));
  });
});
