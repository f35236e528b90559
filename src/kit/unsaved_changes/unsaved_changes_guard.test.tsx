// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useZelLocalHistoryEntry, useZelNavigator, ZelAppNavigator } from '../navigator';
import { _ZelSectionNavigator, ZelNavigatorKey } from '../section_navigator';
import { UnsavedChangesCoordinator } from './unsaved_changes_coordinator';
import { useUnsavedChangesForm, type UnsavedChangesForm } from './unsaved_changes_form';
import { UnsavedChangesScope } from './unsaved_changes_scope';

afterEach(cleanup);

/**
 * A form's persist step; whether it calls finishFormSave decides if the save counts as done.
 */
type Persist = (form: UnsavedChangesForm, name: string) => Promise<void>;

const saves: Record<string, Persist> = {
  // finishFormSave marks the form saved and pops it with this result, so the guard's saveAndClose
  // answers true.
  succeeds: (form, name) => {
    form.finishFormSave(`saved ${name}`);
    return Promise.resolve();
  },
  // The rejection passes through runFormSave, which clears its saving flag, and on to whoever
  // started the save.
  fails: () => Promise.reject(new Error('disk full')),
  // Resolves without finishFormSave, as a form with invalid input would: there is no error, yet
  // saveAndClose answers false.
  isInvalid: () => Promise.resolve(),
};

function NameForm({ persist }: { persist: Persist }) {
  const form = useUnsavedChangesForm();
  const [name, setName] = useState('Ann');
  // The Save button and the guard share this function, so both are held to one running save at a
  // time.
  const save = () => form.runFormSave(() => persist(form, name));
  return form.guardUnsavedChanges({
    child: (
      <div>
        <h2>Pilot form</h2>
        <input aria-label="Name" value={name} onChange={(event) => { setName(event.target.value); }} />
        <button onClick={() => void save()}>Save</button>
      </div>
    ),
    save,
    busy: false,
    // This is a new array on every call, so only its contents can show a change: typing Anne and
    // then Ann gives the starting value again.
    snapshot: () => [name],
  });
}

/**
 * Each form page's closing value goes into results, which tells a saved close ("saved Bob") from
 * one without a result (undefined).
 */
function ListPage({ persist, results }: { persist: Persist; results: unknown[] }) {
  const navigator = useZelNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // While the drawer is open it owns a local history entry, so a back closes the drawer through
  // this callback and leaves the page alone.
  useZelLocalHistoryEntry(drawerOpen, () => { setDrawerOpen(false); });
  return (
    <div>
      <h2>Work order list</h2>
      <button onClick={() => void navigator?.pushPage(<NameForm persist={persist} />).then((result) => results.push(result))}>Open form</button>
      <button onClick={() => void navigator?.pushPage(<h2>Plain page</h2>)}>Open plain page</button>
      <button onClick={() => { setDrawerOpen(true); }}>Menu</button>
      {drawerOpen && <nav aria-label="Drawer">Drawer</nav>}
    </div>
  );
}

/** Two sections and a section switch that walks guarded forms back to their root first. */
function Shell({ persist, results }: { persist: Persist; results: unknown[] }) {
  const [coordinator] = useState(() => new UnsavedChangesCoordinator());
  // Made once, so the keys keep their identity across renders and select can reach each section's
  // navigator through them.
  const [keys] = useState(() => [new ZelNavigatorKey(), new ZelNavigatorKey()]);
  const [selected, setSelected] = useState(0);
  const select = async (target: number) => {
    const current = keys[selected]?.current;
    // The walk runs only if the section holds a guarded form; plain pages alone are left open. A
    // refusal returns before the selection changes.
    if (current && coordinator.hasForms(current) && !(await coordinator.leaveToRoot(current))) return;
    // The target goes back to its first page before it is shown, so a plain page left open there
    // is gone on return.
    keys[target]?.current?.popUntil((route) => route.isFirst);
    setSelected(target);
  };
  const roots = [<ListPage key="list" persist={persist} results={results} />, <h2 key="pilots">Pilot list</h2>];
  // Both sections stay mounted and the unselected one is merely hidden, so its pages survive a
  // switch.
  return (
    <UnsavedChangesScope coordinator={coordinator}>
      {roots.map((root, index) => (
        <div key={index} style={{ display: index === selected ? 'block' : 'none' }}>
          <_ZelSectionNavigator navigatorKey={keys[index]} active={index === selected} rootScreen={root} />
        </div>
      ))}
      <button onClick={() => void select(0)}>Work Orders</button>
      <button onClick={() => void select(1)}>Pilots</button>
    </UnsavedChangesScope>
  );
}

function mount(persist: Persist = saves.succeeds) {
  const results: unknown[] = [];
  render(
    <ZelAppNavigator>
      <Shell persist={persist} results={results} />
    </ZelAppNavigator>,
  );
  // The same array the pages push into, so a test can read it after later steps.
  return results;
}

