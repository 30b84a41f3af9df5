/** Draws the exchange floor's sparklines and figures off the page's thread. */
import type { FigureFace } from './sarnek_figure_painter';
import { SparkPainter, type SparkMessage } from './sarnek_spark_painter';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SparkMessage[]>) => void) | null;
  requestAnimationFrame?: (step: (now: number) => void) => number;
  setTimeout: (step: () => void, ms: number) => number;
  fonts?: FontFaceSet;
}

const scope = self as unknown as WorkerScope;

// A worker has a font set of its own: the page's style sheet declares nothing here.
const faces = new Map<string, Promise<unknown>>();
function loadFaces(wanted: readonly FigureFace[]): Promise<unknown> {
  const fonts = scope.fonts;
  if (!fonts || typeof FontFace === 'undefined') return Promise.resolve();
  return Promise.all(
    wanted.map(({ family, weight, source }) => {
      const key = `${family} ${weight} ${source}`;
      let loaded = faces.get(key);
      if (!loaded) {
        const face = new FontFace(family, `url(${JSON.stringify(source)})`, {
          weight: String(weight),
        });
        fonts.add(face);
        loaded = face.load();
        faces.set(key, loaded);
      }
      return loaded;
    }),
  );
}

const painter = new SparkPainter(
  // Workers that cannot wait for a frame step at the display's usual rate instead.
  scope.requestAnimationFrame
    ? (step) => scope.requestAnimationFrame!(step)
    : (step) => scope.setTimeout(() => step(performance.now()), 16),
  () => performance.now(),
  loadFaces,
);

scope.onmessage = (event) => {
  for (const message of event.data) painter.handle(message);
};
