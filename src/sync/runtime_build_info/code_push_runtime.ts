import type { CodePushUpdater } from '../../platform/code_push';

/** The running and the downloaded code-push patch; an updater failure reads as no patch. */
export class CodePushRuntime {
  constructor(private readonly updater: CodePushUpdater) {}

  async readCurrentPatch(): Promise<number | null> {
    try {
      return await this.updater.currentPatchNumber();
    } catch {
      return null;
    }
  }

  async readNextPatch(): Promise<number | null> {
    try {
      return await this.updater.nextPatchNumber();
    } catch {
      return null;
    }
  }
}
