import type { ReactNode } from 'react';
import type { ZelNavigator } from './zel_navigator';

/**
 * Opens a modal dialog on the application's outer navigator; answers what it
 * was closed with (undefined when dismissed). `content` is the inside of the
 * dialog: title, content and actions.
 */
export function showZelDialog<T>(navigator: ZelNavigator, content: ReactNode, barrierDismissible = true): Promise<T | undefined> {
  return navigator.root.pushDialog<T>(content, barrierDismissible);
}
