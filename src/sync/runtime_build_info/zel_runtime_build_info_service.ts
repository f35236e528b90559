import type { CodePushUpdater } from '../../platform/code_push';
import type { ZelAppVersion } from './zel_app_version';
import { CodePushRuntime } from './code_push_runtime';
import { ZelRuntimeBuildInfo, ZelRuntimePlatform } from './zel_runtime_build_info';
import { loadZelWebDeploymentMetadata, type ZelWebDeploymentMetadata } from './web_deployment_metadata';

export type ZelWebDeploymentMetadataLoader = () => Promise<ZelWebDeploymentMetadata | null>;

/** Builds the identity of the running build; built afresh whenever it is needed. */
export class ZelRuntimeBuildInfoService {
  constructor(
    readonly runtime: CodePushRuntime,
    /** Consulted only by a web build. */
    readonly metadataLoader: ZelWebDeploymentMetadataLoader,
    readonly shownPlatform: ZelRuntimePlatform = ZelRuntimePlatform.android,
  ) {}

  /** The service as every caller builds it: around a fresh updater handle. */
  static forUpdater(updater: CodePushUpdater, shownPlatform: ZelRuntimePlatform = ZelRuntimePlatform.android): ZelRuntimeBuildInfoService {
    return new ZelRuntimeBuildInfoService(new CodePushRuntime(updater), () => loadZelWebDeploymentMetadata(), shownPlatform);
  }

  /** Never fails: each patch read falls back to none. */
  async load(appVersion: ZelAppVersion): Promise<ZelRuntimeBuildInfo> {
    const [currentPatch, nextPatch] = await Promise.all([this.runtime.readCurrentPatch(), this.runtime.readNextPatch()]);
    return new ZelRuntimeBuildInfo(ZelRuntimePlatform.android, appVersion.version, appVersion.buildNumber, currentPatch, nextPatch, null, null, this.shownPlatform);
  }
}
