/*
 * Checks how reported times are judged when the phone's local time is not UTC, first on single
 * positions and then through the model that polls for them. A time without a zone is read as local
 * time, so the run needs a zone with a non-zero offset: at UTC the same texts would be accepted.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain';
import { WardenLocation } from './warden_location';
import { WardenLocations } from './warden_locations';
import { ScriptedTracking, answer, element, jsonObject, manualLayers, settle } from './warden_test_support';

/**
 * Gives the message of a format error but only the name of other errors, so the cases can tell the
 * two kinds apart.
 */
function outcome(overrides: Record<string, unknown>): string {
  try {
    WardenLocation.parse(jsonObject(element(overrides)), 0);
    return 'ok';
  } catch (error) {
    return error instanceof FormatError ? error.message : (error as Error).name;
  }
}

describe('times on a phone away from UTC', () => {
  it.each([
    ['a zone-less received_at', { received_at: '2026-12-26T02:00:00', expires_at: '2026-12-26T02:01:00' }, 'Invalid location response'],
    ['a zone-less sampled_at', { sampled_at: '2026-12-26T01:59:59' }, 'Invalid location metadata'],
    ['an offset of +08:00', { received_at: '2026-12-26T10:00:00+08:00' }, 'ok'],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(outcome(overrides)).toBe(expected);
  });

  // The one position is valid, yet the zone-less server time refuses the whole answer, so the list
  // stays empty.
  it('refuses a zone-less server time after the positions parsed', async () => {
    const tracking = new ScriptedTracking();
    tracking.replies = [answer([element()], '2026-12-26T02:00:00')];
    const model = new WardenLocations(tracking, manualLayers());
    model.setVisible(true);
    await settle();
    expect(tracking.reads).toBe(1);
    expect(model.locations).toEqual([]);
    expect(model.diagnosticSnapshot().get('last_failure_category')).toBe('invalid_response');
    expect(model.message).toBe('Warden locations unavailable; waiting for connection');
  });
});
