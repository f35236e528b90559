import { throttledDebugLog } from '../sync';

/** The work-order screens' debug lines: failures of steps nobody waits for. */
export const workOrderScreensDebugLog = throttledDebugLog();
