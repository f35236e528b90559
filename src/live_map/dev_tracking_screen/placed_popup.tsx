// A popup beside the selected marker: measured once drawn, then placed by its
// rule; hidden while its point is unknown or off the map area.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenPoint, ScreenSize } from '../map_projection';
import type { WardenPopupPosition } from '../wardens/warden_popup_position';

export interface PlacedPopupProps {
  readonly point: ScreenPoint | null;
  readonly size: ScreenSize | null;
  readonly place: (point: ScreenPoint) => WardenPopupPosition;
  /** The popup, given the height it may fill. */
  readonly children: (maxHeight: number) => ReactNode;
}

/**
 * The first render has no measured size, so the box is drawn hidden at 0, 0. The layout effect
 * then measures it before the browser paints, and the render that follows places it.
 */
export function PlacedPopup({ point, size, place, children }: PlacedPopupProps) {
  const popup = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<ScreenSize | null>(null);
  // The edges count as on the map: in an area 400 wide, x = 400 is shown and x = 401 is not.
  const shown = point !== null && size !== null && point.x >= 0 && point.y >= 0 && point.x <= size.width && point.y <= size.height;
  useLayoutEffect(() => {
    const element = popup.current;
    if (element === null) return;
    const measure = () => {
      const next = { width: element.offsetWidth, height: element.offsetHeight };
      // Returning the previous object lets React skip a render when the size is the same.
      setMeasured((previous) => (previous?.width === next.width && previous.height === next.height ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [shown]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!shown) return null;
  const rule = place(point);
  const constraints = rule.getConstraintsForChild(size);
  const at = measured === null ? null : rule.getPositionForChild(size, measured);
  return (
    <Box ref={popup} sx={{ position: 'absolute', left: at?.x ?? 0, top: at?.y ?? 0, maxWidth: constraints.maxWidth, visibility: at === null ? 'hidden' : 'visible' }}>
      {children(constraints.maxHeight)}
    </Box>
  );
}
