// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserCapabilities, ValueNotifier, ZelUser } from '../../domain';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { ZelRuntimeBuildInfo, ZelRuntimePlatform, type LocalFirstWorkOrderRepository, type ZelAppVersion } from '../../sync';
import {
  _ZelSectionNavigator,
  SharedPreferencesTextSizePreferenceStore,
  ZelAppNavigator,
  ZelAppVersionScope,
  ZelDrawerFrame,
  ZelNavigatorKey,
  ZelPageAppBar,
  ZelTextSize,
  ZelTextSizeController,
  ZelTextSizeScope,
  zelTheme,
} from '../../kit';
import { _ZelDrawer } from './zel_drawer';

// The screens the drawer opens are fetched on first use; loaded once here, they arrive within a test's wait.
beforeAll(async () => {
  await import('../../calculators');
});

// Testing Library unmounts by itself only where a global afterEach exists; the explicit call keeps
// one test's drawer out of the next test's queries.
afterEach(() => {
  cleanup();
});

const user = new ZelUser('Jo Warden', 'jo@example.org', 'token-1', false);

/**
 * Provides just the two members these tests need, hence the cast through unknown. The notifier and
 * the mock are also returned on their own, so a test can trigger a status change and count the
 * reads made through the repository.
 */
function fakeRepository(read: () => Promise<UserCapabilities>) {
  const syncStatusListenable = new ValueNotifier(0);
  const getCapabilities = vi.fn(read);
  return { syncStatusListenable, getCapabilities, repository: { syncStatusListenable, getCapabilities } as unknown as LocalFirstWorkOrderRepository };
}

const capabilities = (isAppAdmin: boolean) => new UserCapabilities(isAppAdmin, false, false, null);

const buildInfo = new ZelRuntimeBuildInfo(ZelRuntimePlatform.android, '1.4.0', '12', 3, null, null, null);

/**
 * Renders a page with the drawer inside a section navigator and opens it through the menu button,
 * as a user would. The wrap option puts a scope around the navigator; by default nothing is added,
 * which lets tests check the drawer without one.
 */
async function openDrawer({
  repository,
  onSelectPrimary = () => Promise.resolve(),
  wrap = (node) => node,
}: {
  repository: LocalFirstWorkOrderRepository;
  onSelectPrimary?: (index: number) => Promise<void>;
  wrap?: (node: ReactNode) => ReactNode;
}) {
  const page = (
    <ZelDrawerFrame drawer={<_ZelDrawer user={user} repository={repository} onSelectPrimary={onSelectPrimary} />}>
      <ZelPageAppBar title="Work Orders" />
    </ZelDrawerFrame>
  );
  render(
    <ThemeProvider theme={zelTheme}>
      {wrap(
        <ZelAppNavigator backWindow={null}>
          <_ZelSectionNavigator navigatorKey={new ZelNavigatorKey()} active rootScreen={page} />
        </ZelAppNavigator>,
      )}
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByLabelText('Open navigation menu'));
  // Lets an already settled capabilities read reach the drawer, and its state update render,
  // before the test looks at the rows.
  await act(() => Promise.resolve());
}

/**
 * Gives the row titles in display order. The two text-size buttons are dropped because they are
 * buttons in the drawer but not entries.
 */
function entryTitles(): string[] {
  return within(screen.getByTestId('zel-drawer'))
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => text !== 'A−' && text !== 'A+');
}

