/**
 * Making the collection schedule and handing it to the collector, as the backup is handed over: a
 * download on the web, the share sheet on Android. The PDF library and the faces are fetched only
 * here, when a schedule is asked for.
 */
import { Files } from '../platform/files';
import { encodeForPrint } from '../platform/photo_encoder';
import { PhotoStore } from '../platform/photo_store';
import { printSchedule } from '../platform/schedule_printer';
import { DateTime } from './date_time';
import { refused, type Outcome } from './outcome';
import { Portfolio } from './portfolio';
import { SarnekLog } from './sarnek_log_service';
import { hasOwnedPiece, scheduleOf } from './schedule';
import type { PrintPhoto } from './schedule_pdf';
import { ValueHistory } from './value_history';

/** The long edge a photo is printed at: about 150 dots an inch across the page's text width. */
const printLongEdge = 1000;

/** Photos brought to print size at the same time. */
const photosAtOnce = 4;

/** A schedule that was made: `fileName` as saved, or null when the collector closed the sheet. */
export type ScheduleOutcome = Outcome<{ fileName: string | null }>;

export const scheduleMessages = {
  unreadable: 'Your collection on this device cannot be read, so there is nothing to list.',
  empty: 'Add an owned piece to make a schedule.',
  failed: 'Could not make the schedule. Try again.',
  notSaved: 'Could not save the schedule. Try again.',
} as const;

/**
 * Makes the schedule of the owned pieces as they stand and saves it. `onProgress` is told the
 * share done, from 0 to 1, as it goes. The value history and the log only date the pieces: when
 * either cannot be read, the schedule is made without their dates.
 */
export async function makeSchedule(
  onProgress: (fraction: number) => void,
): Promise<ScheduleOutcome> {
  try {
    // Read as stored: a collection that cannot be read stands in as the sample, not to be listed.
    await Portfolio.storedText();
    await Portfolio.loadIfChanged();
  } catch {
    return refused(scheduleMessages.unreadable);
  }
  const items = Portfolio.items;
  if (!hasOwnedPiece(items)) return refused(scheduleMessages.empty);
  const [series, log] = await Promise.all([
    ValueHistory.loadIfChanged().then(
      () => ValueHistory.series,
      () => [],
    ),
    SarnekLog.loadIfChanged().then(
      () => SarnekLog.entries,
      () => [],
    ),
  ]);
  const now = DateTime.now();
  const schedule = scheduleOf(items, series, log, now);
  let bytes: Uint8Array;
  try {
    const { scheduleFaces } = await import('./schedule_faces');
    const faces = await scheduleFaces();
    // The photos first, each brought down to print size (decoded and encoded off the page's
    // thread): a fifth of the progress when there are any.
    const references = [
      ...new Set(schedule.sections.flatMap((s) => s.pieces.flatMap((p) => p.photo ?? []))),
    ];
    const photos = new Map<string, PrintPhoto>();
    const photoShare = references.length > 0 ? 0.2 : 0;
    // A few at once: each waits mostly on decoding and encoding, which run off the page.
    let next = 0;
    let done = 0;
    const prepareRest = async () => {
      while (next < references.length) {
        const reference = references[next++]!;
        const photo = await printPhoto(reference).catch(() => null);
        if (photo !== null) photos.set(reference, photo);
        onProgress((photoShare * ++done) / references.length);
      }
    };
    await Promise.all(Array.from({ length: photosAtOnce }, prepareRest));
    bytes = await printSchedule(
      { schedule, faces, photos, createdAt: now.millisecondsSinceEpoch },
      (fraction) => onProgress(photoShare + (1 - photoShare) * fraction),
    );
  } catch {
    return refused(scheduleMessages.failed);
  }
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const isSaved = await Files.saveBlob(schedule.fileName, blob, 'Save your collection schedule');
    if (!isSaved) return { ok: true, fileName: null };
  } catch {
    return refused(scheduleMessages.notSaved);
  }
  return {
    ok: true,
    notice: `Schedule saved as ${schedule.fileName}.`,
    fileName: schedule.fileName,
  };
}

/** The kept image of `reference` at print size, or null when this device has none. */
async function printPhoto(reference: string): Promise<PrintPhoto | null> {
  const image = await PhotoStore.get(reference, 'image');
  if (image === null) return null;
  // A picture the page cannot draw again is printed as kept.
  const scaled = await encodeForPrint(image, printLongEdge).catch(() => image);
  return { jpeg: new Uint8Array(await scaled.arrayBuffer()) };
}
