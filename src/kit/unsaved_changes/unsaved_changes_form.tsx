import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import type { JsonValue, Listenable } from '../../domain';
import { useZelNavigator, type ZelNavigator } from '../navigator';
import { UnsavedChangesGuard, UnsavedChangesGuardKey } from './unsaved_changes_guard';

export interface GuardUnsavedChangesOptions {
  readonly child: ReactNode;
  readonly listenables?: readonly Listenable[];
  /** The form's save: its save button calls the same. */
  readonly save: () => Promise<void>;
  /** The form's own busy flag. */
  readonly busy: boolean;
  readonly snapshot: () => JsonValue;
}

/**
 * The part of an editing form that wires it to its guard and runs its save.
 * Made by `useUnsavedChangesForm` in the form's component.
 */
export class UnsavedChangesForm {
  readonly guardKey: UnsavedChangesGuardKey = new UnsavedChangesGuardKey();
  private saved = false;
  private savingFlag = false;
  private shown = false;
  private navigator: ZelNavigator | null = null;
  private rebuild: () => void = () => undefined;

  get saving(): boolean {
    return this.savingFlag;
  }

  /** The guard to draw around the form's content. */
  guardUnsavedChanges({ child, listenables, save, busy, snapshot }: GuardUnsavedChangesOptions): ReactNode {
    return (
      <UnsavedChangesGuard
        guardKey={this.guardKey}
        snapshot={snapshot}
        listenables={listenables}
        saving={busy || this.savingFlag}
        isSaving={() => busy || this.savingFlag}
        saveAndClose={async () => {
          this.saved = false;
          await save();
          return this.saved;
        }}
      >
        {child}
      </UnsavedChangesGuard>
    );
  }

  /** Runs the persist step once at a time; its error reaches the caller. */
  async runFormSave(persist: () => Promise<void>): Promise<void> {
    if (this.savingFlag) return;
    this.setSaving(true);
    try {
      await persist();
    } finally {
      if (this.shown) this.setSaving(false);
    }
  }

  /** The persist step saved: close the form with its result, without asking. */
  finishFormSave(result?: unknown): void {
    this.saved = true;
    this.navigator?.pop(result);
  }

  mount(navigator: ZelNavigator | null, rebuild: () => void): void {
    this.navigator = navigator;
    this.rebuild = rebuild;
    this.shown = true;
  }

  unmount(): void {
    this.shown = false;
  }

  private setSaving(saving: boolean): void {
    this.savingFlag = saving;
    this.rebuild();
  }
}

/** The form's `UnsavedChangesForm`, kept for the life of the form. */
export function useUnsavedChangesForm(): UnsavedChangesForm {
  const [form] = useState(() => new UnsavedChangesForm());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const navigator = useZelNavigator();
  useLayoutEffect(() => {
    form.mount(navigator, rebuild);
    return () => {
      form.unmount();
    };
  }, [form, navigator]);
  return form;
}
