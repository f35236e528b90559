// The road-location marker: the layer's glyph on a rounded square, with the
// label bubble beside it when labelled. Drawn at twice the scale.
import { HeightIcon, HorizontalDistributeIcon, LocalParkingIcon, LocationOnIcon, WavesIcon, shownServerText } from '../kit';
import type { RoadLocationLayer } from './road_location';

/** An encoded marker image and its logical size. */
export interface RoadMarkerBitmap {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export const roadLayerLooks: Readonly<Record<RoadLocationLayer, { readonly glyph: string; readonly color: string }>> = Object.freeze({
  over: { glyph: HorizontalDistributeIcon.svgPath, color: '#154C80' },
  under: { glyph: HeightIcon.svgPath, color: '#6A3287' },
  flood: { glyph: WavesIcon.svgPath, color: '#00666B' },
  stopping: { glyph: LocalParkingIcon.svgPath, color: '#29632D' },
  gpx: { glyph: LocationOnIcon.svgPath, color: '#684B20' },
});

export const roadMarkerUnavailable = 'Road marker unavailable';

function roundedSquare(context: CanvasRenderingContext2D, centre: { x: number; y: number }, size: number, radius: number): void {
  context.beginPath();
  context.roundRect(centre.x - size / 2, centre.y - size / 2, size, size, radius);
}

/** The marker of a layer, with its label beside it when one is given. */
export async function roadMarkerIcon(layer: RoadLocationLayer, label: string | null, { labelShift = 0, selected = false }: { labelShift?: number; selected?: boolean } = {}): Promise<RoadMarkerBitmap> {
  const width = label === null ? 30 : 206;
  const height = label === null ? 30 : 82 + Math.abs(labelShift);
  const centre = label === null ? { x: 15, y: 15 } : { x: 15, y: 41 + Math.max(0, -labelShift) };
  const canvas = document.createElement('canvas');
  canvas.width = width * 2;
  canvas.height = height * 2;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(roadMarkerUnavailable);
  context.scale(2, 2);
  const look = roadLayerLooks[layer];
  roundedSquare(context, centre, 28, 6);
  context.fillStyle = '#FFFFFF';
  context.fill();
  roundedSquare(context, centre, 24, 5);
  context.fillStyle = look.color;
  context.fill();
  if (selected) {
    roundedSquare(context, centre, 28, 6);
    context.strokeStyle = '#FFB300';
    context.lineWidth = 3;
    context.stroke();
  }
  context.save();
  context.translate(centre.x - 10, centre.y - 10);
  context.scale(20 / 24, 20 / 24);
  context.fillStyle = '#FFFFFF';
  context.fill(new Path2D(look.glyph));
  context.restore();
  if (label !== null) {
    const top = Math.max(0, labelShift);
    context.beginPath();
    context.roundRect(31, 1 + top, 174, 80, 5);
    context.fillStyle = 'rgba(255, 255, 255, 0.98)';
    context.fill();
    context.fillStyle = '#172B3B';
    context.font = '600 15px Roboto, sans-serif';
    context.textBaseline = 'top';
    // Drawn as stored, never turned around by an override in the catalogue's text.
    shownServerText(label)
      .split('\n')
      .slice(0, 3)
      .forEach((line, index) => {
        context.fillText(fitted(context, line, 167), 35, 7 + top + 24 * index);
      });
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
  canvas.width = 0;
  if (blob === null) throw new Error(roadMarkerUnavailable);
  return { url: await dataAddress(blob), width, height };
}

/** The image as a data address: forgotten icons are then freed with the last marker showing them, which a blob address never is. */
function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      resolve(reader.result as string);
    };
    reader.onerror = () => {
      reject(new Error(roadMarkerUnavailable));
    };
    reader.readAsDataURL(blob);
  });
}

/** The line cut with "…" to the width. */
function fitted(context: CanvasRenderingContext2D, line: string, width: number): string {
  if (context.measureText(line).width <= width) return line;
  let cut = line;
  while (cut.length > 0 && context.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}
