import { useEffect, useState, type ReactNode } from 'react';
import { AttachedKey } from './attached_key';
import { useZelNavigator, useZelRoute, ZelNavigator, ZelNavigatorView, type ZelPopEntry } from './navigator';

/** Names one section's page stack: `current` is its navigator while it is shown. */
export class ZelNavigatorKey extends AttachedKey<ZelNavigator> {}

interface SectionNavigatorProps {
  readonly navigatorKey: ZelNavigatorKey;
  readonly active: boolean;
  readonly rootScreen: ReactNode;
}

/**
 * The page stack of one primary section, with the root screen as its first
 * page. While the section is active a back action goes to its stack first
 * (so a guarded form on top asks before it closes); when the stack has
 * nothing to go back from, the back action is left to the outer navigator.
 */
export function _ZelSectionNavigator(props: SectionNavigatorProps) {
  return <SectionNavigator {...props} />;
}

function SectionNavigator({ navigatorKey, active, rootScreen }: SectionNavigatorProps) {
  const parent = useZelNavigator();
  const outerRoute = useZelRoute();
  const [navigator] = useState(() => new ZelNavigator(parent, rootScreen));

  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => {
      navigatorKey.detach(navigator);
    };
  }, [navigatorKey, navigator]);

  useEffect(() => {
    if (!active || outerRoute === null) return;
    const entry: ZelPopEntry = {
      canPop: () => !navigator.canPop(),
      onPopInvokedWithResult(didPop) {
        if (!didPop) navigator.maybePop();
      },
    };
    outerRoute.registerPopEntry(entry);
    return () => {
      outerRoute.unregisterPopEntry(entry);
    };
  }, [active, outerRoute, navigator]);

  return <ZelNavigatorView navigator={navigator} />;
}
