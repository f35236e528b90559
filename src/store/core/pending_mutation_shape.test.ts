import { describe, expectTypeOf, it } from 'vitest';
import type { PendingMutationRow } from '../../domain';
import type { PendingMutation } from './records';

// The domain reads queue rows through its own description of them; this keeps
// that description and the store's table the same, field for field.
describe('pending-mutation row', () => {
  it('is the row type the domain reads', () => {
    expectTypeOf<PendingMutation>().toEqualTypeOf<PendingMutationRow>();
  });
});
