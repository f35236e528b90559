// Patches of the web build are deployed builds: the running one knows its own
// patch number, and a newer build that the service worker has installed but
// not yet activated is the downloaded patch. The waiting worker answers the
// message {type: "zel-patch-number"} on the given port with {patch: number |
// null}, and takes over on {type: "zel-activate"}.
import type { CodePushUpdater, PackageInfo, PackageInfoSource } from './code_push';
import { buildPackageInfo, buildPatchNumber } from './build_constants';

export class BuildPackageInfoSource implements PackageInfoSource {
  load(): Promise<PackageInfo> {
    return Promise.resolve(buildPackageInfo);
  }
}

const defaultAnswerLimitMs = 2_000;

export class ServiceWorkerCodePushUpdater implements CodePushUpdater {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    private readonly answerLimitMs = defaultAnswerLimitMs,
    private readonly reload: () => void = () => {
      location.reload();
    },
  ) {}

  currentPatchNumber(): Promise<number | null> {
    return Promise.resolve(buildPatchNumber);
  }

  async nextPatchNumber(): Promise<number | null> {
    const waiting = await this.waitingWorker();
    if (waiting === null) return null;
    const channel = new MessageChannel();
    try {
      const answer = new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error('The waiting service worker did not answer.'));
        }, this.answerLimitMs);
        channel.port1.onmessage = (event: MessageEvent<unknown>) => {
          clearTimeout(timer);
          resolve(event.data);
        };
      });
      waiting.postMessage({ type: 'zel-patch-number' }, [channel.port2]);
      const data = await answer;
      const patch = typeof data === 'object' && data !== null ? (data as { patch?: unknown }).patch : undefined;
      return typeof patch === 'number' && Number.isInteger(patch) && patch >= 0 ? patch : null;
    } finally {
      channel.port1.close();
    }
  }

  /** Lets the waiting build take over, then reloads into it. */
  async restart(): Promise<void> {
    const waiting = await this.waitingWorker();
    if (waiting !== null && this.container !== undefined) {
      const container = this.container;
      const takenOver = new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => { resolve(); }, { once: true });
      });
      waiting.postMessage({ type: 'zel-activate' });
      await takenOver;
    }
    this.reload();
  }

  private async waitingWorker(): Promise<ServiceWorker | null> {
    const registration = await this.container?.getRegistration();
    return registration?.waiting ?? null;
  }
}
