import type { CodePushUpdater, PackageInfo, PackageInfoSource } from './code_push';

/** Package information for tests; a failure to read it when given one. */
export class MemoryPackageInfoSource implements PackageInfoSource {
  constructor(private readonly info: PackageInfo | Error) {}

  load(): Promise<PackageInfo> {
    return this.info instanceof Error ? Promise.reject(this.info) : Promise.resolve(this.info);
  }
}

/** A patch updater for tests: set the patches, or a failure, and count restarts. */
export class MemoryCodePushUpdater implements CodePushUpdater {
  restarts = 0;

  constructor(
    public current: number | null | Error = null,
    public next: number | null | Error = null,
  ) {}

  currentPatchNumber(): Promise<number | null> {
    return answer(this.current);
  }

  nextPatchNumber(): Promise<number | null> {
    return answer(this.next);
  }

  restart(): Promise<void> {
    this.restarts += 1;
    return Promise.resolve();
  }
}

function answer(value: number | null | Error): Promise<number | null> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}
