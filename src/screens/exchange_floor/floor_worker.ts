/** The exchange floor's worker: it holds the floor's feed (see `floor_feed.ts`). */
import { FloorFeed, type FeedReport, type FeedRequest } from './floor_feed';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(report: FeedReport): void;
}

const scope = self as unknown as WorkerScope;
const feed = new FloorFeed((report) => scope.postMessage(report));
scope.onmessage = (event) => feed.handle(event.data);
