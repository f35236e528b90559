// Some browsers call a position watch back only when the position moves: a
// phone standing still would let its fix age out. A watch quiet for a while
// is followed by a request for a current position, never a cached one.

export type WatchingGeolocation = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

/** How long a watch may stay silent before a current position is asked for, well inside the 15 s a fix stays usable. */
export const quietWatchMs = 5_000;

const freshPosition: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

export interface FreshPositionWatch {
  stop(): void;
}

/** Watches the position; a callback may stop the watch. */
export function watchFreshPositions(
  geolocation: WatchingGeolocation,
  onPosition: (position: GeolocationPosition) => void,
  onError: (error: GeolocationPositionError) => void,
): FreshPositionWatch {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asking = false;

  const rearm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = stopped ? null : setTimeout(askCurrentPosition, quietWatchMs);
  };
  const received = (position: GeolocationPosition) => {
    if (stopped) return;
    onPosition(position);
    rearm();
  };
  const failed = (error: GeolocationPositionError) => {
    if (stopped) return;
    onError(error);
    rearm();
  };
  function askCurrentPosition(): void {
    timer = null;
    if (asking) {
      rearm();
      return;
    }
    asking = true;
    const answered =
      <T>(handle: (answer: T) => void) =>
      (answer: T) => {
        asking = false;
        handle(answer);
      };
    geolocation.getCurrentPosition(answered(received), answered(failed), { ...freshPosition, timeout: quietWatchMs });
  }

  let id: number | null = null;
  const watch: FreshPositionWatch = {
    stop() {
      if (stopped) return;
      stopped = true;
      if (id !== null) geolocation.clearWatch(id);
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
  id = geolocation.watchPosition(received, failed, freshPosition);
  // A browser that answered at once may have had the watch stopped already.
  if (stopped) geolocation.clearWatch(id);
  else rearm();
  return watch;
}
