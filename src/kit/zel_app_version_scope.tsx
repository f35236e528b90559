import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ZelAppVersion, ZelRuntimeBuildInfo } from '../sync';

export interface ZelAppVersionScopeValue {
  readonly appVersion: Promise<ZelAppVersion>;
  readonly runtimeBuildInfo: Promise<ZelRuntimeBuildInfo>;
}

const AppVersionContext = createContext<ZelAppVersionScopeValue | null>(null);

/** The installed version and the identity loaded at start, for the drawer's version line. */
export function ZelAppVersionScope({ appVersion, runtimeBuildInfo, children }: ZelAppVersionScopeValue & { children?: ReactNode }) {
  const value = useMemo(() => ({ appVersion, runtimeBuildInfo }), [appVersion, runtimeBuildInfo]);
  return <AppVersionContext value={value}>{children}</AppVersionContext>;
}

/** Dependants hear of a new scope only when either pending result is another one. */
ZelAppVersionScope.updateShouldNotify = (next: ZelAppVersionScopeValue, previous: ZelAppVersionScopeValue): boolean =>
  next.appVersion !== previous.appVersion || next.runtimeBuildInfo !== previous.runtimeBuildInfo;

/** The nearest scope, or null. A hook: call it at the top of a component. */
ZelAppVersionScope.maybeOf = function useNearestAppVersionScope(): ZelAppVersionScopeValue | null {
  return useContext(AppVersionContext);
};
