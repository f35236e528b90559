// The live map's diagnostic record, taken when GPS Information opens: the
// position input, the pose estimator, the heading, the camera, the screen's
// lifecycle, the warden positions and the own match, in a fixed key order.
import type { Instant } from '../../domain';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { SlkState } from '../../slk';
import type { _DevTrackingScreenState } from '../dev_tracking_screen/dev_tracking_screen_state';
import { _positionErrorMetres } from '../map_coordinate';
import { finiteNumber } from '../position_map';
import type { GpsWardenPositions } from './gps_information_lines';

/**
 * A Map iterates in insertion order, so the order of the entries built below is the order of the
 * record.
 */
export type DiagnosticSnapshot = ReadonlyMap<string, unknown>;

/**
 * now is wall-clock time and elapsed is stopwatch time. They are not interchangeable: the pending
 * match is measured on the stopwatch, the age of the current fix on the wall clock.
 */
export interface SnapshotMoment {
  readonly now: Instant;
  /** The screen's stopwatch, microseconds. */
  readonly elapsed: number;
  readonly lifecycle: AppLifecycleState | null;
  /**
   * Null leaves the warden keys out altogether instead of writing them with null values.
   */
  readonly wardens: GpsWardenPositions | null;
}

/**
 * Microseconds to milliseconds, cut toward zero: 1999 becomes 1. Null passes through, so a missing
 * measure does not turn into 0.
 */
const wholeMs = (micros: number | null): number | null => (micros === null ? null : Math.trunc(micros / 1000));

/**
 * Reads the screen's state at one moment and copies it into a new map. Several measures that may
 * be missing are written as null, so their keys stay in the record; the warden entries are spread
 * into the middle, in the order diagnosticSnapshot gives them.
 */
export function viewerDiagnosticSnapshot(state: _DevTrackingScreenState, { now, elapsed, lifecycle, wardens }: SnapshotMoment): DiagnosticSnapshot {
  const local = state.local;
  const position = local.state;
  const fix = local.slkFix;
  const estimator = state._display;
  const heading = estimator.heading;
  const camera = state.follow._v8Camera;
  const pose = state.shownPose.value;
  const cameraPosition = camera.current;
  // Compared with now below, so a deadline that has already passed is recorded as not unstable.
  const mountUnstableUntil = heading.mountUnstableUntil;
  // The shortest angle between camera and heading, from 0 to 180. Camera 350 and heading 10 give
  // 880, then 160 after the modulo, then −20, so the result is 20 and not 340. The second + 360
  // and modulo turn a negative remainder positive. Without a camera position there is nothing to
  // compare, hence null.
  const headingError = cameraPosition === null ? null : Math.round(Math.abs((((cameraPosition.bearing - heading.heading + 540) % 360) + 360) % 360 - 180));
  const courseAccuracy = finiteNumber(position, 'courseAccuracy');
  // Only the own match is taken; its enum number is written to the record as the state's name.
  const own = state.ownResults().own;
  const pendingSince = state._myRoad.pendingSince;
  // Units differ between the sources: what goes through wholeMs is in microseconds,
  // predictionHorizon is multiplied by 1000 and rounded, and the local read times are only
  // truncated. A Map keeps the last value given for a repeated key, so a new key must differ from
  // those here and from the warden keys.
  return new Map<string, unknown>([
    ['map_pipeline', 'v8'],
    ['map_location_transport', local.eventDriven ? 'events' : 'snapshots'],
    ['map_stream_availability', local._stream.availability],
    ['map_stream_failure', local._stream.failure],
    ['map_native_events', local.nativeEvents],
    ['map_delivery_latency_ms', local.deliveryLatencyMs],
    ['map_native_fix_interval_ms', position.get('nativeIntervalMs') ?? null],
    ['map_native_age_ms', position.get('nativeAgeMs') ?? null],
    ['map_visual_prediction_m', _positionErrorMetres(pose?.position ?? null, fix, now)],
    ['map_rejected_events', local.rejectedEvents],
    ['map_prediction_error_m', estimator.predictionError],
    ['map_prediction_snaps', estimator.predictionSnaps],
    ['map_prediction_active', pose !== null && pose.predicted && !pose.uncertain],
    ['map_heading_mode', heading.source],
    ['map_yaw_reliable', heading.gyroReliable(now)],
    ['map_mount_unstable', mountUnstableUntil !== null && mountUnstableUntil > now.epochMicroseconds],
    ['map_mount_disturbances', heading.mountDisturbances],
    ['map_native_environment', state._nativeEnvironment],
    ['map_widget_builds', state._mapWidgetBuilds],
    ['map_v8_superseded_poses', camera.supersededPoses],
    ['map_v8_camera_stalled', camera.stalled],
    ['map_v8_camera_stalled_operations', camera.stalledOperations],
    ['map_prediction_horizon_ms', Math.round(estimator.predictionHorizon * 1000)],
    ['map_gps_course_fallback', estimator.gpsCourseFallback],
    ['map_v8_camera_failures', camera.failures],
    ['map_v8_camera_consecutive_failures', camera.consecutiveFailures],
    ['map_v8_camera_last_failure', camera.lastFailure?.toIsoUtc() ?? null],
    ['my_road_candidate_present', state._roadCandidate.candidate !== null],
    ['screen_mounted', state.mounted],
    ['route_visible', state._routeVisible],
    ['app_lifecycle', lifecycle ?? 'unknown'],
    ['last_lifecycle_transition', state._lastLifecycleTransition?.toIsoUtc() ?? null],
    ['last_lifecycle_state', state._lastLifecycleState],
    ...(wardens?.diagnosticSnapshot() ?? []),
    ['map_fix_interval_ms', wholeMs(state._fixInterval)],
    ['map_road_change_to_frame_ms', wholeMs(state.roads._roadChangeToFrame)],
    ['map_slk_state', SlkState[own.state]],
    ['map_fix_age_ms', wholeMs(state._fixAgeAtMatch)],
    ['map_match_end_to_end_ms', wholeMs(state.roads._matchEndToEnd)],
    ['map_latest_match_pending_ms', state._matchPending === null ? null : wholeMs(elapsed - state._matchPending)],
    ['my_road_debounce_observed_ms', wholeMs(state.roads._roadDebounceObserved)],
    ['my_road_pending_ms', pendingSince === null ? null : wholeMs(now.epochMicroseconds - pendingSince.epochMicroseconds)],
    ['map_marker_count', state._visibleLocations.length],
    ['map_camera_moving', state._cameraMoving],
    ['map_local_read_count', local.localReadCount],
    ['map_local_unchanged_reads', local.localUnchangedReads],
    ['map_local_read_ms', Math.trunc(local.localReadTime)],
    ['map_local_read_max_ms', Math.trunc(local.localReadMaxTime)],
    ['map_current_fix_age_ms', fix === null ? null : wholeMs(now.epochMicroseconds - fix.sampledAt.epochMicroseconds)],
    ['map_fix_to_camera_m', _positionErrorMetres(cameraPosition?.target ?? null, fix, now)],
    ['map_fix_to_vehicle_m', null],
    ['map_heading_error_deg', headingError],
    ['map_heading_source', heading.source],
    ['map_heading_reliable', state.vehicleHeading !== null],
    ['map_course_present', finiteNumber(position, 'course') !== null],
    ['map_course_accuracy_deg', courseAccuracy],
    ['map_pipeline_timings', state.latency.snapshot()],
    ['my_road_wait_reason', state._myRoad.waitReason],
    ['broadcast_running', state.tracking.nativeState.get('running') === true],
  ]);
}
