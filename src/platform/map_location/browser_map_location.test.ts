/*
 * Runs the browser position source against a fake geolocation and a fake clock, to pin down when
 * it asks for a current position by itself. stillPhone wires the fake browser, a messenger and the
 * source together and records the questions asked and the updatedAt of the delivered positions.
 * The tests start the source by "listen" or localStart, advance the clock and read those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelMessenger, type ChannelValue, type Envelope } from '../channels';
import { quietWatchMs } from '../geolocation';
import { browserMapLocation, positionEventsChannel } from './browser_map_location';

beforeEach(() => {
  // Date.now is faked along with the timers, so position timestamps follow the advanced clock and
  // ages can be compared to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 25, 2, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A browser whose watch calls back once and then stays silent, as some do
 * for a phone standing still; a current position is answered when asked.
 */
function stillPhone({ answerCurrent = true } = {}) {
  let watching: PositionCallback | null = null;
  const asked: PositionOptions[] = [];
  const position = (): GeolocationPosition => ({ timestamp: Date.now(), coords: { latitude: -31.9, longitude: 116.01, accuracy: 5 } }) as GeolocationPosition;
  const geolocation = {
    watchPosition: (success: PositionCallback) => {
      watching = success;
      // The one callback the watch makes unprompted; clearWatch may run within the 100 ms, hence
      // the optional call.
      setTimeout(() => watching?.(position()), 100);
      return 7;
    },
    clearWatch: () => {
      watching = null;
    },
    getCurrentPosition: (success: PositionCallback, _failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      // Recorded before the answer is decided, so a question left unanswered still counts.
      asked.push(options ?? {});
      if (answerCurrent) {
        setTimeout(() => {
          success(position());
        }, 200);
      }
    },
    moves: () => {
      watching?.(position());
    },
  };
  const messenger = new ChannelMessenger();
  const delivered: number[] = [];
  messenger.setMessageHandler(positionEventsChannel, (envelope: Envelope) => {
    if (envelope?.kind === 'success') delivered.push((envelope.value as Map<string, ChannelValue>).get('updatedAt') as number);
  });
  const source = browserMapLocation({ messenger, geolocation, permissions: { query: () => Promise.resolve({ state: 'granted' } as PermissionStatus) } });
  return { source, geolocation, asked, delivered };
}

async function updatedAt(source: ReturnType<typeof stillPhone>['source']): Promise<number> {
  const state = (await source.trackingMethods.localState(new Map())) as Map<string, ChannelValue>;
  return state.get('updatedAt') as number;
}

describe('the browser position source of a phone standing still', () => {
  it('asks for a current position, never a cached one, once the watch has been quiet, and keeps the fix fresh', async () => {
    const { source, asked, delivered } = stillPhone();
    await source.eventMethods('listen', null);
    await vi.advanceTimersByTimeAsync(100);
    const first = await updatedAt(source);

    // The quiet time runs from the callback at 100 ms. One millisecond short of it nothing may be
    // asked; the next step adds that millisecond and the 200 ms the answer takes.
    await vi.advanceTimersByTimeAsync(quietWatchMs - 1);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(asked).toMatchObject([{ maximumAge: 0, enableHighAccuracy: true }]);
    // Half a minute parked: the fix is never older than the quiet time and the answer's wait.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(Date.now() - (await updatedAt(source))).toBeLessThanOrEqual(quietWatchMs + 200);
    // The watch callback and a single answer would make only two, so this proves that the asking
    // goes on.
    expect(delivered.length).toBeGreaterThan(5);
    expect(delivered[0]).toBe(first);
  });

  it('waits again after each watch callback, and asks nothing once the map no longer wants positions', async () => {
    const { source, geolocation, asked } = stillPhone();
    // Not awaited yet: the first position comes only once the clock has been moved 100 ms.
    const started = source.trackingMethods.localStart(new Map());
    await vi.advanceTimersByTimeAsync(100);
    expect(await started).toBe(true);
    for (let step = 0; step < 4; step += 1) {
      // Each callback arrives a second before the quiet time ends, so the wait must start anew
      // every round for the list to stay empty.
      await vi.advanceTimersByTimeAsync(quietWatchMs - 1_000);
      geolocation.moves();
    }
    expect(asked).toHaveLength(0);
    await source.trackingMethods.localStop(new Map());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(0);
  });

  it('keeps no more than one question open while the browser does not answer', async () => {
    const { source, asked } = stillPhone({ answerCurrent: false });
    void source.trackingMethods.localStart(new Map());
    // The question falls due one quiet time after the callback at 100 ms, which leaves almost
    // three more in which a second would show.
    await vi.advanceTimersByTimeAsync(4 * quietWatchMs);
    expect(asked).toHaveLength(1);
  });
});
