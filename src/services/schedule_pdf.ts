/**
 * The collection schedule drawn as a PDF: A4 portrait, black on white, in the app's own faces
 * embedded, so that it prints the same on any computer an insurer opens it
 * on. Loaded only when a collector asks for a schedule: pdf-lib and its font engine are several
 * times the size of the first screen.
 *
 * Each text is broken into runs by the first face that has its characters: Playfair Display or
 * Jost (Latin, then Cyrillic), then Noto Sans Arabic, then DejaVu Sans (Greek, Hebrew, arrows…),
 * so a name in any of those scripts prints as written, shaped, and stays text a reader can search
 * and copy. Scripts none of them has (Chinese, Japanese, Korean) print as the faces' empty box.
 *
 * The work is cut into slices with a pause for the page between them, and the caller is told how
 * far it has gone, so a register of thousands of pieces never stops the phone answering.
 */
import * as fontkitModule from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
// The engine's ES build exports it as its default only, while its types name its functions, and
// the CommonJS build (what tests load) gives both: the default where there is one.
const fontkit =
  (fontkitModule as unknown as { default?: typeof fontkitModule }).default ?? fontkitModule;

// Types only: the texts come in the schedule, so this chunk takes nothing from the screens'.
import type { Schedule, SchedulePiece, ScheduleRow } from './schedule';
import { sfntOfWoff } from './woff';

/** The font files (WOFF or plain), each as its bytes, in the order a character looks for its glyph. */
export interface ScheduleFaces {
  /** Headings: Playfair Display, Latin then Cyrillic. */
  readonly display: readonly Uint8Array[];
  /** Everything else: Jost, Latin then Cyrillic. */
  readonly text: readonly Uint8Array[];
  /** Labels and figures: Jost at a heavier weight, Latin then Cyrillic. */
  readonly label: readonly Uint8Array[];
  /** For the scripts the app's faces lack: Noto Sans Arabic, then DejaVu Sans. */
  readonly fallback: readonly Uint8Array[];
}

/** A photo ready to print: JPEG bytes already scaled to print size. */
export interface PrintPhoto {
  readonly jpeg: Uint8Array;
}

export interface ScheduleDrawing {
  readonly faces: ScheduleFaces;
  /** The photo under a piece's reference, or null when this device has none. */
  readonly photoOf: (reference: string) => Promise<PrintPhoto | null>;
  /** Told the share done, from 0 to 1, after each slice. */
  readonly onProgress?: (fraction: number) => void;
  /** Lets the page draw a frame and answer taps; resolves when it has. */
  readonly pause?: () => Promise<void>;
  readonly createdAt: Date;
}

// A4 in points.
const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 56;
const footerGap = 28;
const contentWidth = pageWidth - 2 * margin;
const top = pageHeight - margin;
const bottom = margin + footerGap;
const photoHeightLimit = pageHeight / 3;
const black = rgb(0, 0, 0);
const grey = rgb(0.35, 0.35, 0.35);
/** Pieces laid out between two pauses: a slice stays well under a frame on a phone. */
const piecesPerSlice = 20;

/** The PDF of `schedule`, its bytes. */
export async function schedulePdf(
  schedule: Schedule,
  drawing: ScheduleDrawing,
): Promise<Uint8Array> {
  const pause = drawing.pause ?? (() => Promise.resolve());
  const tell = drawing.onProgress ?? (() => undefined);
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  doc.setTitle(schedule.title);
  doc.setCreator('Sarnek');
  doc.setProducer('Sarnek');
  doc.setCreationDate(drawing.createdAt);
  doc.setModificationDate(drawing.createdAt);

  const styles = await facesOf(drawing.faces);
  await embedFaces(doc, styles, await codePointsOf(schedule, pause));
  const writer = new Writer(doc, styles);
  await pause();
  writer.cover(schedule);

  let done = 0;
  for (const section of schedule.sections) {
    writer.sectionHeading(section.label);
    for (const piece of section.pieces) {
      const photo =
        piece.photo === undefined ? null : await embeddedPhoto(doc, drawing, piece.photo);
      writer.piece(piece, photo);
      done++;
      if (done % piecesPerSlice === 0 || photo !== null) {
        tell((0.8 * done) / Math.max(1, schedule.pieceCount));
        await pause();
      }
    }
  }
  writer.footers(schedule.dateText);
  tell(0.85);
  await pause();
  // Saved a few objects at a time, with a pause between, by pdf-lib itself.
  const bytes = await doc.save({ objectsPerTick: 20, useObjectStreams: true });
  tell(1);
  return bytes;
}

