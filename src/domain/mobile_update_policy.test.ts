/*
 * Covers the path from policy JSON to update decision in three stages. `fromJson` must reject
 * malformed fields with one fixed message, `_ComparableVersion` must order versions numerically,
 * and `evaluateZelMobileUpdatePolicy` must combine both. The stages differ in strictness: a policy
 * can parse and still be impossible to apply, and then the decision is `none` rather than an
 * error.
 */
import { describe, expect, it } from 'vitest';
import {
  _ComparableVersion,
  evaluateZelMobileUpdatePolicy,
  ZelInstalledVersion,
  ZelMobilePlatform,
  ZelMobileUpdatePolicy,
} from './mobile_update_policy';
import { failure, json } from './test_helpers';

/**
 * Takes the bare fields of the Android entry; `ios` is left out and so reads as null.
 */
function android(fields: string): ZelMobileUpdatePolicy {
  return ZelMobileUpdatePolicy.fromJson(json(`{"android":{${fields}}}`));
}

const store = '"store_url":"https://play.example/zel"';

describe('ZelMobileUpdatePolicy.fromJson', () => {
  // Each row breaks one rule. `5.0` decodes to a `JsonReal`, so it is no integer even though its
  // value is whole. The two long builds lie just outside the signed 64-bit range, one above its
  // maximum and one below its minimum. An optional minimum may be absent or null, but a blank text
  // or a boolean is still refused.
  it.each([
    ['{"ios":[]}'],
    ['{"android":"x"}'],
    [`{"android":{"latest_build":1,${store}}}`],
    [`{"android":{"latest_version":"  ","latest_build":1,${store}}}`],
    [`{"android":{"latest_version":1,"latest_build":1,${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":-1,${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":"abc",${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":5.0,${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":9223372036854775808,${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":"-9223372036854775809",${store}}}`],
    [`{"android":{"latest_version":"1.0",${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":1,"minimum_version":"",${store}}}`],
    [`{"android":{"latest_version":"1.0","latest_build":1,"minimum_build":true,${store}}}`],
    ['{"android":{"latest_version":"1.0","latest_build":1,"store_url":" "}}'],
  ])('%s is invalid', (text) => {
    expect(failure(() => ZelMobileUpdatePolicy.fromJson(json(text)))).toBe('FormatError: Invalid update policy.');
  });

  // A build given as text is kept unchanged, so `007` keeps its zeros and `-1` passes here, while
  // the JSON number -1 is refused above. The last row is the largest signed 64-bit value.
  it.each([
    ['57', '57'],
    ['"57"', '57'],
    ['"-1"', '-1'],
    ['"007"', '007'],
    ['9223372036854775807', '9223372036854775807'],
  ])('reads the build %s as %j', (build, text) => {
    expect(android(`"latest_version":"1.0","latest_build":${build},${store}`).android!.latestBuild).toBe(text);
  });

  it('trims the versions and the address and reads both platforms', () => {
    const policy = ZelMobileUpdatePolicy.fromJson(
      json(
        '{"ios":null,"android":{"latest_version":" 1.5.0 ","latest_build":20,"minimum_version":" 1.4 ",' +
          '"minimum_build":"13","store_url":" https://play.example/zel "}}',
      ),
    );
    expect(policy.ios).toBeNull();
    // Builds end up as text whichever way they were written: the number 20 becomes '20', and the
    // text '13' stays.
    expect(policy.android).toEqual({
      latestVersion: '1.5.0',
      latestBuild: '20',
      minimumVersion: '1.4',
      minimumBuild: '13',
      storeUrl: 'https://play.example/zel',
    });
  });
});

