export { Instant } from './instant';
export { createSystemClock, ManualClock, type Clock } from './clock';
export { systemTimers, type Timers } from './timers';
