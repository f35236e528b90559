// The per-account road-location catalogue: cached files named by their
// digest, the current and previous version in the preferences, and a
// verified, validated download on refresh.
import { FormatError, Listenable, StateError, formatIsoDateTime, parseIsoDateTime, type Clock, type Instant } from '../domain';
import { writeWhole, type WritableFiles } from '../platform/files';
import type { HttpResponse } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import type { Sha256Factory } from '../platform/sha256';
import { catalogueFileLimitBytes, validate } from './catalogue_validation';
import { RoadCatalogueRequestException, type RoadLocation } from './road_location';

/** The conditional download: the quoted current version or null, to the raw answer. */
export type RoadCatalogueFetch = (entityTag: string | null) => Promise<HttpResponse>;

/** What the catalogues of the run keep their files and markers in. */
export interface RoadCataloguePlatform {
  readonly files: WritableFiles;
  readonly preferences: PreferencesStore;
  readonly clock: Clock;
  readonly sha256: Sha256Factory;
  /** The application support directory. */
  readonly supportDirectory: string;
}

/**
 * A version read from the preferences becomes part of a file path, so anything other than 64
 * lower-case hex digits is refused before the path is built.
 */
const versionPattern = /^[0-9a-f]{64}$/;
/**
 * At least one digit is required, so the empty text used for a missing count header fails; a sign
 * is accepted, and "+2" becomes 2.
 */
const integerPattern = /^[+-]?[0-9]+$/;
const noCatalogueText = 'Download Road Locations once for this account before using offline markers.';
const unreadableText = 'Could not read the local Road Locations catalogue. Try again.';
const integrityFailure = 'Road Locations file integrity check failed';

export class RoadCatalogue extends Listenable {
  private static configuredPlatform: RoadCataloguePlatform | null = null;
  /**
   * Keyed by scope, not by the account as typed, so spellings that differ in case or outer blanks
   * share one instance. An instance keeps the platform it was created with, whatever configure()
   * sets later.
   */
  private static readonly _accounts = new Map<string, RoadCatalogue>();

  /** Sets where every catalogue of the run keeps its files; the root calls it once at start. */
  static configure(platform: RoadCataloguePlatform): void {
    RoadCatalogue.configuredPlatform = platform;
  }

  /** The account's catalogue, the same instance for the whole run. */
  static forAccount(account: string): RoadCatalogue {
    const platform = RoadCatalogue.configuredPlatform;
    if (platform === null) throw new StateError('Road Locations storage is not configured.');
    const scope = RoadCatalogue._accountScope(account, platform.sha256);
    let catalogue = RoadCatalogue._accounts.get(scope);
    if (catalogue === undefined) {
      catalogue = new RoadCatalogue(scope, platform);
      RoadCatalogue._accounts.set(scope, catalogue);
    }
    return catalogue;
  }

  /** Lower-case hex SHA-256 of the account trimmed and lower-cased. */
  static _accountScope(account: string, sha256: Sha256Factory): string {
    return sha256Hex(sha256, new TextEncoder().encode(account.trim().toLowerCase()));
  }

  static validate = validate;

  private currentLocations: readonly RoadLocation[] = [];
  private installedVersion: string | null = null;
  private downloadTime: Instant | null = null;
  private lastError: string | null = null;
  private isRefreshing = false;
  private nextAutomaticRetry: Instant | null = null;
  /**
   * True once the markers could be read, even if no version was found; false after a storage
   * failure, which lets the next load() try again.
   */
  private hasLoaded = false;
  private localLoad: Promise<void> | null = null;
  private _refreshRun: Promise<boolean> | null = null;

  constructor(
    readonly scope: string,
    private readonly platform: RoadCataloguePlatform,
  ) {
    super();
  }

  get locations(): readonly RoadLocation[] {
    return this.currentLocations;
  }
  get version(): string | null {
    return this.installedVersion;
  }
  get downloadedAt(): Instant | null {
    return this.downloadTime;
  }
  get error(): string | null {
    return this.lastError;
  }
  get refreshing(): boolean {
    return this.isRefreshing;
  }
  get automaticRetryAt(): Instant | null {
    return this.nextAutomaticRetry;
  }
  get loaded(): boolean {
    return this.hasLoaded;
  }
  /** The local load in flight, or null. */
  get loading(): Promise<void> | null {
    return this.localLoad;
  }

