// Which build is running: shown in the drawer, copied by the warden, carried
// by diagnostics uploads, and compared to offer a restart into a new patch.

export const ZelRuntimePlatform = { ios: 'ios', android: 'android', web: 'web' } as const;
export type ZelRuntimePlatform = (typeof ZelRuntimePlatform)[keyof typeof ZelRuntimePlatform];

const zelRuntimePlatformDisplayNames: Readonly<Record<ZelRuntimePlatform, string>> = { ios: 'iOS', android: 'Android', web: 'Web' };

export class ZelRuntimeBuildInfo {
  constructor(
    readonly platform: ZelRuntimePlatform,
    readonly appVersion: string,
    readonly appBuild: string,
    /** The patch the running application uses; null on the base release. */
    readonly currentPatch: number | null,
    /** The patch downloaded for the next start; null when none is waiting. */
    readonly nextPatch: number | null,
    /** The source revision of a web build. */
    readonly buildRevision: string | null,
    /** The revision deployed for a web build. */
    readonly deployedRevision: string | null,
    /** The platform the version line names: the browser build of the Android application names the browser. */
    readonly shownPlatform: ZelRuntimePlatform = platform,
  ) {}

  get releaseLabel(): string {
    if (this.platform === ZelRuntimePlatform.web) {
      return this.buildRevision !== null && this.buildRevision !== '' ? this.buildRevision : 'Revision unavailable';
    }
    return this.currentPatch === null ? 'Base' : `Patch ${this.currentPatch}`;
  }

  get diagnosticDisplay(): string {
    return `${zelRuntimePlatformDisplayNames[this.shownPlatform]} \u2022 ${this.appVersion} (${this.appBuild}) \u2022 ${this.releaseLabel}`;
  }

  /** What the drawer puts on the clipboard. */
  get copyText(): string {
    return `ZEL \u2022 ${this.diagnosticDisplay}`;
  }

  get webRefreshAvailable(): boolean {
    return (
      this.platform === ZelRuntimePlatform.web &&
      this.buildRevision !== null &&
      this.deployedRevision !== null &&
      this.buildRevision !== this.deployedRevision
    );
  }
}
