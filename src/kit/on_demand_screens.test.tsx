// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchScreensOnDemand, screensOnDemand } from './on_demand_screens';

// Unmounting also clears each screen's `current` flag, so a fetch that settles afterwards sets no
// state.
afterEach(cleanup);

/** A module whose code arrives when the test says, and whose screen counts the states it made. */
function deferredModule() {
  // The `useState` initialiser below pushes the name, so a first render that was thrown away and
  // retried would add a second entry.
  const made: string[] = [];
  function Greeting({ name }: { name: string }) {
    useState(() => made.push(name));
    return <p>Hello {name}</p>;
  }
  // Each run of the loader replaces this, so `settle()` acts on the latest fetch. It must not be
  // used before a fetch has started, while it is still null.
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let fetches = 0;
  const screens = screensOnDemand(() => {
    fetches++;
    return new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      settle = { resolve: () => { resolve({ Greeting }); }, reject };
    });
  });
  return { made, OnDemandGreeting: screens('Greeting'), settle: () => settle!, fetches: () => fetches };
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>Failed: {this.state.error}</p>;
  }
}

describe('a screen fetched on demand', () => {
  it('shows nothing until its code arrives, then the screen with its props, its state made once', async () => {
    const { made, OnDemandGreeting, settle } = deferredModule();
    render(<OnDemandGreeting name="Jordan" />);
    expect(screen.queryByText('Hello Jordan')).toBeNull();
    // `render` has already run the effect that starts the fetch, so `settle()` has a promise to
    // resolve here.
    await act(async () => {
      settle().resolve();
      await Promise.resolve();
    });
    expect(screen.getByText('Hello Jordan')).toBeTruthy();
    expect(made).toEqual(['Jordan']);
  });

  it('renders at once once its code is in, fetched once for every screen of the module', async () => {
    const { OnDemandGreeting, settle, fetches } = deferredModule();
    // The loaders are called synchronously, before the first wait, so the fetch can be settled on
    // the next line. The set of loaders is shared by the whole module: the previous test's loader
    // is called too, and must have settled for this to finish.
    const fetched = fetchScreensOnDemand();
    settle().resolve();
    await fetched;
    render(<OnDemandGreeting name="Casey" />);
    expect(screen.getByText('Hello Casey')).toBeTruthy();
    expect(fetches()).toBe(1);
  });

  it('gives a failed fetch to the error boundary, and fetches again when shown next', async () => {
    const { OnDemandGreeting, settle, fetches } = deferredModule();
    const { unmount } = render(
      <Boundary>
        <OnDemandGreeting name="Sam" />
      </Boundary>,
    );
    await act(async () => {
      settle().reject(new Error('offline'));
      await Promise.resolve();
    });
    expect(screen.getByText('Failed: offline')).toBeTruthy();
    unmount();
    // The failure cleared the kept promise and left no module loaded, so this new mount runs the
    // loader a second time.
    render(<OnDemandGreeting name="Sam" />);
    await act(async () => {
      settle().resolve();
      await Promise.resolve();
    });
    expect(screen.getByText('Hello Sam')).toBeTruthy();
    expect(fetches()).toBe(2);
  });
});
