export { StartPage } from './start_page';
export { ZelAppFrame } from './app_frame';
export { useListenable } from './use_listenable';
export * from './ui_kit';
export * from './text_size_preference';
export * from './lazy_scrollable_table';
export * from './detail_views';
// Navigation: section page stacks, the browser's back action, dialogs, snack bars, unsaved-changes guard.
export * from './navigator';
export { _ZelSectionNavigator, ZelNavigatorKey } from './section_navigator';
export { ZelSnackBarHost, useZelSnackBars, type ZelSnackBars } from './snack_bar_host';
export * from './unsaved_changes';
export * from './date_entry_picker';
