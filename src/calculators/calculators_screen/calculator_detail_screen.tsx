/*
 * Draws the page of one calculator. The texts and outputs live in a state object created with the
 * page; the fields edit it, and the button asks it to calculate. The rest kind has a section of
 * its own, while the other kinds are laid out from a table of input keys. Nothing is computed
 * here: after a press the page shows whichever of the error and the outputs is not null.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useListenable } from '../../kit';
import { createSystemClock, type Clock } from '../../domain';
import { numericInputs, type NumericInputKey } from './calculator_inputs';
import { _CalculatorDetailScreenState } from './calculator_detail_state';
import { CalculatorKind, calculatorTitle } from './calculator_kind';
import { CalculatorPage, hideKeyboard } from './calculator_page';
import { MeetResultCards, ResultCard, RestPlanResults } from './result_cards';
import { NumericField } from './numeric_field';
import { RestSection } from './rest_section';

const systemClock = createSystemClock();

/**
 * A nested list puts its fields side by side in one row. Rest is excluded from the key type, so
 * the compiler asks for an entry for any other kind that is added.
 */
const inputsByKind: Readonly<Record<Exclude<CalculatorKind, 'rest'>, readonly (NumericInputKey | readonly NumericInputKey[])[]>> = {
  distance: ['speed', ['hours', 'minutes']],
  speed: ['distance', ['hours', 'minutes']],
  time: ['distance', 'speed'],
  meet: ['their-speed', 'your-speed', 'distance'],
};

function Field({ state, inputKey }: { state: _CalculatorDetailScreenState; inputKey: NumericInputKey }) {
  const input = numericInputs[inputKey];
  // The distance input is shared between kinds; only its label changes for meet.
  const label = state.kind === CalculatorKind.meet && inputKey === 'distance' ? 'Distance Apart' : input.label;
  return <NumericField state={state} inputKey={inputKey} label={label} testId={`calculator-input-${inputKey}`} whole={input.whole} unit={input.unit} />;
}

/** One calculator: its inputs, CALCULATE, then the error or the results. Opens with its defaults every time. */
export function CalculatorDetailScreen({ kind, clock = systemClock }: { kind: CalculatorKind; clock?: Clock }) {
  // The initializer runs once per mount, so typed texts survive re-rendering. A kind or clock
  // passed later does not reach a state that already exists.
  const [state] = useState(() => new _CalculatorDetailScreenState(kind, clock));
  // The state is changed in place and the markup reads its getters directly, so the page depends
  // on this subscription to follow changes.
  useListenable(state, () => null);
  const title = calculatorTitle(kind);
  return (
    <CalculatorPage title={title}>
      <Stack spacing={2}>
        {kind === CalculatorKind.rest ? (
          <RestSection state={state} clock={clock} />
        ) : (
          inputsByKind[kind].map((entry) =>
            typeof entry === 'string' ? (
              <Field key={entry} state={state} inputKey={entry} />
            ) : (
              <Stack key={entry.join()} direction="row" spacing={2}>
                {entry.map((key) => (
                  <Field key={key} state={state} inputKey={key} />
                ))}
              </Stack>
            ),
          )
        )}
        <Button
          variant="contained"
          data-testid="calculator-calculate"
          onClick={() => {
            hideKeyboard();
            state._calculate();
          }}
        >
          CALCULATE
        </Button>
        {state.error !== null && (
          <Typography data-testid="calculator-error" color="error" variant="bodyMedium">
            {state.error}
          </Typography>
        )}
        {state.result !== null && <ResultCard title={title} value={state.result} testId="calculator-result" />}
        {state.meet !== null && <MeetResultCards meet={state.meet} />}
        {state.restPlan !== null && <RestPlanResults plan={state.restPlan} />}
      </Stack>
    </CalculatorPage>
  );
}
