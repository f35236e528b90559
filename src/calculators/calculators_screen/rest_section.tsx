/*
 * Lays out the rest calculator's inputs: direction, date, time of day and durations. The values
 * live in the state object passed in; the section reads from it while rendering and sends each
 * choice back through its methods. What it keeps itself is the measured width of the time row and
 * whether it is still mounted, which the date picker's late answer depends on.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { CalendarTodayIcon, EditIcon, useZelNavigator } from '../../kit';
import { showZelDateEntryPicker } from '../../kit/date_entry_picker';
import type { Clock } from '../../domain';
import { RestDirection, RestPeriod } from '../calculator_logic/calculator_results';
import { numericInputs, restDurationKeys, restTimeKeys } from './calculator_inputs';
import type { _CalculatorDetailScreenState } from './calculator_detail_state';
import { hideKeyboard } from './calculator_page';
import { anchorDateText } from './calculator_wording';
import { NumericField } from './numeric_field';

/** Below this width the AM/PM choice goes on its own line. */
const narrowWidth = 340;

/** The width offered to an element, followed as it changes. */
function useOfferedWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which the caller treats as wide enough for one line.
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = ref.current;
    // Where ResizeObserver doesn't exist, as in some test environments, the width stays null
    // instead of the effect throwing.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Stops the observer on unmount, so it can't set state for a section that is gone.
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, width];
}

/** Whether the screen is still shown when an awaited dialog answers. */
function useShown(): React.RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect, not just as the initial value, because React's Strict Mode runs the
    // cleanup and then the effect again; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A segmented choice; choosing hides the keyboard first. */
function Segmented<T extends string>({ value, options, onChoose, testId, wide = false }: {
  value: T;
  options: readonly (readonly [T, string])[];
  onChoose: (chosen: T) => void;
  testId: string;
  wide?: boolean;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth={wide}
      size={wide ? 'medium' : 'small'}
      value={value}
      onChange={(_event, chosen: T | null) => {
        // An exclusive toggle group reports null when the selected button is pressed again.
        // Ignoring it keeps one option chosen.
        if (chosen === null) return;
        hideKeyboard();
        onChoose(chosen);
      }}
      data-testid={testId}
    >
      {options.map(([option, label]) => (
        <ToggleButton key={option} value={option}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function RestSection({ state, clock }: { state: _CalculatorDetailScreenState; clock: Clock }) {
  const navigator = useZelNavigator();
  const shown = useShown();
  const [timeRow, width] = useOfferedWidth();
  // Each direction has its own hour and minute keys, so switching direction points the two fields
  // at different stored text under unchanged test ids.
  const time = restTimeKeys(state.direction);
  // Opens the date picker and passes the answer to the state. The state is left alone when there
  // is no navigator, no date comes back, or the section has been unmounted during the wait.
  const pickDate = async () => {
    hideKeyboard();
    if (navigator === null) return;
    const anchor = state.anchor.toDate();
    // Drops the time of day in local time: an anchor at 13:05 on 4 March becomes 00:00 on 4 March.
    const initial = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate());
    // Months count from zero, so the range runs from 1 January 2000 to 1 January 2100.
    const picked = await showZelDateEntryPicker(navigator, new Date(2000, 0, 1), initial, new Date(2100, 0, 1), false, clock);
    // The loose comparison covers both a missing answer and an answer without a date. The mounted
    // check must come after the await, since the section can go away while the dialog is open.
    if (picked?.date != null && shown.current) state.pickDate(picked.date);
  };
  const period = (
    <Segmented
      value={state.period}
      options={[[RestPeriod.am, 'AM'], [RestPeriod.pm, 'PM']]}
      onChoose={(chosen) => { state.choosePeriod(chosen); }}
      testId="rest-time-period"
    />
  );
  // The key type admits just the hour and minute keys of the current direction, so no duration key
  // can be passed by mistake.
  const timeField = (key: typeof time.hour | typeof time.minute, label: string, testId: string) => (
    <div style={{ width: 88 }}>
      <NumericField state={state} inputKey={key} label={label} testId={testId} whole />
    </div>
  );
  // A row 339 pixels wide stacks the AM/PM choice under the fields, while one of exactly 340 keeps
  // it beside them. The measured div fills its parent in both layouts, so stacking doesn't change
  // the width that caused it.
  const narrow = width !== null && width < narrowWidth;
  return (
    <Stack spacing={2}>
      <Segmented
        wide
        value={state.direction}
        options={[[RestDirection.stop, 'STOP'], [RestDirection.start, 'START']]}
        onChoose={(chosen) => { state.chooseDirection(chosen); }}
        testId="rest-direction-selector"
      />
      <Typography variant="titleMedium" component="h2">
        {state.direction === RestDirection.start ? 'Tomorrow Escort Start' : 'Today Escort Stop'}
      </Typography>
      <Card variant="outlined" data-testid="rest-calculate-from-card" sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <Typography variant="labelLarge" component="h3">
            CALCULATE FROM
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            Date
          </Typography>
          <ButtonBase
            data-testid="rest-primary-date"
            onClick={() => void pickDate()}
            sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1, borderRadius: '8px', textAlign: 'left' }}
          >
            <CalendarTodayIcon color="primary" />
            <Typography variant="bodyMedium" sx={{ flex: 1 }}>
              {anchorDateText(state.anchor)}
            </Typography>
            <EditIcon color="action" />
          </ButtonBase>
          <Typography variant="bodyMedium" color="text.secondary">
            Time
          </Typography>
          <div ref={timeRow}>
            <Stack direction={narrow ? 'column' : 'row'} spacing={1.5} sx={{ alignItems: narrow ? 'flex-start' : 'center' }}>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                {timeField(time.hour, 'Hour', 'rest-time-hour')}
                <Typography variant="titleMedium" component="span">
                  :
                </Typography>
                {timeField(time.minute, 'Minute', 'rest-time-minute')}
              </Stack>
              {period}
            </Stack>
          </div>
        </Stack>
      </Card>
      <Typography variant="titleMedium" component="h2">
        DURATIONS
      </Typography>
      {restDurationKeys.map((key) => {
        // Label, unit and the whole-number flag come from the shared table, so changing an entry
        // there changes this field too.
        const input = numericInputs[key];
        return <NumericField key={key} state={state} inputKey={key} label={input.label} testId={`calculator-input-${key}`} whole={input.whole} unit={input.unit} />;
      })}
    </Stack>
  );
}
