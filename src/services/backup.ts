/**
 * The backup file: a copy of the register the collector holds themselves, because the register
 * otherwise lives only on this device.
 *
 * The file holds both stored documents as the text they are stored as, so a restore puts back
 * exactly the bytes that were exported (the ".0" on whole amounts, every date to the microsecond)
 * and a file made by one version can be read by the next one's decoders:
 *
 *   { "format": "sarnek-backup", "version": 1, "exportedAt": "2026-12-20T09:30:00.000",
 *     "documents": { "sarnek_portfolio_v3": "[…]", "sarnek_log_v1": "[…]" } }
 *
 * A file is checked whole before anything is touched; a restore replaces both documents, keeping
 * each replaced one under a key of its own first.
 */
import { Files } from '../platform/files';
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { countText } from './format';
import { nextTask } from './json_codec';
import { done, refused, type Outcome } from './outcome';
import { beginRestore, endRestore } from './restore_journal';
import { decodePortfolioInSlices, Portfolio } from './portfolio';
import { decodeLogInSlices, SarnekLog } from './sarnek_log_service';
import { lastExportKey, logKey, portfolioKey as collectionKey } from './storage_keys';
import { UnreadableDocumentError } from './stored_document';

export const backupFormat = 'sarnek-backup';
/** The version this build writes, and the newest it reads. */
export const backupVersion = 1;

/** Files larger than this are not read at all: no register comes near it. */
const largestBackupBytes = 64 * 1024 * 1024;

/** A backup file that passed every check, ready to restore. */
export interface Backup {
  exportedAt: DateTime;
  /** The collection document, exactly as it was stored. */
  collection: string;
  /** The activity log document, exactly as it was stored. */
  log: string;
  pieceCount: number;
  entryCount: number;
}

/** A file that passed every check, or the one line that says what is wrong with it. */
export type BackupReading = Outcome<{ backup: Backup }>;

export const backupMessages = {
  notBackup: 'This file is not a Sarnek backup.',
  damaged: 'This backup is incomplete or damaged: the file was cut short or changed.',
  newer: 'This backup was made by a newer version of Sarnek. Update the app to restore it.',
  badVersion: 'This backup does not say which version of Sarnek made it.',
  badDate: 'The export time in this backup cannot be read: the file has been changed.',
  noCollection: 'This backup holds no collection: the file has been changed.',
  noLog: 'This backup holds no activity log: the file has been changed.',
  badCollection: 'The collection in this backup cannot be read: the file has been changed.',
  badLog: 'The activity log in this backup cannot be read: the file has been changed.',
  tooLarge: 'This file is far too large to be a Sarnek backup.',
  unreadableFile: 'Could not read this file.',
} as const;

/** The file name of a backup made at `at`: "sarnek-backup-YYYY-MM-DD.json", the local date. */
export function backupFileName(at: DateTime): string {
  return `sarnek-backup-${at.toIsoString().split('T')[0]}.json`;
}

/**
 * The text of the backup file holding the two documents exactly as given, in pieces of at most
 * about `pieceLength` characters, each escaped only when it is asked for: a large register is
 * written out a piece per task. Joined, the pieces are `JSON.stringify(file, null, 2)`.
 */
export function* backupText(
  exportedAt: DateTime,
  collection: string,
  log: string,
  pieceLength = 1 << 19,
): Generator<string> {
  const header = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: exportedAt.toIsoString(),
  };
  const opening = JSON.stringify(header, null, 2).slice(0, -2);
  yield `${opening},\n  "documents": {\n    ${JSON.stringify(collectionKey)}: "`;
  yield* escapedInPieces(collection, pieceLength);
  yield `",\n    ${JSON.stringify(logKey)}: "`;
  yield* escapedInPieces(log, pieceLength);
  yield '"\n  }\n}\n';
}

/** `text` as the inside of a JSON string, a piece at a time, never parting a surrogate pair. */
function* escapedInPieces(text: string, pieceLength: number): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + pieceLength);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
}

/**
 * Checks all of a backup file: its format and version, and both documents with the stores' own
 * decoders. Gives the backup, or one line saying what is wrong with the file. A large register is
 * read in slices, so the page keeps drawing.
 */
