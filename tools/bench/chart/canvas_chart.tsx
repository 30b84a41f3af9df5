/**
 * The hand-drawn chart on a canvas instead of an SVG, for the bench only: the same points per
 * pixel column, stroked on a canvas sized from its box and the pixel ratio.
 */
import { useLayoutEffect, useRef } from 'react';
import {
  columnExtremes,
  timeFraction,
  type ValueChartProps,
} from '../../../src/screens/value_chart';
import { paletteColor } from '../../../src/theme/sarnek_theme';

const height = 120;

export function CanvasChart({ points, shape }: ValueChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current!;
    const scale = window.devicePixelRatio || 1;
    const width = Math.round(element.clientWidth * scale);
    // Assigning the width clears the canvas and resets its context, so a later run of the effect
    // starts blank without an explicit clear.
    element.width = width;
    element.height = Math.round(height * scale);
    // Columns are counted in CSS pixels, while x below spreads the kept points over the canvas's
    // device pixels.
    const kept = columnExtremes(points, element.clientWidth);
    let low = Infinity;
    let high = -Infinity;
    for (const index of kept) {
      low = Math.min(low, points[index]![1]);
      high = Math.max(high, points[index]![1]);
    }
    const span = high - low;
    const x = (index: number) => timeFraction(points, index) * width;
    // The span gets 12% headroom above and below, hence 1.24: at a scale of 1, the lowest value
    // lands near 108 of 120 and the highest near 12. Equal values would divide by zero, so they
    // run along the middle.
    const y = (index: number) =>
      span > 0
        ? (1 - (0.12 + (points[index]![1] - low) / span) / 1.24) * element.height
        : element.height / 2;
    const context = element.getContext('2d')!;
    context.beginPath();
    context.moveTo(x(kept[0]!), y(kept[0]!));
    for (let k = 1; k < kept.length; k++) {
      const index = kept[k]!;
      // A step holds the previous value up to the new x, then the next line goes straight up or
      // down.
      if (shape === 'step') context.lineTo(x(index), y(kept[k - 1]!));
      context.lineTo(x(index), y(index));
    }
    context.strokeStyle = paletteColor('gold');
    context.lineWidth = 2 * scale;
    context.lineJoin = 'round';
    context.stroke();
  }, [points, shape]);
  return <canvas ref={canvas} aria-hidden style={{ display: 'block', width: '100%', height }} />;
}