async function embeddedPhoto(
  doc: PDFDocument,
  drawing: ScheduleDrawing,
  reference: string,
): Promise<PDFImage | null> {
  try {
    const photo = await drawing.photoOf(reference);
    return photo === null ? null : await doc.embedJpg(photo.jpeg);
  } catch {
    // A photo that cannot be read leaves its piece listed without it.
    return null;
  }
}

const isWoff = (bytes: Uint8Array) =>
  bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && bytes[3] === 0x46;

/** One face: parsed to tell which characters it has, embedded once some text needs it. */
interface Face {
  readonly kit: fontkitModule.Font;
  readonly sfnt: Uint8Array;
  /** Null until embedded; only a face that some character resolves to is. */
  font: PDFFont | null;
}

type FaceChain = readonly Face[];

/** Each file parsed once, however many chains it is in. */
async function facesOf(files: ScheduleFaces): Promise<Styles> {
  const faces = new Map<Uint8Array, Face>();
  const chain = async (own: readonly Uint8Array[]): Promise<FaceChain> => {
    const chained: Face[] = [];
    for (const bytes of [...own, ...files.fallback]) {
      let face = faces.get(bytes);
      if (face === undefined) {
        const sfnt = isWoff(bytes) ? await sfntOfWoff(bytes) : bytes;
        face = { kit: fontkit.create(sfnt), sfnt, font: null };
        faces.set(bytes, face);
      }
      chained.push(face);
    }
    if (chained.length === 0) throw new Error('A schedule needs a face for its text');
    return chained;
  };
  return {
    display: await chain(files.display),
    text: await chain(files.text),
    label: await chain(files.label),
  };
}

/** The face of `chain` that draws `codePoint`: the first that has it, else the chain's own. */
function faceFor(chain: FaceChain, codePoint: number): Face {
  return chain.find((face) => face.kit.hasGlyphForCodePoint(codePoint)) ?? chain[0]!;
}

/**
 * Embeds the faces the schedule's characters need, whole: the large fallback faces only when a
 * text has a character the app's own lack, so a schedule in Latin letters stays small.
 */
async function embedFaces(
  doc: PDFDocument,
  styles: Styles,
  codePoints: ReadonlySet<number>,
): Promise<void> {
  const needed = new Set<Face>();
  for (const chain of [styles.display, styles.text, styles.label]) {
    needed.add(chain[0]!);
    for (const codePoint of codePoints) needed.add(faceFor(chain, codePoint));
  }
  for (const face of needed) {
    // Whole: the font engine's subsetting loses the outlines of some faces' glyphs.
    face.font ??= await doc.embedFont(face.sfnt, { subset: false });
  }
}

/** Every character the schedule prints, gathered a slice of pieces at a time. */
async function codePointsOf(schedule: Schedule, pause: () => Promise<void>): Promise<Set<number>> {
  const codePoints = new Set<number>();
  const add = (text: string) => {
    for (const character of text) codePoints.add(character.codePointAt(0)!);
  };
  const fixed = [schedule.title, schedule.estimatesLine, schedule.preparedLine, schedule.totalLine];
  fixed.push(schedule.countLine, schedule.dateText, 'Page 0123456789 of \u2022 ');
  for (const row of [...schedule.rows, schedule.totalRow])
    fixed.push(row.label, row.pieces, row.value, row.cost);
  fixed.push('CATEGORY PIECES VALUE COST');
  fixed.forEach(add);
  let count = 0;
  for (const section of schedule.sections) {
    add(section.label);
    for (const piece of section.pieces) {
      add(piece.heading);
      add(piece.reference);
      piece.spec.forEach(add);
      piece.details.forEach(add);
      if (piece.notes !== undefined) add(piece.notes);
      add(piece.memories);
      if (++count % 500 === 0) await pause();
    }
  }
  return codePoints;
}

/** A stretch of text in one face. */
interface Run {
  readonly text: string;
  readonly face: Face;
  readonly width: number;
}

interface Style {
  readonly chain: FaceChain;
  readonly size: number;
  readonly leading: number;
  readonly color?: ReturnType<typeof rgb>;
}

/** A line ready to draw: its runs, left to right. */
type Line = readonly Run[];

/** Something laid out, to be drawn at a height: a line of text, a gap, a photo or a table row. */
interface Block {
  readonly height: number;
  draw(page: PDFPage, y: number): void;
}

interface Styles {
  readonly display: FaceChain;
  readonly text: FaceChain;
  readonly label: FaceChain;
}

class Writer {
  readonly #doc: PDFDocument;
  readonly #styles: Styles;
  #page: PDFPage;
  #y = top;