export async function readBackup(text: string): Promise<BackupReading> {
  const problem = (reason: string): BackupReading => refused(reason);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // A file that starts like a backup but does not parse was cut short or damaged in transit.
    return problem(
      text.includes(`"${backupFormat}"`) ? backupMessages.damaged : backupMessages.notBackup,
    );
  }
  if (!isRecord(file) || file.format !== backupFormat) return problem(backupMessages.notBackup);
  const { version } = file;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return problem(backupMessages.badVersion);
  }
  if (version > backupVersion) return problem(backupMessages.newer);
  const exportedAt =
    typeof file.exportedAt === 'string' ? DateTime.tryParse(file.exportedAt) : null;
  if (exportedAt === null) return problem(backupMessages.badDate);
  const documents: Readonly<Record<string, unknown>> = isRecord(file.documents)
    ? file.documents
    : {};
  const collection = documents[collectionKey];
  const log = documents[logKey];
  if (typeof collection !== 'string') return problem(backupMessages.noCollection);
  if (typeof log !== 'string') return problem(backupMessages.noLog);
  await nextTask();
  let pieceCount: number;
  try {
    pieceCount = (await decodePortfolioInSlices(collection)).length;
  } catch {
    return problem(backupMessages.badCollection);
  }
  let entryCount: number;
  try {
    entryCount = (await decodeLogInSlices(log)).length;
  } catch {
    return problem(backupMessages.badLog);
  }
  return { ok: true, backup: { exportedAt, collection, log, pieceCount, entryCount } };
}

/**
 * An export that was done: `saved` says when and as what, or is null when the collector cancelled
 * the save; its notice names the file.
 */
export type ExportOutcome = Outcome<{ saved: { at: DateTime; fileName: string } | null }>;

/**
 * Writes a backup file of both stored documents, as stored. Loads the stores first, so a first
 * run's sample is stored before it is exported, and it works before any screen has loaded them.
 * Records the time on this device once the file is handed over.
 */
export async function exportBackup(): Promise<ExportOutcome> {
  let documents: [string, string];
  try {
    documents = await Promise.all([Portfolio.storedText(), SarnekLog.storedText()]);
  } catch (error) {
    if (error instanceof UnreadableDocumentError) {
      const which = error.key === collectionKey ? 'collection' : 'activity log';
      return refused(
        `Your ${which} on this device cannot be read, so there is nothing safe to export.`,
      );
    }
    return refused('Could not read your register. Try again.');
  }
  const at = DateTime.now();
  const fileName = backupFileName(at);
  try {
    const pieces = backupText(at, ...documents);
    const isSaved = await Files.saveText(fileName, pieces, 'application/json');
    if (!isSaved) return { ok: true, saved: null };
  } catch {
    return refused('Could not write the backup file. Try again.');
  }
  // The file is with the collector; a date that cannot be kept is not worth failing over.
  await nextTask();
  await Preferences.setString(lastExportKey, at.toIsoString()).catch(() => undefined);
  return { ok: true, notice: `Backup saved as ${fileName}.`, saved: { at, fileName } };
}

/** When this device last exported a backup, or null when it never has (or cannot tell). */
export async function lastExport(): Promise<DateTime | null> {
  const text = await Preferences.getString(lastExportKey).catch(() => null);
  return text === null ? null : DateTime.tryParse(text);
}

/** Lets the collector pick a file and checks it; null when they cancelled the picker. */
export async function pickBackup(): Promise<BackupReading | null> {
  const file = await Files.pickFile('.json,application/json');
  if (file === null) return null;
  if (file.size > largestBackupBytes) return refused(backupMessages.tooLarge);
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refused(backupMessages.unreadableFile);
  }
  return await readBackup(text);
}

/** The collection write of a restore was refused, so nothing changed. */
export const restoreFailedMessage =
  'Could not save the backup on this device, so nothing was changed. Its storage may be full.';

/**
 * Replaces both stored documents with the backup's, the collection first, each replaced one kept
 * under "<key>.replaced.<milliseconds>". Every screen shows the restored register at once. An
 * empty log in the backup is restored as an empty log: the register is put back as it was. Done
 * once the collection is restored, saying how many pieces came back; refused, with nothing
 * changed, when the collection write was. A journal written first makes it all or nothing across
 * a close at any moment.
 */
export async function restoreBackup(backup: Backup): Promise<Outcome> {
  try {
    await beginRestore(backup.collection, backup.log);
  } catch {
    return refused(restoreFailedMessage);
  }
  try {
    await Portfolio.restore(backup.collection);
  } catch {
    await endRestore();
    return refused(restoreFailedMessage);
  }
  const pieces = countText(backup.pieceCount, 'piece', 'pieces');
  try {
    await SarnekLog.restore(backup.log);
  } catch {
    // Told now, so the next start has nothing to finish: the collector may have changed the
    // register meanwhile, and a later write of the backup's log would drop those entries.
    await endRestore();
    return done(`Restored ${pieces}, but the activity log could not be saved.`);
  }
  await endRestore();
  return done(`Restored ${pieces}.`);
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
