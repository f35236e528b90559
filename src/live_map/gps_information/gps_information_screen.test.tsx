// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZelAppNavigator, ZelNavigator, zelTheme } from '../../kit';
import { Instant, Listenable } from '../../domain';
import { SlkResult, SlkState, type LiveSlkReference, type SlkAutoUpdates } from '../../slk';
import { DiagnosticSendResult } from '../../sync';
import type { DevTracking } from '../../tracking';
import type { LocalMapLocation } from '../local_map_location';
import { GpsInformationScreen } from './gps_information_screen';

/**
 * Each zero-delay timer lets the queued promise callbacks run before the next turn starts; five
 * turns leave room for steps that wait on one another.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

// Unmounting after each test keeps earlier screens out of the document, where getByTestId would
// otherwise throw on finding two matches.
afterEach(() => {
  cleanup();
});

/**
 * Renders the screen over hand-made sources. The two generations are separate parameters so that a
 * test can make the snapshot match the current identity or lag behind it.
 */
function show({ generation, snapshotGeneration, result = DiagnosticSendResult.sent }: { generation: number; snapshotGeneration: number; result?: DiagnosticSendResult }) {
  const calls: string[] = [];
  // The fields are laid over a real Listenable so that the screen can subscribe as usual. The
  // empty nativeState has no upload key, which leaves the detailed upload lines out.
  const tracking = Object.assign(new Listenable(), {
    broadcastStatus: 'OFF',
    nativeStateKnown: false,
    nativeState: new Map(),
    problemMessage: null,
    lastStartRejection: null,
    rejectedBeforeAdmission: null,
    generation,
    broadcastMode: null,
    viewerCredentials: { capacityRetrySeconds: 0 },
  });
  // Longitude is left out on purpose of the state, so one render covers both a formatted
  // coordinate and a missing one.
  const position = Object.assign(new Listenable(), { state: new Map<string, unknown>([['latitude', -31.95], ['accuracy', 7]]), slkFix: null });
  const slk = Object.assign(new Listenable(), {
    worker: null,
    status: 'Dataset Unavailable',
    sourceDate: null,
    attribution: null,
    localFor: () => new SlkResult(SlkState.noFix, null),
  });
  const updates = Object.assign(new Listenable(), { status: 'Update check not started', checking: false, check: () => Promise.resolve() });
  // Both methods write to the same calls array, which is what lets a test check their order and
  // not merely that each ran.
  const diagnostics = {
    record: (category: string, code: string, operation: string) => {
      calls.push(`record ${category} ${code} ${operation}`);
      return Promise.resolve();
    },
    sendNow: () => {
      calls.push('sendNow');
      return Promise.resolve(result);
    },
  };
  const navigator = new ZelNavigator(null, null);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null} navigator={navigator}>
        <GpsInformationScreen
          tracking={tracking as unknown as DevTracking}
          positionInput={position as unknown as LocalMapLocation}
          liveSlkReference={slk as unknown as LiveSlkReference}
          wardens={null}
          snapshot={new Map<string, unknown>([['map_pipeline', 'v8'], ['map_stream_failure', null]])}
          snapshotGeneration={snapshotGeneration}
          catalogue={null}
          download={() => Promise.reject(new Error('offline'))}
          updates={updates as unknown as SlkAutoUpdates}
          diagnostics={diagnostics}
          clock={{ now: () => Instant.fromEpochMilliseconds(0) }}
        />
      </ZelAppNavigator>
    </ThemeProvider>,
  );
  return { calls, tracking };
}

describe('GPS Information', () => {
  it('shows the snapshot taken under the current binding, entries in order with "—" for nothing', () => {
    show({ generation: 2, snapshotGeneration: 2 });
    const snapshot = screen.getByTestId('viewer-diagnostics-snapshot');
    // The text of neighbouring paragraphs is joined without a separator, hence "v8" running
    // straight into the next key. The match therefore also proves the order of the entries.
    expect(snapshot.textContent).toContain('map_pipeline: v8map_stream_failure: —');
    expect(screen.getByTestId('coordinate-Latitude').textContent).toBe('Latitude: -31.950000');
    expect(screen.getByTestId('coordinate-Longitude').textContent).toBe('Longitude: —');
  });

  it('hides a snapshot of an earlier identity', () => {
    // Generation 3 against a snapshot from 2: the snapshot must vanish while the Warden Positions
    // group remains.
    show({ generation: 3, snapshotGeneration: 2 });
    // The query form returns null when nothing is found; the get form would throw before the
    // assertion.
    expect(screen.queryByTestId('viewer-diagnostics-snapshot')).toBeNull();
    expect(screen.getByTestId('gps-group-Warden Positions')).toBeTruthy();
  });

  it.each<[DiagnosticSendResult, string]>([
    [DiagnosticSendResult.sent, 'Diagnostics sent.'],
    [DiagnosticSendResult.queued, 'Diagnostics queued for later.'],
    [DiagnosticSendResult.failed, 'Could not send diagnostics; retained for retry.'],
  ])('records a manual report before sending, and says %s', async (result, message) => {
    const { calls } = show({ generation: 0, snapshotGeneration: 0, result });
    // Wrapping both the click and the wait in act applies the state updates of the asynchronous
    // send before the assertions read the screen.
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-mobile-diagnostics'));
      await settle();
    });
    // Exact equality on the array fails if sending comes first, or if either call is repeated.
    expect(calls).toEqual(['record manual MANUAL_REPORT manual_send', 'sendNow']);
    expect(screen.getByText(message)).toBeTruthy();
    // The button must be usable again after each of the three outcomes, including a failed send.
    expect(screen.getByTestId<HTMLButtonElement>('send-mobile-diagnostics').disabled).toBe(false);
  });
});
