// The JavaScript heap a page and its dedicated workers use, sampled through
// the DevTools protocol while something runs: the page's own session, and one
// session per worker reached through it (its messages relayed by the page's
// session, since Playwright opens sessions only for pages).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

const answerLimitMs = 2_000;

export interface HeapPeaks {
  /** The highest sum of the page's and its workers' used heap at one sample, in bytes. */
  readonly total: number;
  readonly page: number;
  readonly workers: number;
  readonly samples: number;
}

interface Relayed {
  readonly id: number;
  readonly result?: { readonly usedSize?: number };
}

class WorkerHeaps {
  private readonly sessions = new Set<string>();
  private readonly waiting = new Map<number, (used: number | null) => void>();
  private nextId = 1;

  constructor(private readonly session: CDPSession) {
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.sessions.add(event.sessionId);
    });
    session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== undefined) this.sessions.delete(event.sessionId);
    });
    session.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as Relayed;
      this.waiting.get(message.id)?.(message.result?.usedSize ?? null);
      this.waiting.delete(message.id);
    });
  }

  /** Each worker's used heap; a worker that does not answer in time counts nothing at this sample. */
  async used(): Promise<number> {
    const answers = [...this.sessions].map(
      (sessionId) =>
        new Promise<number>((resolve) => {
          const id = this.nextId++;
          const timer = setTimeout(() => {
            this.waiting.delete(id);
            resolve(0);
          }, answerLimitMs);
          this.waiting.set(id, (used) => {
            clearTimeout(timer);
            resolve(used ?? 0);
          });
          this.session
            .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) })
            .catch(() => {
              this.waiting.get(id)?.(null);
            });
        }),
    );
    return (await Promise.all(answers)).reduce((sum, used) => sum + used, 0);
  }
}

/** Runs `task` while sampling the heaps every `everyMs`, and answers their peaks. */
export async function heapPeaksDuring(context: BrowserContext, page: Page, task: () => Promise<void>, everyMs = 50): Promise<HeapPeaks> {
  const session = await context.newCDPSession(page);
  const workers = new WorkerHeaps(session);
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const peaks = { total: 0, page: 0, workers: 0, samples: 0 };
  let running = true;
  const sampling = (async () => {
    while (running) {
      const [own, theirs] = await Promise.all([
        session.send('Runtime.getHeapUsage').then(
          (usage) => usage.usedSize,
          () => 0,
        ),
        workers.used(),
      ]);
      peaks.total = Math.max(peaks.total, own + theirs);
      peaks.page = Math.max(peaks.page, own);
      peaks.workers = Math.max(peaks.workers, theirs);
      peaks.samples++;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    await task();
  } finally {
    running = false;
    await sampling;
    await session.detach().catch(() => undefined);
  }
  return peaks;
}
