/*
 * Checks the exact wording and order of the text lines that GPS Information builds from plain
 * readings. The helpers tracking() and catalogue() supply a complete set of default readings, and
 * each case overrides just the fields it is about. Wardens stands for the positions model with a
 * fixed server clock, and at() places every time relative to one fixed instant, so ages and dates
 * come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Listenable } from '../../domain';
import { CandidateConfidence, SlkCandidate, SlkResult, SlkState } from '../../slk';
import {
  broadcastingConnectionLines,
  broadcastLines,
  catalogueActionLabel,
  catalogueRefreshMessage,
  catalogueStatusLines,
  catalogueTechnicalLines,
  gpsFixLines,
  gpsSlkLines,
  liveWardenLines,
  slkMatchingLines,
  slkReferenceLines,
  wardenPositionLines,
  type CatalogueReadings,
  type GpsWardenLocation,
  type GpsWardenPositions,
  type TrackingReadings,
} from './gps_information_lines';

/**
 * Date.UTC counts months from 0, so 11 is December and the base is 26 December 2026, 02:00 UTC.
 * Negative seconds lie before it.
 */
const at = (seconds: number) => Instant.fromEpochMilliseconds(Date.UTC(2026, 11, 26, 2, 0, 0) + seconds * 1000);

/**
 * The pairs become the native state map. The changes are spread last and win over every default,
 * the map included.
 */
function tracking(native: [string, string | number | boolean | null][] = [], changes: Partial<TrackingReadings> = {}): TrackingReadings {
  return {
    broadcastStatus: 'ON',
    nativeStateKnown: true,
    nativeState: new Map(native),
    problemMessage: null,
    lastStartRejection: null,
    rejectedBeforeAdmission: null,
    ...changes,
  };
}

describe('the Location Broadcast card', () => {
  // A missing controller must read exactly like Manual without a notice. Auto adds its status and
  // an explanation after the mode, and a notice comes last.
  it.each<[string, { auto: boolean; status: string; message: string | null } | null, string[]]>([
    ['Manual without a notice', { auto: false, status: 'Manual', message: null }, ['Broadcasting: ON', 'Background service: Running', 'Broadcast mode: Manual']],
    [
      'Auto with a notice',
      { auto: true, status: 'Auto — waiting for an In Progress Work Order', message: 'Broadcast stopped.' },
      ['Broadcasting: ON', 'Background service: Running', 'Broadcast mode: Auto', 'Auto — waiting for an In Progress Work Order', 'Auto only broadcasts during eligible In Progress Work Orders.', 'Broadcast stopped.'],
    ],
    ['no controller', null, ['Broadcasting: ON', 'Background service: Running', 'Broadcast mode: Manual']],
  ])('%s', (_name, controller, lines) => {
    expect(broadcastLines(tracking([['running', true]]), controller)).toEqual(lines);
  });

  // Only the boolean true counts as running; the string 'true' and null both read as Stopped. When
  // the native state is not known, the answer is Unknown whatever the value says.
  it.each<[boolean, boolean | string | null, string]>([
    [true, true, 'Background service: Running'],
    [true, false, 'Background service: Stopped'],
    [true, 'true', 'Background service: Stopped'],
    [true, null, 'Background service: Stopped'],
    [false, true, 'Background service: Unknown'],
  ])('native state known %s with running %s', (known, running, line) => {
    // Index 1 is the background service line, after the broadcasting line.
    expect(broadcastLines(tracking([['running', running]], { nativeStateKnown: known }), null)[1]).toBe(line);
  });
});

describe('the Broadcasting & Connection group', () => {
  it('shows four lines when the native side reported no upload outcome', () => {
    // There is no running entry in these readings, and the service line shows the same ON or OFF
    // as the broadcast status, unlike the card above.
    expect(broadcastingConnectionLines(tracking([['status', 'Uploading']], { broadcastStatus: 'OFF' }))).toEqual([
      'Broadcast: OFF',
      'Background service: OFF',
      'Last upload: Uploading',
      'GPS API: Configured — last upload above',
    ]);
    // A problem message takes the place of the configured text on the GPS API line, and a missing
    // status reads as OFF.
    expect(broadcastingConnectionLines(tracking([], { problemMessage: 'Location permission is needed.' }))).toEqual(['Broadcast: ON', 'Background service: ON', 'Last upload: OFF', 'GPS API: Location permission is needed.']);
  });

  it('lists the latest native outcomes when an upload time key is present, missing values in words', () => {
    // The upload time key is present but null: its presence alone selects the long list, while its
    // value still reads as none. The attempt count 0 must be printed as 0 and not be mistaken for
    // a missing value.
    const native = tracking(
      [
        ['status', 'Uploaded'],
        ['lastSuccessfulUploadAt', null],
        ['lastUploadHttpStatus', 204],
        ['lastRenewalAttemptCount', 0],
        ['stopping', true],
      ],
      { lastStartRejection: 'Broadcast start was rejected.', rejectedBeforeAdmission: false },
    );
    // Keys absent from the map, such as the failures and the Stop reason, get None or None this
    // process, so the list keeps its full length.
    expect(broadcastingConnectionLines(native)).toEqual([
      'Broadcast: ON',
      'Background service: ON',
      'Last upload: Uploaded',
      'Last successful location upload: None this process',
      'Last upload HTTP status: 204',
      'Last upload failure: None',
      'Last successful GPS renewal: None this process',
      'Last GPS renewal failure: None',
      'Last GPS renewal attempts: 0',
      'Last GPS renewal attempt: None this process',
      'Last GPS renewal stage: None',
      'Native stopping: Yes',
      'Last native Stop reason: None',
      'Last broadcast start rejection: Broadcast start was rejected.',
      'Before GPS admission: No',
      'Latest outcomes only, held in RAM. Cleared on account change or process termination.',
      'GPS API: Configured — last upload above',
    ]);
  });
});

