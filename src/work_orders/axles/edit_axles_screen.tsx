/*
 * Renders the grid in which the permit and actual text of each axle is edited. The page component
 * creates one state object and redraws on its notifications; the rows report typing, focus and
 * Enter upwards, and the page passes these on together with the row's index. The state object's
 * active cell decides what stands at the bottom: a plain save button when there is none, otherwise
 * a bar with the LOA and save buttons that follows the on-screen keyboard. Saving goes through the
 * unsaved-changes form into the state object, with callbacks for closing the form and showing
 * messages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  ZelContentShellWidget,
  ZelPageAppBar,
  ZelSyncStatusAction,
  useListenable,
  useUnsavedChangesForm,
  useZelSnackBars,
} from '../../kit';
import { throttledDebugLog, type DebugLog } from '../../sync';
import { dismissKeyboard, dismissKeyboardOnBareTap } from '../dismiss_keyboard';
import { _AxleColumn, loa, type _AxleDraft } from './axle_draft';
import { _EditAxlesScreenState, type EditAxlesInputs } from './edit_axles_state';

export interface EditAxlesScreenProps extends EditAxlesInputs {
  /**
   * When left out, the logger shared by the whole module is used.
   */
  readonly debugLog?: DebugLog;
}

/**
 * Created once at module level, so mounts share one logger and a redraw does not make a new one.
 */
const screenDebugLog = throttledDebugLog();
/**
 * In pixels, and used twice: for the bar itself and for the list's bottom padding. With a keyboard
 * of 300 the padding is 300 + 44 + 16 = 360, which lets the last row scroll clear of both keyboard
 * and bar.
 */
const accessoryHeight = 44;
const accessoryGap = 16;
// The bar's buttons fit its height.
const barButton = { minHeight: 32, height: 32, py: 0, borderRadius: '16px' } as const;

/** The keyboard's height: what the visual viewport lost at the bottom of the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Some browsers (and jsdom) have no visual viewport: no keyboard is measured.
    const viewport = (window as { visualViewport?: VisualViewport | null }).visualViewport ?? null;
    if (viewport === null) return;
    const measure = () => {
      // A page 800 high with a visual viewport of 500 at offset 0 gives 300; if the viewport has
      // moved down by 40, only 260 is covered at the bottom. The floor at zero keeps a viewport
      // that is larger than the page's inner height from giving a negative inset.
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    };
    // Measured once right away, because a keyboard that is already up at mount need not cause an
    // event.
    measure();
    viewport.addEventListener('resize', measure);
    // The viewport's offset can change without a change of its size, so listening for resize alone
    // would leave the bar at an old position.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** Pressing a bar button must not take the focus from the cell being edited. */
const keepFocus = (event: PointerEvent) => {
  // The click still follows a cancelled pointerdown, so the button's own action runs. If the focus
  // did move, the cell's blur would be reported to the state object, and the bar is drawn only
  // while a cell is active.
  event.preventDefault();
};

/** A compact grid of each axle's permitted and actual value. */
export function EditAxlesScreen(props: EditAxlesScreenProps) {
  return <EditAxlesForm {...props} />;
}

