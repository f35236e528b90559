// What the accepted local edits say each record should be, as the run made them.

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

export class FuzzModel {
  readonly loads = new Map<string, LoadIntent>();
  readonly statuses = new Map<string, string>();
  filter: readonly string[] | null = null;
  /** Outcomes the run counts and reports. */
  readonly counts = { edits: 0, refused: 0, crashes: 0, lostAfterCommit: 0, signOuts: 0, resolved: 0, duplicatesAllowed: 0 };

  load(tag: string): LoadIntent {
    const intent = this.loads.get(tag);
    if (intent === undefined) throw new Error(`No load ${tag} in the model.`);
    return intent;
  }
}
