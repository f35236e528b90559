import { createContext, useContext, type ReactNode } from 'react';
import type { UnsavedChangesCoordinator } from './unsaved_changes_coordinator';

const UnsavedChangesContext = createContext<UnsavedChangesCoordinator | null>(null);

/** The nearest scope's coordinator, or none; a hook: call it while rendering. */
function useUnsavedChangesCoordinator(): UnsavedChangesCoordinator | null {
  return useContext(UnsavedChangesContext);
}

function UnsavedChangesScopeView({ coordinator, children }: { coordinator: UnsavedChangesCoordinator; children?: ReactNode }) {
  return <UnsavedChangesContext.Provider value={coordinator}>{children}</UnsavedChangesContext.Provider>;
}

/** Hands the navigation shell's coordinator to the guards below it. */
export const UnsavedChangesScope = Object.assign(UnsavedChangesScopeView, { maybeOf: useUnsavedChangesCoordinator });
