export { browserMapLocation, browserMapLocationSource, positionMapOf, positionEventsChannel, type BrowserMapLocationEnvironment, type MapLocationNative } from './browser_map_location';
export { ScriptedPositionSource, type TimedPositionMap } from './scripted_position_source';
