// An image shown through <img> from a blob URL (so nothing in the file ever runs), centred, with
// pinch zoom and panning between 0.5 and 4 times (the wheel zooms too). A file the platform cannot
// decode reports it instead of showing a broken picture.
import { useCallback, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';

export const kMinZoom = 0.5;
export const kMaxZoom = 4;

/**
 * Keeps a scale within the bounds: 10 becomes 4, 0.1 becomes 0.5, and 2 stays 2.
 */
export function clampZoom(scale: number): number {
  return Math.min(kMaxZoom, Math.max(kMinZoom, scale));
}

/**
 * `x` and `y` are screen pixels. The transform translates before it scales, so a drag of 30 pixels
 * moves the picture by 30 at any zoom.
 */
type View = { scale: number; x: number; y: number };

export function ZoomableImage({
  bytes,
  mimeType,
  alt,
  onUndecodable,
}: {
  bytes: Uint8Array;
  mimeType: string;
  alt: string;
  onUndecodable: () => void;
}) {
  const [loaded, setLoaded] = useState(false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The pointers now down, by id, with their last positions. A ref, as recording a position needs
  // no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The spread and scale at the start of a pinch; null while fewer than two pointers are down.
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  // The blob URL lives as long as the element showing it.
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      // React runs the returned cleanup when the element goes or `attach` changes. Without the
      // memo, each zoom step would revoke the URL and load the image again.
      if (!img) return;
      const blobUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      img.src = blobUrl;
      return () => URL.revokeObjectURL(blobUrl);
    },
    [bytes, mimeType],
  );

  const spread = () => {
    // Updating a known id keeps its place in the map, so these stay the two pointers that went
    // down first.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) gesture.current = { distance: spread(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two fingers starting on the same point have distance 0, which must not become a divisor.
    if (pointers.current.size >= 2 && gesture.current && gesture.current.distance > 0) {
      const g = gesture.current;
      setView((v) => ({ ...v, scale: clampZoom((g.scale * spread()) / g.distance) }));
    } else if (pointers.current.size === 1) {
      // Measured from the last position, which is also updated during a pinch, so the finger left
      // after one pans on without a jump.
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) gesture.current = null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    setView((v) => ({ ...v, scale: clampZoom(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));
  };

  return (
    <Box
      data-testid="image-viewport"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      sx={{
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      {
        <img
          ref={attach}
          alt={alt}
          data-loaded={loaded || undefined}
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={onUndecodable}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
            userSelect: 'none',
          }}
        />
      }
    </Box>
  );
}
