// The lines of the GPS Information cards and of its technical groups, read
// afresh from the sources on every rebuild.
import type { Instant, Listenable } from '../../domain';
import type { RoadCatalogue } from '../../road_locations';
import { CandidateConfidence, SlkState, type SlkResult } from '../../slk';
import type { BroadcastModeController, DevTracking } from '../../tracking';
import type { NativeMap } from '../position_map';
import {
  _diagnosticTime,
  _matchingStatus,
  _shortIdentifier,
  _updatedAt,
  countText,
  localIsoText,
  noValue,
  numberOf,
  plainValue,
  shortCatalogueVersion,
  twelveHourTime,
  valueOr,
  wholeSecondsBetween,
} from './gps_information_text';

/** One other warden's position as these lines read it. */
export interface GpsWardenLocation {
  readonly wardenName: string;
  readonly receivedAt: Instant;
  /**
   * Absent and null mean the same here: wardenPositionLines folds both to null and prints the
   * sample as "unavailable", while the upload age still comes from receivedAt.
   */
  readonly sampledAt?: Instant | null;
}

/** The live map's warden positions as these lines read them. */
export interface GpsWardenPositions extends Listenable {
  /**
   * When this is set it takes the place of the warden count in liveWardenLines, even if locations
   * is not empty.
   */
  readonly message: string | null;
  readonly locations: readonly GpsWardenLocation[];
  /**
   * The row ages are measured against this instant and not the device's clock, so a phone set to
   * the wrong time does not distort them.
   */
  readonly serverNow: Instant;
  isStale(location: GpsWardenLocation): boolean;
  diagnosticSnapshot(): ReadonlyMap<string, unknown>;
}

/**
 * Narrowing to the fields read here lets a caller pass any object with just these members. A new
 * line that reads another field must add its name to the list first.
 */
export type TrackingReadings = Pick<DevTracking, 'broadcastStatus' | 'nativeStateKnown' | 'nativeState' | 'problemMessage' | 'lastStartRejection' | 'rejectedBeforeAdmission'>;
export type ModeReadings = Pick<BroadcastModeController, 'auto' | 'status' | 'message'>;
export type CatalogueReadings = Pick<RoadCatalogue, 'locations' | 'version' | 'downloadedAt' | 'error' | 'refreshing' | 'automaticRetryAt' | 'loaded' | 'loading'>;

export const autoOnlyLine = 'Auto only broadcasts during eligible In Progress Work Orders.';
export const roadReferenceLine = 'Road reference: Reva Rozar Western Australia · CC BY 4.0 · converted by ZEL; no endorsement.';
/**
 * The limits in this sentence are plain text, not read from the code that applies them, so a
 * change to any of those limits needs the wording edited as well.
 */
export const slkRulesLine =
  'SLK requires a GPS sample no older than 15 seconds and accuracy at most 25 m. Live/Stale is based on server receipt (30 seconds); positions expire at the server deadline (120 seconds). A Live upload can have an old GPS fix and no SLK.';
export const slkProfileLine =
  'SLK profile: WGS84 ensemble approximated by GDA2020, inverse ICSM conformal transform to GDA94. Possible road identification only; unknown frame, epoch and road accuracy prevent survey-grade claims. Network updates require approved hosting/signing configuration.';
export const nativeOutcomesLine = 'Latest outcomes only, held in RAM. Cleared on account change or process termination.';

/**
 * The comparison is strict: null, undefined, 1 and the string "true" all read "No". Where "not
 * known" must be told apart from "No", the caller has to test for it first.
 */
const yesNo = (value: unknown): string => (value === true ? 'Yes' : 'No');

// Summary cards.

export function gpsSlkLines(position: NativeMap, own: SlkResult): string[] {
  // A reading that numberOf turns into null shows the placeholder before the unit; a number is
  // fixed to one decimal, so 7 reads "7.0 m". gpsFixLines prints the same entry without this
  // rounding.
  const accuracy = numberOf(position.get('accuracy'));
  return [
    `GPS status: ${valueOr(position.get('status'), 'Unavailable')}`,
    `GPS accuracy: ${accuracy === null ? noValue : accuracy.toFixed(1)} m`,
    `SLK matching: ${_matchingStatus(own)}`,
  ];
}

