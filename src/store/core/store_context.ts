// Where a store operation runs: on the connection itself, or inside an open
// transaction. Every operation is written once against a context; an operation
// that needs a unit of its own asks the context for one and gets a transaction
// at the top level, or a savepoint of the enclosing transaction otherwise.
import type { ControlledTransaction, Kysely } from 'kysely';
import { StateError, type Clock, type UserScope } from '../../domain';
import type { OfflineSchema } from './tables';

type OpenTransaction = ControlledTransaction<OfflineSchema, string[]>;

interface TransactionState {
  /** Set when a savepoint could not be rolled back: the transaction must not commit. */
  broken: boolean;
}

/** Runs tasks one after another, in the order they were queued. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The chain only orders the tasks; each caller sees its own task's outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class StoreContext {
  private readonly transaction: OpenTransaction | null;
  private readonly state: TransactionState;
  private readonly depth: number;
  /** Null on a view that already holds this level's turn. */
  private readonly queue: SerialQueue | null;

  private constructor(
    /** The executor for this level's statements: the connection or the open transaction. */
    readonly db: Kysely<OfflineSchema>,
    readonly clock: Clock,
    /** Scopes whose new queue rows are refused; shared by every level of one store. */
    readonly suspendedMutationScopes: Set<UserScope>,
    transaction: OpenTransaction | null,
    state: TransactionState,
    depth: number,
    queue: SerialQueue | null,
  ) {
    this.transaction = transaction;
    this.state = state;
    this.depth = depth;
    this.queue = queue;
  }

  static root(db: Kysely<OfflineSchema>, clock: Clock, suspendedMutationScopes: Set<UserScope>): StoreContext {
    return new StoreContext(db, clock, suspendedMutationScopes, null, { broken: false }, 0, null);
  }

  /**
   * The same place, for the rows a reconcile derives from an answer the
   * server already gave. They are no new edits, so a sign-out's write gate
   * does not hold them back: refusing them would roll the reconcile back and
   * leave the answered row to be sent again.
   */
  pastWriteGate(): StoreContext {
    return new StoreContext(this.db, this.clock, new Set(), this.transaction, this.state, this.depth, this.queue);
  }

  get inTransaction(): boolean {
    return this.transaction !== null;
  }

  /**
   * Runs one store call at this level. Inside a transaction the calls of one
   * level take turns, so that a nested unit never has another call's
   * statements inside its savepoint. At the top level the connection itself
   * keeps statements out of a running transaction.
   */
  run<T>(operation: (context: StoreContext) => Promise<T>): Promise<T> {
    if (this.queue === null) return operation(this);
    const holding = new StoreContext(
      this.db,
      this.clock,
      this.suspendedMutationScopes,
      this.transaction,
      this.state,
      this.depth,
      null,
    );
    return this.queue.run(() => operation(holding));
  }

  /**
   * Runs the block as one unit: all of its writes stay or none do. At the top
   * level this is a transaction; inside one it is a savepoint, so a failure
   * the caller catches still leaves nothing of the unit behind. The block must
   * use the context it is given, never this one.
   */
  unit<T>(block: (context: StoreContext) => Promise<T>): Promise<T> {
    return this.run(() => (this.transaction === null ? this.transactionUnit(block) : this.savepointUnit(this.transaction, block)));
  }

  private inner(transaction: OpenTransaction, state: TransactionState): StoreContext {
    return new StoreContext(transaction, this.clock, this.suspendedMutationScopes, transaction, state, this.depth + 1, new SerialQueue());
  }

  private async transactionUnit<T>(block: (context: StoreContext) => Promise<T>): Promise<T> {
    const transaction: OpenTransaction = await this.db.startTransaction().execute();
    const state: TransactionState = { broken: false };
    try {
      const result = await block(this.inner(transaction, state));
      if (state.broken) throw new StateError('A nested store operation could not be undone; the whole transaction was rolled back.');
      await transaction.commit().execute();
      return result;
    } catch (error) {
      // Also after a failed commit, which can leave the transaction open and the connection held.
      if (!transaction.isCommitted && !transaction.isRolledBack) await transaction.rollback().execute();
      throw error;
    }
  }

  private async savepointUnit<T>(transaction: OpenTransaction, block: (context: StoreContext) => Promise<T>): Promise<T> {
    const name = `unit_${this.depth}`;
    const savepoint: OpenTransaction = await transaction.savepoint(name).execute();
    let result: T;
    try {
      result = await block(this.inner(savepoint, this.state));
    } catch (error) {
      try {
        await savepoint.rollbackToSavepoint(name).execute();
        await savepoint.releaseSavepoint(name).execute();
      } catch {
        // The original failure is what the caller must see; the enclosing
        // transaction is marked so that it rolls back instead of committing.
        this.state.broken = true;
      }
      throw error;
    }
    await savepoint.releaseSavepoint(name).execute();
    return result;
  }
}
