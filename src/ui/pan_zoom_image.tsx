/*
 * Shows a picture whose transform is built from one view state: a scale from 1 to 6 and an offset
 * in pixels. Pointer events keep a map of the pointers that are down, and its size picks the
 * gesture: exactly two pinch to zoom, otherwise a move pans. The map and the last pinch distance
 * sit in refs, since changing them need not render. A double click restores the starting view.
 */
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const minScale = 1;
const maxScale = 6;
const clampScale = (s: number) => Math.min(maxScale, Math.max(minScale, s));

/** A picture that pans with one finger or the mouse and zooms with two fingers or the wheel. */
export function PanZoomImage({ src, alt }: { src: string; alt: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here after the pointer leaves the box, so its
    // map entry gets removed.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    pinch.current = null;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse hovering without a button down has no entry and moves nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const all = [...pointers.current.values()];
    if (all.length === 2) {
      const distance = Math.hypot(all[0]!.x - all[1]!.x, all[0]!.y - all[1]!.y);
      const before = pinch.current;
      pinch.current = distance;
      // The first move of a pinch only records the distance. From then on the ratio scales the
      // view: at scale 2, fingers going from 100 to 150 pixels apart give 3.
      if (before !== null && before > 0) setView((v) => ({ ...v, scale: clampScale((v.scale * distance) / before) }));
      return;
    }
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    pinch.current = null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    setView((v) => {
      const scale = clampScale(v.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
      // Zooming out to the minimum also drops the offset, because panning is off at scale 1 and
      // could not bring the picture back.
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => setView({ scale: 1, x: 0, y: 0 })}
      sx={{ overflow: 'hidden', touchAction: 'none', cursor: view.scale > 1 ? 'grab' : 'zoom-in', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{
          maxWidth: '100%',
          maxHeight: '80vh',
          display: 'block',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}
