/**
 * uPlot drawing the same line, for the bench only: no axes, grid, legend or cursor, the y scale
 * with the same headroom, x from the same places in time.
 */
import { useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { timeFraction, type ValueChartProps } from '../../../src/screens/value_chart';
import { paletteColor } from '../../../src/theme/sarnek_theme';

export function UplotChart({ points, shape }: ValueChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    // Every point goes to uPlot, with no thinning by columnExtremes first. The places are
    // fractions of the time span, which is why the x scale is fixed at 0 to 1 with time turned
    // off.
    const places = new Float64Array(points.length);
    const values = new Float64Array(points.length);
    for (let i = 0; i < points.length; i++) {
      places[i] = timeFraction(points, i);
      values[i] = points[i]![1];
    }
    const plot = new uPlot(
      {
        width: element.clientWidth,
        height: 120,
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        padding: [0, 0, 0, 0],
        axes: [{ show: false }, { show: false }],
        scales: {
          x: { time: false, range: [0, 1] },
          y: {
            range: (_plot, low, high) => {
              // Values from 100 to 200 give a scale from 88 to 212. When all are equal, one unit
              // either side keeps the range from being empty and puts the line at mid-height.
              const room = high > low ? (high - low) * 0.12 : 1;
              return [low - room, high + room];
            },
          },
        },
        series: [
          {},
          {
            stroke: paletteColor('gold'),
            width: 2,
            points: { show: false },
            ...(shape === 'step' ? { paths: uPlot.paths.stepped!({ align: 1 }) } : {}),
          },
        ],
      },
      [places, values],
      element,
    );
    // Each change of points or shape builds a new plot in the same box, so the old one must be
    // removed first or both would stay there.
    return () => plot.destroy();
  }, [points, shape]);
  return <div ref={box} aria-hidden />;
}
