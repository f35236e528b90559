export { browserMapHeading, browserMapHeadingSource, compassEventOf, yawEventOf, headingChannel, headingEventsChannel, type BrowserMapHeadingEnvironment, type MapHeadingNative } from './browser_map_heading';
export { ScriptedHeadingSource } from './scripted_heading_source';
