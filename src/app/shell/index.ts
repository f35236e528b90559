export { MainNavigationShell, MainNavigationShellView } from './main_navigation_shell';
export { _MainNavigationShellState, isConnected, type MainNavigationShellProps } from './main_navigation_shell_state';
export { scheduledSyncPeriodMs, type MainNavigationShellServices } from './shell_services';
export { memoryShellServices, type MemoryShellServices } from './memory_shell_services';