describe('_ZelDrawer', () => {
  it('shows the administration rows between the ZORU downloads and the account only for an administrator', async () => {
    await openDrawer(fakeRepository(() => Promise.resolve(capabilities(true))));
    const titles = entryTitles();
    const downloads = titles.indexOf('My ZORU Downloads');
    // Four neighbouring titles are compared, so a row slipped in between fails the test as surely
    // as a missing one.
    expect(titles.slice(downloads, downloads + 4)).toEqual(['My ZORU Downloads', 'All Work Orders', 'Users', 'My Account']);
    // The first drawer must be gone, or its administration rows would still be found by the
    // queries below.
    cleanup();

    await openDrawer(fakeRepository(() => Promise.resolve(capabilities(false))));
    expect(screen.queryByText('All Work Orders')).toBeNull();
    expect(screen.queryByText('Users')).toBeNull();
  });

  it('hides them after a failed read and reads again at the next sync-status change', async () => {
    // The fake calls whatever answer holds at that moment, so reassigning it later changes the
    // next read without rendering again.
    let answer: () => Promise<UserCapabilities> = () => Promise.reject(new Error('403'));
    const fake = fakeRepository(() => answer());
    await openDrawer(fake);
    expect(screen.queryByText('Users')).toBeNull();

    answer = () => Promise.resolve(capabilities(true));
    // Raising the value from 0 to 1 notifies the listeners; the awaited promise gives the second
    // read time to settle within act.
    await act(async () => {
      fake.syncStatusListenable.value += 1;
      await Promise.resolve();
    });
    expect(await screen.findByText('Users')).toBeTruthy();
    // One call is the refused read at opening, the other the read after the status change.
    expect(fake.getCapabilities).toHaveBeenCalledTimes(2);
    expect(fake.getCapabilities).toHaveBeenLastCalledWith('token-1', { allowCached: true });

    // A read that answered is not repeated.
    await act(async () => {
      fake.syncStatusListenable.value += 1;
      await Promise.resolve();
    });
    expect(fake.getCapabilities).toHaveBeenCalledTimes(2);
  });

  it('offers the text size only under a text-size scope, within its levels', async () => {
    const { repository } = fakeRepository(() => Promise.resolve(capabilities(false)));
    await openDrawer({ repository });
    expect(screen.queryByText('Display')).toBeNull();
    cleanup();

    // Starts at the lowest level, so decreasing is disabled at once; the jump to the highest level
    // below then swaps which button is disabled.
    const controller = new ZelTextSizeController(ZelTextSize.small, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
    await openDrawer({ repository, wrap: (node) => <ZelTextSizeScope controller={controller}>{node}</ZelTextSizeScope> });
    expect(screen.getByText('Display')).toBeTruthy();
    expect(screen.getByTestId('text-size-decrease')).toHaveProperty('disabled', true);
    await act(() => controller.setLevel(ZelTextSize.extraLarge));
    expect(screen.getByTestId('text-size-level').textContent).toBe('Extra Large');
    expect(screen.getByTestId('text-size-increase')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('text-size-decrease')).toHaveProperty('disabled', false);
  });

  // Each row gives the title's ending, the clipboard's behaviour and the messages expected. A
  // refusal rejects with NotAllowedError, as browsers do when clipboard access is denied, and
  // expects an empty list.
  it.each([
    ['succeeds', () => Promise.resolve(), ['Version details copied']],
    ['is refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), []],
  ])('shows the version and tells of a copy only when it %s', async (_name, writeText, expected) => {
    const written = vi.fn(writeText);
    // Must be configurable, since the second case defines the same property again and would
    // otherwise throw.
    Object.defineProperty(globalThis.navigator, 'clipboard', { configurable: true, value: { writeText: written } });
    const { repository } = fakeRepository(() => Promise.resolve(capabilities(false)));
    // The app version never settles here, so the text shown can only come from the runtime build
    // information.
    const scope = (node: ReactNode) => (
      <ZelAppVersionScope appVersion={new Promise<ZelAppVersion>(() => undefined)} runtimeBuildInfo={Promise.resolve(buildInfo)}>
        {node}
      </ZelAppVersionScope>
    );
    await openDrawer({ repository, wrap: scope });
    expect(screen.getByTestId('zel-app-version').textContent).toBe(buildInfo.diagnosticDisplay);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Copy version details'));
      await Promise.resolve();
    });
    expect(written).toHaveBeenCalledWith(buildInfo.copyText);
    // Collecting the matches into a list lets one assertion cover both cases: a single message
    // after a copy, none after a refusal.
    expect(screen.queryAllByText('Version details copied').map((node) => node.textContent)).toEqual(expected);
  });

  // With no wrap there is no version to copy, so the copy button must be absent as well.
  it('says the version is loading without a version scope', async () => {
    await openDrawer(fakeRepository(() => Promise.resolve(capabilities(false))));
    expect(screen.getByText('Version loading…')).toBeTruthy();
    expect(screen.queryByLabelText('Copy version details')).toBeNull();
  });

  it('closes without waiting for the section selection, and opens screens inside the section', async () => {
    const { repository } = fakeRepository(() => Promise.resolve(capabilities(false)));
    // A promise that never settles: a drawer that waited for the selection would stay open and the
    // waitFor below would time out.
    const onSelectPrimary = vi.fn(() => new Promise<void>(() => undefined));
    await openDrawer({ repository, onSelectPrimary });
    fireEvent.click(screen.getByText('Pilots'));
    expect(onSelectPrimary).toHaveBeenCalledWith(1);
    // The selection has not finished; the drawer closes anyway.
    await waitFor(() => {
      expect(screen.queryByTestId('zel-drawer')).toBeNull();
    });

    fireEvent.click(screen.getByLabelText('Open navigation menu'));
    fireEvent.click(await screen.findByTestId('drawer-calculators'));
    // The screen is pushed at once, but the page stays hidden from the
    // accessibility tree until the drawer's exit transition has ended.
    await waitFor(() => {
      expect(screen.queryByTestId('zel-drawer')).toBeNull();
    });
    // Asked for by heading role, because the drawer row carries the same text; the find also waits
    // for the screen to load.
    expect(await screen.findByRole('heading', { name: 'Calculators' })).toBeTruthy();
  });
});
