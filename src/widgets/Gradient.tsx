import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

export type GradientProps = LinearGradientProps;

type Point = { x: number; y: number } | readonly [number, number] | null | undefined;

function xy(point: Point, fallback: [number, number]): [number, number] {
  if (!point) return fallback;
  if (Array.isArray(point)) return [point[0] ?? fallback[0], point[1] ?? fallback[1]];
  const p = point as { x: number; y: number };
  return [p.x, p.y];
}

/**
 * The CSS for a gradient from `start` to `end` (fractions of the box) over a box of
 * `width` × `height`: the colours change along the line between those two points of the box,
 * as on the phones. Only a slanted line depends on the box's proportions.
 */
export function gradientCss(
  colors: readonly unknown[],
  locations: readonly number[] | null | undefined,
  start: Point,
  end: Point,
  width: number,
  height: number,
): string {
  const [sx, sy] = xy(start, [0, 0]);
  const [ex, ey] = xy(end, [0, 1]);
  const angle = 90 + (Math.atan2((ey - sy) * height, (ex - sx) * width) * 180) / Math.PI;
  const stops = colors.map((color, i) => {
    const at = locations?.[i];
    return at ? `${String(color)} ${Math.max(0, Math.min(1, at)) * 100}%` : String(color);
  });
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

// One observer for every slanted gradient of the page. Its callback runs after layout and before
// the frame is painted, so a gradient shows at its box's angle in its first frame, without a
// render of its own and without a layout read.
type Draw = (width: number, height: number) => void;
const draws = new WeakMap<Element, Draw>();
let observer: ResizeObserver | null = null;

function sizeOf(entry: ResizeObserverEntry): [number, number] {
  const box = entry.borderBoxSize?.[0];
  if (box) return [box.inlineSize, box.blockSize];
  const el = entry.target as HTMLElement;
  return [el.offsetWidth, el.offsetHeight];
}

function observe(el: Element, draw: Draw): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) draws.get(entry.target)?.(...sizeOf(entry));
  });
  draws.set(el, draw);
  observer.observe(el);
  return () => {
    draws.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * The web's gradient. The library's measures its box through a layout handler and draws again
 * once the size is known: a resize observer, a layout read and a second render for every bubble
 * of a thread. Here the browser's observer hands the size over and the background is set on the
 * element directly.
 */
function WebGradient({ colors, locations, start, end, style, ...rest }: GradientProps) {
  const ref = useRef<View>(null);
  const key = `${colors.join(',')}|${locations?.join(',') ?? ''}`;
  const [sx, sy] = xy(start, [0, 0]);
  const [ex, ey] = xy(end, [0, 1]);
  const tilt = sx !== ex && sy !== ey;
  const flat = tilt ? null : gradientCss(colors, locations, start, end, 1, 1);

  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!tilt || !el) return;
    const draw: Draw = (width, height) => {
      if (width > 0 && height > 0) {
        el.style.backgroundImage = gradientCss(colors, locations, start, end, width, height);
      }
    };
    // Until the observer reports (before the first paint), the square's angle.
    draw(1, 1);
    if (typeof ResizeObserver === 'undefined') {
      draw(el.offsetWidth, el.offsetHeight);
      return;
    }
    return observe(el, draw);
    // The colours and points by value: a parent's new array literal is the same gradient.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, tilt, sx, sy, ex, ey]);

  return (
    <View ref={ref} {...rest} style={flat ? [style, { backgroundImage: flat } as object] : style} />
  );
}

/** A linear gradient behind its children: the library's on phones, a lighter one on the web. */
export const Gradient: ComponentType<GradientProps> =
  Platform.OS === 'web' ? WebGradient : LinearGradient;
