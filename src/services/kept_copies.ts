/**
 * The copies the stores keep of what they would otherwise lose: a document a restore replaced, or
 * one that could not be read. Each is kept under a key of its own and is never written over, so
 * they stay until the collector saves them elsewhere or deletes them here.
 */
import { Files } from '../platform/files';
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { shortDate } from './format';
import { done, refused, type Outcome } from './outcome';
import { logKey, portfolioKey as collectionKey, valuesKey } from './storage_keys';
import { spaceText } from './storage_usage';
import { readKeptCopyKey, type KeptCopyKind } from './stored_document';

/** One kept copy, as the account page lists it. */
export interface KeptCopy {
  /** Where it is stored. */
  readonly key: string;
  readonly document: 'collection' | 'log' | 'history';
  readonly kind: KeptCopyKind;
  /** When it was kept, local time. */
  readonly keptAt: DateTime;
  /** Its text's length in UTF-16 code units. */
  readonly size: number;
}

const documentsByKey: Readonly<Record<string, KeptCopy['document']>> = {
  [collectionKey]: 'collection',
  [logKey]: 'log',
  [valuesKey]: 'history',
};

const descriptions: Readonly<Record<KeptCopy['document'], Record<KeptCopyKind, string>>> = {
  collection: {
    replaced: 'Collection replaced by a restore',
    unreadable: 'Unreadable collection',
  },
  log: {
    replaced: 'Activity log replaced by a restore',
    unreadable: 'Unreadable activity log',
  },
  history: {
    replaced: 'Value history replaced by a restore',
    unreadable: 'Unreadable value history',
  },
};

/** How a saved copy's file name says what it holds. */
const fileNameWords: Readonly<Record<KeptCopy['document'], string>> = {
  collection: 'collection',
  log: 'activity-log',
  history: 'value-history',
};

/** What the copy is: "Collection replaced by a restore", "Unreadable activity log". */
export function keptCopyDescription(copy: KeptCopy): string {
  return descriptions[copy.document][copy.kind];
}

/** "Collection replaced by a restore · Dec 20, 2026 · 420 KB". */
export function keptCopyText(copy: KeptCopy): string {
  return `${keptCopyDescription(copy)} · ${shortDate(copy.keptAt)} · ${spaceText(copy.size)}`;
}

/** "KEPT COPIES · 3 · 1.2 MB": how many there are and the room they take together. */
export function keptCopiesHeading(copies: readonly KeptCopy[]): string {
  const total = copies.reduce((sum, copy) => sum + copy.size, 0);
  return `KEPT COPIES · ${copies.length} · ${spaceText(total)}`;
}

/** The name a saved copy is given: "sarnek-kept-collection-2026-12-20.json", the local date. */
export function keptCopyFileName(copy: KeptCopy): string {
  const what = fileNameWords[copy.document];
  const why = copy.kind === 'unreadable' ? 'unreadable-' : '';
  return `sarnek-kept-${why}${what}-${copy.keptAt.toIsoString().split('T')[0]}.json`;
}

export const keptCopyMessages = {
  unlisted: 'Could not read the kept copies on this device.',
  gone: 'This copy is no longer on this device.',
  notSaved: 'Could not write the file. Try again.',
  notDeleted: 'Could not delete this copy. Try again.',
} as const;

/** Every kept copy of the collection, the log and the value history, newest first. */
export async function listKeptCopies(): Promise<Outcome<{ copies: KeptCopy[] }>> {
  try {
    const copies: KeptCopy[] = [];
    for (const key of await Preferences.keys()) {
      const copy = await readCopy(key);
      if (copy !== null) copies.push(copy);
    }
    copies.sort((a, b) => b.keptAt.compareTo(a.keptAt) || a.key.localeCompare(b.key));
    return { ok: true, copies };
  } catch {
    return refused(keptCopyMessages.unlisted);
  }
}

async function readCopy(key: string): Promise<KeptCopy | null> {
  const parts = readKeptCopyKey(key);
  if (parts === null) return null;
  const document = documentsByKey[parts.documentKey];
  if (document === undefined) return null;
  let keptAt: DateTime;
  try {
    keptAt = DateTime.fromMillisecondsSinceEpoch(parts.millis);
  } catch {
    // A time no clock gives was not written by the app.
    return null;
  }
  const text = await Preferences.getString(key);
  if (text === null) return null;
  return { key, document, kind: parts.kind, keptAt, size: text.length };
}

/**
 * Hands the collector the copy's text exactly, as a file named for it. Done with the file's name
 * to tell, or without a notice when they closed the share sheet.
 */
export async function saveKeptCopy(copy: KeptCopy): Promise<Outcome> {
  let text: string | null;
  try {
    text = await Preferences.getString(copy.key);
  } catch {
    return refused(keptCopyMessages.notSaved);
  }
  if (text === null) return refused(keptCopyMessages.gone);
  const fileName = keptCopyFileName(copy);
  try {
    const isSaved = await Files.saveText(
      fileName,
      inPieces(text),
      'application/json',
      'Save this kept copy',
    );
    return isSaved ? done(`Copy saved as ${fileName}.`) : done();
  } catch {
    return refused(keptCopyMessages.notSaved);
  }
}

/** Removes the copy from the device for good. */
export async function deleteKeptCopy(copy: KeptCopy): Promise<Outcome> {
  try {
    await Preferences.remove(copy.key);
  } catch {
    return refused(keptCopyMessages.notDeleted);
  }
  return done();
}

/** `text` in pieces a file can be written from a task at a time, never parting a surrogate pair. */
function* inPieces(text: string, pieceLength = 1 << 19): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + pieceLength);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(start, end);
    start = end;
  }
}
