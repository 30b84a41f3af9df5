/**
 * The SHA-256 of a text's UTF-8, in lowercase hex: what a backup file records of each document it
 * holds, so that a change anywhere in one is found before anything is restored.
 *
 * UTF-8 has no form for a lone surrogate, and `TextEncoder` writes U+FFFD for every one, so two
 * texts that differ only in their lone surrogates would share a checksum. Here a lone surrogate is
 * written as the three bytes its code unit would take (the generalized UTF-8 also called WTF-8,
 * Python's "surrogatepass"): a well-formed text gets exactly the SHA-256 of its UTF-8, and no two
 * texts get the same bytes.
 */
import { nextTask } from '../platform/idle';

const encoder = new TextEncoder();

/** A surrogate without its other half, looked for in UTF-16 code units. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The SHA-256 of `text` as UTF-8, 64 lowercase hex digits. A long text is encoded a slice per
 * task, so the page keeps drawing; the digest itself is the platform's, off the page's thread.
 */
export async function sha256Hex(text: string, sliceLength = 1 << 19): Promise<string> {
  const slices: Uint8Array[] = [];
  let byteLength = 0;
  for (let start = 0; start < text.length;) {
    if (start > 0) await nextTask();
    let end = Math.min(text.length, start + sliceLength);
    // A pair cut in two would read as two lone surrogates.
    if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end++;
    const slice = text.slice(start, end);
    const bytes = loneSurrogate.test(slice) ? encodedByCodePoint(slice) : encoder.encode(slice);
    slices.push(bytes);
    byteLength += bytes.length;
    start = end;
  }
  const whole = new Uint8Array(byteLength);
  let at = 0;
  for (const bytes of slices) {
    whole.set(bytes, at);
    at += bytes.length;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** UTF-8, with each lone surrogate written as though it were a character of its own. */
function encodedByCodePoint(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let i = 0;
  // A string's iterator gives whole pairs, and a lone surrogate by itself.
  for (const character of text) {
    const c = character.codePointAt(0)!;
    if (c < 0x80) {
      bytes[i++] = c;
    } else if (c < 0x800) {
      bytes[i++] = 0xc0 | (c >> 6);
      bytes[i++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      bytes[i++] = 0xe0 | (c >> 12);
      bytes[i++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[i++] = 0x80 | (c & 0x3f);
    } else {
      bytes[i++] = 0xf0 | (c >> 18);
      bytes[i++] = 0x80 | ((c >> 12) & 0x3f);
      bytes[i++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[i++] = 0x80 | (c & 0x3f);
    }
  }
  return bytes.subarray(0, i);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
