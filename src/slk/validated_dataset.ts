// A database file that passed the full validation: what a worker needs to
// reopen it and prove that it is still the same file.
import { _nullableString, decodeJson, isJsonObject, FormatError } from '../domain';

export class SlkValidatedDataset {
  constructor(
    /** With symbolic links resolved. */
    readonly path: string,
    /** SHA-256 of the file, 64 lower-case hex digits. */
    readonly sha256: string,
    /** The package metadata's "version". */
    readonly version: string,
    /** The package metadata text exactly as stored in the database. */
    readonly packageJson: string,
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  /** The package metadata's "source_updated_at", or null when it has none. */
  get sourceDate(): string | null {
    const metadata = decodeJson(this.packageJson);
    if (!isJsonObject(metadata)) throw new FormatError('Reference metadata mismatch');
    return _nullableString(metadata, 'source_updated_at');
  }

  /** The note of the package metadata's "attribution", or null when it has none. */
  get attribution(): string | null {
    const metadata = decodeJson(this.packageJson);
    const attribution = isJsonObject(metadata) ? metadata.get('attribution') : undefined;
    const note = isJsonObject(attribution) ? attribution.get('note') : undefined;
    return typeof note === 'string' && note.trim() !== '' ? note.trim() : null;
  }
}
