// A test-only page with one section whose form is guarded, so browser tests
// can drive the back action. It is never part of the product.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import {
  _ZelSectionNavigator,
  SharedPreferencesTextSizePreferenceStore,
  UnsavedChangesCoordinator,
  UnsavedChangesScope,
  useUnsavedChangesForm,
  useZelNavigator,
  ZelAppFrame,
  ZelAppNavigator,
  ZelNavigatorKey,
  ZelTextSize,
  ZelTextSizeController,
} from '../../src/kit';

/**
 * The form's one field lives in local state, and the guard is handed everything it works with: the
 * content to show, the way to save, and the values that count as edits.
 */
function PilotForm() {
  const form = useUnsavedChangesForm();
  const [name, setName] = useState('');
  const save = () =>
    form.runFormSave(() => {
      // The typed name goes out as the form's result, and the string that PilotList awaits from
      // pushPage is where it is used. It is passed as typed, with no trimming and no check for an
      // empty name.
      form.finishFormSave(name);
      return Promise.resolve();
    });
  return form.guardUnsavedChanges({
    child: (
      <main>
        <h1>Pilot form</h1>
        <label>
          Name <input value={name} onChange={(event) => { setName(event.target.value); }} />
        </label>
      </main>
    ),
    save,
    busy: false,
    // Every editable value belongs in this list. A field added to the form but left out here would
    // give the guard nothing to compare.
    snapshot: () => [name],
  });
}

function PilotList() {
  const navigator = useZelNavigator();
  const [saved, setSaved] = useState<string[]>([]);
  const open = async () => {
    const result = await navigator?.pushPage<string>(<PilotForm />);
    // An undefined result leaves the list as it was. The updater form appends to the list as it
    // stands when the page closes, not to the one captured when the button was pressed.
    if (result !== undefined) setSaved((names) => [...names, result]);
  };
  return (
    <main>
      <h1>Pilots</h1>
      <button onClick={() => void open()}>Add pilot</button>
      <ul>
        {saved.map((name) => (
          <li key={name}>{name}</li>
        ))}
      </ul>
    </main>
  );
}

/**
 * These three are built once per page load, outside the components, so a re-render keeps the same
 * instances.
 */
const textSize = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
const coordinator = new UnsavedChangesCoordinator();
const sectionKey = new ZelNavigatorKey();

createRoot(document.getElementById('root')!).render(
  <ZelAppFrame textSizeController={textSize}>
    <div style={{ height: '100vh' }}>
      <ZelAppNavigator>
        <UnsavedChangesScope coordinator={coordinator}>
          <_ZelSectionNavigator navigatorKey={sectionKey} active rootScreen={<PilotList />} />
        </UnsavedChangesScope>
      </ZelAppNavigator>
    </div>
  </ZelAppFrame>,
);
