import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { JsonValue, Listenable } from '../../domain';
import { AttachedKey } from '../attached_key';
import { useZelNavigator, useZelRoute } from '../navigator';
import { useZelSnackBars } from '../snack_bar_host';
import { showUnsavedChangesDialog } from './unsaved_changes_dialog';
import { UnsavedChangesGuardState } from './unsaved_changes_guard_state';
import { UnsavedChangesScope } from './unsaved_changes_scope';

/** Reaches a form's guard state while the guard is shown. */
export class UnsavedChangesGuardKey extends AttachedKey<UnsavedChangesGuardState> {}

export interface UnsavedChangesGuardProps {
  readonly guardKey: UnsavedChangesGuardKey;
  readonly snapshot: () => JsonValue;
  readonly saveAndClose: () => Promise<boolean>;
  /** Change sources of the form (its text inputs' models); each change re-checks the form. */
  readonly listenables?: readonly Listenable[] | undefined;
  readonly saving: boolean;
  readonly isSaving?: (() => boolean) | undefined;
  readonly children?: ReactNode;
}

/**
 * Wraps a form's page or dialog: a back action on a form with changes asks
 * first, and nothing in the form can be tapped while it saves.
 */
export function UnsavedChangesGuard({ guardKey, snapshot, saveAndClose, listenables, saving, isSaving, children }: UnsavedChangesGuardProps) {
  const route = useZelRoute();
  const navigator = useZelNavigator();
  const coordinator = UnsavedChangesScope.maybeOf();
  const snackBars = useZelSnackBars();
  const [state] = useState(() => new UnsavedChangesGuardState({ snapshot, saveAndClose, saving, isSaving }, showUnsavedChangesDialog));

  // Every build of the form re-checks it, so inputs that are not listenables count too.
  useLayoutEffect(() => {
    state.update({ snapshot, saveAndClose, saving, isSaving });
  });

  useLayoutEffect(() => {
    state.mount({ route, navigator, coordinator, snackBars });
    guardKey.attach(state);
    return () => {
      state.unmount();
      guardKey.detach(state);
    };
  }, [state, guardKey, route, navigator, coordinator, snackBars]);

  useEffect(() => {
    const sources = listenables ?? [];
    const refresh = () => {
      state.refreshCanPop();
    };
    for (const source of sources) source.addListener(refresh);
    state.refreshCanPop();
    return () => {
      for (const source of sources) source.removeListener(refresh);
    };
  }, [state, listenables]);

  const busy = saving || (isSaving?.() ?? false);
  return (
    <div aria-busy={busy || undefined} style={{ display: 'contents', pointerEvents: busy ? 'none' : undefined }}>
      {children}
    </div>
  );
}
