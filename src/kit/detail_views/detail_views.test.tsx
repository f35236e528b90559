// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { zelTheme } from '../zel_theme';
import { _DetailCard, _SectionDetails } from './detail_card';
import { _DetailField } from './detail_field';

afterEach(cleanup);

/**
 * Written in the rgb() form that getComputedStyle reports, since the expectations compare strings.
 */
const errorColour = 'rgb(186, 26, 26)';

function themed(node: ReactNode) {
  // Colours and text variants come from the theme, so a field drawn without this wrapper would not
  // show the expected error colour.
  return render(<ThemeProvider theme={zelTheme}>{node}</ThemeProvider>);
}

// The field's block holds the label line, then the value line.
function valueOf(label: string): HTMLElement {
  // Goes from the label text up to its line and then across to the next sibling. This depends on
  // the markup of the field, so an element put between the two lines would break these tests.
  const labelLine = screen.getByText(label).parentElement!;
  return labelLine.nextElementSibling as HTMLElement;
}

describe('_DetailField', () => {
  // Covers a missing value, null, an empty string and blanks alone. All of them count as no value,
  // and the dash stays unselectable although selectable is passed.
  it.each([[undefined], [null], [''], ['   ']])('shows a dash, never selectable, for the value %j', (value) => {
    themed(<_DetailField label="Phone" value={value} selectable />);
    expect(valueOf('Phone').textContent).toBe('—');
    expect(getComputedStyle(valueOf('Phone')).userSelect).toBe('none');
  });

  it('shows a selectable value exactly as passed, leading blanks included', () => {
    themed(<_DetailField label="Accommodation" value="  Unit 4 " selectable />);
    // Blank values are detected with trim, but the text itself is shown untrimmed. The pre-wrap
    // check belongs to this: without it the browser would collapse the leading blanks.
    expect(valueOf('Accommodation').textContent).toBe('  Unit 4 ');
    expect(getComputedStyle(valueOf('Accommodation')).userSelect).toBe('text');
    expect(getComputedStyle(valueOf('Accommodation')).whiteSpace).toBe('pre-wrap');
  });

  it('shows the button at the end of the label line', () => {
    themed(<_DetailField label="Location" value="Perth" button={<button>Map</button>} />);
    // The button follows the label within the same line, so it is the label's next sibling and not
    // part of the value.
    expect(screen.getByText('Location').nextElementSibling?.textContent).toBe('Map');
  });
});

describe('_DetailCard', () => {
  it('divides every row but the last, and marks warnings and selectable values by label', () => {
    themed(
      <_DetailCard
        rows={[
          ['Name', 'Jo'],
          ['Licence expiry', '01/02/2020'],
          ['Phone', '0400 000 000'],
        ]}
        warningLabels={new Set(['Licence expiry'])}
        selectableLabels={new Set(['Licence expiry', 'Phone'])}
      />,
    );
    // The border sits on the outer block, two levels above the label text: first the label line,
    // then the block.
    const blocks = ['Name', 'Licence expiry', 'Phone'].map((label) => screen.getByText(label).parentElement!.parentElement!);
    expect(blocks.map((block) => getComputedStyle(block).borderBottomStyle === 'solid')).toEqual([true, true, false]);

    expect(getComputedStyle(screen.getByText('Licence expiry')).color).toBe(errorColour);
    // A warning colours both lines of the field, the label and the value.
    expect(getComputedStyle(valueOf('Licence expiry')).color).toBe(errorColour);
    // "Licence expiry" is in both sets, which shows that the two marks don't exclude each other,
    // while "Name" is in neither and stays plain.
    expect(getComputedStyle(valueOf('Licence expiry')).userSelect).toBe('text');
    expect(getComputedStyle(valueOf('Name')).userSelect).toBe('none');
    expect(getComputedStyle(valueOf('Name')).color).not.toBe(errorColour);
  });

  it('titles a section card', () => {
    themed(<_SectionDetails title="My Vehicle" rows={[['Rego', null]]} />);
    expect(screen.getByRole('heading', { name: 'My Vehicle' })).toBeTruthy();
    // A row with a null value is still drawn, with a dash, and not left out of the card.
    expect(valueOf('Rego').textContent).toBe('—');
  });
});
