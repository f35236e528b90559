/*
 * Holds the payload check to the decoder's verdict: each text goes through both, and the two
 * outcomes must match, down to the error's name and message.
 */
import { describe, expect, it } from 'vitest';
import { _checkPayload, _decode } from './payload_codec';

/**
 * Drops the step's return value, so the check and the decoder can be compared although only
 * acceptance or failure matters here.
 */
function outcome(step: () => unknown): string {
  try {
    step();
    return 'accepted';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('checking a stored payload without keeping it', () => {
  // The outer object is a level too, so a depth of 1023 makes 1024 levels in all.
  const nested = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)},"pad":"${'x'.repeat(3000)}"}`;
  it.each([
    ['an object', '{"a":1,"b":[2.0,"c"],"d":{"e":null}}'],
    ['a long object', `{"notes":"${'n'.repeat(5000)}","width":3.5}`],
    ['an array', '[]'],
    ['a trailing comma', '{"a":1,}'],
    ['nesting at the limit in a long text', nested(1023)],
    ['nesting beyond the limit in a long text', nested(1024)],
    ['a real out of range', '{"a":1e999}'],
    ['a real of 400 digits', `{"a":${'9'.repeat(400)}.5}`],
    ['an integer of 5,000 digits', `{"a":${'1'.repeat(5000)}}`],
  ])('refuses %s exactly when the decoder does', (_, text) => {
    const checked = outcome(() => {
      _checkPayload(text);
    });
    expect(checked).toBe(outcome(() => _decode(text)));
  });
});
