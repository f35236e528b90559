/*
 * Checks the conversion of WGS84 handset positions to approximate GDA94. The arithmetic is
 * compared with known coordinates and matrix entries, and prepare is then tried at the edges of
 * the years, area and frames it accepts. Every refusal shows up as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../domain';
import { HandsetSlkProfile, inverseRotation } from './handset_profile';
import { SlkFix, SlkFrame } from './model';

/**
 * Takes the month as 1 to 12, while Date.UTC counts from 0.
 */
const utc = (year: number, month: number, day: number, hour: number) =>
  Instant.fromEpochMicroseconds(Date.UTC(year, month - 1, day, hour) * 1000);

/**
 * Perth is eight hours ahead of UTC, so 04:00 UTC is noon there.
 */
const perthNoon2026 = utc(2026, 3, 1, 4);

function handset(latitude: number, longitude: number, sampledAt = perthNoon2026, frame = SlkFrame.handsetWgs84) {
  return new SlkFix(latitude, longitude, 4.5, sampledAt, frame);
}

describe('HandsetSlkProfile.toGda94', () => {
  it('moves a Perth position about 1.5 m south and 1.0 m west', () => {
    // The latitude falls by 0.000013393°, at about 111 km per degree some 1.5 m. The longitude
    // falls by 0.000010705°, about 1.0 m once shortened by the cosine of the latitude.
    const [latitude, longitude] = HandsetSlkProfile.toGda94(-31.95, 115.86);
    expect(latitude).toBeCloseTo(-31.950013393, 9);
    expect(longitude).toBeCloseTo(115.859989295, 9);
  });

  it('inverts the published rotation exactly', () => {
    const published = [
      [1.0000000000000366, 1.5949355037190466e-7, -1.5864118700898709e-7],
      [-1.5949348962356338e-7, 1.000000000000025, 1.9146458350074856e-7],
      [1.586412480836998e-7, -1.9146453289625617e-7, 1.0000000000000255],
    ];
    inverseRotation.forEach((row, i) => {
      row.forEach((value, j) => {
        // The table holds the adjugate before division, for example 1 + rx² in its first entry.
        // Dividing by the determinant makes it comparable with inverseRotation.
        expect(value).toBeCloseTo(published[i][j] / 1.0000000000000873, 15);
      });
    });
  });
});

describe('HandsetSlkProfile.prepare', () => {
  it('converts a handset or remote fix into an approximate GDA94 fix, keeping accuracy and sample time', () => {
    for (const frame of [SlkFrame.handsetWgs84, SlkFrame.remoteWgs84]) {
      const sampledAt = perthNoon2026.toLocal();
      const prepared = HandsetSlkProfile.prepare(handset(-31.95, 115.86, sampledAt, frame));
      expect(prepared?.frame).toBe(SlkFrame.approximateGda94);
      expect(prepared?.latitude).toBeCloseTo(-31.950013393, 9);
      expect(prepared?.accuracy).toBe(4.5);
      // The same Instant object is handed on, so a local time stays local.
      expect(prepared?.sampledAt).toBe(sampledAt);
      // 2026 is six years after 2020: 6 × 0.1 + 3 = 3.6.
      expect(prepared?.frameError).toBeCloseTo(3.6, 12);
    }
  });

  // The year is taken in UTC, so the early hours of 1 January in Perth still belong to the year
  // before. The error runs from 3 in 2020 to 10 × 0.1 + 3 = 4 in 2030, the last year accepted.
  it.each([
    ['31 December 2019, 23:00 Perth time', utc(2019, 12, 31, 15), null],
    ['1 January 2020, 07:00 Perth time (still 2019 in UTC)', utc(2019, 12, 31, 23), null],
    ['1 January 2020 UTC', utc(2020, 1, 1, 0), 3],
    ['2030', utc(2030, 12, 31, 23), 4],
    ['2031', utc(2031, 1, 1, 0), null],
  ])('gives a fix sampled %s the frame error %s', (_, sampledAt, frameError) => {
    const prepared = HandsetSlkProfile.prepare(handset(-31.95, 115.86, sampledAt));
    if (frameError === null) expect(prepared).toBeNull();
    else expect(prepared?.frameError).toBeCloseTo(frameError, 12);
  });

  // All four edges of the box are inside it, and NaN is refused before any comparison with them.
  it.each([
    [-13, 120, true],
    [-12.999, 120, false],
    [-36, 120, true],
    [-36.001, 120, false],
    [-30, 130, true],
    [-30, 130.0001, false],
    [-30, 112, true],
    [-30, 111.999, false],
    [Number.NaN, 120, false],
  ])('converts latitude %d, longitude %d: %s', (latitude, longitude, converted) => {
    expect(HandsetSlkProfile.prepare(handset(latitude, longitude)) !== null).toBe(converted);
  });

  it.each([SlkFrame.approximateGda94, SlkFrame.controlledGda94, SlkFrame.unidentifiedHandset])(
    'leaves frame %s alone',
    (frame) => {
      // A fix already in approximate GDA94 is not converted, which keeps the shift from being
      // applied twice.
      expect(HandsetSlkProfile.prepare(handset(-31.95, 115.86, perthNoon2026, frame))).toBeNull();
    },
  );
});
