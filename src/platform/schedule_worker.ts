/**
 * Lays out and writes the collection schedule's PDF off the page's thread: a register of thousands
 * of pieces takes seconds, and the last step (pdf-lib writing the file out) cannot be cut into
 * slices from outside, so on the page it would stop the phone from drawing for that long.
 */
import { schedulePdf } from '../services/schedule_pdf';
import type { ScheduleReply, ScheduleRequest } from './schedule_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScheduleRequest>) => void) | null;
  postMessage(message: ScheduleReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { schedule, faces, photos, createdAt } }) => {
  schedulePdf(schedule, {
    faces,
    photoOf: (reference) => Promise.resolve(photos.get(reference) ?? null),
    onProgress: (progress) => scope.postMessage({ progress }),
    createdAt: new Date(createdAt),
  }).then(
    (pdf) => scope.postMessage({ pdf }, [pdf.buffer]),
    () => scope.postMessage({ failed: true }),
  );
};
