/*
 * Checks that the style file under public equals what the generator function returns, and that its
 * text holds no quoted tiles, url, glyphs or sprite, the names that would cause downloads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syntheticMapStyle } from '../../scripts/synthetic_map_style';

describe('the local map style', () => {
  it('is shipped as the baseline script writes it, with nothing to fetch', () => {
    const shipped = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'public', 'assets', 'map', 'style.json'), 'utf8')) as Record<string, unknown>;
    expect(shipped).toEqual(syntheticMapStyle());
    expect(JSON.stringify(shipped)).not.toMatch(/"(tiles|url|glyphs|sprite)"/);
  });
});
