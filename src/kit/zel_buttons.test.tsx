// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZelActionButton, ZelDeleteButton, ZelNeutralButton, ZelRemoveButton } from './zel_action_button';
import { ZelFormWarningText } from './zel_form_warning_text';
import { ListSearchField } from './read_only_table';
import { zelTheme } from './zel_theme';

// Queries search the whole document, so a button left from an earlier test would make `getByRole`
// find several.
afterEach(cleanup);

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={zelTheme}>{node}</ThemeProvider>);
}

// As the browser reports them.
const brand = 'rgb(0, 94, 122)';
/**
 * Computed styles report `transparent` as black with zero alpha.
 */
const none = 'rgba(0, 0, 0, 0)';
const destructive = 'rgb(179, 38, 30)';
const disabled = 'rgb(138, 148, 158)';
const neutral = 'rgb(52, 64, 84)';
const white = 'rgb(255, 255, 255)';

/**
 * Reads the top border only; the styles set all four sides to one colour, so one side is enough.
 */
function colours(element: HTMLElement) {
  const style = getComputedStyle(element);
  return { background: style.backgroundColor, text: style.color, border: style.borderTopColor };
}

describe('ZelActionButton', () => {
  it('is disabled while busy even with an action, and shows the spinner instead of its content', () => {
    const pressed = vi.fn();
    // Primary is the telling case: it is normally filled, so the colours below prove that
    // disabling removes the fill.
    themed(<ZelActionButton label="Save" onPressed={pressed} variant="primary" busy icon={<span>icon</span>} />);
    const button = screen.getByRole('button');
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('icon')).toBeNull();
    // The label survives only as the spinner's `aria-label`, which adds no text content.
    expect(button.textContent).toBe('');
    expect(colours(button)).toEqual({ background: none, text: disabled, border: disabled });
    // Backs up the `disabled` check: the handler is passed, yet a click must not reach it.
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action and runs its action otherwise', () => {
    const pressed = vi.fn();
    themed(
      <>
        <ZelActionButton label="Inert" />
        <ZelActionButton label="Go" onPressed={pressed} />
      </>,
    );
    // Leaving out `onPressed` is what disables this one; `busy` keeps its default of false.
    const inert = screen.getByRole('button', { name: 'Inert' });
    expect(inert).toHaveProperty('disabled', true);
    expect(colours(inert)).toEqual({ background: none, text: disabled, border: disabled });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(pressed).toHaveBeenCalledOnce();
  });

  // Each row gives a name, an element and its resting colours. Outlined buttons share one colour
  // between text and border over no fill; solid ones have white text on a fill that matches the
  // border. The handlers do nothing but must be there, or the disabled grey would be measured
  // instead.
  it.each([
    ['standard outlined', <ZelActionButton label="x" onPressed={() => undefined} />, { background: none, text: brand, border: brand }],
    ['primary filled', <ZelActionButton label="x" onPressed={() => undefined} variant="primary" />, { background: brand, text: white, border: brand }],
    ['remove outlined', <ZelRemoveButton label="x" onPressed={() => undefined} />, { background: none, text: destructive, border: destructive }],
    ['remove solid', <ZelRemoveButton label="x" onPressed={() => undefined} solid />, { background: destructive, text: white, border: destructive }],
    ['delete solid', <ZelDeleteButton label="x" onPressed={() => undefined} solid />, { background: destructive, text: white, border: destructive }],
    ['neutral', <ZelNeutralButton label="x" onPressed={() => undefined} />, { background: none, text: neutral, border: neutral }],
  ])('draws the %s button in its colours', (_, node, expected) => {
    themed(node);
    expect(colours(screen.getByRole('button'))).toEqual(expected);
  });

  it('lays out the icon before the label', () => {
    themed(<ZelDeleteButton label="Delete" onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    // The constant describes the label relative to the icon. Exact equality also rules out one
    // containing the other, and a missing icon gives undefined, which fails too.
    expect(button.querySelector('svg')?.compareDocumentPosition(screen.getByText('Delete'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});

describe('_searchDecoration', () => {
  // The text comes from the test and typing changes nothing, so the field's content moves only
  // through a re-render.
  function Field({ text, onClear }: { text: string; onClear: () => void }) {
    return <ListSearchField search={{ text, onChanged: () => undefined, onClear }} label="Search pilots" />;
  }

  it('offers the clear button only while the field holds text', () => {
    const cleared = vi.fn();
    const { rerender } = themed(<Field text="" onClear={cleared} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // `rerender` replaces the whole tree, so the theme provider has to be wrapped round the field
    // again.
    rerender(
      <ThemeProvider theme={zelTheme}>
        <Field text="smi" onClear={cleared} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Clicking only calls `onClear`; emptying the text is left to the owner of the field.
    expect(cleared).toHaveBeenCalledOnce();
    expect(screen.getByLabelText('Search pilots')).toBeTruthy();
  });
});

describe('ZelFormWarningText', () => {
  it('shows the text under its key in the error colour', () => {
    themed(<ZelFormWarningText text="Rego has expired" textKey="pilot-vehicle-expiry-warning" />);
    // `textKey` surfaces as the element's test id, which is how the warning is found here.
    const warning = screen.getByTestId('pilot-vehicle-expiry-warning');
    expect(warning.textContent).toBe('Rego has expired');
    expect(getComputedStyle(warning).color).toBe('rgb(186, 26, 26)');
    expect(getComputedStyle(warning).marginTop).toBe('4px');
  });
});
