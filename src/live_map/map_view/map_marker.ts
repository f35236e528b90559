import type { MapCoordinate } from '../map_coordinate';

/** A marker image: an encoded bitmap shown at its logical size. */
export interface MarkerBitmap {
  /** An image address the page can load (a data or blob address). */
  readonly url: string;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  /** Also the marker element's data-testid. */
  readonly id: string;
  readonly position: MapCoordinate;
  /** Without a bitmap the default pin of the given hue is drawn. */
  readonly icon: MarkerBitmap | { readonly hue: number };
  /** The point of the image on the position, as fractions of its width and height. */
  readonly anchor?: readonly [number, number];
  /** Degrees clockwise. */
  readonly rotation?: number;
  /** Lies flat on the map (turns and tilts with it) rather than facing the screen. */
  readonly flat?: boolean;
  readonly zIndex?: number;
  readonly title?: string;
  readonly onTap?: () => void;
}

const iconTags = new WeakMap<MarkerBitmap, number>();
let lastIconTag = 0;

/** A short name of a bitmap object, for telling marker sets apart without comparing image data. */
export function markerIconTag(icon: MarkerBitmap): number {
  let tag = iconTags.get(icon);
  if (tag === undefined) {
    lastIconTag += 1;
    tag = lastIconTag;
    iconTags.set(icon, tag);
  }
  return tag;
}

const pinCache = new Map<number, MarkerBitmap>();

/** The default pin of a hue (degrees, as the map markers of the phone use), drawn once per hue. */
export function defaultPin(hue: number): MarkerBitmap {
  let pin = pinCache.get(hue);
  if (pin === undefined) {
    const ratio = 2;
    const canvas = document.createElement('canvas');
    canvas.width = 27 * ratio;
    canvas.height = 43 * ratio;
    const context = canvas.getContext('2d')!;
    context.scale(ratio, ratio);
    context.beginPath();
    context.moveTo(13.5, 42);
    context.bezierCurveTo(10, 31, 1, 24, 1, 13.5);
    context.arc(13.5, 13.5, 12.5, Math.PI, 0);
    context.bezierCurveTo(26, 24, 17, 31, 13.5, 42);
    context.closePath();
    context.fillStyle = `hsl(${hue}, 90%, 48%)`;
    context.strokeStyle = `hsl(${hue}, 90%, 30%)`;
    context.lineWidth = 1;
    context.fill();
    context.stroke();
    context.beginPath();
    context.arc(13.5, 13.5, 4.5, 0, 2 * Math.PI);
    context.fillStyle = 'rgba(0, 0, 0, 0.35)';
    context.fill();
    pin = { url: canvas.toDataURL('image/png'), width: 27, height: 43 };
    pinCache.set(hue, pin);
  }
  return pin;
}