describe('the position lines', () => {
  it('reads the position map with every key missing', () => {
    expect(gpsSlkLines(new Map(), new SlkResult(SlkState.noFix, null))).toEqual(['GPS status: Unavailable', 'GPS accuracy: — m', 'SLK matching: Waiting for GPS']);
    // An absent fix time shows a dash, and absent permission counts as not granted rather than
    // unknown.
    expect(gpsFixLines(new Map())).toEqual(['Accuracy: — m', 'Last GPS fix: —', 'Permission: not granted', 'Provider: unavailable', 'Location: Unavailable', 'Mock location: unavailable']);
  });

  it('shows accuracy to one decimal in the card and as sent in the group', () => {
    // The text 'soon' is no time, which tests the third outcome for the last fix: a value that is
    // present but unusable reads as None this process, not as a dash.
    const map = new Map<string, unknown>([['accuracy', 4.25], ['status', 'GPS fix'], ['updatedAt', 'soon'], ['permission', true], ['provider', 'fused'], ['mock', false]]);
    // The tie 4.25 rounds up to 4.3 here, while the group below prints the number unrounded.
    expect(gpsSlkLines(map, new SlkResult(SlkState.available, 'v1'))).toEqual(['GPS status: GPS fix', 'GPS accuracy: 4.3 m', 'SLK matching: Reference match available']);
    // A mock value of false is printed as false; only a missing one reads as unavailable.
    expect(gpsFixLines(map)).toEqual(['Accuracy: 4.25 m', 'Last GPS fix: None this process', 'Permission: granted', 'Provider: fused', 'Location: GPS fix', 'Mock location: false']);
  });

  it.each<[string, [string, unknown][], string]>([
    ['verified', [['sourceSupported', true], ['source', 'gps']], 'Core Location source: gps; verified source metadata: available'],
    ['unverified, source unknown', [['sourceSupported', false]], 'Core Location source: unknown; verified source metadata: unavailable — SLK disabled'],
  ])('adds the Core Location line for that provider only: %s', (_name, entries, line) => {
    // This provider adds a seventh line at index 4, straight after the provider line; the other
    // cases have six lines.
    const lines = gpsFixLines(new Map<string, unknown>([['provider', 'coreLocation'], ...entries]));
    expect(lines[4]).toBe(line);
    expect(lines).toHaveLength(7);
  });
});

