// A warden's label bubble: name and SLK in white on red (live) or orange
// (stale), with a dot below whose lower edge marks the position. Drawn at
// two device pixels per logical pixel; Roboto's figures are tabular.
import { shownServerText } from '../../kit';
import type { MarkerBitmap } from '../map_view/map_marker';

export const markerUnavailable = 'Marker unavailable';

const scale = 2;
const width = 130;
const height = 112;
const bubbleHeight = 44;
const textWidth = 122;
const lineHeight = 15;
const maxLines = 2;
const staleColour = '#EF6C00';
const liveColour = '#C62828';

/** The longest start of `text` that fits with "…" after it. */
function ellipsized(context: CanvasRenderingContext2D, text: string): string {
  const points = Array.from(text);
  while (points.length > 0 && context.measureText(`${points.join('')}…`).width > textWidth) points.pop();
  return `${points.join('')}…`;
}

/** The label's lines wrapped at words to the text width: at most two, the last cut with "…". */
function wrapped(context: CanvasRenderingContext2D, label: string): string[] {
  const lines: string[] = [];
  for (const paragraph of label.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && context.measureText(next).width > textWidth) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    lines.push(line);
  }
  const kept = lines.slice(0, maxLines);
  const last = kept.length - 1;
  if (lines.length > maxLines || context.measureText(kept[last] ?? '').width > textWidth) kept[last] = ellipsized(context, kept[last] ?? '');
  return kept;
}

/** The bitmap of one warden's label bubble. */
export async function wardenMarkerIcon(label: string, stale: boolean): Promise<MarkerBitmap> {
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(markerUnavailable);
  context.scale(scale, scale);
  const colour = stale ? staleColour : liveColour;
  context.fillStyle = colour;
  context.beginPath();
  context.roundRect(0, 0, width, bubbleHeight, 7);
  context.fill();
  context.beginPath();
  context.arc(65, 107, 5, 0, 2 * Math.PI);
  context.fill();
  context.font = '600 12px Roboto, sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillStyle = '#FFFFFF';
  // The bubble draws the name as stored, never turned around by an override in it.
  const lines = wrapped(context, shownServerText(label));
  const top = (bubbleHeight - lines.length * lineHeight) / 2;
  lines.forEach((line, index) => {
    context.fillText(line, width / 2, top + index * lineHeight + 1.5);
  });
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
  canvas.width = 0;
  if (blob === null) throw new Error(markerUnavailable);
  return { url: URL.createObjectURL(blob), width, height };
}
