export { quietWatchMs, watchFreshPositions, type FreshPositionWatch, type WatchingGeolocation } from './fresh_position_watch';
