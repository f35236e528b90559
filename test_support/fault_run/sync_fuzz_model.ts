// What the accepted local edits say each record should be, as the run made them.
import type { RecordKind } from './sync_fuzz_records';

export interface LoadIntent {
  readonly workOrder: string;
  /** The permit number: the load's identity across its temporary and server identifiers. */
  readonly tag: string;
  /** The values the edits left in the cache, by key. */
  readonly values: Map<string, string | null>;
  deleted: boolean;
  /** The identifier its removal was queued under: a discarded removal names only that. */
  removedLoadId: string | null;
  /** Creations the server may have made beyond one: answers lost after the commit, crashes after the send. */
  extraCopies: number;
}

/** A record of another kind, known by its tag. */
export interface RecordIntent {
  readonly kind: RecordKind;
  readonly tag: string;
  /** The tag of the record it belongs to: a pilot vehicle's pilot, an assignment's person. */
  readonly owner: string | null;
  readonly values: Map<string, string | null>;
  deleted: boolean;
  extraCopies: number;
  /** The masked licence number the server and the cache must end with (drivers and pilots). */
  mask: string | null;
  /** Every licence number entered for it: none may rest anywhere but the secure store. */
  readonly licences: string[];
  /** The identifier it was last cached under: a discarded removal names that. */
  lastId: string | null;
}

export class FuzzModel {
  readonly loads = new Map<string, LoadIntent>();
  readonly records = new Map<string, RecordIntent>();
  readonly statuses = new Map<string, string>();
  filter: readonly string[] | null = null;
  /** What the run saw go wrong while it ran, beside what the final check finds. */
  readonly violations: string[] = [];
  /** Outcomes the run counts and reports. */
  readonly counts = { edits: 0, refused: 0, crashes: 0, lostAfterCommit: 0, signOuts: 0, accountChanges: 0, resolved: 0, duplicatesAllowed: 0, orphanedLicences: 0 };

  load(tag: string): LoadIntent {
    const intent = this.loads.get(tag);
    if (intent === undefined) throw new Error(`No load ${tag} in the model.`);
    return intent;
  }

  record(kind: RecordKind, tag: string): RecordIntent | undefined {
    return this.records.get(`${kind}|${tag}`);
  }

  addRecord(intent: Pick<RecordIntent, 'kind' | 'tag' | 'owner' | 'mask'>): RecordIntent {
    const added: RecordIntent = { values: new Map(), deleted: false, extraCopies: 0, licences: [], lastId: null, ...intent };
    this.records.set(`${intent.kind}|${intent.tag}`, added);
    return added;
  }

  live(kind: RecordKind): RecordIntent[] {
    return [...this.records.values()].filter((intent) => intent.kind === kind && !intent.deleted);
  }
}
