// Where a popup goes beside its marker: above, else below, right or left,
// whichever first keeps clear of the marker, clamped inside the map. Wardens'
// and road locations' popups differ only in their size limits.
import type { ScreenPoint, ScreenSize } from '../map_projection';

export interface PopupConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

interface Rectangle {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const edgeMargin = 8;

/** The widest a popup may be, and the share of the map area's height it may fill. */
interface PopupLimits {
  readonly maxWidth: number;
  readonly heightShare: number;
}

const wardenLimits: PopupLimits = { maxWidth: 300, heightShare: 0.3 };
const roadLimits: PopupLimits = { maxWidth: 360, heightShare: 0.55 };

/** Rectangles that only touch do not overlap. */
function overlaps(a: Rectangle, b: Rectangle): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export class WardenPopupPosition {
  /** The marker's point in the map area, logical pixels. */
  constructor(
    readonly point: ScreenPoint,
    private readonly limits: PopupLimits = wardenLimits,
  ) {}

  getConstraintsForChild(area: ScreenSize): PopupConstraints {
    const { maxWidth, heightShare } = this.limits;
    return { minWidth: 0, maxWidth: Math.min(maxWidth, Math.max(0, area.width - 2 * edgeMargin)), minHeight: 0, maxHeight: heightShare * area.height };
  }

  /** The popup's top left corner for a popup of `child` size in an area of `area` size. */
  getPositionForChild(area: ScreenSize, child: ScreenSize): ScreenPoint {
    const { x: px, y: py } = this.point;
    const { width: w, height: h } = child;
    const marker: Rectangle = { left: px - 24, top: py - 64, right: px + 24, bottom: py + 8 };
    const candidates = [
      { x: px - w / 2, y: py - 76 - h },
      { x: px - w / 2, y: py + 20 },
      { x: px + 36, y: py - h / 2 },
      { x: px - 36 - w, y: py - h / 2 },
    ].map(({ x, y }) => ({
      x: clamp(x, edgeMargin, area.width - w - edgeMargin),
      y: clamp(y, edgeMargin, area.height - h - edgeMargin),
    }));
    const clear = candidates.find(({ x, y }) => !overlaps({ left: x, top: y, right: x + w, bottom: y + h }, marker));
    return clear ?? candidates[0];
  }

  shouldRelayout(previous: WardenPopupPosition): boolean {
    return previous.point.x !== this.point.x || previous.point.y !== this.point.y;
  }
}

export class RoadPopupPosition extends WardenPopupPosition {
  constructor(point: ScreenPoint) {
    super(point, roadLimits);
  }
}
