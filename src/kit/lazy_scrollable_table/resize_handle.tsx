import { useRef, type PointerEvent } from 'react';
import type { _LazyTableColumn } from './lazy_table_column';

// How far a pointer moves before a press becomes a drag: a finger is less
// precise than a mouse.
function dragSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 18;
}

interface Press {
  pointerId: number;
  startX: number;
  lastX: number;
  dragging: boolean;
}

/**
 * The 24-pixel handle over a header cell's right edge. Horizontal drags go to
 * the column's resize callbacks; a press that never became a drag is the
 * header's tap, as if the handle were not there.
 */
export function ResizeHandle({ column, testId }: { column: _LazyTableColumn; testId: string | undefined }) {
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);

  function end() {
    const current = press.current;
    press.current = null;
    if (current?.dragging === true) column.onResizeEnd?.();
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    suppressClick.current = false;
    press.current = { pointerId: event.pointerId, startX: event.clientX, lastX: event.clientX, dragging: false };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      if (Math.abs(event.clientX - current.startX) <= dragSlop(event.pointerType)) return;
      // The drag starts where it was recognised: the slop itself is not reported.
      current.dragging = true;
      suppressClick.current = true;
      current.lastX = event.clientX;
      return;
    }
    const delta = event.clientX - current.lastX;
    current.lastX = event.clientX;
    if (delta !== 0) column.onResize?.(delta);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>) {
    if (press.current?.pointerId === event.pointerId) end();
  }

  return (
    <div
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onClick={() => {
        if (suppressClick.current) suppressClick.current = false;
        else column.onTap?.();
      }}
      style={{ position: 'absolute', top: 0, right: 0, width: 24, height: '100%', cursor: 'col-resize', touchAction: 'none' }}
    />
  );
}
