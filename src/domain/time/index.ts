export { Instant } from './instant';
export { createSystemClock, ManualClock, type Clock } from './clock';