function EditAxlesForm({ load, repository, idToken, debugLog = screenDebugLog }: EditAxlesScreenProps) {
  const form = useUnsavedChangesForm();
  const snackBars = useZelSnackBars();
  // Built from the props of the first render; a load, repository or token passed in later does not
  // reach it from here.
  const [state] = useState(() => new _EditAxlesScreenState({ load, repository, idToken }, debugLog));
  useListenable(state, () => null);
  useEffect(
    () => () => {
      state.detach();
    },
    [state],
  );
  // The mounted actual inputs by row index, kept up to date by the rows' ref callbacks. It is a
  // ref because adding or removing an entry needs no redraw.
  const actualInputs = useRef(new Map<number, HTMLInputElement>());
  const keyboardInset = useKeyboardInset();

  const _save = (): Promise<void> =>
    form.runFormSave(() => {
      dismissKeyboard();
      return state._persistForm({
        finish: () => {
          form.finishFormSave();
        },
        showMessage: (text) => {
          snackBars?.showSnackBar(text);
        },
      });
    });
  const _insertLoa = () => {
    // The callback gets the row whose actual input is to take the focus. Equal start and end
    // select nothing and put the caret right behind the inserted text, so typing continues after
    // it. A row without a mounted input is passed over.
    state._insertLoa((row) => {
      const input = actualInputs.current.get(row);
      input?.focus();
      input?.setSelectionRange(loa.length, loa.length);
    });
  };

  const active = state.activeCell;
  // Drives both save buttons, of which only one is drawn at a time, so switching between the
  // bottom button and the bar cannot offer a second save while one is running.
  const saving = state.saving || form.saving;
  const saveLabel = saving ? 'Saving…' : 'Save Axles';
  return form.guardUnsavedChanges({
    child: (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
        <ZelPageAppBar title="Edit Axles" actions={<ZelSyncStatusAction />} />
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          onClick={dismissKeyboardOnBareTap}
        >
          {ZelContentShellWidget.asDetailContent(<_AxleGridHeader />)}
          <Box
            data-testid="axle-list"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: active === null ? 0 : `${String(keyboardInset + accessoryHeight + accessoryGap)}px` }}
          >
            {ZelContentShellWidget.asDetailContent(
              state._drafts.map((draft, row) => (
                <_AxleGridRow
                  key={draft.axle.axleId}
                  draft={draft}
                  onType={(column, text) => {
                    // The state object is addressed by position in its drafts, while React tells
                    // the rows apart by axleId. The index must therefore come from the same array
                    // that is drawn here.
                    state.type(row, column, text);
                  }}
                  onFocusChange={(column, hasFocus) => {
                    state._handleFocus(row, column, hasFocus);
                  }}
                  onActualCompleted={() => {
                    state.completeActual(row);
                  }}
                  actualRef={(input) => {
                    // React passes null when the input leaves the page, and also when the callback
                    // made on a redraw replaces the previous one. In the second case the input is
                    // set again straight after, so the map ends up complete.
                    if (input === null) actualInputs.current.delete(row);
                    else actualInputs.current.set(row, input);
                  }}
                />
              )),
            )}
          </Box>
          {active === null &&
            ZelContentShellWidget.asDetailContent(
              <Box sx={{ p: 2 }}>
                <Button variant="contained" fullWidth data-testid="save-axles" disabled={saving} onClick={() => void _save()}>
                  {saveLabel}
                </Button>
              </Box>,
            )}
        </Box>
        {active !== null && (
          <Box
            data-testid="axle-keyboard-accessory"
            onPointerDown={keepFocus}
            sx={{
              // On the on-screen keyboard while one shows; at the foot of the page otherwise.
              ...(keyboardInset > 0 ? { position: 'fixed', left: 0, right: 0, bottom: `${String(keyboardInset)}px` } : { flexShrink: 0 }),
              height: accessoryHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              px: 1,
              bgcolor: 'scheme.surfaceContainer',
              borderTop: 1,
              borderColor: 'divider',
              zIndex: 1200,
            }}
          >
            <Button
              variant="contained"
              color="secondary"
              data-testid="axle-loa-accessory"
              disabled={active.column !== _AxleColumn.actual}
              onPointerDown={keepFocus}
              onClick={_insertLoa}
              sx={{ ...barButton, bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer', boxShadow: 'none' }}
            >
              LOA
            </Button>
            <Button variant="contained" data-testid="save-axles-accessory" disabled={saving} onPointerDown={keepFocus} onClick={() => void _save()} sx={barButton}>
              {saveLabel}
            </Button>
          </Box>
        )}
      </Box>
    ),
    save: _save,
    busy: state.saving,
    // Passed as a function so that the guard reads the drafts as they are when it asks, not as
    // they were at this render.
    snapshot: () => state.snapshot(),
  });
}

