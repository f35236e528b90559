import { Listenable } from '../../domain';
import { zelStartupMessages } from './startup_messages';

/** Ordinary randomness, in [0, 1). */
export type RandomSource = () => number;

/**
 * The rotating message of the loading screen: each message once per shuffled
 * cycle, and a new cycle never starts with the message just shown.
 */
export class _ZelStartupLoadingScreenState extends Listenable {
  _remaining: string[] = [];
  _message = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private mounted = false;

  constructor(
    private readonly messageIntervalMs: number,
    private readonly random: RandomSource = Math.random,
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
    this._remaining = this._nextCycle(null);
    this._message = this._remaining.pop() ?? '';
    this.timer = setInterval(() => {
      this._advanceMessage();
    }, this.messageIntervalMs);
  }

  /** Messages are taken from the end of the answer. */
  _nextCycle(previous: string | null): string[] {
    const cycle = [...zelStartupMessages];
    for (let index = cycle.length - 1; index > 0; index--) {
      const other = Math.floor(this.random() * (index + 1));
      [cycle[index], cycle[other]] = [cycle[other], cycle[index]];
    }
    const last = cycle.length - 1;
    if (previous !== null && cycle[last] === previous) {
      const other = cycle.findIndex((message) => message !== previous);
      if (other >= 0) [cycle[last], cycle[other]] = [cycle[other], cycle[last]];
    }
    return cycle;
  }

  _advanceMessage(): void {
    if (!this.mounted) return;
    if (this._remaining.length === 0) this._remaining = this._nextCycle(this._message);
    this._message = this._remaining.pop() ?? this._message;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
