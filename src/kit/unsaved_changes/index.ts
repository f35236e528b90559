export { UnsavedChangesCoordinator, type CoordinatedGuard } from './unsaved_changes_coordinator';
export {
  UnsavedChangesGuardState,
  unsavedChangesSaveFailedMessage,
  type UnsavedChangesGuardSettings,
} from './unsaved_changes_guard_state';
export { UnsavedChangesGuard, UnsavedChangesGuardKey, type UnsavedChangesGuardProps } from './unsaved_changes_guard';
export { UnsavedChangesForm, useUnsavedChangesForm, type GuardUnsavedChangesOptions } from './unsaved_changes_form';
export { UnsavedChangesScope } from './unsaved_changes_scope';
