import { encodeJson, ValueNotifier, type JsonValue } from '../../domain';
import type { ZelNavigator, ZelPopEntry, ZelRoute } from '../navigator';
import type { ZelSnackBars } from '../snack_bar_host';
import type { CoordinatedGuard, UnsavedChangesCoordinator } from './unsaved_changes_coordinator';

export const unsavedChangesSaveFailedMessage = 'Unable to save changes. Your form is still open.';

/** What the guard is built with; replaced on every build. */
export interface UnsavedChangesGuardSettings {
  /** The form's current values; encoded as JSON to tell whether anything changed. */
  readonly snapshot: () => JsonValue;
  /** Saves; answers whether the form saved and closed itself. */
  readonly saveAndClose: () => Promise<boolean>;
  readonly saving: boolean;
  readonly isSaving?: (() => boolean) | undefined;
}

/** What the guard reaches through its place in the page tree. */
export interface UnsavedChangesGuardSurroundings {
  readonly route: ZelRoute | null;
  readonly navigator: ZelNavigator | null;
  readonly coordinator: UnsavedChangesCoordinator | null;
  readonly snackBars: ZelSnackBars | null;
}

/** Asks whether to save (true), ignore the changes (false), or neither (dismissed). */
export type AskToLeave = (navigator: ZelNavigator) => Promise<boolean | undefined>;

/**
 * Keeps a form's opening snapshot, answers whether its route may close on a
 * plain back action, and asks before closing a form with changes.
 */
export class UnsavedChangesGuardState implements ZelPopEntry, CoordinatedGuard {
  readonly _original: string;
  readonly canPopNotifier: ValueNotifier<boolean>;
  private settings: UnsavedChangesGuardSettings;
  private surroundings: UnsavedChangesGuardSurroundings = { route: null, navigator: null, coordinator: null, snackBars: null };
  private shown = false;
  private leaving = false;
  private left = false;

  constructor(
    settings: UnsavedChangesGuardSettings,
    private readonly askToLeave: AskToLeave,
  ) {
    this.settings = settings;
    this._original = encodeJson(settings.snapshot());
    this.canPopNotifier = new ValueNotifier(!this.saving);
  }

  get mounted(): boolean {
    return this.shown;
  }

  get route(): ZelRoute | null {
    return this.surroundings.route;
  }

  get navigator(): ZelNavigator | null {
    return this.surroundings.navigator;
  }

  get dirty(): boolean {
    return encodeJson(this.settings.snapshot()) !== this._original;
  }

  get saving(): boolean {
    return this.settings.saving || (this.settings.isSaving?.() ?? false);
  }

  refreshCanPop(): void {
    this.canPopNotifier.value = !this.dirty && !this.saving && !this.leaving;
  }

  canPop(): boolean {
    return this.canPopNotifier.value;
  }

  onPopInvokedWithResult(didPop: boolean): void {
    if (!didPop) void this.leave();
  }

  /** True when the route was closed (saved or abandoned), false when it stays. */
  async leave(): Promise<boolean> {
    if (this.leaving || this.left || this.saving) return false;
    this.leaving = true;
    this.refreshCanPop();
    if (this.dirty) {
      const navigator = this.surroundings.navigator;
      const save = navigator === null ? undefined : await this.askToLeave(navigator.root);
      if (save === undefined || !this.shown) return this.stay();
      if (save) return this.saveAndClose();
    }
    const route = this.surroundings.route;
    if (this.shown && route !== null && route.isCurrent) {
      this.left = true;
      route.navigator?.pop();
      this.leaving = false;
      this.refreshCanPop();
      return true;
    }
    return this.stay();
  }

  /** Build: the new settings take effect at once. */
  update(settings: UnsavedChangesGuardSettings): void {
    this.settings = settings;
    this.refreshCanPop();
  }

  /** Registers with the route and the coordinator the guard is placed under. */
  mount(surroundings: UnsavedChangesGuardSurroundings): void {
    this.surroundings = surroundings;
    this.shown = true;
    surroundings.route?.registerPopEntry(this);
    surroundings.coordinator?.register(this);
    this.refreshCanPop();
  }

  unmount(): void {
    this.shown = false;
    this.surroundings.route?.unregisterPopEntry(this);
    this.surroundings.coordinator?.unregister(this);
  }

  private async saveAndClose(): Promise<boolean> {
    let closed: boolean;
    try {
      closed = await this.settings.saveAndClose();
    } catch {
      // The form keeps its edits; the message is the warden's feedback.
      this.surroundings.snackBars?.showSnackBar(unsavedChangesSaveFailedMessage, 4000);
      return this.stay();
    }
    this.leaving = false;
    if (this.shown) this.refreshCanPop();
    return closed;
  }

  private stay(): false {
    this.leaving = false;
    if (this.shown) this.refreshCanPop();
    return false;
  }
}