export function broadcastLines(tracking: TrackingReadings, controller: ModeReadings | null): string[] {
  // Until the native state is known the answer is "Unknown", so an entry that has not arrived yet
  // is not reported as "Stopped". Once it is known, anything other than exactly true counts as
  // stopped.
  const running = tracking.nativeStateKnown ? (tracking.nativeState.get('running') === true ? 'Running' : 'Stopped') : 'Unknown';
  const auto = controller?.auto === true;
  const lines = [`Broadcasting: ${tracking.broadcastStatus}`, `Background service: ${running}`, `Broadcast mode: ${auto ? 'Auto' : 'Manual'}`];
  // No null check is needed on controller: auto can be true only when a controller exists, and the
  // compiler carries that through the const. Reassigning either one in this function would end the
  // narrowing.
  if (auto) lines.push(controller.status, autoOnlyLine);
  // The notice is shown in both modes, so a message held in Manual mode still reaches the card,
  // after any Auto lines.
  const notice = controller?.message ?? null;
  if (notice !== null) lines.push(notice);
  return lines;
}

export function liveWardenLines(wardens: GpsWardenPositions | null, capacityRetrySeconds: number): string[] {
  // The message wins over the count, and without a positions source the count reads 0. The count
  // covers the whole list, so it can exceed the 30 rows that wardenPositionLines prints.
  const lines = [wardens?.message ?? `Visible wardens: ${wardens?.locations.length ?? 0}`];
  if (capacityRetrySeconds > 0) lines.push(`Next viewing attempt in about ${capacityRetrySeconds} seconds while Map is open.`);
  return lines;
}

/**
 * The version appears here in shortened form; slkMatchingLines prints the same kind of value in
 * full. A null version alone decides that the reference is unavailable.
 */
export function slkReferenceLines({ version, updateStatus }: { version: string | null; updateStatus: string }): string[] {
  return [version !== null ? 'Reference ready offline' : 'Reference unavailable', `Installed SLK dataset: ${_shortIdentifier(version)}`, `SLK update: ${updateStatus}`];
}

// Technical groups.

/** The lines after the two coordinate boxes. */
export function gpsFixLines(position: NativeMap): string[] {
  const provider = position.get('provider');
  const lines = [
    `Accuracy: ${valueOr(position.get('accuracy'), noValue)} m`,
    `Last GPS fix: ${position.has('updatedAt') && position.get('updatedAt') !== null ? _diagnosticTime(position.get('updatedAt')) : noValue}`,
    `Permission: ${position.get('permission') === true ? 'granted' : 'not granted'}`,
    `Provider: ${valueOr(provider, 'unavailable')}`,
  ];
  // The source line is added for this provider only. Its verified part needs sourceSupported to be
  // exactly true, so a missing entry reads as unavailable and SLK disabled.
  if (provider === 'coreLocation') {
    const verified = position.get('sourceSupported') === true ? 'available' : 'unavailable — SLK disabled';
    lines.push(`Core Location source: ${valueOr(position.get('source'), 'unknown')}; verified source metadata: ${verified}`);
  }
  lines.push(`Location: ${valueOr(position.get('status'), 'Unavailable')}`, `Mock location: ${valueOr(position.get('mock'), 'unavailable')}`);
  return lines;
}

