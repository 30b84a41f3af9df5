/** Draws the exchange floor's sparklines off the page's thread. */
import { SparkPainter, type SparkMessage } from './sarnek_spark_painter';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SparkMessage[]>) => void) | null;
  requestAnimationFrame?: (step: (now: number) => void) => number;
  setTimeout: (step: () => void, ms: number) => number;
}

const scope = self as unknown as WorkerScope;

const painter = new SparkPainter(
  // Workers that cannot wait for a frame step at the display's usual rate instead.
  scope.requestAnimationFrame
    ? (step) => scope.requestAnimationFrame!(step)
    : (step) => scope.setTimeout(() => step(performance.now()), 16),
  () => performance.now(),
);

scope.onmessage = (event) => {
  for (const message of event.data) painter.handle(message);
};
