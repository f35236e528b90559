export { ZelNavigator } from './zel_navigator';
export { ZelRoute, type ZelPopEntry, type ZelLocalHistoryEntry, type ZelRouteKind, type ZelPopDisposition } from './zel_route';
export { useZelNavigator, useZelRoute } from './navigator_context';
export { ZelNavigatorView } from './navigator_view';
export { ZelAppNavigator } from './app_navigator';
export { BrowserBackBridge, type BrowserBackWindow } from './browser_back';
export { showZelDialog } from './show_zel_dialog';
export { useZelLocalHistoryEntry } from './local_history_entry';
