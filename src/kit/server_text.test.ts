/*
 * Checks that `shownServerText` removes each direction embedding, override and isolate, and leaves
 * other text untouched.
 */
import { describe, expect, it } from 'vitest';
import { shownServerText } from './server_text';

describe('a server text as the screen shows it', () => {
  it.each([
    ['left-to-right embedding', '\u202A'],
    ['right-to-left embedding', '\u202B'],
    ['pop directional formatting', '\u202C'],
    ['left-to-right override', '\u202D'],
    ['right-to-left override', '\u202E'],
    ['left-to-right isolate', '\u2066'],
    ['right-to-left isolate', '\u2067'],
    ['first-strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
  ])('drops the %s', (_, control) => {
    // The control stands in two places, so removing only the first match would fail.
    expect(shownServerText(`${control}txt.exe${control} RTL`)).toBe('txt.exe RTL');
  });

  it('keeps every other letter, marks and right-to-left script included', () => {
    // U+2029 lies just below the removed range starting at U+202A, which guards that edge.
    const text = 'שלום \u200F\u200E\u061C Route 12 \u2029 ١٢';
    expect(shownServerText(text)).toBe(text);
  });
});