describe('_ComparableVersion', () => {
  const parse = (version: string, build: string) => _ComparableVersion.tryParse(version, build);

  // An empty version splits into one empty part, and `1..2` has an empty middle part; neither
  // reads as a number. A signed build such as -1 is an integer but not a whole number, so it fails
  // here although `fromJson` accepts it as text.
  it.each([
    ['1.2.3.4', '1'],
    ['1..2', '1'],
    ['', '1'],
    ['a.b', '1'],
    ['1.-2', '1'],
    ['1.2', '-1'],
    ['1.2', 'x'],
    ['1.2', ''],
  ])('%j with build %j does not parse', (version, build) => {
    expect(parse(version, build)).toBeNull();
  });

  // Missing parts count as 0, so 1.4 equals 1.4.0. Parts compare as numbers, which puts 1.10.0
  // above 1.9.0 where text order would not. The build decides only when all three version parts
  // are equal: 1.4.1 (1) beats 1.4.0 (99).
  it.each([
    ['1.4', '12', '1.4.0', '12', 0],
    ['2', '0', '2.0.0', '0', 0],
    ['1.10.0', '1', '1.9.0', '1', 1],
    ['1.4.0', '12', '1.4.0', '13', -1],
    ['1.4.1', '1', '1.4.0', '99', 1],
    ['0.9', '100', '1', '0', -1],
  ])('%s (%s) against %s (%s) compares %i', (a, aBuild, b, bBuild, sign) => {
    expect(Math.sign(parse(a, aBuild)!.compareTo(parse(b, bBuild)!))).toBe(sign);
  });
});

describe('evaluateZelMobileUpdatePolicy', () => {
  const latest = '"latest_version":"1.5.0","latest_build":20';

  // The minimum is inclusive: build 12 under a minimum of 13 is `required`, while build 13 itself
  // is only `available`. An installed 1.6.0 (1) is past 1.5.0 (20), so nothing is offered despite
  // its lower build.
  it.each([
    ['1.4', '12', '"latest_version":"1.4.0","latest_build":12', store, 'none'],
    ['1.4', '12', '"latest_version":"1.4.0","latest_build":13', store, 'available'],
    ['1.4.0', '12', `${latest},"minimum_version":"1.4.0","minimum_build":13`, store, 'required'],
    ['1.4.0', '13', `${latest},"minimum_version":"1.4.0","minimum_build":13`, store, 'available'],
    ['1.6.0', '1', `${latest},"minimum_version":"1.4.0","minimum_build":13`, store, 'none'],
    // Half a minimum, an unreadable one or one above the latest: the policy does not apply.
    ['1.0.0', '1', `${latest},"minimum_version":"1.4.0"`, store, 'none'],
    ['1.0.0', '1', `${latest},"minimum_build":"13"`, store, 'none'],
    ['1.0.0', '1', `${latest},"minimum_version":"1.x","minimum_build":"13"`, store, 'none'],
    ['1.0.0', '1', '"latest_version":"1.9.0","latest_build":1,"minimum_version":"2.0.0","minimum_build":1', store, 'none'],
    ['1.0.0', '1', '"latest_version":"1.5.0","latest_build":"-1"', store, 'none'],
    ['1.0.0', '1', '"latest_version":"1.5.0.1","latest_build":1', store, 'none'],
    ['letters', '1', latest, store, 'none'],
    ['1.2.3.4', '1', latest, store, 'none'],
    ['1.0.0', 'Unknown', latest, store, 'none'],
    ['1.0.0', '1', latest, '"store_url":"http://play.example/zel"', 'none'],
    ['1.0.0', '1', latest, '"store_url":"play.example/zel"', 'none'],
    ['1.0.0', '1', latest, '"store_url":"HTTPS://play.example/zel"', 'available'],
  ])('installed %s (%s) with %s and %s: %s', (version, build, fields, address, kind) => {
    const decision = evaluateZelMobileUpdatePolicy(
      new ZelInstalledVersion(version, build),
      ZelMobilePlatform.android,
      android(`${fields},${address}`),
    );
    expect(decision.kind).toBe(kind);
    expect(decision.storeUrl?.href ?? null).toBe(kind === 'none' ? null : 'https://play.example/zel');
  });

  it('takes the policy of the platform asked for', () => {
    const policy = ZelMobileUpdatePolicy.fromJson(json(`{"ios":{${latest},${store}}}`));
    const installed = new ZelInstalledVersion('1.0.0', '1');
    expect(evaluateZelMobileUpdatePolicy(installed, ZelMobilePlatform.android, policy).kind).toBe('none');
    expect(evaluateZelMobileUpdatePolicy(installed, ZelMobilePlatform.ios, policy).kind).toBe('available');
    // An empty policy object parses, with both platforms null, and leads to no update.
    expect(evaluateZelMobileUpdatePolicy(installed, ZelMobilePlatform.android, ZelMobileUpdatePolicy.fromJson(json('{}'))).kind).toBe(
      'none',
    );
  });
});