describe('the SLK lines', () => {
  // This is 29 characters long. The card keeps the first 28 and ends with an ellipsis, so a single
  // character is enough to tell the cut form from the whole.
  const version29 = 'synthetic-2-2026-10-01-abcdef';

  it('shows a long dataset version cut in the card and whole in the group', () => {
    expect(slkReferenceLines({ version: version29, updateStatus: 'Up to date' })).toEqual(['Reference ready offline', 'Installed SLK dataset: synthetic-2-2026-10-01-abcde…', 'SLK update: Up to date']);
    expect(slkReferenceLines({ version: null, updateStatus: 'Update check not started' })).toEqual(['Reference unavailable', 'Installed SLK dataset: Unavailable', 'SLK update: Update check not started']);
    const group = slkMatchingLines({ version: version29, sourceDate: null, datasetUpdate: 'Reference ready', own: new SlkResult(SlkState.offNetwork, version29) });
    // The whole version has to appear twice, once from the installed database and once from the
    // match result, which carries a version of its own.
    expect(group.filter((line) => line.includes(version29))).toEqual([`Installed SLK database: ${version29}`, `SLK dataset: ${version29}`]);
    expect(group.slice(3, 6)).toEqual(['Source date: —', 'Dataset update: Reference ready', 'SLK match: offNetwork']);
    // Off the network there are no candidates, so neither a road line nor a candidate line may
    // appear.
    expect(group.some((line) => line.startsWith('Road ID: ') || line.startsWith('Possible: '))).toBe(false);
  });

  it('names the first candidate’s road and lists every candidate', () => {
    // Two candidates with different roads, carriageways and confidences, so a mix-up between them
    // would show in the lines.
    const own = new SlkResult(SlkState.ambiguousRoad, 'v1', [
      new SlkCandidate('H900', 'Synthetic Eastern Highway', 'S', 1, 10.456, 3.04, CandidateConfidence.ambiguous),
      new SlkCandidate('M010', 'Synthetic Link Road', 'L', 7, 0.5, 12, CandidateConfidence.possible),
    ]);
    const lines = slkMatchingLines({ version: 'v1', sourceDate: '2026-09-30', datasetUpdate: 'Reference ready', own });
    // Road and carriageway come from the first candidate alone. The numbers are rounded
    // differently: 10.456 to two decimals gives 10.46, and 3.04 metres to one decimal gives 3.0.
    expect(lines.slice(7, 10)).toEqual([
      'Road ID: H900 · carriageway: S',
      'Possible: Synthetic Eastern Highway · 10.46 · 3.0 m · ambiguous',
      'Possible: Synthetic Link Road · 0.50 · 12.0 m · possible',
    ]);
    // Only the start of the line is compared, since the test supplies no profile text of its own.
    expect(lines.at(-1)).toMatch(/^SLK profile: /);
  });
});

/**
 * A positions model whose server clock stands still, so ages depend only on the times given to
 * each location.
 */
class Wardens extends Listenable implements GpsWardenPositions {
  constructor(
    readonly locations: readonly GpsWardenLocation[],
    readonly serverNow: Instant,
    readonly message: string | null = null,
  ) {
    super();
  }
  /**
   * Staleness counts from the upload and includes the limit: at exactly 30 seconds a position is
   * stale. The GPS sample time plays no part.
   */
  isStale(location: GpsWardenLocation): boolean {
    return this.serverNow.epochMicroseconds - location.receivedAt.epochMicroseconds >= 30_000_000;
  }
  diagnosticSnapshot(): ReadonlyMap<string, unknown> {
    return new Map();
  }
}

describe('the warden lines', () => {
  it('writes the ages at the server clock, a sample ahead of it negative', () => {
    // Ages are cut to whole seconds, 4.9 to 4 and 6.2 to 6. An upload 1 s ahead of the server
    // clock is shown as 0, but a sample 2.5 s ahead keeps its sign and is cut towards zero, to −2.
    const wardens = new Wardens(
      [
        { wardenName: 'W7', receivedAt: at(-4.9), sampledAt: at(-6.2) },
        { wardenName: 'Ahead', receivedAt: at(1), sampledAt: at(2.5) },
        { wardenName: 'Old', receivedAt: at(-31), sampledAt: null },
      ],
      at(0),
    );
    expect(wardenPositionLines(wardens)).toEqual([
      'W7: uploaded 4s ago · GPS sample 6s ago · Live',
      'Ahead: uploaded 0s ago · GPS sample -2s ago · Live',
      'Old: uploaded 31s ago · GPS sample unavailable · Stale',
    ]);
  });

  it('lists the first 30 in the order held', () => {
    // The names count down from W31 to W1 while the ages grow, so sorting by name would change the
    // first line. The last entry, W1, is the one left out.
    const locations = Array.from({ length: 31 }, (_, index) => ({ wardenName: `W${31 - index}`, receivedAt: at(-index), sampledAt: null }));
    const lines = wardenPositionLines(new Wardens(locations, at(0)));
    expect([lines.length, lines[0], lines[29]]).toEqual([30, 'W31: uploaded 0s ago · GPS sample unavailable · Live', 'W2: uploaded 29s ago · GPS sample unavailable · Live']);
  });

  // A missing model counts as zero wardens. A message replaces the count line, and a capacity wait
  // above 0 adds a line with the seconds.
  it.each<[string, GpsWardenPositions | null, number, string[]]>([
    ['no positions model', null, 0, ['Visible wardens: 0']],
    ['two positions', new Wardens([{ wardenName: 'A', receivedAt: at(0) }, { wardenName: 'B', receivedAt: at(0) }], at(0)), 0, ['Visible wardens: 2']],
    ['a problem and a capacity wait', new Wardens([], at(0), 'Viewing is busy.'), 45, ['Viewing is busy.', 'Next viewing attempt in about 45 seconds while Map is open.']],
  ])('the Live Wardens card: %s', (_name, wardens, capacity, lines) => {
    expect(liveWardenLines(wardens, capacity)).toEqual(lines);
  });
});

