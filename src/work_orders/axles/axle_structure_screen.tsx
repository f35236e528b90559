/*
 * Renders the form that adds or replaces a load's axle structure. The page component creates one
 * state object, redraws when that object notifies, and shows a spinner, a retry panel or the
 * fields according to the outcome of the sources read. The fields write straight into the state
 * object and take their values back from it on the next draw. A save goes through the
 * unsaved-changes form into the state object, which is handed callbacks for the confirmation, the
 * messages and the closing of the form, so the saving code needs neither React nor the navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  ZelContentShellWidget,
  ZelPageAppBar,
  ZelSyncStatusAction,
  showZelConfirmation,
  useListenable,
  useUnsavedChangesForm,
  useZelNavigator,
  useZelSnackBars,
  type ZelNavigator,
  shownServerText,
} from '../../kit';
import type { AxleConfigurationSource } from '../../domain';
import { dismissKeyboard, dismissKeyboardOnBareTap } from '../dismiss_keyboard';
import { _axleConfigurationDefinition, countMode } from './axle_structure_rules';
import { _AxleStructureScreenState, type AxleStructureInputs } from './axle_structure_state';

export type AxleStructureScreenProps = AxleStructureInputs;

const replaceQuestion = 'Changing the axle structure will replace the current Axles and remove existing Permit/Actual measurements. Continue?';

/**
 * Without a navigator the question cannot be shown, and the answer is then false: existing axles
 * are not replaced unasked.
 */
async function confirmReplace(navigator: ZelNavigator | null): Promise<boolean> {
  if (navigator === null) return false;
  return showZelConfirmation(navigator, {
    text: replaceQuestion,
    yes: (answer) => (
      <Button variant="contained" onClick={answer}>
        Continue
      </Button>
    ),
  });
}

/** Chooses which axles a load has: a number of a count source's axles, or a named configuration. */
export function AxleStructureScreen(props: AxleStructureScreenProps) {
  return <AxleStructureForm {...props} />;
}

function AxleStructureForm({ load, repository, idToken }: AxleStructureScreenProps) {
  const form = useUnsavedChangesForm();
  const navigator = useZelNavigator();
  const snackBars = useZelSnackBars();
  // The initializer counts for the first render only. A load, repository or token that arrives
  // later as a prop does not reach this object, whereas the title below follows the current load.
  const [state] = useState(() => new _AxleStructureScreenState({ load, repository, idToken }));
  // The state object is changed in place and keeps its identity, so React cannot notice a change
  // by itself; this subscription ties the object's notifications to the component.
  useListenable(state, () => null);
  useEffect(
    () => () => {
      // After this, a save still in flight ends without showing the failure message and without
      // finishing a form that has left the page.
      state.detach();
    },
    [state],
  );

  const outcome = state.sources;
  const sources = outcome.state === 'done' ? outcome.sources : null;
  const _save = (): Promise<void> =>
    form.runFormSave(async () => {
      dismissKeyboard();
      // The guard below receives this function too, so it can be called while the sources are
      // still loading or have failed to load. There is nothing to validate the choice against
      // then, and nothing is saved.
      if (sources === null) return;
      await state._persistForm(sources, {
        confirm: () => confirmReplace(navigator),
        showMessage: (text) => {
          snackBars?.showSnackBar(text);
        },
        finish: () => {
          form.finishFormSave();
        },
      });
    });

  const title = load.axles.length > 0 ? 'Edit Axle Structure' : 'Add Axles';
  // The state object's flag also covers the time the confirmation is open, and it stays set after
  // a queued save, so the button does not come back to life while the form closes.
  const saving = state.saving || form.saving;
  return form.guardUnsavedChanges({
    child: (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
        <ZelPageAppBar title={title} actions={<ZelSyncStatusAction />} />
        {sources === null ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
            {outcome.state === 'failed' ? (
              <>
                <Typography variant="bodyMedium">Unable to load axle configurations.</Typography>
                <Button variant="outlined" onClick={() => { state.retry(); }}>
                  Try again
                </Button>
              </>
            ) : (
              <CircularProgress />
            )}
          </Box>
        ) : (
          <Box
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
            onClick={dismissKeyboardOnBareTap}
            onTouchMove={dismissKeyboard}
          >
            {ZelContentShellWidget.asFormContent(
              <StructureFields state={state} sources={sources} saving={saving} onSave={() => void _save()} />,
            )}
          </Box>
        )}
      </Box>
    ),
    save: _save,
    busy: state.saving,
    snapshot: () => state.snapshot(),
  });
}

function StructureFields({
  state,
  sources,
  saving,
  onSave,
}: {
  state: _AxleStructureScreenState;
  sources: readonly AxleConfigurationSource[];
  saving: boolean;
  onSave: () => void;
}) {
  // Null when nothing is chosen yet, or when the load names a source that is not in the list. The
  // select then falls back to its empty option, and neither the count nor the configuration field
  // is drawn.
  const chosen = _axleConfigurationDefinition(sources, state.chosenSource);
  const configuration = state.chosenConfiguration;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <TextField
        select
        label="Axle Source"
        value={chosen?.source ?? ''}
        onChange={(event) => {
          // The list goes along because the state object looks up the new source's mode and
          // configurations there to decide which of the other two values to clear.
          state._setSource(event.target.value, sources);
        }}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'axle-structure-source' }, inputLabel: { shrink: true } }}
      >
        <option value="" disabled hidden />
        {sources.map((source) => (
          <option key={source.source} value={source.source}>
            {shownServerText(source.source)}
          </option>
        ))}
      </TextField>
      {chosen?.mode === countMode && (
        <TextField
          label="No. of Axles"
          value={state._count}
          onChange={(event) => {
            // The text is stored as typed and judged only on save: " 3 " passes as 3, while "2.5"
            // stays in the field and is refused with a message.
            state.setCount(event.target.value);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'axle-structure-count', inputMode: 'numeric' } }}
        />
      )}
      {chosen !== null && chosen.mode !== countMode && (
        <TextField
          // Each source gets a field of its own.
          key={chosen.source}
          select
          label="Axle Configuration"
          value={configuration !== null && chosen.configurations.includes(configuration) ? configuration : ''}
          onChange={(event) => {
            state.setConfiguration(event.target.value);
          }}
          slotProps={{
            select: { native: true },
            htmlInput: { 'data-testid': `axle-structure-configuration-${chosen.source}` },
            inputLabel: { shrink: true },
          }}
        >
          <option value="" disabled hidden />
          {chosen.configurations.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </TextField>
      )}
      <Button variant="contained" data-testid="axle-structure-save" disabled={saving} onClick={onSave}>
        {saving ? 'Saving…' : 'Save Axles'}
      </Button>
    </Box>
  );
}