  constructor(doc: PDFDocument, faces: Styles) {
    this.#doc = doc;
    this.#styles = faces;
    this.#page = doc.addPage([pageWidth, pageHeight]);
  }

  get #title(): Style {
    return { chain: this.#styles.display, size: 28, leading: 36 };
  }

  get #heading(): Style {
    return { chain: this.#styles.display, size: 15, leading: 20 };
  }

  get #body(): Style {
    return { chain: this.#styles.text, size: 10, leading: 14 };
  }

  get #quiet(): Style {
    return { chain: this.#styles.text, size: 10, leading: 14, color: grey };
  }

  get #label(): Style {
    return { chain: this.#styles.label, size: 9, leading: 14 };
  }

  cover(schedule: Schedule): void {
    const blocks: Block[] = [
      ...this.#paragraph(schedule.title, this.#title),
      gap(6),
      ...this.#paragraph(schedule.preparedLine, this.#body),
      ...this.#paragraph(schedule.estimatesLine, this.#quiet),
      gap(18),
      ...this.#paragraph(schedule.totalLine, this.#heading),
      ...this.#paragraph(schedule.countLine, this.#body),
      gap(18),
      this.#tableRow({ label: 'CATEGORY', pieces: 'PIECES', value: 'VALUE', cost: 'COST' }, true),
      ...schedule.rows.map((row) => this.#tableRow(row, false)),
      rule(),
      this.#tableRow(schedule.totalRow, true),
    ];
    this.#place(blocks);
    this.#newPage();
  }

  sectionHeading(label: string): void {
    // Kept with the first piece: a heading alone at the foot of a page says nothing.
    this.#pendingHeading = [gap(4), ...this.#paragraph(label, this.#label), rule(), gap(6)];
  }

  #pendingHeading: Block[] = [];

  piece(piece: SchedulePiece, photo: PDFImage | null): void {
    const blocks: Block[] = [...this.#pendingHeading];
    this.#pendingHeading = [];
    if (photo !== null) blocks.push(photoBlock(photo), gap(8));
    blocks.push(...this.#paragraph(piece.heading, this.#heading));
    if (piece.reference !== '') blocks.push(...this.#paragraph(piece.reference, this.#quiet));
    blocks.push(gap(4));
    for (const line of piece.spec) blocks.push(...this.#paragraph(`\u2022 ${line}`, this.#body));
    if (piece.spec.length > 0) blocks.push(gap(4));
    for (const line of piece.details) blocks.push(...this.#paragraph(line, this.#body));
    if (piece.notes !== undefined) {
      blocks.push(gap(4));
      for (const line of piece.notes.split(/\r?\n/))
        blocks.push(...this.#paragraph(line, this.#body));
    }
    blocks.push(...this.#paragraph(piece.memories, this.#quiet), gap(18));
    this.#placeTogether(blocks);
  }

  /** "Page 2 of 7" and the date at the foot of every page, once the count is known. */
  footers(dateText: string): void {
    const pages = this.#doc.getPages();
    pages.forEach((page, index) => {
      const footerY = margin;
      const left = this.#lines(dateText, this.#quiet, contentWidth / 2)[0];
      if (left !== undefined) drawLine(page, left, margin, footerY, this.#quiet);
      const right = this.#lines(
        `Page ${index + 1} of ${pages.length}`,
        this.#quiet,
        contentWidth / 2,
      )[0];
      if (right !== undefined) {
        drawLine(page, right, pageWidth - margin - lineWidth(right), footerY, this.#quiet);
      }
    });
  }

  /** `blocks` on the current page when they fit, else from the top of a new one. */
  #placeTogether(blocks: readonly Block[]): void {
    const height = blocks.reduce((sum, block) => sum + block.height, 0);
    if (height > this.#y - bottom && this.#y < top) this.#newPage();
    this.#place(blocks);
  }

  /** Each block where the last ended, on a new page when it does not fit (a tall piece splits). */
  #place(blocks: readonly Block[]): void {
    for (const block of blocks) {
      if (block.height > this.#y - bottom && this.#y < top) this.#newPage();
      block.draw(this.#page, this.#y);
      this.#y -= block.height;
    }
  }

  #newPage(): void {
    this.#page = this.#doc.addPage([pageWidth, pageHeight]);
    this.#y = top;
  }

  #paragraph(text: string, style: Style): Block[] {
    return this.#lines(text, style, contentWidth).map((line) => ({
      height: style.leading,
      draw: (page, y) => drawLine(page, line, margin, y - style.size, style),
    }));
  }

  #tableRow(row: ScheduleRow, isStrong: boolean): Block {
    const style = isStrong ? this.#label : this.#body;
    const columns = [
      { text: row.label, right: margin + contentWidth * 0.4, alignRight: false },
      { text: row.pieces, right: margin + contentWidth * 0.55, alignRight: true },
      { text: row.value, right: margin + contentWidth * 0.8, alignRight: true },
      { text: row.cost, right: margin + contentWidth, alignRight: true },
    ];
    const lines = columns.map((column) => this.#lines(column.text, style, contentWidth * 0.22)[0]);
    return {
      height: style.leading + 4,
      draw: (page, y) => {
        columns.forEach((column, index) => {
          const line = lines[index];
          if (line === undefined) return;
          const x = column.alignRight ? column.right - lineWidth(line) : margin;
          drawLine(page, line, x, y - style.size - 2, style);
        });
      },
    };
  }

  /** `text` broken into lines no wider than `width`, at spaces, or anywhere in a word too long. */
  #lines(text: string, style: Style, width: number): Line[] {
    const lines: Line[] = [];
    let line: Run[] = [];
    let lineWidthSoFar = 0;
    const spaceWidth = measure(' ', style.chain[0]!, style.size);
    for (const word of text.split(/ +/)) {
      const runs = runsOf(word, style);
      const wordWidth = runs.reduce((sum, run) => sum + run.width, 0);
      const lead = line.length > 0 ? spaceWidth : 0;
      if (lineWidthSoFar + lead + wordWidth <= width) {
        if (lead > 0) line.push({ text: ' ', face: style.chain[0]!, width: spaceWidth });
        line.push(...runs);
        lineWidthSoFar += lead + wordWidth;
        continue;
      }
      if (line.length > 0) lines.push(line);
      line = [];
      lineWidthSoFar = 0;
      if (wordWidth <= width) {
        line.push(...runs);
        lineWidthSoFar = wordWidth;
        continue;
      }
      // A word wider than the line: cut it by characters, as many as each line holds.
      for (const piece of cutToWidth(word, style, width)) {
        if (line.length > 0) lines.push(line);
        line = runsOf(piece, style);
        lineWidthSoFar = line.reduce((sum, run) => sum + run.width, 0);
      }
    }
    if (line.length > 0 || lines.length === 0) lines.push(line);
    // The words of a right-to-left text read from the right: each line's runs are drawn in the
    // other order (each word's own letters are put in order by the font engine's shaping).
    return isRightToLeft(text) ? lines.map((runs) => [...runs].reverse()) : lines;
  }
}

function gap(height: number): Block {
  return { height, draw: () => undefined };
}

function rule(): Block {
  return {
    height: 6,
    draw: (page, y) =>
      page.drawLine({
        start: { x: margin, y: y - 3 },
        end: { x: margin + contentWidth, y: y - 3 },
        thickness: 0.5,
        color: black,
      }),
  };
}

function photoBlock(photo: PDFImage): Block {
  const scale = Math.min(contentWidth / photo.width, photoHeightLimit / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return {
    height,
    draw: (page, y) => page.drawImage(photo, { x: margin, y: y - height, width, height }),
  };
}

function drawLine(page: PDFPage, line: Line, x: number, baseline: number, style: Style): void {
  let at = x;
  for (const run of line) {
    if (run.text.trim() !== '') drawRun(page, run, at, baseline, style);
    at += run.width;
  }
}

/**
 * `run` drawn glyph by glyph where the font engine's shaping puts each one: a joined Arabic letter
 * and the dots and marks placed on it, and the kerning the width was measured with. A shaped form
 * (an initial or final letter, a ligature) is marked with the letters it stands for, which the
 * font's own map does not lead back to, so a reader still copies and searches the text.
 */
function drawRun(page: PDFPage, run: Run, x: number, baseline: number, style: Style): void {
  const { glyphs, positions } = run.face.kit.layout(run.text);
  const scale = style.size / run.face.kit.unitsPerEm;
  const color = style.color ?? black;
  const isShaped = isRightToLeft(run.text);
  const operators: PDFOperator[] = [
    beginText(),
    setFontAndSize(fontKey(page, embedded(run.face)), style.size),
    setFillingRgbColor(color.red, color.green, color.blue),
  ];
  const isPlain =
    !isShaped && positions.every((position) => position.xOffset === 0 && position.yOffset === 0);
  if (isPlain) {
    // Left to right and nothing set off its line: one string of glyphs, with the kerning as
    // the adjustments between them, a small fraction of the bytes of placing each glyph.
    const parts: (PDFHexString | PDFNumber)[] = [];
    let ids = '';
    glyphs.forEach((glyph, index) => {
      ids += glyph.id.toString(16).padStart(4, '0');
      const kerning = (positions[index]?.xAdvance ?? glyph.advanceWidth) - glyph.advanceWidth;
      if (kerning !== 0) {
        parts.push(PDFHexString.of(ids), PDFNumber.of((-kerning * 1000) / run.face.kit.unitsPerEm));
        ids = '';
      }
    });
    if (ids !== '') parts.push(PDFHexString.of(ids));
    operators.push(
      setTextMatrix(1, 0, 0, 1, x, baseline),
      PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [page.doc.context.obj(parts)]),
      endText(),
    );
    page.pushOperators(...operators);
    return;
  }
  let at = x;
  glyphs.forEach((glyph, index) => {
    const position = positions[index];
    if (position === undefined) return;
    const show = [
      setTextMatrix(1, 0, 0, 1, at + position.xOffset * scale, baseline + position.yOffset * scale),
      showText(PDFHexString.of(glyph.id.toString(16).padStart(4, '0'))),
    ];
    if (isShaped && glyph.codePoints.length > 0) {
      const text = String.fromCodePoint(...glyph.codePoints);
      operators.push(
        PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
          PDFName.of('Span'),
          // An inline property list: pdf-lib writes a text argument as it is.
          `<< /ActualText ${PDFHexString.fromText(text).toString()} >>`,
        ]),
        ...show,
        PDFOperator.of(PDFOperatorNames.EndMarkedContent),
      );
    } else {
      operators.push(...show);
    }
    at += position.xAdvance * scale;
  });
  operators.push(endText());
  page.pushOperators(...operators);
}

function embedded(face: Face): PDFFont {
  if (face.font === null) throw new Error('A face was drawn with before it was embedded');
  return face.font;
}

const fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

/** The name `font` goes by in `page`'s resources, added the first time the page uses it. */
function fontKey(page: PDFPage, font: PDFFont): PDFName {
  let keys = fontKeys.get(page);
  if (keys === undefined) fontKeys.set(page, (keys = new Map<PDFFont, PDFName>()));
  let key = keys.get(font);
  if (key === undefined) {
    key = page.node.newFontDictionary(font.name, font.ref);
    keys.set(font, key);
  }
  return key;
}

function lineWidth(line: Line): number {
  return line.reduce((sum, run) => sum + run.width, 0);
}

/** `text` in runs, each in the first face of the chain that has its characters. */
function runsOf(text: string, style: Style): Run[] {
  const runs: Run[] = [];
  let current = '';
  let currentFace: Face | null = null;
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    // Marks and joiners stay with what they attach to.
    const face: Face =
      currentFace !== null && isCombining(codePoint)
        ? currentFace
        : faceFor(style.chain, codePoint);
    if (face !== currentFace && current !== '') {
      runs.push({
        text: current,
        face: currentFace!,
        width: measure(current, currentFace!, style.size),
      });
      current = '';
    }
    currentFace = face;
    current += character;
  }
  if (current !== '' && currentFace !== null) {
    runs.push({
      text: current,
      face: currentFace,
      width: measure(current, currentFace, style.size),
    });
  }
  return runs;
}

/** Whether the first letter of `text` that has a direction is of a right-to-left script. */
function isRightToLeft(text: string): boolean {
  const strong =
    /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]|\p{L}/u.exec(text);
  return (
    strong !== null &&
    /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u.test(strong[0])
  );
}

function isCombining(codePoint: number): boolean {
  return /\p{M}|\u200C|\u200D/u.test(String.fromCodePoint(codePoint));
}

/** The pieces of `word`, each as long as fits in `width`, at least one character. */
function cutToWidth(word: string, style: Style, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const character of word) {
    const next = piece + character;
    if (piece !== '' && runsOf(next, style).reduce((sum, run) => sum + run.width, 0) > width) {
      pieces.push(piece);
      piece = character;
    } else {
      piece = next;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

const widths = new WeakMap<Face, Map<string, number>>();

/** The width of `text` in `face` at `size`, shaped as it will be drawn. */
function measure(text: string, face: Face, size: number): number {
  let known = widths.get(face);
  if (known === undefined) widths.set(face, (known = new Map<string, number>()));
  const key = `${size}\u0000${text}`;
  let width = known.get(key);
  if (width === undefined) {
    const run = face.kit.layout(text);
    width = (run.advanceWidth * size) / face.kit.unitsPerEm;
    known.set(key, width);
  }
  return width;
}
