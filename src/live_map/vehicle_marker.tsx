// The own vehicle: the puck drawn over the map while following, and the
// marker icons of the own position while exploring.
import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '../domain';
import { useListenable } from '../kit';
import type { DisplayPose } from './map_display_estimator';
import type { MapCoordinate } from './map_coordinate';
import type { MapMarker, MarkerBitmap } from './map_view/map_marker';

const fill = '#1565C0';
const outline = '#FFFFFF';
const outlineWidth = 5;

type Path = readonly (readonly [number, number])[];

/** The arrowhead pointing up with a notched tail, in a 48 × 48 box. */
const puckPath: Path = [
  [24, 3],
  [41, 43],
  [24, 34],
  [7, 43],
];
/** The same arrowhead in the 40 × 40 marker drawing. */
const headingIconPath: Path = [
  [20, 4],
  [33, 33],
  [20, 27],
  [7, 33],
];

function tracePath(context: CanvasRenderingContext2D, path: Path): void {
  context.beginPath();
  for (const [index, [x, y]] of path.entries()) {
    if (index === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.closePath();
}

/** The white outline under the blue fill, so 2.5 units of white show around the shape. */
function outlineAndFill(context: CanvasRenderingContext2D): void {
  context.lineJoin = 'round';
  context.lineWidth = outlineWidth;
  context.strokeStyle = outline;
  context.stroke();
  context.fillStyle = fill;
  context.fill();
}

export class _VehiclePuckPainter {
  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    context.save();
    context.scale(size.width / 48, size.height / 48);
    tracePath(context, puckPath);
    // The shadow of an elevation of 3 under an opaque shape.
    context.save();
    context.shadowColor = 'rgba(0, 0, 0, 0.45)';
    context.shadowBlur = 6;
    context.shadowOffsetY = 1.5;
    context.fillStyle = fill;
    context.fill();
    context.restore();
    outlineAndFill(context);
    context.restore();
  }

  /** The drawing never changes; rotation and opacity are applied around it. */
  shouldRepaint(): boolean {
    return false;
  }
}

const puckSize = 48;

export interface DrivingVehiclePuckProps {
  readonly pose: ValueNotifier<DisplayPose | null>;
  /** The direction-up option: the map turns instead of the puck. */
  readonly headingUp: boolean;
  /** The follow camera's bearing, 0 when there is none. */
  readonly cameraBearing: () => number;
}

/** The vehicle over the map while following; it ignores pointer input. */
export function DrivingVehiclePuck({ pose, headingUp, cameraBearing }: DrivingVehiclePuckProps) {
  const shown = useListenable(pose, (model) => model.value);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    if (element === null || context === null) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = puckSize * ratio;
    element.height = puckSize * ratio;
    context.scale(ratio, ratio);
    new _VehiclePuckPainter().paint(context, { width: puckSize, height: puckSize });
  }, []);
  const rotation = headingUp ? 0 : (shown?.headingDeg ?? 0) - cameraBearing();
  return (
    <div
      data-testid="v8-vehicle-puck"
      role="img"
      aria-label={shown?.uncertain === true ? 'Estimated vehicle position uncertain' : 'Vehicle direction'}
      style={{
        width: puckSize,
        height: puckSize,
        pointerEvents: 'none',
        opacity: shown?.uncertaintyStyle === true ? 0.55 : 1,
        transform: `rotate(${rotation}deg)`,
      }}
    >
      <canvas ref={canvas} style={{ width: puckSize, height: puckSize, display: 'block' }} />
    </div>
  );
}

export interface VehicleMarkerIcons {
  /** The arrowhead pointing north. */
  readonly heading: MarkerBitmap;
  /** The dot. */
  readonly position: MarkerBitmap;
}

let icons: Promise<VehicleMarkerIcons> | null = null;

/** The own-position marker icons, drawn once per run (80 × 80 pixels shown at 40 × 40). */
export function vehicleMarkerIcons(): Promise<VehicleMarkerIcons> {
  icons ??= (async () => {
    const heading = await markerIcon((context) => {
      tracePath(context, headingIconPath);
    });
    const position = await markerIcon((context) => {
      context.beginPath();
      context.arc(20, 20, 9, 0, 2 * Math.PI);
    });
    return { heading, position };
  })();
  return icons;
}

async function markerIcon(trace: (context: CanvasRenderingContext2D) => void): Promise<MarkerBitmap> {
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 80;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Canvas drawing is unavailable.');
  context.scale(2, 2);
  trace(context);
  outlineAndFill(context);
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
  canvas.width = 0;
  if (blob === null) throw new Error('The marker icon could not be encoded.');
  return { url: URL.createObjectURL(blob), width: 40, height: 40 };
}

export interface OwnPositionMarker {
  readonly position: MapCoordinate;
  /** `_vehicleHeading`: a trustworthy heading, or null. */
  readonly heading: number | null;
  /** The icons once drawn; null until then (or when drawing failed). */
  readonly icons: VehicleMarkerIcons | null;
  /** The bearing of the camera the map last reported. */
  readonly cameraBearing: number;
}

/** The own position while exploring: the arrow along a trustworthy heading, else the dot; the default pin until the icons are ready. */
export function ownPositionMarker({ position, heading, icons, cameraBearing }: OwnPositionMarker): MapMarker {
  const icon = icons === null ? { hue: 210 } : heading === null ? icons.position : icons.heading;
  return {
    id: 'me',
    position,
    icon,
    anchor: [0.5, 0.5],
    flat: false,
    title: 'My local position',
    rotation: heading === null ? 0 : (heading - cameraBearing + 360) % 360,
  };
}