  /** Reads the cached catalogue once; never fails (the outcome is in the members). */
  load(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    if (this.localLoad !== null) return this.localLoad;
    // The promise is cleared before the listeners run, so they see loading as null. The callback
    // runs asynchronously, after the assignment below, and therefore cannot be overwritten by it.
    const run = this._load().finally(() => {
      this.localLoad = null;
      this.notifyListeners();
    });
    this.localLoad = run;
    return run;
  }

  /** Downloads and installs a new version: true when installed, false on 304 for the current one. */
  refresh(fetch: RoadCatalogueFetch): Promise<boolean> {
    // Callers during a running refresh get its promise, and their own fetch is not called. This
    // keeps two downloads from writing the same files and markers at once.
    if (this._refreshRun !== null) return this._refreshRun;
    const run = this._refresh(fetch).finally(() => {
      this._refreshRun = null;
    });
    this._refreshRun = run;
    return run;
  }

  setAutomaticRetry(at: Instant | null): void {
    // Setting an equal time is silent. A listener may therefore call this method from its own
    // notification without starting an endless loop.
    if (sameInstant(at, this.nextAutomaticRetry)) return;
    this.nextAutomaticRetry = at;
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    const preferences = this.platform.preferences;
    let directory: string;
    let versions: (string | null)[];
    try {
      directory = await this._directory();
      // Current comes first and previous second; the loop below takes the first one whose file can
      // be read, so the order decides which version wins.
      versions = [await preferences.getString(this.currentKey), await preferences.getString(this.previousKey)];
    } catch {
      this.lastError = unreadableText;
      return;
    }
    for (const version of versions) {
      const locations = await this._readVersion(directory, version);
      if (locations === null || version === null) continue;
      this.currentLocations = locations;
      this.installedVersion = version;
      this.lastError = null;
      // Read only for the version that was accepted, so a fallback to previous shows its own
      // download time.
      this.downloadTime = await this.downloadedMarker(version);
      this.hasLoaded = true;
      return;
    }
    this.hasLoaded = true;
    this.lastError = noCatalogueText;
  }

  private async downloadedMarker(version: string): Promise<Instant | null> {
    try {
      const text = await this.platform.preferences.getString(this.downloadedKey(version));
      return text === null ? null : parseIsoDateTime(text);
    } catch {
      // A missing or unreadable time does not cost the user the catalogue; the records are used
      // and the time stays null.
      return null;
    }
  }

  /** `<support>/road_locations/<scope>`, created when missing. */
  private async _directory(): Promise<string> {
    const directory = `${this.platform.supportDirectory}/road_locations/${this.scope}`;
    await this.platform.files.createDirectory(directory);
    return directory;
  }

  /** The records of a cached version, or null when it is missing, altered or invalid. */
  private async _readVersion(directory: string, version: string | null): Promise<RoadLocation[] | null> {
    if (version === null || !versionPattern.test(version)) return null;
    try {
      const path = `${directory}/${version}.json.gz`;
      const status = await this.platform.files.status(path);
      // The size is checked before the file is read, so an oversized one is never brought into
      // memory.
      if (status?.type !== 'file' || status.size > catalogueFileLimitBytes) return null;
      const bytes = await this.platform.files.readAll(path);
      // The file name is the digest of its content, which reveals a damaged or replaced file even
      // when it is still valid gzip and JSON.
      if (sha256Hex(this.platform.sha256, bytes) !== version) return null;
      return await validate(bytes);
    } catch {
      return null;
    }
  }

