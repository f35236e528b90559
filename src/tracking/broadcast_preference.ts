// The warden's choice between Manual and Auto broadcasting, per identity,
// with the bookkeeping that must survive a restart or an account change.
import { FormatError, isJsonObject, jsonNumberEquals, type JsonObject, type JsonValue } from '../domain';

export enum BroadcastMode {
  manual = 'manual',
  auto = 'auto',
}

export const invalidPreference = 'Invalid broadcast preference';

const flagKeys = ['manualRestricted', 'outstanding', 'interrupted', 'blocked'] as const;

export class BroadcastPreference {
  constructor(
    readonly mode: BroadcastMode = BroadcastMode.manual,
    readonly manualRestricted = false,
    readonly outstanding = false,
    readonly interrupted = false,
    readonly blocked = false,
    /** True for every preference read from a file or built for saving; false only for the built-in default. */
    readonly consent = false,
    readonly revoking = false,
    readonly autoAcknowledged = false,
  ) {}

  /** The built-in default: Manual, every flag false. */
  static readonly builtInDefault = new BroadcastPreference();

  /** A preference of file version 1, 2 or 3. */
  static fromJson(json: JsonValue): BroadcastPreference {
    if (!isJsonObject(json)) throw new FormatError(invalidPreference);
    const bool = (key: string) => typeof json.get(key) === 'boolean';
    const version = [1, 2, 3].find((candidate) => jsonNumberEquals(json.get('version'), candidate));
    const shaped =
      (version === 1 && json.size === 7) ||
      (version === 2 && json.size === 8 && bool('revoking')) ||
      (version === 3 && json.size === 9 && bool('revoking') && bool('autoAcknowledged'));
    const mode = json.get('mode');
    if (!shaped || !jsonNumberEquals(json.get('consent'), 1) || (mode !== 'manual' && mode !== 'auto') || !flagKeys.every(bool)) {
      throw new FormatError(invalidPreference);
    }
    const flag = (key: string) => json.get(key) === true;
    return new BroadcastPreference(
      mode === 'auto' ? BroadcastMode.auto : BroadcastMode.manual,
      flag('manualRestricted'),
      flag('outstanding'),
      flag('interrupted'),
      flag('blocked'),
      true,
      version === 1 ? false : flag('revoking'),
      version === 3 ? flag('autoAcknowledged') : mode === 'auto',
    );
  }

  /** The version 3 object, its members in the file's order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['version', 3],
      ['consent', 1],
      ['mode', this.mode],
      ['manualRestricted', this.manualRestricted],
      ['outstanding', this.outstanding],
      ['interrupted', this.interrupted],
      ['blocked', this.blocked],
      ['revoking', this.revoking],
      ['autoAcknowledged', this.autoAcknowledged],
    ]);
  }
}
