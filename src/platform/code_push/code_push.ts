/** The installed application's version name and build number, as texts. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the installed application's package information. */
export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

/**
 * The code-push patch updater: which patch the running application uses and
 * which one has been downloaded for the next start. Each answer is a patch
 * number, or null for none.
 */
export interface CodePushUpdater {
  currentPatchNumber(): Promise<number | null>;
  nextPatchNumber(): Promise<number | null>;
  /** Starts the application again on the downloaded patch. */
  restart(): Promise<void>;
}
