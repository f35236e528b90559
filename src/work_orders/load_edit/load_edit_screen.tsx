/*
 * Draws a two-page form from a state object that is made once per mount and holds the draft, the
 * typed texts, the page and the saving flag. Typing, picking a date, completing a registration or
 * turning a page goes into that object, which notifies its listeners, and the next render reads
 * values, warnings and derived figures from it again. Small builder functions tie controls to
 * draft keys, and the two pages are assembled from them. Saving runs through the unsaved-changes
 * guard into _persistForm, which calls back either to finish the form or to show a message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  CalendarTodayIcon,
  ZelActionButton,
  ZelContentShellWidget,
  ZelFormWarningText,
  ZelPageAppBar,
  ZelSyncStatusAction,
  useListenable,
  useUnsavedChangesForm,
  useZelNavigator,
  useZelSnackBars,
} from '../../kit';
import { showZelDateEntryPicker } from '../../kit/date_entry_picker';
import { createSystemClock, formatLoadDetailDate, type Clock, type LoadDraftKey } from '../../domain';
import { throttledDebugLog, type DebugLog } from '../../sync';
import { dismissKeyboard, dismissKeyboardOnBareTap } from '../dismiss_keyboard';
import { pairedControlGap, pairedControlWidth } from './load_edit_rules';
import { _LoadEditScreenState, type LoadEditInputs } from './load_edit_state';

export interface LoadEditScreenProps extends LoadEditInputs {
  /**
   * The clock decides what the warnings are judged against and where the picker starts on a field
   * without a date, so a fixed one makes both repeatable.
   */
  readonly clock?: Clock;
  readonly debugLog?: DebugLog;
}

/**
 * Made once at module level, so forms given no clock or log of their own share these, and whatever
 * the log keeps between calls outlasts a single opening of the form.
 */
const systemClock = createSystemClock();
const screenDebugLog = throttledDebugLog();

/**
 * Months count from zero, so the picker's bounds are 1 January 2000 and 1 January 2100 in local
 * time.
 */
const firstPickerDate = new Date(2000, 0, 1);
const lastPickerDate = new Date(2100, 0, 1);

/** The form on which a warden creates a load (permit) or edits one, on two pages. */
export function LoadEditScreen(props: LoadEditScreenProps) {
  return <LoadEditForm {...props} />;
}

