// What the axle structure form holds: the sources read when it opened, the
// chosen source, configuration and count, and the saving flag. React-free;
// the page hands it the confirmation and the messages.
import { Listenable, _nonBlank, type AxleConfigurationSource, type JsonValue, type LoadDetail } from '../../domain';
import type { LoadScreensRepository } from '../load_screens_repository';
import { _axleConfigurationDefinition, _axleStructureValidationError, axleCount, countMode } from './axle_structure_rules';

/**
 * Shown for whatever is thrown on the way to the queue, a rejecting confirmation included, not
 * just for a failing repository call.
 */
export const structureSaveFailedMessage = 'Unable to save axle structure locally.';

/**
 * The list exists only in the done case, so the state must be checked before reading it. An empty
 * list still counts as done and gives a select with no source to pick.
 */
export type SourcesOutcome =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly sources: readonly AxleConfigurationSource[] }
  | { readonly state: 'failed' };

export interface AxleStructureInputs {
  readonly load: LoadDetail;
  /**
   * Narrowed to the two calls this form makes, so a small object with just those two is enough to
   * build the state.
   */
  readonly repository: Pick<LoadScreensRepository, '_getAxleConfigurations' | 'replaceLoadAxleStructure'>;
  readonly idToken: string | null;
}

/** What a save needs of the page around it. */
export interface StructureSaveSurroundings {
  /** Asks before existing axles and their measurements are replaced; true only for "Continue". */
  readonly confirm: () => Promise<boolean>;
  readonly showMessage: (text: string) => void;
  /**
   * Called only once the structure is queued, and only while the page is still shown.
   */
  readonly finish: () => void;
}

/**
 * Validates the choice, asks before replacing existing axles, and queues the
 * new structure. True when it was queued; false otherwise, any message shown.
 */
export async function _replaceAxleStructure({
  configuration,
  surroundings,
  countText,
  idToken,
  load,
  repository,
  sourceName,
  sources,
}: {
  configuration: string | null;
  surroundings: Pick<StructureSaveSurroundings, 'confirm' | 'showMessage'>;
  countText: string;
  idToken: string | null;
  load: LoadDetail;
  repository: AxleStructureInputs['repository'];
  sourceName: string | null;
  sources: readonly AxleConfigurationSource[];
}): Promise<boolean> {
  const message = _axleStructureValidationError({ configuration, countText, sourceName, sources });
  if (message !== null) {
    surroundings.showMessage(message);
    return false;
  }
  // Cannot be null here: the validation above does the same lookup and returns a message when it
  // finds no source.
  const source = _axleConfigurationDefinition(sources, sourceName)!;
  const expectedUpdatedAt = _nonBlank(load.updatedAt);
  // A load with a blank updatedAt has no value to send as the expected one, so nothing is queued
  // and no message appears. The axle section disables its structure buttons by the same test.
  // Checking before the confirmation avoids asking a question whose answer could not be used.
  if (expectedUpdatedAt === null) return false;
  if (load.axles.length > 0 && !(await surroundings.confirm())) return false;
  // Exactly one of the two values is sent. A count source with the text " 3 " queues customCount 3
  // and axleType null; any other source queues its configuration name and customCount null.
  const byCount = source.mode === countMode;
  await repository.replaceLoadAxleStructure({
    axleSource: source.source,
    axleType: byCount ? null : configuration,
    customCount: byCount ? axleCount(countText) : null,
    expectedUpdatedAt,
    idToken,
    loadId: load.loadId,
  });
  return true;
}

export class _AxleStructureScreenState extends Listenable {
  /**
   * The latest read. Its identity matters: the handlers in readSources compare against it to
   * recognise an answer that has been superseded.
   */
  _sources: Promise<readonly AxleConfigurationSource[]>;
  private outcome: SourcesOutcome = { state: 'waiting' };
  private source: string | null;
  private configuration: string | null;
  private countText: string;
  private savingFlag = false;
  private shown = true;