  private async _refresh(fetch: RoadCatalogueFetch): Promise<boolean> {
    // The local load must finish first: it supplies the installed version for the entity tag and
    // the previous marker. With nothing installed the tag is null and a full answer is needed.
    await this.load();
    this.isRefreshing = true;
    this.nextAutomaticRetry = null;
    this.lastError = null;
    this.notifyListeners();
    try {
      const previous = this.installedVersion;
      const answer = await fetch(previous === null ? null : `"${previous}"`);
      // Returns through the finally block with records and version untouched; the error and retry
      // time were already cleared above.
      if (answer.status === 304 && previous !== null) return false;
      if (answer.status !== 200) throw new RoadCatalogueRequestException(answer.status);
      const { sha, count } = verifiedHeaders(answer, this.platform.sha256);
      // Checks the whole document before anything is stored, so a refused answer leaves files,
      // markers and the records in memory as they were.
      const locations = await validate(answer.body, { expectedCount: count });
      // The file must be in place before a marker names it, or a run ending in between would leave
      // current pointing at nothing.
      await this.store(sha, answer.body);
      const preferences = this.platform.preferences;
      const downloadedAt = this.platform.clock.now();
      // Written before current: if the run ends between the two writes, both markers name the old
      // version, whose file is still there. Downloading the held version again skips this step,
      // since previous would otherwise become equal to current.
      if (previous !== null && previous !== sha) await preferenceWrite(preferences, this.previousKey, previous);
      await preferenceWrite(preferences, this.currentKey, sha);
      await preferenceWrite(preferences, this.downloadedKey(sha), formatIsoDateTime(downloadedAt));
      // Memory changes only after all the writes succeeded; a failed one throws, and the records
      // held so far stay in use.
      this.currentLocations = locations;
      this.installedVersion = sha;
      this.downloadTime = downloadedAt;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.lastError = String(error);
      this.notifyListeners();
      throw error;
    } finally {
      // Clears the flag on every way out. After an installation or an error the listeners have
      // already been told once with the flag still set, so this second notification is the one
      // that shows the refresh has ended.
      this.isRefreshing = false;
      this.notifyListeners();
    }
  }

  /** Writes the body under its digest unless that file is already there intact. */
  private async store(sha: string, body: Uint8Array): Promise<void> {
    const directory = await this._directory();
    const target = `${directory}/${sha}.json.gz`;
    if ((await this.readIntact(target, sha)) !== null) return;
    const temporary = `${directory}/${sha}.tmp`;
    // Written under a temporary name and then renamed, so a write cut short leaves a .tmp file
    // that _readVersion never looks at, not half a catalogue under a valid name.
    await writeWhole(await this.platform.files.openWrite(temporary), body);
    await this.platform.files.rename(temporary, target);
  }

  private async readIntact(path: string, sha: string): Promise<Uint8Array | null> {
    const status = await this.platform.files.status(path);
    if (status?.type !== 'file') return null;
    const bytes = await this.platform.files.readAll(path);
    return sha256Hex(this.platform.sha256, bytes) === sha ? bytes : null;
  }

  private get currentKey(): string {
    return `road_catalogue_current_v1_${this.scope}`;
  }
  private get previousKey(): string {
    return `road_catalogue_previous_v1_${this.scope}`;
  }
  /**
   * The version is part of the key, so current and previous each keep their own download time.
   */
  private downloadedKey(version: string): string {
    return `road_catalogue_downloaded_v1_${this.scope}_${version}`;
  }
}

/** The digest and count headers, checked against the body. */
function verifiedHeaders(answer: HttpResponse, sha256: Sha256Factory): { sha: string; count: number } {
  const sha = answer.headers.get('x-zel-catalogue-sha256');
  const countText = answer.headers.get('x-zel-catalogue-count') ?? '';
  // The entity tag must be exactly the digest in double quotes; a weak tag with W/ in front or one
  // without quotes fails. The count is only parsed here and compared with the records in
  // validate().
  if (sha === null || !integerPattern.test(countText) || answer.headers.get('etag') !== `"${sha}"` || sha256Hex(sha256, answer.body) !== sha) {
    throw new FormatError(integrityFailure);
  }
  return { sha, count: Number(countText) };
}

async function preferenceWrite(preferences: PreferencesStore, key: string, value: string): Promise<void> {
  // The store reports a failed write by answering false; turning that into an error makes the
  // refresh fail instead of reporting an installation that the next start would not find.
  if (!(await preferences.setString(key, value))) throw new StateError('Could not save the Road Locations catalogue marker.');
}

function sha256Hex(sha256: Sha256Factory, bytes: Uint8Array): string {
  const hasher = sha256();
  hasher.update(bytes);
  return hasher.digestHex();
}

function sameInstant(a: Instant | null, b: Instant | null): boolean {
  return a === b || (a !== null && b !== null && a.epochMicroseconds === b.epochMicroseconds);
}
