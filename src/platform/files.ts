/**
 * Files the collector holds outside the app: saving one (a download on the web, the share sheet on
 * Android, where a web view cannot download) and picking one to read. Tests swap this module.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { nextTask } from './idle';

/** A file the collector picked, not yet read. */
export interface PickedFile {
  name: string;
  /** In bytes, known before reading, so an oversized file need not be read at all. */
  size: number;
  text(): Promise<string>;
  /** The file itself, read only as far as its reader goes. */
  blob(): Blob;
}

export const Files = {
  /**
   * Hands the collector a file `name` whose text is `pieces` joined. Web: a download. Android:
   * written to the app's cache and offered through the share sheet (to Drive, e-mail, Files…).
   * Each piece is taken and stored in a task of its own, so a large file never stops the page.
   * Resolves false when the collector closed the share sheet without choosing; rejects when the
   * file could not be written. `sheetTitle` heads the share sheet.
   */
  async saveText(
    name: string,
    pieces: Iterable<string>,
    mimeType: string,
    sheetTitle = 'Save your Sarnek backup',
  ): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return shareFromCache(name, pieces, sheetTitle);
    const parts: Blob[] = [];
    for (const piece of pieces) {
      parts.push(new Blob([piece]));
      await nextTask();
    }
    download(name, new Blob(parts, { type: mimeType }));
    return true;
  },

  /**
   * `saveText` for a file that is not text (a backup archive): the same download on the web, and
   * on Android the same share sheet, the file written to the cache a slice at a time.
   */
  async saveBlob(
    name: string,
    blob: Blob,
    sheetTitle = 'Save your Sarnek backup',
  ): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      download(name, blob);
      return true;
    }
    return shareFromCache(name, base64Slices(blob), sheetTitle, undefined);
  },

  /**
   * Opens the system file picker for one file of the given types (an `accept` list such as
   * ".json,application/json"); resolves with the file, or null when the collector cancelled. The
   * Android web view shows its own picker for the same input.
   */
  pickFile(accept: string): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(
          file && { name: file.name, size: file.size, text: () => file.text(), blob: () => file },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // In the document, so that the picker (and a test's file chooser) finds a live element.
      document.body.append(input);
      input.click();
    });
  },
};

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time the click returns, but some want the URL a moment.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * `blob` as base64, a slice at a time: the file system plugin takes binary data only as base64,
 * and each slice is a whole number of three-byte groups, so the slices join into one file.
 */
async function* base64Slices(blob: Blob): AsyncGenerator<string> {
  const slice = 3 * 256 * 1024;
  for (let start = 0; start < blob.size; start += slice) {
    const bytes = new Uint8Array(await blob.slice(start, start + slice).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    yield btoa(binary);
  }
}

async function shareFromCache(
  name: string,
  pieces: Iterable<string> | AsyncIterable<string>,
  sheetTitle: string,
  encoding: Encoding | undefined = Encoding.UTF8,
): Promise<boolean> {
  // Without an encoding the plugin reads each piece as base64.
  const file = { path: name, directory: Directory.Cache, ...(encoding ? { encoding } : {}) };
  // Written piece by piece: one call with the whole text would cross to the native side at once.
  let uri: string | null = null;
  for await (const piece of pieces) {
    if (uri === null) uri = (await Filesystem.writeFile({ ...file, data: piece })).uri;
    else await Filesystem.appendFile({ ...file, data: piece });
    await nextTask();
  }
  uri ??= (await Filesystem.writeFile({ ...file, data: '' })).uri;
  try {
    await Share.share({ title: name, files: [uri], dialogTitle: sheetTitle });
    return true;
  } catch (error) {
    // The plugin rejects with "Share canceled" when the sheet is dismissed.
    if (String(error).toLowerCase().includes('cancel')) return false;
    throw error;
  }
}
