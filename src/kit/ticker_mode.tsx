import { createContext, useContext, type ReactNode } from 'react';

const TickerModeContext = createContext(true);

/** Lets the animations below run only while `enabled`: a hidden section stops its frame callbacks. */
export function ZelTickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  return <TickerModeContext value={enabled}>{children}</TickerModeContext>;
}

/** Whether the nearest ticker scope lets animations run; true outside any. */
export function useZelTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
