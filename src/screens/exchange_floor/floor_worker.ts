/** The exchange floor's worker: it holds the floor's feed (see `floor_feed.ts`). */
import { FloorFeed, type FeedReport, type FeedRequest } from './floor_feed';
import type { PanelLook } from './panel_drawing';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(report: FeedReport): void;
  fonts?: FontFaceSet;
}

const scope = self as unknown as WorkerScope;

// A worker has a font set of its own: the page's style sheet declares nothing here.
const faces = new Map<string, Promise<unknown>>();
function loadFaces(look: PanelLook): Promise<unknown> {
  const fonts = scope.fonts;
  if (!fonts || typeof FontFace === 'undefined') return Promise.resolve();
  return Promise.all(
    look.faces.map(({ family, weight, source }) => {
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

const feed = new FloorFeed((report) => scope.postMessage(report), loadFaces);
scope.onmessage = (event) => feed.handle(event.data);
