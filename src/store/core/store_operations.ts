// Binds the operations written against a store context to a store object, so
// that each operation is written once and the store restates no parameter list.
import type { StoreContext } from './store_context';

/** An operation written against a store context. */
type StoreOperation = (context: StoreContext, ...args: never[]) => Promise<unknown>;

type StoreOperations = Readonly<Record<string, StoreOperation>>;

/** The operations as methods: the context is the one of the store they are called on. */
export type BoundOperations<Operations extends StoreOperations> = {
  readonly [Name in keyof Operations]: Operations[Name] extends (context: StoreContext, ...args: infer Args) => infer Result
    ? (...args: Args) => Result
    : never;
};

/** Where a bound method runs its operation; the store implements it. */
export const runOperation = Symbol('runOperation');

export interface OperationRunner {
  [runOperation]<T>(operation: (context: StoreContext) => Promise<T>): Promise<T>;
}

/** A base class whose prototype holds one method per operation, each run through the instance's runner. */
export function withOperations<Operations extends StoreOperations>(
  operations: Operations,
): abstract new () => BoundOperations<Operations> & OperationRunner {
  abstract class BoundStore {
    abstract [runOperation]<T>(operation: (context: StoreContext) => Promise<T>): Promise<T>;
  }
  for (const [name, operation] of Object.entries(operations)) {
    Object.defineProperty(BoundStore.prototype, name, {
      value(this: OperationRunner, ...args: never[]) {
        return this[runOperation]((context) => operation(context, ...args));
      },
      writable: true,
      configurable: true,
    });
  }
  return BoundStore as unknown as abstract new () => BoundOperations<Operations> & OperationRunner;
}
