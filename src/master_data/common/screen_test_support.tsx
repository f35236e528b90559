// Shows master-data screens in jsdom over a scripted repository.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ZelAppNavigator, ZelNavigator, zelTheme } from '../../kit';
import { ValueNotifier } from '../../domain';
import { RepositoryDataChange, type DataChangeKey } from '../../sync';
import type { MasterDataRepository } from './master_data_repository';

/**
 * Each zero-delay timer lets the promise callbacks already queued run first, so five turns carry a
 * chain of reads and renders through. It waits on real timers; under fake ones it would hang until
 * they were advanced.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A repository whose every call is a mock; reads answer nothing until a test says otherwise. */
export function scriptedRepository() {
  // Starts at null, meaning no change has been published yet.
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  // The defaults differ by kind: list reads give an empty list, single reads and writes reject,
  // and deletions succeed. A test that saves or opens a record must therefore script that call
  // first.
  const calls = {
    _getPilots: vi.fn(() => Promise.resolve([])),
    getCachedPilots: vi.fn(() => Promise.resolve([])),
    getPilot: vi.fn(() => Promise.reject(new Error('Pilot is not cached.'))),
    getCachedPilot: vi.fn(() => Promise.reject(new Error('Pilot is not cached.'))),
    createPilot: vi.fn(() => Promise.reject(new Error('not scripted'))),
    updatePilot: vi.fn(() => Promise.reject(new Error('not scripted'))),
    deletePilot: vi.fn(() => Promise.resolve()),
    createPilotVehicle: vi.fn(() => Promise.reject(new Error('not scripted'))),
    updatePilotVehicle: vi.fn(() => Promise.reject(new Error('not scripted'))),
    deletePilotVehicle: vi.fn(() => Promise.resolve()),
    _getDrivers: vi.fn(() => Promise.resolve([])),
    getCachedDrivers: vi.fn(() => Promise.resolve([])),
    getDriver: vi.fn(() => Promise.reject(new Error('Driver is not cached.'))),
    getCachedDriver: vi.fn(() => Promise.reject(new Error('Driver is not cached.'))),
    createDriver: vi.fn(() => Promise.reject(new Error('not scripted'))),
    updateDriver: vi.fn(() => Promise.reject(new Error('not scripted'))),
    deleteDriver: vi.fn(() => Promise.resolve()),
    createWorkOrderPilot: vi.fn(() => Promise.reject(new Error('not scripted'))),
    updateWorkOrderPilot: vi.fn(() => Promise.reject(new Error('not scripted'))),
    createWorkOrderDriver: vi.fn(() => Promise.reject(new Error('not scripted'))),
    updateWorkOrderDriver: vi.fn(() => Promise.reject(new Error('not scripted'))),
  };
  const repository = {
    ...calls,
    dataChanges,
    // A getter, so that it gives the notifier's present value; a plain property would stay at the
    // null it was built with.
    get lastDataChange() {
      return dataChanges.value;
    },
  };
  // Setting the value inside `act` lets the listeners, the reads they start and the renders that
  // follow finish before the test looks at the screen.
  const publish = async (key: DataChangeKey) => {
    await act(async () => {
      dataChanges.value = new RepositoryDataChange(key);
      await settle();
    });
  };
  // `calls` and `repository` share the same mock functions: the first keeps the mock type for
  // scripting and inspection, the second has the type the screens accept.
  return { calls, repository: repository as unknown as MasterDataRepository, publish };
}

/** Shows a first page and pushes the screen over it, as a section would; answers what the screen closes with. */
export async function pushScreen(screen: ReactNode) {
  const navigator = new ZelNavigator(null, null);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null} navigator={navigator}>
        <div data-testid="first-page" />
      </ZelAppNavigator>
    </ThemeProvider>,
  );
  // The placeholder only gives the variable a value before the callback below replaces it.
  let closed: Promise<unknown> = Promise.resolve(undefined);
  await act(async () => {
    // Not awaited, because this promise settles only when the screen closes.
    closed = navigator.pushPage(screen);
    await settle();
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would not resolve until the screen had closed.
  return { navigator, closed };
}

export async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/**
 * Replaces the field's whole text in one change event; no key events are sent, so an Enter handler
 * does not run.
 */
export async function type(element: HTMLElement, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(element, { target: { value: text } });
    await settle();
  });
}

/**
 * Sends the blur event without moving the focus, which is enough to run a field's `onBlur`.
 */
export async function blur(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.blur(element);
    await settle();
  });
}

/** Opens the drop-down of that key and takes the option. */
export async function choose(testId: string, option: string): Promise<void> {
  // The Material UI select opens on mouse down, not on click. Its options are rendered outside the
  // field's own element, so the option is then looked up on the whole screen.
  await act(async () => {
    fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
    await settle();
  });
  await tap(screen.getByRole('option', { name: option }));
}
