/**
 * The font files the schedule embeds, as the app bundles them: Playfair Display and Jost in their
 * Latin and Cyrillic files; Noto Sans Arabic for Arabic; and DejaVu Sans for the rest they lack
 * (Greek, as in "400W @ 8Ω", arrows, Hebrew, Armenian, Georgian). Asked for only when a schedule is
 * made; none of them is on the first screen's path.
 */
import playfairLatin from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff?url';
import playfairCyrillic from '@fontsource/playfair-display/files/playfair-display-cyrillic-600-normal.woff?url';
import jostLatin from '@fontsource/jost/files/jost-latin-400-normal.woff?url';
import jostCyrillic from '@fontsource/jost/files/jost-cyrillic-400-normal.woff?url';
import jostLatinLabel from '@fontsource/jost/files/jost-latin-600-normal.woff?url';
import jostCyrillicLabel from '@fontsource/jost/files/jost-cyrillic-600-normal.woff?url';
import notoArabic from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?url';
import dejavu from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff?url';
import type { ScheduleFaces } from './schedule_pdf';

async function fileAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`A face could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The faces' files, read from the app's own bundle (offline, from the service worker's cache). */
export async function scheduleFaces(): Promise<ScheduleFaces> {
  const [display, displayCyrillic, text, textCyrillic, label, labelCyrillic, arabic, wide] =
    await Promise.all(
      [
        playfairLatin,
        playfairCyrillic,
        jostLatin,
        jostCyrillic,
        jostLatinLabel,
        jostCyrillicLabel,
        notoArabic,
        dejavu,
      ].map(fileAt),
    );
  return {
    display: [display!, displayCyrillic!],
    text: [text!, textCyrillic!],
    label: [label!, labelCyrillic!],
    fallback: [arabic!, wide!],
  };
}
