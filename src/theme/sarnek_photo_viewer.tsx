/**
 * A photo on its own, over the whole screen: two fingers pinch it larger (up to 5×) and one moves
 * it about while it is larger; a double tap zooms in at the tap and out again; a single tap closes.
 * The gestures move the image by its transform, set straight on the element, so a pinch redraws
 * nothing but the image's layer. Opened through the navigation module, so the device's back
 * closes it as it closes a page.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, type PointerEvent } from 'react';
import { SarnekPalette, SarnekTheme, withOpacity } from './sarnek_theme';
import { SarnekTooltip } from './sarnek_tooltip';

export interface SarnekPhotoViewerProps {
  /** The image to show; undefined while it is being read. */
  url: string | undefined;
  /** What the photo shows, for screen readers. */
  alt: string;
  /** Said in place of the photo once it is known there is none to show. */
  missingText?: string | undefined;
  onClose: () => void;
}

const maxScale = 5;
const doubleTapScale = 2.5;
/** A second tap this soon after the first, and this near it, is a double tap. */
const doubleTapMillis = 300;
const doubleTapReach = 40;
/** A finger that moves less than this between down and up has tapped. */
const tapSlop = 10;

interface Point {
  x: number;
  y: number;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function SarnekPhotoViewer({ url, alt, missingText, onClose }: SarnekPhotoViewerProps) {
  const frame = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  /** Where the current gesture started, and the view then. */
  const gesture = useRef<{ points: Point[]; view: View; at: number; isTap: boolean } | null>(null);
  const lastTap = useRef<{ point: Point; at: number } | null>(null);
  const closing = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(closing.current), []);

  // A new image starts whole.
  useEffect(() => {
    view.current = { scale: 1, x: 0, y: 0 };
  }, [url]);

  const show = (next: View, isAnimated: boolean) => {
    const box = frame.current;
    const img = image.current;
    if (!box || !img) return;
    // The image may be moved only as far as keeps it covering the screen where it is larger.
    const reachX = Math.max(0, (img.offsetWidth * next.scale - box.clientWidth) / 2);
    const reachY = Math.max(0, (img.offsetHeight * next.scale - box.clientHeight) / 2);
    const kept = {
      scale: next.scale,
      x: clamp(next.x, -reachX, reachX),
      y: clamp(next.y, -reachY, reachY),
    };
    view.current = kept;
    img.style.transition = isAnimated ? 'transform 200ms ease-out' : 'none';
    img.style.transform = `translate(${kept.x}px, ${kept.y}px) scale(${kept.scale})`;
  };

  /** A point on the screen as an offset from the frame's centre. */
  const fromCentre = (point: Point): Point => {
    const box = frame.current!.getBoundingClientRect();
    return { x: point.x - box.left - box.width / 2, y: point.y - box.top - box.height / 2 };
  };

  /** The view at `scale` that keeps what was under `anchor` in `before` under `target`. */
  const zoomed = (before: View, scale: number, anchor: Point, target: Point): View => {
    const a = fromCentre(anchor);
    const t = fromCentre(target);
    const contentX = (a.x - before.x) / before.scale;
    const contentY = (a.y - before.y) / before.scale;
    return { scale, x: t.x - contentX * scale, y: t.y - contentY * scale };
  };

  const begin = () => {
    gesture.current = {
      points: [...pointers.current.values()],
      view: view.current,
      at: performance.now(),
      // Only a gesture of one finger from start to end is a tap.
      isTap: pointers.current.size === 1 && gesture.current === null,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointers.current.size >= 2) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = gesture.current;
    if (!start) return;
    const now = [...pointers.current.values()];
    if (start.points.length === 2 && now.length === 2) {
      const [a0, b0] = start.points as [Point, Point];
      const [a, b] = now as [Point, Point];
      const scale = clamp(
        (start.view.scale * distance(a, b)) / Math.max(1, distance(a0, b0)),
        1,
        maxScale,
      );
      show(zoomed(start.view, scale, middle(a0, b0), middle(a, b)), false);
    } else if (start.points.length === 1 && now.length === 1) {
      const [from] = start.points as [Point];
      const [to] = now as [Point];
      if (distance(from, to) > tapSlop) start.isTap = false;
      if (start.view.scale > 1) {
        show(
          { ...start.view, x: start.view.x + to.x - from.x, y: start.view.y + to.y - from.y },
          false,
        );
      }
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const point = pointers.current.get(event.pointerId);
    if (!point) return;
    pointers.current.delete(event.pointerId);
    const start = gesture.current;
    if (pointers.current.size > 0) {
      // From two fingers to one: the one left carries on moving the image from where it is.
      gesture.current = {
        points: [...pointers.current.values()],
        view: view.current,
        at: 0,
        isTap: false,
      };
      return;
    }
    gesture.current = null;
    if (event.type !== 'pointerup' || !start?.isTap) return;
    tap(point);
  };

  const tap = (point: Point) => {
    const now = performance.now();
    const previous = lastTap.current;
    if (
      previous &&
      now - previous.at < doubleTapMillis &&
      distance(previous.point, point) < doubleTapReach
    ) {
      lastTap.current = null;
      window.clearTimeout(closing.current);
      const current = view.current;
      show(
        current.scale > 1
          ? { scale: 1, x: 0, y: 0 }
          : zoomed(current, doubleTapScale, point, point),
        true,
      );
      return;
    }
    lastTap.current = { point, at: now };
    // Closed once it is clear no second tap follows.
    window.clearTimeout(closing.current);
    closing.current = window.setTimeout(onClose, doubleTapMillis);
  };

  return (
    <Box
      ref={frame}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        // The page must not take the fingers for a scroll or a zoom of its own.
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {url !== undefined ? (
        <Box
          component="img"
          key={url}
          ref={image}
          src={url}
          alt={alt}
          draggable={false}
          sx={{
            display: 'block',
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transformOrigin: 'center',
            pointerEvents: 'none',
          }}
        />
      ) : missingText !== undefined ? (
        <Box
          role="status"
          sx={SarnekTheme.label(13, { color: SarnekPalette.parchment, spacing: 0.5 })}
        >
          {missingText}
        </Box>
      ) : (
        <CircularProgress aria-label="Loading the photo" sx={{ color: SarnekPalette.gold }} />
      )}
      <Box
        sx={{ position: 'absolute', top: 'calc(var(--sarnek-inset-top) + 8px)', right: 8 }}
        // The control closes by its own click, not as a tap on the photo.
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
      >
        <SarnekCloseOverPicture name="Close photo" onClick={onClose} />
      </Box>
    </Box>
  );
}

/**
 * The round close control laid over a full-screen picture (a photo, the camera's view): cream on
 * a dimmed disc, so that it reads over light and dark pictures alike.
 */
export function SarnekCloseOverPicture({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <SarnekTooltip title={name}>
      <IconButton
        aria-label={name}
        onClick={onClick}
        sx={{
          color: SarnekPalette.cream,
          bgcolor: withOpacity(SarnekPalette.ink, 0.5),
          '&:hover': { bgcolor: withOpacity(SarnekPalette.ink, 0.7) },
        }}
      >
        <Close />
      </IconButton>
    </SarnekTooltip>
  );
}