export function broadcastingConnectionLines(tracking: TrackingReadings): string[] {
  const native = tracking.nativeState;
  const lines = [`Broadcast: ${tracking.broadcastStatus}`, `Background service: ${tracking.broadcastStatus}`, `Last upload: ${valueOr(native.get('status'), 'OFF')}`];
  // The presence of the key opens this block, not its value: a native state that reports the key
  // with null still gets the full list, while one without the key gets just the short form.
  if (native.has('lastSuccessfulUploadAt')) {
    // This has three outcomes. Null is tested before yesNo because yesNo would turn it into "No"
    // and hide that nothing is known.
    const admission = tracking.rejectedBeforeAdmission;
    lines.push(
      `Last successful location upload: ${_diagnosticTime(native.get('lastSuccessfulUploadAt'))}`,
      `Last upload HTTP status: ${valueOr(native.get('lastUploadHttpStatus'), 'None')}`,
      `Last upload failure: ${valueOr(native.get('lastUploadFailure'), 'None')}`,
      `Last successful GPS renewal: ${_diagnosticTime(native.get('lastSuccessfulRenewalAt'))}`,
      `Last GPS renewal failure: ${valueOr(native.get('lastRenewalFailure'), 'None')}`,
      `Last GPS renewal attempts: ${valueOr(native.get('lastRenewalAttemptCount'), 'None')}`,
      `Last GPS renewal attempt: ${_diagnosticTime(native.get('lastRenewalAttemptAt'))}`,
      `Last GPS renewal stage: ${valueOr(native.get('lastRenewalStage'), 'None')}`,
      `Native stopping: ${yesNo(native.get('stopping'))}`,
      `Last native Stop reason: ${valueOr(native.get('lastNativeStopReason'), 'None')}`,
      `Last broadcast start rejection: ${tracking.lastStartRejection ?? 'None'}`,
      `Before GPS admission: ${admission === null ? 'Unknown' : yesNo(admission)}`,
      nativeOutcomesLine,
    );
  }
  // The fallback text points to the upload lines "above", so this line has to stay after them.
  lines.push(`GPS API: ${tracking.problemMessage ?? 'Configured — last upload above'}`);
  return lines;
}

export function slkMatchingLines({ version, sourceDate, datasetUpdate, own }: { version: string | null; sourceDate: string | null; datasetUpdate: string; own: SlkResult }): string[] {
  // The state is printed by indexing the enum with its value, as is each candidate's confidence
  // below. A numeric enum answers with the member's name, so renaming a member changes what the
  // warden reads.
  const lines = [
    `Installed SLK database: ${version ?? 'Unavailable'}`,
    roadReferenceLine,
    `SLK dataset: ${version ?? 'Unavailable'}`,
    `Source date: ${sourceDate ?? noValue}`,
    `Dataset update: ${datasetUpdate}`,
    `SLK match: ${SlkState[own.state]}`,
    slkRulesLine,
  ];
  // An empty candidate list gives undefined here, and both the road line and the loop then add
  // nothing. Only the first candidate's road and carriageway are shown, yet it also appears in the
  // loop as a possible match. An slk of 12.5 at distance 4 reads "12.50 · 4.0 m".
  const first = own.candidates[0];
  if (first !== undefined) lines.push(`Road ID: ${first.road} · carriageway: ${first.cwy}`);
  for (const candidate of own.candidates) {
    lines.push(`Possible: ${candidate.name} · ${candidate.slk.toFixed(2)} · ${candidate.distance.toFixed(1)} m · ${CandidateConfidence[candidate.confidence]}`);
  }
  lines.push(slkProfileLine);
  return lines;
}

/** The first 30 positions in the order held, with their upload and sample ages at the server's clock. */
export function wardenPositionLines(wardens: GpsWardenPositions | null): string[] {
  if (wardens === null) return [];
  // Read once before the loop, so the rows of one rebuild share the same moment and their ages can
  // be compared.
  const now = wardens.serverNow;
  return wardens.locations.slice(0, 30).map((location) => {
    // A receipt 12 seconds before now reads "12s ago"; one that lies after now would come out
    // negative and is held at 0.
    const uploaded = Math.max(0, wholeSecondsBetween(location.receivedAt, now));
    const sampledAt = location.sampledAt ?? null;
    const sample = sampledAt === null ? 'unavailable' : `${wholeSecondsBetween(sampledAt, now)}s ago`;
    // Staleness is asked of the positions source and not worked out from the age printed beside
    // it, so the rule stays in one place.
    return `${location.wardenName}: uploaded ${uploaded}s ago · GPS sample ${sample} · ${wardens.isStale(location) ? 'Stale' : 'Live'}`;
  });
}

export function snapshotLines(snapshot: ReadonlyMap<string, unknown>): string[] {
  // A Map iterates in insertion order, so the lines keep the order in which the snapshot was
  // filled.
  return [...snapshot].map(([key, value]) => `${key}: ${plainValue(value)}`);
}

// The road-location catalogue.

export interface CatalogueLine {
  readonly text: string;
  /**
   * Set only on the failure line of catalogueStatusLines; when absent the line is ordinary text.
   */
  readonly error?: boolean;
}

