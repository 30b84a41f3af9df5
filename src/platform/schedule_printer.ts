/**
 * The page's side of making the schedule's PDF: in the schedule worker where the browser can start
 * one, so the page keeps drawing and answering while it is made; on the page, in slices, where it
 * cannot (the same builder, loaded only then).
 */
import type { ScheduleReply, ScheduleRequest } from './schedule_messages';
import { nextTask } from './idle';

/** The PDF's bytes; `onProgress` is told the share done, from 0 to 1. Rejects when it failed. */
export async function printSchedule(
  request: ScheduleRequest,
  onProgress: (fraction: number) => void,
): Promise<Uint8Array> {
  if (typeof Worker !== 'undefined') {
    try {
      return await inWorker(request, onProgress);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
    }
  }
  const { schedulePdf } = await import('../services/schedule_pdf');
  return schedulePdf(request.schedule, {
    faces: request.faces,
    photoOf: (reference) => Promise.resolve(request.photos.get(reference) ?? null),
    onProgress,
    pause: nextTask,
    createdAt: new Date(request.createdAt),
  });
}

/** The worker could not start or load here: the page makes the PDF instead. */
class WorkerUnavailableError extends Error {}

function inWorker(
  request: ScheduleRequest,
  onProgress: (fraction: number) => void,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./schedule_worker.ts', import.meta.url), {
        type: 'module',
        name: 'schedule',
      });
    } catch {
      reject(new WorkerUnavailableError());
      return;
    }
    let hasAnswered = false;
    worker.onmessage = ({ data }: MessageEvent<ScheduleReply>) => {
      hasAnswered = true;
      if ('progress' in data) {
        onProgress(data.progress);
        return;
      }
      worker.terminate();
      if ('pdf' in data) resolve(data.pdf);
      else reject(new Error('The schedule could not be made'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(hasAnswered ? new Error('The schedule worker failed') : new WorkerUnavailableError());
    };
    // The photos are copied, not moved: they are the page's until the worker has answered.
    worker.postMessage(request);
  });
}
