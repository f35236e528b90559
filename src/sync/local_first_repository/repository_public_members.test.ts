/*
 * Pins which members the screens' type exposes, by testing property names on
 * `LocalFirstWorkOrderRepository` and on the wider `RepositoryInternals`. `expectTypeOf` does
 * nothing at run time, so a plain test run passes whatever the types say; a mistake shows up only
 * when the file is type-checked.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { LocalFirstWorkOrderRepository } from './local_first_work_order_repository';
import type { RepositoryInternals } from './repository_dependencies';

// Checked by the type checker: the screens' type of the repository carries the
// public members only, while the areas still reach every member.
describe('the repository type the screens hold', () => {
  it('leaves out the members the areas share', () => {
    expectTypeOf<LocalFirstWorkOrderRepository>().not.toHaveProperty('_scope');
    expectTypeOf<LocalFirstWorkOrderRepository>().not.toHaveProperty('_refreshMutationState');
    expectTypeOf<LocalFirstWorkOrderRepository>().not.toHaveProperty('_applyPendingMutation');
    expectTypeOf<LocalFirstWorkOrderRepository>().not.toHaveProperty('_cachedList');
    expectTypeOf<RepositoryInternals>().toHaveProperty('_scope');
    expectTypeOf<RepositoryInternals>().toHaveProperty('_applyPendingMutation');
  });

  // A leading underscore alone does not make a member internal: these three underscored names must
  // stay on the public type.
  it('keeps the readers and the save that the screens call by their own names', () => {
    expectTypeOf<LocalFirstWorkOrderRepository>().toHaveProperty('_getPilots');
    expectTypeOf<LocalFirstWorkOrderRepository>().toHaveProperty('_getCalendar');
    expectTypeOf<LocalFirstWorkOrderRepository>().toHaveProperty('_saveLoad');
    expectTypeOf<LocalFirstWorkOrderRepository>().toHaveProperty('syncPendingChangesNow');
  });
});