export function catalogueStatusLines(catalogue: CatalogueReadings): CatalogueLine[] {
  // A non-null version is the test for an installed catalogue throughout these functions, not the
  // number of records.
  const held = catalogue.version !== null;
  const lines: CatalogueLine[] = [
    { text: `Offline records: ${countText(catalogue.locations.length)}` },
    { text: `Last successful update: ${_updatedAt(catalogue.downloadedAt)}` },
    { text: `Version: ${shortCatalogueVersion(catalogue.version)}` },
  ];
  // Being loaded without a version means the local read finished and found nothing. The hint waits
  // for that, and it also stays away while a download is already under way.
  if (catalogue.loaded && !held && !catalogue.refreshing) lines.push({ text: 'Download once for this account before using offline markers.' });
  const retry = catalogue.automaticRetryAt;
  if (retry !== null) lines.push({ text: `Automatic retry at ${twelveHourTime(retry)}. You can also retry now.` });
  // An earlier error is kept off the card while a new attempt runs. Afterwards the wording depends
  // on whether a catalogue is still held; the error text itself appears only in
  // catalogueTechnicalLines.
  if (catalogue.error !== null && !catalogue.refreshing) {
    lines.push({ text: held ? 'Update failed; previous offline catalogue retained.' : 'Catalogue unavailable. See Advanced Diagnostics.', error: true });
  }
  return lines;
}

export function catalogueLocalLoadRunning(catalogue: CatalogueReadings): boolean {
  // The second half covers the time before a load has been started, when loading is still null. A
  // failed read has an error set, which ends this state and lets the action label offer a
  // download.
  return catalogue.loading !== null || (!catalogue.loaded && catalogue.error === null);
}

export function catalogueActionLabel(catalogue: CatalogueReadings): string {
  const held = catalogue.version !== null;
  // This test comes first so that local loading wins over a refresh: until the local read is done,
  // a null version does not prove that nothing is installed.
  if (catalogueLocalLoadRunning(catalogue)) return 'Loading local catalogue…';
  if (catalogue.refreshing) return held ? 'Checking…' : 'Downloading Road Locations…';
  return held ? 'Check Road Locations Update' : 'Download Road Locations';
}

/** The transient message after the warden's refresh: `installed` true, false, or null for a failure. */
export function catalogueRefreshMessage(installed: boolean | null, catalogue: CatalogueReadings): string {
  if (installed === true) return `Road Locations ready offline (${countText(catalogue.locations.length)}).`;
  if (installed === false) return 'Road Locations already up to date.';
  // Reached when installed is null. The version held now decides whether the warden is told that
  // older data can still be used.
  return catalogue.version === null
    ? 'Road Locations download failed. No offline catalogue is installed for this account.'
    : 'Road Locations download failed. Previous catalogue is still available.';
}

export function catalogueTechnicalLines(catalogue: CatalogueReadings): string[] {
  const version = catalogue.version;
  // Used only when the version is null. It separates a finished read that found nothing, a read
  // still pending and a read that failed.
  const missing = catalogue.loaded ? 'Not downloaded' : catalogue.error === null ? 'Loading local catalogue…' : 'Local read unavailable';
  const downloaded = catalogue.downloadedAt;
  const lines = [
    `Catalogue version: ${version ?? missing}`,
    `Offline catalogue records: ${countText(catalogue.locations.length)}`,
    `Last successful catalogue update (full): ${downloaded === null ? 'Unavailable' : localIsoText(downloaded)}`,
  ];
  if (version !== null) lines.push(`ETag / SHA-256: ${version}`);
  if (catalogue.error !== null) lines.push(`Catalogue error: ${catalogue.error}`);
  return lines;
}

/**
 * Kept apart from the dataset's text so that the cautions follow both a recorded attribution and
 * the fallback sentence.
 */
const attributionTail = 'GPX supplementary locations are identified separately. Published maximum load height is not independently verified physical clearance. Reference information only.';

/** The attribution paragraph: what the dataset in use says of its source, then the fixed cautions. */
export function attributionParagraph(datasetAttribution: string | null): string {
  return `${datasetAttribution ?? 'No attribution is recorded for the road reference in use.'} ${attributionTail}`;
}
