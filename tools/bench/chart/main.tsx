/**
 * The page tools/bench/chart_choice.mjs mounts each chart on: one chart of a generated history,
 * as wide as a phone's page, timed from the mount to the end of the frame that draws it. Each
 * candidate's code is loaded before the clock starts, as a screen's chunk is before it mounts.
 */
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ValueChartProps } from '../../../src/screens/value_chart';
import type { ValuePoint } from '../../../src/services/value_history';

type Chart = ComponentType<ValueChartProps>;

const candidates: Record<string, () => Promise<Chart>> = {
  svg: () => import('../../../src/screens/value_chart').then((module) => module.ValueChart),
  canvas: () => import('./canvas_chart').then((module) => module.CanvasChart),
  uplot: () => import('./uplot_chart').then((module) => module.UplotChart),
};

/**
 * `count` points a quarter of an hour or more apart, from 2023 on, wandering from $12,000, read
 * from their stored text as the history's store reads them.
 */
function history(count: number): ValuePoint[] {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stepMs = Math.max(15 * 60_000, (3 * 365 * 86_400_000) / count);
  const start = new Date(2023, 0, 1).getTime();
  let seed = 1;
  let value = 12_000;
  const points: ValuePoint[] = [];
  for (let i = 0; i < count; i++) {
    seed = (seed * 48_271) % 2_147_483_647;
    value = Math.max(100, value + ((seed % 2001) - 1000) / 4);
    const at = new Date(start + i * stepMs);
    const minute =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
      `T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    points.push([minute, Math.round(value)]);
  }
  return JSON.parse(JSON.stringify(points)) as ValuePoint[];
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The moment the next frame has been laid out and painted: a task asked for from that frame's
 * callbacks, ahead of the page's ordinary tasks (React's scheduler posts its own), runs as soon as
 * the frame is done.
 */
function afterFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      void scheduler
        .postTask(() => resolve(performance.now()), { priority: 'user-blocking' })
        .catch(() => undefined);
    }),
  );
}

/** Whether the chart left a drawing: a path with a line in it, or a canvas with gold on it. */
function isDrawn(host: HTMLElement): boolean {
  const path = host.querySelector('path')?.getAttribute('d') ?? '';
  if (path.length > 0) return true;
  return [...host.querySelectorAll('canvas')].some((canvas) => {
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    return pixels?.some((channel, i) => i % 4 === 3 && channel > 0) ?? false;
  });
}

let prepared: { Chart: Chart; points: ValuePoint[] } | undefined;

/** Loads a candidate's code and makes its points, before anything is timed. */
async function prepare(candidate: string, count: number): Promise<void> {
  prepared = { Chart: await candidates[candidate]!(), points: history(count) };
  // A screen mounts its chart into a page where React has run already, and with the points read
  // a while before: the clock should see neither React's first render nor the reading's garbage.
  flushSync(() => createRoot(document.getElementById('warm-up')!).render(<p>Value</p>));
  (window as unknown as { gc?: () => void }).gc?.();
  await frame();
  await frame();
}

/** Mounts the prepared chart; resolves with the time to the end of the frame that draws it. */
async function mount(shape: 'line' | 'step') {
  const { Chart, points } = prepared!;
  const host = document.getElementById('chart')!;
  // Mounted in a task of its own, as after a tap, not in a frame's callbacks: there the frame
  // that draws it would be the one after.
  await new Promise((resolve) => setTimeout(resolve));
  const start = performance.now();
  const root = createRoot(host);
  flushSync(() => root.render(<Chart points={points} shape={shape} labels="values" />));
  const script = performance.now() - start;
  const end = await afterFrame();
  return {
    ms: end - start,
    script,
    elements: host.querySelectorAll('*').length,
    drawn: isDrawn(host),
  };
}

(window as unknown as { chartBench: unknown }).chartBench = { prepare, mount };
