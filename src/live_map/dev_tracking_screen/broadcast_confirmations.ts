// The live map's broadcast controls that ask the warden first: a manual start
// and the one-time explanation before Auto; an answer given after the
// tracking binding moved on, or after the screen went, does nothing.
import type { BroadcastModeController, DevTracking } from '../../tracking';
import type { Confirmation } from './screen_services';

export class BroadcastConfirmations {
  private _autoDialogOpen = false;

  constructor(
    private readonly tracking: DevTracking,
    private readonly mounted: () => boolean,
  ) {}

  private get controller(): BroadcastModeController | null {
    return this.tracking.broadcastMode;
  }

  /** Ready for a mode selection. */
  get controllerReady(): boolean {
    const controller = this.controller;
    return controller !== null && controller.loaded && controller.credentialsBound && !controller.busy && !controller.teardownPending;
  }

  async _startBroadcast(confirm: Confirmation): Promise<void> {
    const generation = this.tracking.generation;
    const answer = await confirm();
    if (!this.mounted() || generation !== this.tracking.generation || answer !== true) return;
    await this.tracking.start();
  }

  async _selectAuto(confirm: Confirmation): Promise<void> {
    const controller = this.controller;
    if (this._autoDialogOpen || controller === null || controller.auto || !this.controllerReady) return;
    if (controller.preference.autoAcknowledged) {
      await controller.selectAuto(false);
      return;
    }
    const generation = this.tracking.generation;
    this._autoDialogOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await confirm();
    } finally {
      this._autoDialogOpen = false;
    }
    if (!this.mounted() || answer !== true || generation !== this.tracking.generation) return;
    await controller.selectAuto(true);
  }
}