  constructor(private readonly inputs: AxleStructureInputs) {
    super();
    this.source = _nonBlank(inputs.load.axleSource);
    this.configuration = _nonBlank(inputs.load.axleType);
    // A stored count of 0 becomes the text "0", not an empty field, and the validation refuses it
    // on save.
    this.countText = inputs.load.customCount === null ? '' : String(inputs.load.customCount);
    // The handlers of a promise run after the current code has finished, so this field is already
    // assigned when they compare their read with it.
    this._sources = this.readSources();
  }

  get sources(): SourcesOutcome {
    return this.outcome;
  }

  get chosenSource(): string | null {
    return this.source;
  }

  get chosenConfiguration(): string | null {
    return this.configuration;
  }

  get _count(): string {
    return this.countText;
  }

  get saving(): boolean {
    return this.savingFlag;
  }

  /** The guard's snapshot. */
  snapshot(): JsonValue {
    // Holds only what the user can edit. The read outcome and the saving flag are left out, so
    // sources that finish loading do not change the snapshot.
    return [this.source, this.configuration, this.countText];
  }

  detach(): void {
    this.shown = false;
  }

  /** Reads the sources again after a failed read. */
  retry(): void {
    this.outcome = { state: 'waiting' };
    this._sources = this.readSources();
    this.notifyListeners();
  }

  /** A count source keeps the count and drops the configuration; any other keeps a configuration it lists and clears the count. */
  _setSource(name: string, sources: readonly AxleConfigurationSource[]): void {
    this.source = name;
    const chosen = _axleConfigurationDefinition(sources, name);
    if (chosen?.mode === countMode) this.configuration = null;
    else {
      this.countText = '';
      // A name that matches no source ends up here as well: with no list to find the configuration
      // in, it is dropped.
      if (this.configuration !== null && !(chosen?.configurations.includes(this.configuration) ?? false)) this.configuration = null;
    }
    this.notifyListeners();
  }

  setConfiguration(configuration: string): void {
    this.configuration = configuration;
    this.notifyListeners();
  }

  setCount(text: string): void {
    this.countText = text;
    this.notifyListeners();
  }

  async _persistForm(sources: readonly AxleConfigurationSource[], surroundings: StructureSaveSurroundings): Promise<void> {
    // The flag is set before the first await, so a second call while the confirmation is open
    // returns at once and cannot ask again or queue the structure twice.
    if (this.savingFlag) return;
    this.savingFlag = true;
    this.notifyListeners();
    let queued = false;
    try {
      queued = await _replaceAxleStructure({
        configuration: this.configuration,
        surroundings,
        countText: this.countText,
        idToken: this.inputs.idToken,
        load: this.inputs.load,
        repository: this.inputs.repository,
        sourceName: this.source,
        sources,
      });
    } catch {
      if (this.shown) surroundings.showMessage(structureSaveFailedMessage);
    }
    if (!this.shown) return;
    // The saving flag deliberately stays set on this path, so this object accepts no further save.
    // A refused, declined or failed save passes on to the reset below and can be tried again.
    if (queued) {
      surroundings.finish();
      return;
    }
    this.savingFlag = false;
    this.notifyListeners();
  }

  private readSources(): Promise<readonly AxleConfigurationSource[]> {
    const read = this.inputs.repository._getAxleConfigurations(this.inputs.idToken);
    // The second handler also keeps a failed read from becoming an unhandled rejection, since this
    // class stores the returned promise but does not await it.
    read.then(
      (sources) => {
        // Drops the answer of a read that retry has replaced, so a late result cannot overwrite
        // the newer one.
        if (read !== this._sources) return;
        this.outcome = { state: 'done', sources };
        this.notifyListeners();
      },
      () => {
        if (read !== this._sources) return;
        this.outcome = { state: 'failed' };
        this.notifyListeners();
      },
    );
    return read;
  }
}
