import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError, Instant, ManualClock, jsonObjectOf } from '../../domain';
import { MemoryCodePushUpdater, MemoryPackageInfoSource } from '../../platform/code_push';
import { injectFaults, receivedRequests, startStandIn, type RunningStandIn } from '../../../devserver/testing';
import { ZelAppVersion } from './zel_app_version';
import { ZelRuntimeBuildInfo, ZelRuntimePlatform } from './zel_runtime_build_info';
import { ZelRuntimeBuildInfoService } from './zel_runtime_build_info_service';
import { ZelWebDeploymentMetadata, loadZelWebDeploymentMetadata } from './web_deployment_metadata';

async function identity(updater: MemoryCodePushUpdater, version = new ZelAppVersion('1.4.2', '57')): Promise<ZelRuntimeBuildInfo> {
  return ZelRuntimeBuildInfoService.forUpdater(updater).load(version);
}

describe('the identity of the running build', () => {
  // The failing updater expects the same values as the base release because CodePushRuntime
  // catches each read separately and turns the error into null.
  it.each([
    ['the base release', new MemoryCodePushUpdater(null, null), 'Base', null, null],
    ['patch 4 running with patch 5 downloaded', new MemoryCodePushUpdater(4, 5), 'Patch 4', 4, 5],
    ['a failing updater', new MemoryCodePushUpdater(new Error('no updater'), new Error('no updater')), 'Base', null, null],
  ])('on %s', async (_, updater, label, current, next) => {
    const info = await identity(updater);
    // Both revisions are null here because load passes null for them and does not consult the
    // metadata loader.
    expect([info.platform, info.releaseLabel, info.currentPatch, info.nextPatch, info.buildRevision, info.deployedRevision]).toEqual([
      ZelRuntimePlatform.android,
      label,
      current,
      next,
      null,
      null,
    ]);
  });

  it('reads and copies as the drawer shows it', async () => {
    const info = await identity(new MemoryCodePushUpdater(3, null));
    expect(info.diagnosticDisplay).toBe('Android \u2022 1.4.2 (57) \u2022 Patch 3');
    expect(info.copyText).toBe(`ZEL \u2022 ${info.diagnosticDisplay}`);
    // The unreadable package source makes ZelAppVersion.load give its fallback, whose version and
    // build number appear in the text as they stand.
    const fallback = await identity(new MemoryCodePushUpdater(), await ZelAppVersion.load(new MemoryPackageInfoSource(new Error('unreadable'))));
    expect(fallback.diagnosticDisplay).toBe('Android \u2022 Unknown (\u2014) \u2022 Base');
  });

  it('names the browser in the version line of the browser build, and still behaves as the Android build', async () => {
    // The web value is passed as the shown platform alone, so it changes the name in the version
    // line. The platform field stays android, which keeps the patch label and rules out a web
    // refresh.
    const info = await ZelRuntimeBuildInfoService.forUpdater(new MemoryCodePushUpdater(null, 2), ZelRuntimePlatform.web).load(new ZelAppVersion('0.1.0', '1'));
    expect([info.diagnosticDisplay, info.platform, info.releaseLabel, info.nextPatch, info.webRefreshAvailable]).toEqual(['Web \u2022 0.1.0 (1) \u2022 Base', ZelRuntimePlatform.android, 'Base', 2, false]);
  });

  it('offers a web refresh only to a web build whose deployed revision differs', () => {
    const build = (platform: ZelRuntimePlatform, built: string | null, deployed: string | null) => new ZelRuntimeBuildInfo(platform, '1.0.0', '1', null, null, built, deployed);
    expect(build(ZelRuntimePlatform.web, 'abc1234', 'def5678').webRefreshAvailable).toBe(true);
    expect(build(ZelRuntimePlatform.web, 'abc1234', 'def5678').releaseLabel).toBe('abc1234');
    expect(build(ZelRuntimePlatform.web, '', null).releaseLabel).toBe('Revision unavailable');
    // Each build breaks one condition of the getter: equal revisions, no built revision, and a
    // platform other than web.
    for (const info of [build(ZelRuntimePlatform.web, 'abc1234', 'abc1234'), build(ZelRuntimePlatform.web, null, 'abc1234'), build(ZelRuntimePlatform.android, 'abc1234', 'def5678')]) {
      expect(info.webRefreshAvailable).toBe(false);
    }
  });
});

describe('web deployment metadata', () => {
  // The pattern takes 7 to 40 lowercase hex digits and runs after trimming, so these two rows sit
  // on its lower and upper limits.
  it.each([[' abcdef1 ', 'abcdef1'], ['0123456789abcdef0123456789abcdef01234567', '0123456789abcdef0123456789abcdef01234567']])('accepts the revision %j', (revision, kept) => {
    expect(ZelWebDeploymentMetadata.fromJson(jsonObjectOf({ revision })).deployedRevision).toBe(kept);
  });

  // In turn: an uppercase digit, six characters where seven are needed, a number that is not
  // converted to text, and null.
  it.each([['abcdeF1'], ['abcdef'], [1234567], [null]])('rejects the revision %j', (revision) => {
    expect(() => ZelWebDeploymentMetadata.fromJson(jsonObjectOf({ revision }))).toThrow(new FormatError('Invalid deployment metadata.'));
  });

  describe('from the serving origin', () => {
    let standIn: RunningStandIn;
    beforeAll(async () => {
      standIn = await startStandIn({ testMode: true });
    });
    afterAll(async () => {
      await standIn.close();
    });

    it('asks without credentials and gives none for any answer but a 200 object', async () => {
      const clock = new ManualClock(Instant.fromEpochMicroseconds(1_772_400_000_123_456));
      const load = () => loadZelWebDeploymentMetadata({ origin: standIn.origin, clock });
      // One fault answers one load, in this order; the fourth load below finds the queue empty.
      await injectFaults(
        standIn,
        { path: '/zel-build.json', status: 200, json: { revision: 'abc1234' } },
        { path: '/zel-build.json', status: 200, json: ['abc1234'] },
        { path: '/zel-build.json', status: 200, body: 'nope' },
      );
      expect((await load())?.deployedRevision).toBe('abc1234');
      const [request] = (await receivedRequests(standIn)).slice(-1);
      expect(request.headers.authorization).toBeUndefined();
      // The array is valid JSON but not an object, so it gives null; the next body is not JSON at
      // all, and that decoding error reaches the caller.
      expect(await load()).toBeNull();
      await expect(load()).rejects.toBeInstanceOf(FormatError);
      expect(await load()).toBeNull();
    });
  });
});