/**
 * Shared by the header and the rows so that their columns line up. The minimum of 0 lets a column
 * become narrower than its content, which a plain 1fr would not, so wide inputs cannot push the
 * grid past the screen.
 */
const gridColumns = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', alignItems: 'center', gap: 1, px: 2 } as const;

export function _AxleGridHeader() {
  return (
    <Box sx={{ ...gridColumns, py: 1, borderBottom: 1, borderColor: 'divider' }}>
      {['Axle', 'Permit', 'Actual'].map((label, index) => (
        <Typography key={label} variant="labelLarge" component="div" sx={{ textAlign: index === 0 ? 'left' : 'center' }}>
          {label}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Keeps no text of its own: both inputs show what the draft holds, and typing only goes out
 * through onType. The caller has to draw the row again with the changed draft, or the typed
 * character does not stay.
 */
export function _AxleGridRow({
  draft,
  onType,
  onFocusChange,
  onActualCompleted,
  actualRef,
}: {
  draft: _AxleDraft;
  onType: (column: _AxleColumn, text: string) => void;
  onFocusChange: (column: _AxleColumn, hasFocus: boolean) => void;
  onActualCompleted: () => void;
  actualRef: (input: HTMLInputElement | null) => void;
}) {
  // Keeps the test ids distinct per axle. The spoken labels use the axle number instead, which can
  // be null; the label then ends without a number, and the first column shows a dash.
  const id = draft.axle.axleId;
  // The focus ring is an inset shadow on top of the border, so a focused cell looks thicker
  // without changing size and shifting the grid.
  const cell = {
    fontSize: 'inherit',
    '& input': { textAlign: 'center', py: 1 },
    border: 1,
    borderColor: 'divider',
    borderRadius: 1,
    '&.Mui-focused': { borderColor: 'primary.main', boxShadow: (theme: Theme) => `inset 0 0 0 1px ${theme.palette.primary.main}` },
  } as const;
  return (
    <Box sx={{ ...gridColumns, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="bodyMedium">{draft.axle.axle === null ? '—' : String(draft.axle.axle)}</Typography>
      <InputBase
        value={draft.permit}
        onChange={(event) => {
          onType(_AxleColumn.permit, event.target.value);
        }}
        onFocus={() => {
          // When the focus moves from one cell to another, the browser sends the old cell's blur
          // first, so the caller hears false for the old cell before true for the new one.
          onFocusChange(_AxleColumn.permit, true);
        }}
        onBlur={() => {
          onFocusChange(_AxleColumn.permit, false);
        }}
        sx={cell}
        inputProps={{ 'data-testid': `axle-permit-${id}`, 'aria-label': `Permit of axle ${String(draft.axle.axle ?? '')}`, autoCapitalize: 'none', autoCorrect: 'off', enterKeyHint: 'next' }}
      />
      <InputBase
        value={draft.actual}
        inputRef={actualRef}
        onChange={(event) => {
          onType(_AxleColumn.actual, event.target.value);
        }}
        onFocus={() => {
          onFocusChange(_AxleColumn.actual, true);
        }}
        onBlur={() => {
          onFocusChange(_AxleColumn.actual, false);
        }}
        onKeyDown={(event: KeyboardEvent) => {
          // Only the actual input reports Enter. The permit input merely asks the on-screen
          // keyboard for a "next" key and has no key handler here.
          if (event.key === 'Enter') onActualCompleted();
        }}
        sx={cell}
        inputProps={{
          'data-testid': `axle-actual-${id}`,
          'aria-label': `Actual of axle ${String(draft.axle.axle ?? '')}`,
          inputMode: 'decimal',
          autoCapitalize: 'characters',
          enterKeyHint: 'done',
        }}
      />
    </Box>
  );
}
