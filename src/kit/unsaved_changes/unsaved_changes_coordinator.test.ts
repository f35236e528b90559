/*
 * Checks how a section is walked back to its root page, using real navigators and hand-made
 * guards. sectionWith builds a stack with the root at index 0, and formGuard ties a guard to one
 * of its routes and counts how often it is asked. The tests then look at the walk's answer, the
 * pages left on the stack, or whether the section still counts as holding forms.
 */
import { describe, expect, it } from 'vitest';
import { ZelNavigator, type ZelRoute } from '../navigator';
import { UnsavedChangesCoordinator, type CoordinatedGuard } from './unsaved_changes_coordinator';

/** A guard of a form on `route` that answers `leave` with `answer`, popping its route on yes. */
function formGuard(route: ZelRoute, answer: () => boolean | Promise<boolean>): CoordinatedGuard & { asked: number } {
  const navigator = route.navigator;
  return {
    asked: 0,
    mounted: true,
    route,
    navigator,
    async leave() {
      this.asked += 1;
      const yes = await answer();
      // The guard has to pop its own route: the coordinator pops only when no guard covers the top
      // page, so a yes without a pop would make the walk ask again.
      if (yes) navigator?.pop();
      return yes;
    },
  };
}

function sectionWith(...pages: string[]): ZelNavigator {
  const navigator = new ZelNavigator(null, 'root');
  navigator.setMounted(true);
  for (const page of pages) void navigator.pushPage(page);
  return navigator;
}

describe('UnsavedChangesCoordinator', () => {
  it('pops a plain page without asking, then asks the form under it, and reaches the root', async () => {
    const section = sectionWith('form', 'plain');
    const coordinator = new UnsavedChangesCoordinator();
    // The stack is root, form, plain, so index 1 is the form lying under the plain page.
    const guard = formGuard(section.routes[1], () => true);
    coordinator.register(guard);

    expect(coordinator.hasForms(section)).toBe(true);
    await expect(coordinator.leaveToRoot(section)).resolves.toBe(true);
    expect(guard.asked).toBe(1);
    expect(section.routes).toHaveLength(1);
    expect(coordinator.hasForms(section)).toBe(false);
  });

  it('stops where a guard refuses, leaving the pages below as they are', async () => {
    const section = sectionWith('details', 'form');
    const coordinator = new UnsavedChangesCoordinator();
    coordinator.register(formGuard(section.routes[2], () => false));

    await expect(coordinator.leaveToRoot(section)).resolves.toBe(false);
    expect(section.routes).toHaveLength(3);
  });

  it('answers false at once to a second walk while the first waits on a question', async () => {
    const section = sectionWith('form');
    const coordinator = new UnsavedChangesCoordinator();
    let answer: (yes: boolean) => void = () => undefined;
    // The walk calls the guard synchronously, so answer already holds this promise's resolver when
    // leaveToRoot returns to the test.
    const guard = formGuard(section.routes[1], () => new Promise<boolean>((resolve) => (answer = resolve)));
    coordinator.register(guard);

    const first = coordinator.leaveToRoot(section);
    // The first walk set its busy flag before waiting, so this call returns without asking the
    // guard, and the count stays at 1.
    await expect(coordinator.leaveToRoot(section)).resolves.toBe(false);
    answer(true);
    await expect(first).resolves.toBe(true);
    expect(guard.asked).toBe(1);
  });

  it('closes an open drawer on the root page', async () => {
    const section = sectionWith();
    let drawerOpen = true;
    // With one route left, the walk pops only if that route handles the pop itself, here by
    // removing this entry.
    section.routes[0].addLocalHistoryEntry({ onRemove: () => (drawerOpen = false) });

    await expect(new UnsavedChangesCoordinator().leaveToRoot(section)).resolves.toBe(true);
    expect(drawerOpen).toBe(false);
  });

  it('counts only shown guards whose route is still in that navigator', () => {
    const section = sectionWith('form');
    const other = sectionWith('form');
    const coordinator = new UnsavedChangesCoordinator();
    // This guard's route is still open, so the mounted flag alone keeps it from counting.
    coordinator.register({ ...formGuard(section.routes[1], () => true), mounted: false });
    coordinator.register(formGuard(other.routes[1], () => true));
    expect(coordinator.hasForms(section)).toBe(false);
    // The guard stays registered and mounted; it stops counting because its route is no longer
    // active.
    other.pop();
    expect(coordinator.hasForms(other)).toBe(false);
  });
});