function LoadEditForm({ load, workOrder, status, repository, idToken, clock = systemClock, debugLog = screenDebugLog }: LoadEditScreenProps) {
  const form = useUnsavedChangesForm();
  const navigator = useZelNavigator();
  const snackBars = useZelSnackBars();
  // The initialiser runs on the first render only. A different load or work order passed to a form
  // that is already mounted does not replace the draft; that takes a fresh mount, for instance
  // under another React key.
  const [state] = useState(() => new _LoadEditScreenState({ load, workOrder, status, repository, idToken }, clock, debugLog));
  // The result is not used: the render reads the state object directly, so this call is here for
  // the subscription alone.
  useListenable(state, () => null);
  useEffect(() => {
    // The constructor subscribes to nothing; attach adds the repository listener and starts the
    // first read of the warning context. After detach, a read, pick or save still under way finds
    // the form no longer shown and leaves the page alone.
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);

  // The draft is changed in place and stays the same object, so memoising anything on its identity
  // would show old values.
  const draft = state._draft;
  // Worked out once per render and shared by the lookups below, so the messages on the page belong
  // to one state of the draft.
  const warnings = state.warnings();
  // The promise also resolves when the local save fails, because _persistForm catches the error
  // and shows a message. Only the finish callback tells that the save succeeded.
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
  const _pickDate = (key: LoadDraftKey): Promise<void> =>
    state._pickDate(key, async (initial) => {
      // With no navigator there is nothing to show the picker on, and the answer is the same as
      // for a dismissed picker: the field keeps its date.
      if (navigator === null) return null;
      const result = await showZelDateEntryPicker(navigator, firstPickerDate, initial, lastPickerDate, true, clock);
      // The wrapper object keeps two answers apart: null leaves the field as it was, while an
      // object with a null date empties it.
      return result === null ? null : { date: result.cleared ? null : result.date };
    });

  // Takes a plain string, so a message can be looked up under a key that has no control, as the
  // Width section does with total_width.
  const _warning = (key: string): ReactNode => {
    const message = warnings.get(key);
    return message === undefined ? null : <ZelFormWarningText key={`warning-${key}`} text={message} textKey={`load-warning-${key}`} />;
  };
  const _rowWarnings = (keys: readonly string[]): ReactNode => keys.map((key) => _warning(key));

  // The box shows the text as typed, not the draft's value, so a half-finished number such as "4."
  // is not rewritten under the cursor. Callers that print the warning below a whole row pass
  // showWarning false, or it would appear twice.
  const input = (key: LoadDraftKey, label: string, kind: 'text' | 'number', { multiline = false, showWarning = true } = {}): ReactNode => (
    <Box key={key} sx={{ minWidth: 0 }}>
      <TextField
        label={label}
        value={state.text(key)}
        fullWidth
        size="small"
        multiline={multiline}
        maxRows={multiline ? 3 : undefined}
        onChange={(event) => {
          state.type(key, event.target.value, kind);
        }}
        slotProps={{
          htmlInput: {
            'data-testid': `load-edit-${key}`,
            autoCapitalize: kind === 'text' ? 'characters' : undefined,
            inputMode: kind === 'number' ? 'decimal' : undefined,
            enterKeyHint: multiline ? 'enter' : 'next',
          },
        }}
      />
      {showWarning && _warning(key)}
    </Box>
  );
  const _text = (key: LoadDraftKey, label: string, options: { multiline?: boolean; showWarning?: boolean } = {}) => input(key, label, 'text', options);
  const _number = (key: LoadDraftKey, label: string, options: { showWarning?: boolean } = {}) => input(key, label, 'number', options);

  // Reads the stored value from the draft. An empty one becomes a dash, and one the formatter
  // gives no answer for is shown as stored, so the warden still sees what the field holds.
  const dateText = (key: LoadDraftKey): string => {
    const stored = draft.display(key);
    return stored === '' ? '—' : (formatLoadDetailDate(stored) ?? stored);
  };
  const calendarButton = (key: LoadDraftKey, tooltip: string): ReactNode => (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-testid={`load-edit-${key}-picker`}
        onClick={(event) => {
          // The box around the button opens the picker too: once is enough.
          event.stopPropagation();
          void _pickDate(key);
        }}
        size="small"
        sx={{ p: 0.5 }}
      >
        <CalendarTodayIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
  // Serves both date fields and read-only figures: without onTap there is no click handler and no
  // pointer cursor.
  const outlinedBox = (testId: string, children: ReactNode, onTap?: () => void): ReactNode => (
    <Box
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        // As tall as the text boxes beside it.
        boxSizing: 'border-box',
        minHeight: 37,
        px: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        cursor: onTap ? 'pointer' : undefined,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
  const fieldLabel = (label: string): ReactNode => (
    <Typography variant="labelMedium" component="div" color="text.secondary" sx={{ mb: 0.5 }}>
      {label}
    </Typography>
  );
  const _date = (key: LoadDraftKey, label: string): ReactNode => (
    <Box key={key} sx={{ minWidth: 0 }}>
      {fieldLabel(label)}
      {outlinedBox(
        `load-edit-${key}`,
        <>
          <Typography variant="bodyMedium" sx={{ flex: 1 }}>
            {dateText(key)}
          </Typography>
          {calendarButton(key, `Choose ${label}`)}
        </>,
        () => void _pickDate(key),
      )}
    </Box>
  );
  // For figures the draft works out itself. They have no draft key, so derivedKey supplies the
  // React key and the test ids, and there is no handler that could change them.
  const _readOnly = (label: string, text: string, derivedKey: string): ReactNode => (
    <Box key={derivedKey} sx={{ minWidth: 0 }}>
      {fieldLabel(label)}
      {outlinedBox(
        `load-edit-derived-${derivedKey}`,
        <Typography variant="bodyMedium" data-testid={`load-edit-derived-${derivedKey}-value`} sx={{ flex: 1 }}>
          {text}
        </Typography>,
      )}
    </Box>
  );
  const _compactRego = (key: LoadDraftKey, label: string): ReactNode => (
    <Box key={key} sx={{ minWidth: 0 }}>
      {fieldLabel(label)}
      <Box data-testid={`load-edit-${key}-compact-rego`} sx={{ display: 'flex', alignItems: 'center' }}>
        <TextField
          value={state.text(key)}
          fullWidth
          size="small"
          aria-label={label}
          onChange={(event) => {
            state.type(key, event.target.value, 'text');
          }}
          onKeyDown={(event: KeyboardEvent) => {
            // Enter replaces the typed text with the stored form, so " 1abc " becomes "1ABC".
            // Leaving the box another way keeps the text as typed; the draft's registrations are
            // still normalised when the form is saved.
            if (event.key === 'Enter') state.completeRego(key);
          }}
          slotProps={{ htmlInput: { 'data-testid': `load-edit-${key}`, autoCapitalize: 'characters', enterKeyHint: 'next' } }}
        />
        {/* As wide as a calendar button, so the box lines up with the expiry beside it. */}
        <Box aria-hidden sx={{ width: 34, flexShrink: 0 }} />
      </Box>
    </Box>
  );
  // The date may shrink and is cut off with an ellipsis, which keeps the calendar button inside a
  // narrow box.
  const _compactExpiry = (key: LoadDraftKey): ReactNode => (
    <Box key={key} sx={{ minWidth: 0 }}>
      {fieldLabel('Expiry')}
      {outlinedBox(
        `load-edit-${key}-compact-expiry`,
        <>
          <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {dateText(key)}
          </Typography>
          {calendarButton(key, 'Choose Expiry')}
        </>,
        () => void _pickDate(key),
      )}
    </Box>
  );
  // Controls start at pairedControlWidth and grow to share the row. When two of them and the gap
  // no longer fit, the second wraps and each fills its own line. The index can serve as key
  // because the callers' lists keep their order and length.
  const _responsiveFields = (controls: readonly ReactNode[], alignBottom = false): ReactNode => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${String(pairedControlGap)}px`, alignItems: alignBottom ? 'flex-end' : 'flex-start' }}>
      {controls.map((control, index) => (
        <Box key={index} sx={{ flex: `1 1 ${String(pairedControlWidth)}px`, minWidth: 0 }}>
          {control}
        </Box>
      ))}
    </Box>
  );
  // Warnings go below the whole row, so a long message under one control cannot push its neighbour
  // out of line.
  const _pair = (controls: readonly ReactNode[], warningKeys: readonly string[], alignBottom = false): ReactNode => (
    <Box>
      {_responsiveFields(controls, alignBottom)}
      {_rowWarnings(warningKeys)}
    </Box>
  );
  const _section = (title: string, children: ReactNode): ReactNode => (
    <Paper key={title} variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {children}
    </Paper>
  );
  const _permitTypeHeading = (text: string): ReactNode => (
    <Typography variant="titleSmall" component="h3" sx={{ mt: 1 }}>
      {text}
    </Typography>
  );
  // Both controls hide their own warnings because _pair prints them, the permit's before the
  // actual's. The text option is for values that are not plain numbers, as with Overhang.
  const _pairSection = (title: string, permitKey: LoadDraftKey, actualKey: LoadDraftKey, { text = false } = {}): ReactNode => {
    const control = text ? _text : _number;
    return _section(
      title,
      _pair([control(permitKey, 'Permit', { showWarning: false }), control(actualKey, 'Actual', { showWarning: false })], [permitKey, actualKey]),
    );
  };
  // Stays three across at any width, unlike _responsiveFields, since a zero minimum lets the
  // columns shrink below their content. Each box keeps its warning in its own column.
  const _widthTriple = (): ReactNode => (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: `${String(pairedControlGap)}px`, alignItems: 'start' }}>
      {_number('lhs_width', 'LHS')}
      {_number('trailer_width', 'Trailer')}
      {_number('rhs_width', 'RHS')}
    </Box>
  );
  const datePair = (startKey: LoadDraftKey, endKey: LoadDraftKey, startLabel: string, endLabel: string): ReactNode =>
    _pair([_date(startKey, startLabel), _date(endKey, endLabel)], [startKey, endKey]);
  // Aligned at the bottom so the registration box and the expiry box share a baseline edge; the
  // row prints the expiry's warning.
  const regoRow = (regoKey: LoadDraftKey, expiryKey: LoadDraftKey, label: string): ReactNode => (
    <Box key={regoKey}>{_pair([_compactRego(regoKey, label), _compactExpiry(expiryKey)], [expiryKey], true)}</Box>
  );

  // Both pages are built on each render but only the current one is mounted. Turning the page
  // loses nothing, because the texts live in the state object and not in the controls.
  const pageOne = [
    _section(
      'Single Trip Permit',
      <>
        {_text('permit_number', 'Permit Number')}
        {datePair('permit_start', 'permit_end', 'Permit Start', 'Permit End')}
        {_permitTypeHeading('Low Loader Permit')}
        {_text('ll_permit', 'LL Permit')}
        {datePair('ll_permit_start', 'll_permit_end', 'LL Permit Start', 'LL Permit End')}
        {_permitTypeHeading('Western Power Permit')}
        {_text('wp_permit', 'WP Permit')}
        {datePair('wp_permit_start', 'wp_permit_end', 'WP Permit Start', 'WP Permit End')}
        {_permitTypeHeading('Horizon Power Permit')}
        {_text('horizon_permit', 'Horizon Permit')}
        {datePair('horizon_permit_start', 'horizon_permit_end', 'Horizon Permit Start', 'Horizon Permit End')}
      </>,
    ),
    _section(
      'General',
      <>
        {_text('load_description', 'Load Description')}
        {_text('notes', 'Notes', { multiline: true })}
      </>,
    ),
    _section(
      'Width',
      <>
        {_pair([_number('permit_width', 'Permit', { showWarning: false }), _readOnly('Actual', draft.totalWidthDisplay, 'total-width')], ['total_width'])}
        {_widthTriple()}
      </>,
    ),
    _pairSection('Length', 'permit_length', 'actual_length'),
    _pairSection('Height', 'permit_height', 'actual_height'),
    _pairSection('Height Raised', 'permit_height_when_raised', 'actual_height_when_raised'),
    _pairSection('Height Lowered', 'permit_height_when_lowered', 'actual_height_when_lowered'),
    _pairSection('Ground Clearance', 'permit_ground_clearance_raised', 'actual_ground_clearance_raised'),
    _section(
      'Ground Clearance Conditions',
      <>
        {_responsiveFields([_number('permit_gc_condition_width', 'Permit Width'), _number('permit_gc_condition_height', 'Permit Height')])}
        {_readOnly('Measure Out', draft.measureOutDisplay, 'measure-out')}
        {_number('actual_condition_height', 'Actual')}
      </>,
    ),
    _pairSection('Dolly Ground Contact', 'permit_dolly_ground_contact', 'actual_dolly_ground_contact'),
    _pairSection('Trailer Ground Contact', 'permit_trailer_ground_contact', 'actual_trailer_ground_contact'),
    _pairSection('Overhang', 'permit_overhang', 'actual_overhang', { text: true }),
    _pairSection('Forward Projection', 'permit_forward_projection', 'actual_forward_projection'),
    _pairSection('Rear Projection', 'permit_rear_projection', 'actual_rear_projection'),
  ];
  // The const assertion keeps the literal numbers, so the template strings below type-check as
  // draft keys such as trailer_rego_1. A number without matching keys in the draft fails to
  // compile.
  const trailerNumbers = [1, 2, 3, 4, 5] as const;
  const pageTwo = [
    _section(
      'Truck, Dolly, Trailers',
      <>
        {_text('company', 'Company')}
        {regoRow('truck_rego', 'truck_rego_expiry', 'Truck Rego')}
        {regoRow('dolly_rego', 'dolly_rego_expiry', 'Dolly Rego')}
        {trailerNumbers.map((n) => regoRow(`trailer_rego_${n}`, `trailer_rego_expiry_${n}`, `Trailer ${String(n)} Rego`))}
      </>,
    ),
  ];

  // Either flag locks the save button. After a successful save the state's own flag stays set, so
  // the button does not come back to life while the form closes.
  const savingNow = state.saving || form.saving;
  const saveLabel = savingNow ? 'Saving…' : 'Save';
  // Returns a handler for the given page, counted from zero. Turning is not held back by warnings
  // or by a save.
  const turnPage = (next: number) => () => {
    dismissKeyboard();
    state.turnPage(next);
  };
  // Only asks the navigator to close the page; it neither saves nor resets the draft.
  const cancel = () => {
    dismissKeyboard();
    void navigator?.maybePop();
  };
  const buttons =
    state.page === 0 ? (
      <>
        <Button variant="text" onClick={cancel}>
          Cancel
        </Button>
        <ZelActionButton label={saveLabel} variant="primary" testId="load-edit-save-page-one" onPressed={savingNow ? null : () => void _save()} />
        <Box sx={{ flex: 1 }} />
        <ZelActionButton label="Next: Rego Details" testId="load-edit-next" onPressed={turnPage(1)} />
      </>
    ) : (
      <>
        <Button variant="outlined" data-testid="load-edit-prev" onClick={turnPage(0)}>
          Prev
        </Button>
        <Button variant="text" onClick={cancel}>
          Cancel
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" data-testid="load-edit-save" disabled={savingNow} onClick={() => void _save()}>
          {saveLabel}
        </Button>
      </>
    );

  // The page index starts at zero, so index 1 reads "Page 2 of 2".
  const title = `${state._creating ? 'Add Permit' : 'Edit Load'} — Page ${String(state.page + 1)} of 2`;
  return form.guardUnsavedChanges({
    child: (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
        <ZelPageAppBar title={title} actions={<ZelSyncStatusAction />} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onClick={dismissKeyboardOnBareTap} onTouchMove={dismissKeyboard}>
          {ZelContentShellWidget.asFormContent(
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
              {state.page === 0 ? pageOne : pageTwo}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>{buttons}</Box>
            </Box>,
          )}
        </Box>
      </Box>
    ),
    save: _save,
    busy: state.saving,
    // Passed as a function so the guard can take the content when it needs it. It includes the
    // typed texts, so changing "4" to "4.0" counts as a difference even if the number is equal.
    snapshot: () => state.snapshot(),
  });
}
