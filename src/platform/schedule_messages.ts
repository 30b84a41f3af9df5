/** What the page and the schedule worker say to each other; both sides import these types. */
import type { Schedule } from '../services/schedule';
import type { PrintPhoto, ScheduleFaces } from '../services/schedule_pdf';

export interface ScheduleRequest {
  readonly schedule: Schedule;
  readonly faces: ScheduleFaces;
  /** The print-sized photos, by reference; a piece whose photo is missing here prints without. */
  readonly photos: ReadonlyMap<string, PrintPhoto>;
  /** Milliseconds since the epoch: the PDF's creation date. */
  readonly createdAt: number;
}

export type ScheduleReply =
  { readonly progress: number } | { readonly pdf: Uint8Array } | { readonly failed: true };
