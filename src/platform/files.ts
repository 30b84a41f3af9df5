/**
 * Files the collector holds outside the app: saving one (a download on the web, the share sheet on
 * Android, where a web view cannot download) and picking one to read. Tests swap this module.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A file the collector picked, not yet read. */
export interface PickedFile {
  name: string;
  /** In bytes, known before reading, so an oversized file need not be read at all. */
  size: number;
  text(): Promise<string>;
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
   * Opens the system file picker for one file of the given types (an `accept` list such as
   * ".json,application/json"); resolves with the file, or null when the collector cancelled. The
   * Android web view shows its own picker for the same input.
   */
  async pickFile(accept: string): Promise<PickedFile | null> {
    const file = await chooseFile(accept);
    return file && { name: file.name, size: file.size, text: () => file.text() };
  },

  /**
   * As `pickFile`, for a file that is read whole as it is, such as a picture: resolves with its
   * contents (their type as the browser tells it), or null when the collector cancelled.
   */
  pickBlob(accept: string): Promise<Blob | null> {
    return chooseFile(accept);
  },
};

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // In the document, so that the picker (and a test's file chooser) finds a live element.
    document.body.append(input);
    input.click();
  });
}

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

async function shareFromCache(
  name: string,
  pieces: Iterable<string>,
  sheetTitle: string,
): Promise<boolean> {
  const file = { path: name, directory: Directory.Cache, encoding: Encoding.UTF8 };
  // Written piece by piece: one call with the whole text would cross to the native side at once.
  let uri: string | null = null;
  for (const piece of pieces) {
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

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
