import type { PackageInfoSource } from '../../platform/code_push';

/** The installed application's version name and build number. */
export class ZelAppVersion {
  /** What is shown when the package information cannot be read. */
  static readonly fallback = new ZelAppVersion('Unknown', '\u2014');

  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  /** Never fails: unreadable package information gives the fallback. */
  static async load(packageInfo: PackageInfoSource): Promise<ZelAppVersion> {
    try {
      const info = await packageInfo.load();
      return new ZelAppVersion(info.version, info.buildNumber);
    } catch {
      return ZelAppVersion.fallback;
    }
  }
}