/** Lets a walk back to a root run its turns of the event loop. */
async function settle() {
  // The walk waits one zero-delay turn after each page it leaves, so five turns are enough for the
  // short stacks used here.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The phone's back gesture: the browser goes back one entry and reports it later. */
async function back() {
  await act(async () => {
    // The listener is in place before the browser is told to go back, because popstate arrives
    // later and settling must not start before it.
    const popped = new Promise((resolve) => { window.addEventListener('popstate', resolve, { once: true }); });
    window.history.back();
    await popped;
    await settle();
  });
}

async function tap(name: string) {
  await act(async () => {
    // The click does not wait for the async work it starts, so the turns that follow run inside
    // act as well.
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

function type(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: text } });
}

/**
 * Role queries skip hidden elements, so a heading in the section that is not selected counts as
 * absent.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
const question = () => screen.queryByText('Unsaved Changes');

describe('unsaved-changes guard on the back gesture', () => {
  it('closes a clean form, also one typed in and restored, without asking', async () => {
    mount();
    await tap('Open form');
    type('Anne');
    type('Ann');
    await back();
    expect(question()).toBeNull();
    expect(heading('Work order list')).not.toBeNull();
    expect(heading('Pilot form')).toBeNull();
  });

  it('asks about a dirty form; dismissing keeps the page and the history as they were', async () => {
    mount();
    await tap('Open form');
    type('Bob');
    // Taken after the form was pushed, so the final comparison shows that two back gestures
    // neither added nor lost a history entry.
    const length = window.history.length;
    const state: unknown = window.history.state;

    await back();
    expect(question()).not.toBeNull();
    // The dialog is now on top, so this back dismisses it, which is neither of the two answers,
    // and the form stays.
    await back();
    expect(question()).toBeNull();
    expect(heading('Pilot form')).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Bob');
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual(state);
  });

  it('Ignore Changes closes the form without a result', async () => {
    const results = mount();
    await tap('Open form');
    type('Bob');
    await back();
    await tap('Ignore Changes');
    expect(heading('Pilot form')).toBeNull();
    // One undefined entry proves that the page closed, since an open form would leave the array
    // empty.
    expect(results).toEqual([undefined]);
  });

  it('Save Changes saves and the form closes itself with its result', async () => {
    const results = mount();
    await tap('Open form');
    type('Bob');
    await back();
    await tap('Save Changes');
    expect(heading('Pilot form')).toBeNull();
    expect(results).toEqual(['saved Bob']);
  });

  it('a failing save keeps the form open with its edits and says so', async () => {
    mount(saves.fails);
    await tap('Open form');
    type('Bob');
    await back();
    await tap('Save Changes');
    expect(screen.getByText('Unable to save changes. Your form is still open.')).not.toBeNull();
    expect(heading('Pilot form')).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Bob');
  });

  it('does nothing while a save runs, and keeps the back entry for later', async () => {
    // Filled in when the persist step starts, so the save stays pending until the test calls it.
    let finish: () => void = () => undefined;
    const results = mount((form, name) => new Promise<void>((resolve) => {
      finish = () => {
        form.finishFormSave(name);
        resolve();
      };
    }));
    await tap('Open form');
    type('Bob');
    await tap('Save');
    expect(screen.getByRole('heading', { name: 'Pilot form' }).closest('[aria-busy]')).not.toBeNull();
    const state: unknown = window.history.state;

    // The form is dirty, with Bob against Ann, but the running save comes first: back neither asks
    // nor closes.
    await back();
    expect(question()).toBeNull();
    expect(heading('Pilot form')).not.toBeNull();
    expect(window.history.state).toEqual(state);

    await act(async () => {
      // Pops the form with its result and then lets the pending save end.
      finish();
      await settle();
    });
    expect(results).toEqual(['Bob']);
  });

  it('an open drawer on the root page is closed by back first', async () => {
    mount();
    await tap('Menu');
    expect(screen.queryByRole('navigation', { name: 'Drawer' })).not.toBeNull();
    await back();
    expect(screen.queryByRole('navigation', { name: 'Drawer' })).toBeNull();
    expect(heading('Work order list')).not.toBeNull();
  });
});

describe('unsaved-changes guard on a section switch', () => {
  it('switches at once from a clean form and from a plain page, which stays open', async () => {
    mount();
    // A plain page registers no guard, so hasForms is false and the switch skips the walk.
    await tap('Open plain page');
    await tap('Pilots');
    expect(heading('Pilot list')).not.toBeNull();
    await tap('Work Orders');
    expect(heading('Work order list')).not.toBeNull();

    await tap('Open form');
    await tap('Pilots');
    expect(question()).toBeNull();
    expect(heading('Pilot list')).not.toBeNull();
  });

  it('asks about a dirty form; a dismissal keeps the section, Ignore Changes switches', async () => {
    mount();
    await tap('Open form');
    type('Bob');
    await tap('Pilots');
    expect(question()).not.toBeNull();
    // Dismissing the question makes the guard refuse, so leaveToRoot answers false and select
    // stops before switching.
    await back();
    expect(heading('Pilot form')).not.toBeNull();
    expect(heading('Pilot list')).toBeNull();

    // The refused walk cleared its busy flag on the way out, so the switch can be tried again and
    // asks anew.
    await tap('Pilots');
    await tap('Ignore Changes');
    expect(heading('Pilot list')).not.toBeNull();
    await tap('Work Orders');
    expect(heading('Work order list')).not.toBeNull();
    expect(heading('Pilot form')).toBeNull();
  });

  it('a save that fails validation keeps the form and stops the switch', async () => {
    mount(saves.isInvalid);
    await tap('Open form');
    type('Bob');
    await tap('Pilots');
    await tap('Save Changes');
    expect(question()).toBeNull();
    expect(heading('Pilot form')).not.toBeNull();
    // The failure message belongs to a save that rejects; one that ends without finishing the form
    // only stops the switch.
    expect(screen.queryByText('Unable to save changes. Your form is still open.')).toBeNull();
  });
});
