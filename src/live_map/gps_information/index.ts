// GPS Information, opened from the live map.
export { GpsInformationScreen, type GpsInformationScreenProps } from './gps_information_screen';
export { viewerDiagnosticSnapshot, type DiagnosticSnapshot } from './viewer_diagnostic_snapshot';
export type { GpsWardenPositions, GpsWardenLocation } from './gps_information_lines';
export { useDiagnosticsPage } from './diagnostics_page';
