// Pointer input of the map area: a drag or pinch of more than 18 pixels, a
// double tap or a scroll leaves follow mode. The map's own gestures still run.
import type { Clock } from '../domain';
import type { ScreenPoint } from './map_projection';

/**
 * Compared with a strict less-than, so a second press exactly 350,000 microseconds (0.35 seconds)
 * after the first no longer counts.
 */
const doubleTapMicros = 350_000;
const doubleTapPixels = 24;
const dragPixels = 18;

export interface MapGesturesOptions {
  readonly now: Clock;
  /** Whether the map follows the vehicle. */
  readonly following: () => boolean;
  /** Leaves follow mode. */
  readonly explore: () => void;
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class MapGestures {
  /**
   * Filled and emptied together with currents: this one keeps where each pressed pointer went
   * down, the other follows its moves.
   */
  private readonly starts = new Map<number, ScreenPoint>();
  private readonly currents = new Map<number, ScreenPoint>();
  private pinchStart: number | null = null;
  private lastDown: { readonly at: number; readonly position: ScreenPoint } | null = null;

  constructor(private readonly options: MapGesturesOptions) {}

  private exploreIfFollowing(): void {
    if (this.options.following()) this.options.explore();
  }

  private pinchDistance(): number | null {
    if (this.currents.size !== 2) return null;
    const [a, b] = [...this.currents.values()];
    return distance(a, b);
  }

  _mapPointerDown(pointer: number, position: ScreenPoint): void {
    const at = this.options.now.now().epochMicroseconds;
    const last = this.lastDown;
    // Measured from press to press, before lastDown is replaced below. A match does not clear
    // lastDown, so each press is compared with the one just before it.
    if (last !== null && at - last.at < doubleTapMicros && distance(last.position, position) < doubleTapPixels) this.exploreIfFollowing();
    this.lastDown = { at, position };
    this.starts.set(pointer, position);
    this.currents.set(pointer, position);
    if (this.currents.size === 2) this.pinchStart = this.pinchDistance();
  }

  _mapPointerMove(pointer: number, position: ScreenPoint): void {
    const start = this.starts.get(pointer);
    // A pointer that was never pressed, such as a hovering mouse, has no start and must not enter
    // currents, where it would count as a finger.
    if (start === undefined) return;
    this.currents.set(pointer, position);
    const pinch = this.pinchDistance();
    // Catches a pinch in which neither finger travels far: 100 pixels apart at the second press
    // and 119 now is a change of 19, which exceeds 18, though each finger may have moved about 10.
    const pinched = pinch !== null && this.pinchStart !== null && Math.abs(pinch - this.pinchStart) > dragPixels;
    if (distance(start, position) > dragPixels || pinched) this.exploreIfFollowing();
  }

  _mapPointerEnd(pointer: number): void {
    this.starts.delete(pointer);
    this.currents.delete(pointer);
    // Lifting any finger ends the measurement; the next press that makes two pointers starts a new
    // one.
    this.pinchStart = null;
  }

  /** A mouse wheel or another scroll signal. */
  mapPointerScroll(deltaX: number, deltaY: number): void {
    if (deltaX !== 0 || deltaY !== 0) this.exploreIfFollowing();
  }
}
