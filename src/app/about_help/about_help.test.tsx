// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HelpTopic, ValueNotifier, ZelUser } from '../../domain';
import type { RepositoryDataChange } from '../../sync';
import { ExternalLinkOpener, ZelAppNavigator, fixJsdomLayout, zelTheme } from '../../kit';
import { AboutScreen } from './about_screen';
import { HelpScreen } from './help_screen';

/**
 * Starts as a function that does nothing, so the afterAll hook has something to call even if
 * beforeAll fails before it assigns the real one.
 */
let restoreLayout: () => void = () => undefined;
beforeAll(() => {
  // jsdom computes no layout and reports element sizes as zero, so fixed sizes are supplied for
  // the whole run and the returned function is kept to undo them.
  restoreLayout = fixJsdomLayout({ clientHeight: 600, clientWidth: 400, offsetHeight: 41 });
});
afterAll(() => {
  restoreLayout();
});
afterEach(cleanup);

function shown(page: ReactNode) {
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null}>{page}</ZelAppNavigator>
    </ThemeProvider>,
  );
}

/**
 * Array push answers the new length, which is at least 1 here, so the opener resolves to true for
 * each address it records. The test reads the same array the opener writes to.
 */
function recordingOpener() {
  const opened: string[] = [];
  return { opened, opener: new ExternalLinkOpener((uri) => Promise.resolve(opened.push(uri.href) > 0)) };
}

describe('HelpScreen', () => {
  it('lists topics by title, untitled last, and opens a topic outside the application', async () => {
    // Given out of order on purpose: the title with spaces around it must sort before "syncing",
    // and the topic with neither title nor address must come last, shown as a dash.
    const topics = [new HelpTopic('1', 'syncing', 'https://help.example/sync'), new HelpTopic('2', null, null), new HelpTopic('3', ' Accounts ', 'mailto:x@example.org')];
    const tokens: (string | null)[] = [];
    const repository = {
      dataChanges: new ValueNotifier<RepositoryDataChange | null>(null),
      lastDataChange: null,
      _getHelpTopics: (idToken: string | null) => {
        tokens.push(idToken);
        return Promise.resolve(topics);
      },
    };
    const { opened, opener } = recordingOpener();
    shown(<HelpScreen user={new ZelUser('Jo', 'jo@example.org', 'token-1', false)} repository={repository} linkOpener={opener} />);
    // Lets the already resolved topic list reach the table before its rows are read.
    await act(() => Promise.resolve());
    expect(tokens).toEqual(['token-1']);
    expect(screen.getAllByTestId(/^lazy-table-row-/).map((row) => row.textContent)).toEqual([' Accounts ', 'syncing', '—']);

    fireEvent.click(screen.getByTestId('lazy-table-row-1'));
    await act(() => Promise.resolve());
    expect(opened).toEqual(['https://help.example/sync']);

    // Row 0 is the sorted " Accounts " topic, whose address is a mailto link. The message appears
    // and the recorded list stays at one entry, so the opener was not called for it.
    fireEvent.click(screen.getByTestId('lazy-table-row-0'));
    expect(await screen.findByText('This link is not currently available.')).toBeTruthy();
    expect(opened).toHaveLength(1);
  });
});

describe('AboutScreen', () => {
  it('shows the seven sections and opens its three links by key', async () => {
    const { opened, opener } = recordingOpener();
    shown(<AboutScreen linkOpener={opener} />);
    // Compares the whole list, so a section added, dropped, renamed or moved on the page has to be
    // changed here too.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'About ZEL',
      'Government Information and Sources',
      'Reva Rozar Western Australia – Traffic Escort Services (ZORU)',
      'Reva Rozar Western Australia – Heavy Vehicle Permits',
      'Western Australian Department of Transport – Vehicle Registration Enquiry',
      'User-Supplied Information',
      'Disclaimer',
    ]);
    for (const key of ['about-traffic-escorts-link', 'about-permits-orders-schemes-link', 'about-dot-registration-link']) {
      fireEvent.click(screen.getByTestId(key));
    }
    await act(() => Promise.resolve());
    expect(opened).toEqual(['https://example.org/traffic-escorts', 'https://example.org/permits-orders-schemes', 'https://example.org/vehicle-registration-enquiry']);
  });
});
