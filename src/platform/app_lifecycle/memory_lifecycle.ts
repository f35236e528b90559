import type { AppLifecycleState } from './app_lifecycle';
import { ListenedLifecycle } from './listened_lifecycle';

/** A lifecycle that tests move by hand. */
export class MemoryAppLifecycle extends ListenedLifecycle {
  constructor(initial: AppLifecycleState | null = null) {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.enter(state);
  }
}