/**
 * The defaults describe a finished local read that found nothing: loaded, but without version,
 * records or error.
 */
function catalogue(changes: Partial<CatalogueReadings> = {}): CatalogueReadings {
  return { locations: [], version: null, downloadedAt: null, error: null, refreshing: false, automaticRetryAt: null, loaded: true, loading: null, ...changes };
}

describe('the catalogue lines', () => {
  // Sixteen characters repeated four times make 64, the length of a SHA-256 in hex. The card shows
  // only the first 12.
  const sha = '0123456789abcdef'.repeat(4);
  // The entries are empty slots, because only the number of records matters here; 1234 is large
  // enough to need the thousands separator.
  const many = Array.from({ length: 1234 }) as CatalogueReadings['locations'];

  it('shows a held catalogue short in the card and whole in the details', () => {
    const held = catalogue({ version: sha, locations: many, downloadedAt: at(0) });
    expect(catalogueStatusLines(held).map((line) => line.text)).toEqual(['Offline records: 1,234', 'Last successful update: 26/12/2026, 02:00 (local)', 'Version: 0123456789ab…']);
    // The version stands in the list twice, as the catalogue version and as the ETag, both times
    // uncut.
    expect(catalogueTechnicalLines(held)).toEqual([`Catalogue version: ${sha}`, 'Offline catalogue records: 1,234', 'Last successful catalogue update (full): 2026-12-26T02:00:00.000', `ETag / SHA-256: ${sha}`]);
  });

  it('asks for the first download and says why the last one failed', () => {
    // The retry lies 3600 s after the base time of 02:00, hence 3:00 AM in the expected line. The
    // error's own text doesn't appear in the card.
    const failed = catalogue({ error: 'Road Locations download failed.', automaticRetryAt: at(3600) });
    expect(catalogueStatusLines(failed)).toEqual([
      { text: 'Offline records: 0' },
      { text: 'Last successful update: Unavailable' },
      { text: 'Version: Unavailable' },
      { text: 'Download once for this account before using offline markers.' },
      { text: 'Automatic retry at 3:00 AM. You can also retry now.' },
      { text: 'Catalogue unavailable. See Advanced Diagnostics.', error: true },
    ]);
    // With a version held, the same kind of failure says that the old catalogue stays, instead of
    // calling the catalogue unavailable.
    expect(catalogueStatusLines(catalogue({ version: sha, error: 'Gone' })).at(-1)).toEqual({ text: 'Update failed; previous offline catalogue retained.', error: true });
    // A running refresh hides both the earlier error and the prompt to download.
    expect(catalogueStatusLines(catalogue({ error: 'Gone', refreshing: true })).map((line) => line.text)).toEqual(['Offline records: 0', 'Last successful update: Unavailable', 'Version: Unavailable']);
  });

  // An unfinished local read shows as loading only while there is no error; once it failed, the
  // download is offered. During a refresh the held version decides between Downloading and
  // Checking.
  it.each<[string, Partial<CatalogueReadings>, string, string]>([
    ['a local load runs', { loading: Promise.resolve(), loaded: false }, 'Loading local catalogue…', 'Catalogue version: Loading local catalogue…'],
    ['no local load yet', { loaded: false }, 'Loading local catalogue…', 'Catalogue version: Loading local catalogue…'],
    ['the local read failed', { loaded: false, error: 'Unreadable' }, 'Download Road Locations', 'Catalogue version: Local read unavailable'],
    ['nothing held', {}, 'Download Road Locations', 'Catalogue version: Not downloaded'],
    ['downloading', { refreshing: true }, 'Downloading Road Locations…', 'Catalogue version: Not downloaded'],
    ['checking', { refreshing: true, version: 'abc' }, 'Checking…', 'Catalogue version: abc'],
    ['held', { version: 'abc' }, 'Check Road Locations Update', 'Catalogue version: abc'],
  ])('labels the action and the version while %s', (_name, changes, label, version) => {
    expect([catalogueActionLabel(catalogue(changes)), catalogueTechnicalLines(catalogue(changes))[0]]).toEqual([label, version]);
  });

  // The answer true means a new catalogue was installed, false that nothing had changed, and null
  // that the refresh failed; after a failure the held version decides which of two messages
  // appears.
  it.each<[boolean | null, Partial<CatalogueReadings>, string]>([
    [true, { version: 'abc', locations: many }, 'Road Locations ready offline (1,234).'],
    [false, { version: 'abc' }, 'Road Locations already up to date.'],
    [null, {}, 'Road Locations download failed. No offline catalogue is installed for this account.'],
    [null, { version: 'abc' }, 'Road Locations download failed. Previous catalogue is still available.'],
  ])('after a refresh answering %s', (installed, changes, message) => {
    expect(catalogueRefreshMessage(installed, catalogue(changes))).toBe(message);
  });
});
