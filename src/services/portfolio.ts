/**
 * The collection: the record of one piece, its memories and categories, and the process-wide
 * store that keeps every piece under "sarnek_portfolio_v3".
 *
 * Pieces are values. A screen holds a piece's id and reads the piece through `usePortfolio`; an
 * edit is a function from the stored piece to a changed copy, applied by `Portfolio.edit` to the
 * piece as stored at that moment, so every screen, in every window, sees the change at once and
 * no screen can write back a piece it read before someone else's change.
 */
import { whenIdle } from '../platform/idle';
import { ArrayText } from './array_text';
import type { DateTime } from './date_time';
import {
  asArray,
  asObject,
  decodeArrayInSlices,
  decodeJson,
  encodeJson,
  JsonDecodeError,
  listOrEmpty,
  numberOrZero,
  optionalString,
  requireString,
  type JsonObject,
  type JsonRecord,
} from './json_codec';
import {
  asIs,
  freezeInDevelopment,
  requireDateTime,
  readFields,
  writeFields,
  type FieldList,
} from './record_fields';
import { portfolioKey } from './storage_keys';
import {
  StoredDocument,
  storeOver,
  useStoredDocument,
  useStoredDocumentStatus,
  type DocumentStatus,
  type DocumentView,
} from './stored_document';

export { portfolioKey };

/** One of the four categories, each with its storage box. */
export class AssetKind {
  readonly key: string;
  readonly emo: string;
  /** Section title, upper case. */
  readonly label: string;
  /** Name of the storage box. */
  readonly box: string;

  private constructor(key: string, emo: string, label: string, box: string) {
    this.key = key;
    this.emo = emo;
    this.label = label;
    this.box = box;
  }

  static readonly watch = new AssetKind('watch', '\u231A', 'TIMEPIECES', 'Watch Box');
  static readonly cigar = new AssetKind('cigar', '\u{1F7EB}', 'CIGARS', 'Humidor');
  static readonly car = new AssetKind('car', '\u{1F697}', 'AUTOS', 'Garage');
  static readonly audio = new AssetKind('audio', '\u{1F3A7}', 'AUDIO', 'Audio Rack');

  /** The categories in the order every screen lists them. */
  static readonly all: readonly AssetKind[] = Object.freeze([
    AssetKind.watch,
    AssetKind.cigar,
    AssetKind.car,
    AssetKind.audio,
  ]);

  /** The kind whose key is exactly `key` (case-sensitive, untrimmed), or undefined. */
  static from(key: string): AssetKind | undefined {
    return AssetKind.all.find((kind) => kind.key === key);
  }
}

export interface MemoryFields {
  readonly date: DateTime;
  /** Already trimmed. */
  readonly text: string;
  /**
   * The reference of the memory's photo (see services/photos); other text is kept as it is, and
   * shown as a photo missing from this device.
   */
  readonly photo?: string | undefined;
}

/** A memory's fields as stored, every key present. */
type MemoryRecord = Required<Pick<MemoryFields, 'date' | 'text'>> & {
  readonly photo: string | undefined;
};

const memoryFields: FieldList<MemoryRecord> = [
  { key: 'date', read: requireDateTime, write: (date) => date.toIsoString() },
  { key: 'text', read: requireString, write: asIs },
  { key: 'photo', read: optionalString, write: asIs },
];

/** A dated recollection on a piece. A value: never changed once made. */
export class Memory implements MemoryRecord {
  readonly date: DateTime;
  readonly text: string;
  readonly photo: string | undefined;

  constructor(fields: MemoryFields) {
    this.date = fields.date;
    this.text = fields.text;
    this.photo = fields.photo;
    freezeInDevelopment(this);
  }

  /** Throws JsonDecodeError for a missing or mistyped field or a date that is not ISO-8601. */
  static fromJson(value: unknown): Memory {
    return new Memory(readFields(memoryFields, asObject(value, 'A memory')));
  }

  toJson(): JsonObject {
    return writeFields(memoryFields, this);
  }
}

export interface AssetFields {
  readonly id: string;
  /** A kind key; other text is kept as it is. */
  readonly type: string;
  readonly brand: string;
  readonly line: string;
  readonly ref: string;
  readonly price: number;
  readonly cost: number;
  readonly spec: readonly string[];
  readonly notes?: string | undefined;
  /** Defaults to no memories. */
  readonly memories?: readonly Memory[];
  readonly photo?: string | undefined;
  /** "active" (owned) or "watchlist"; other text is kept as it is. */
  readonly status: string;
}

/** A piece's fields as stored, every key present. */
type AssetRecord = Required<Omit<AssetFields, 'notes' | 'photo'>> & {
  readonly notes: string | undefined;
  readonly photo: string | undefined;
};

const assetFields: FieldList<AssetRecord> = [
  { key: 'id', read: requireString, write: asIs },
  { key: 'type', read: requireString, write: asIs },
  { key: 'brand', read: requireString, write: asIs },
  { key: 'line', read: requireString, write: asIs },
  { key: 'ref', read: requireString, write: asIs },
  { key: 'price', read: numberOrZero, write: asIs },
  { key: 'cost', read: numberOrZero, write: asIs },
  { key: 'spec', read: readSpec, write: asIs },
  { key: 'notes', read: optionalString, write: asIs },
  {
    key: 'memories',
    read: (json, key) => listOrEmpty(json, key).map((memory) => Memory.fromJson(memory)),
    write: (memories) => (memories.length > 0 ? memories.map((m) => m.toJson()) : undefined),
  },
  { key: 'photo', read: optionalString, write: asIs },
  { key: 'status', read: (json, key) => optionalString(json, key) ?? 'active', write: asIs },
];

/**
 * One piece, owned or watched. A value: an edit makes a changed copy (`with`) that the store puts
 * in place of the stored piece, so a screen never holds a half-changed piece.
 */
export class Asset implements AssetRecord {
  readonly id: string;
  readonly type: string;
  readonly brand: string;
  readonly line: string;
  readonly ref: string;
  /** Current value in US dollars; always finite. */
  readonly price: number;
  /** Amount paid in US dollars; 0 for watchlist pieces. */
  readonly cost: number;
  readonly spec: readonly string[];
  readonly notes: string | undefined;
  /** Oldest first. */
  readonly memories: readonly Memory[];
  /**
   * The reference of the piece's photo (see services/photos); other text is kept as it is, and
   * shown as a photo missing from this device.
   */
  readonly photo: string | undefined;
  readonly status: string;

  constructor(fields: AssetFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.brand = fields.brand;
    this.line = fields.line;
    this.ref = fields.ref;
    this.price = fields.price;
    this.cost = fields.cost;
    this.spec = freezeInDevelopment(fields.spec);
    this.notes = fields.notes;
    this.memories = freezeInDevelopment(fields.memories ?? noMemories);
    this.photo = fields.photo;
    this.status = fields.status;
    freezeInDevelopment(this);
  }

  /** A copy of this piece with `changes` made. */
  with(changes: Partial<AssetFields>): Asset {
    return new Asset({ ...this, ...changes });
  }

  get name(): string {
    return `${this.brand} ${this.line}`;
  }

  /** The kind of `type`, or the watch kind for a key outside the four. */
  get kind(): AssetKind {
    return AssetKind.from(this.type) ?? AssetKind.watch;
  }

  get emo(): string {
    return this.kind.emo;
  }

  /**
   * Throws JsonDecodeError for a missing required key, a value of the wrong JSON type anywhere
   * (including a "spec" element that is not a string, and a price that is not finite) or a bad
   * memory, so that one damaged piece makes the whole stored collection unreadable rather than
   * failing later on a screen.
   */
  static fromJson(value: unknown): Asset {
    return new Asset(readFields(assetFields, asObject(value, 'A piece')));
  }

  toJson(): JsonObject {
    return writeFields(assetFields, this);
  }
}

const noMemories: readonly Memory[] = Object.freeze([]);

function readSpec(json: JsonRecord, key: string): string[] {
  return listOrEmpty(json, key).map((line) => {
    if (typeof line !== 'string') throw new JsonDecodeError('A "spec" line is not a string');
    return line;
  });
}

/**
 * The stored form of a whole collection: the text `encodeJson` gives for every piece's `toJson`.
 * A large register is written whole on every change; pieces are values, so each one's text is
 * kept with it, and the collection's text is made from the last one by putting in only the
 * pieces a change made.
 */
export function encodePortfolio(items: readonly Asset[]): string {
  return collectionText.of(items);
}

const encodedPieces = new WeakMap<Asset, string>();

function pieceText(asset: Asset): string {
  let text = encodedPieces.get(asset);
  if (text === undefined) {
    text = encodeJson(asset.toJson());
    // The encoder builds its text piece by piece; a kept text that stays a tree of pieces is walked
    // again by every join of the whole register, several times slower than a flat one. Reading a
    // character from its middle makes V8 flatten it once, here.
    text.charCodeAt(text.length >> 1);
    encodedPieces.set(asset, text);
  }
  return text;
}

const collectionText = new ArrayText<Asset>(pieceText);

/** Reads a stored collection; throws for anything that is not an array of decodable pieces. */
export function decodePortfolio(text: string): Asset[] {
  return asArray(decodeJson(text), 'The collection').map((piece) => Asset.fromJson(piece));
}

/** `decodePortfolio` for a large collection, giving the page back between slices of pieces. */
export function decodePortfolioInSlices(text: string): Promise<Asset[]> {
  return decodeArrayInSlices(text, 'The collection', (piece) => Asset.fromJson(piece));
}

const stored: StoredDocument<Asset> = new StoredDocument<Asset>({
  key: portfolioKey,
  decode: decodePortfolio,
  decodeInSlices: decodePortfolioInSlices,
  encode: encodePortfolio,
  seed: () => Portfolio.seed(),
});

/**
 * After a load has put pieces in memory that were never encoded, their texts are made while the
 * page is idle, a slice at a time, so that the collector's next change pays only for the piece it
 * changes rather than for the whole register.
 */
let warmUp: { cancel: () => void } | null = null;
stored.subscribe(() => {
  warmUp?.cancel();
  warmUp = inIdleSlices(stored.list, (asset) => {
    try {
      pieceText(asset);
    } catch {
      // A value that cannot be stored is refused by the write that meets it, not here.
    }
  });
});

/** Runs `each` over `list` in slices of idle time; a later change of the list cancels it. */
function inIdleSlices<T>(list: readonly T[], each: (item: T) => void): { cancel: () => void } {
  let next = 0;
  let cancel: () => void = () => undefined;
  const schedule = () => (cancel = whenIdle(run, { timeout: 2000 }));
  const run = (deadline?: IdleDeadline) => {
    const until = performance.now() + 4;
    const hasTime = () => (deadline ? deadline.timeRemaining() > 1 : performance.now() < until);
    do {
      for (const end = Math.min(list.length, next + 100); next < end; next++) each(list[next]!);
    } while (next < list.length && hasTime());
    if (next < list.length) schedule();
  };
  if (typeof window !== 'undefined' && list.length > 0) schedule();
  return { cancel: () => cancel() };
}

/**
 * The process-wide collection. Every change rewrites the whole document; loads and edits run one
 * after another in the order they were made, and each completes when its write has. A refused
 * write leaves `items` as it was.
 */
export class Portfolio extends storeOver(stored) {
  /** In insertion order: the stored order, added pieces at the end. Empty until loaded. */
  static get items(): readonly Asset[] {
    return stored.list;
  }

  /** Writes all of `items` as they are. Rejects (writing nothing) for a non-finite price or cost. */
  static async save(): Promise<void> {
    await stored.edit((items) => items);
  }

  /** Appends `asset` and writes the collection. */
  static async add(asset: Asset): Promise<void> {
    await stored.edit((items) => [...items, asset]);
  }

  /**
   * Removes every piece with this id and writes the collection, also when none matched. Resolves
   * with the first piece removed, as it was stored, or undefined when none had the id.
   */
  static async remove(id: string): Promise<Asset | undefined> {
    let removed: Asset | undefined;
    await stored.edit((items) => {
      removed = items.find((asset) => asset.id === id);
      return items.filter((asset) => asset.id !== id);
    });
    return removed;
  }

  /**
   * Puts `change` of the first piece with this id, as stored at that moment, in its place and
   * writes the collection. Resolves with the changed piece once it is stored, or undefined,
   * writing nothing, when no piece has that id (it was removed, here or in another window).
   */
  static async edit(id: string, change: (asset: Asset) => Asset): Promise<Asset | undefined> {
    let changed: Asset | undefined;
    await stored.edit((items) => {
      const index = items.findIndex((item) => item.id === id);
      if (index < 0) return null;
      changed = change(items[index]!);
      return items.with(index, changed);
    });
    return changed;
  }

  /** The first piece with this id in `items`, or undefined. */
  static find(items: readonly Asset[], id: string): Asset | undefined {
    return items.find((asset) => asset.id === id);
  }

  /** Sum of `price` over owned ("active") pieces. */
  static total(items: readonly Asset[] = Portfolio.items): number {
    return sum(
      items,
      (a) => a.status === 'active',
      (a) => a.price,
    );
  }

  /** Sum of `cost` over owned ("active") pieces. */
  static cost(items: readonly Asset[] = Portfolio.items): number {
    return sum(
      items,
      (a) => a.status === 'active',
      (a) => a.cost,
    );
  }

  /** Sum of `price` over owned pieces of the kind `key`. */
  static totalByKind(key: string, items: readonly Asset[] = Portfolio.items): number {
    return sum(
      items,
      (a) => a.type === key && a.status === 'active',
      (a) => a.price,
    );
  }

  /** A new list of every piece of the kind `key`, any status, in collection order. */
  static byKind(key: string, items: readonly Asset[] = Portfolio.items): Asset[] {
    return items.filter((a) => a.type === key);
  }

  /** A new list of the owned pieces of the kind `key`, in collection order. */
  static ownedByKind(key: string, items: readonly Asset[] = Portfolio.items): Asset[] {
    return items.filter((a) => a.type === key && a.status === 'active');
  }

  /** A new list of the watchlist pieces of the kind `key`, in collection order. */
  static watchlistByKind(key: string, items: readonly Asset[] = Portfolio.items): Asset[] {
    return items.filter((a) => a.type === key && a.status === 'watchlist');
  }

  /** The sample collection of a first run, built afresh on every call. */
  static seed(): Asset[] {
    return sampleCollection.map(
      ([id, type, brand, line, ref, price, cost, status, spec]) =>
        new Asset({ id, type, brand, line, ref, price, cost, spec: [...spec], status }),
    );
  }
}

/** What a screen shows of the collection: its pieces, whether they were read, a refused read. */
export type PortfolioView = DocumentView<Asset>;

/**
 * For a screen that shows the collection: redraws it whenever the collection changes, from
 * anywhere, and gives the current pieces. The first screen to ask loads the collection; a screen
 * being created brings it up to date when its stored text changed.
 */
export function usePortfolio(): PortfolioView {
  return useStoredDocument(stored);
}

/**
 * For a screen that needs only to know whether the collection has been read (and reads pieces
 * only when tapped): redrawn when that changes, not on every change of the collection.
 */
export function usePortfolioStatus(): DocumentStatus {
  return useStoredDocumentStatus(stored);
}

// Sums start at 0 and add in collection order, so the result does not depend on anything else.
function sum(items: readonly Asset[], counts: (a: Asset) => boolean, amount: (a: Asset) => number) {
  let total = 0.0;
  for (const asset of items) if (counts(asset)) total += amount(asset);
  return total;
}

type SamplePiece = readonly [
  id: string,
  type: string,
  brand: string,
  line: string,
  ref: string,
  price: number,
  cost: number,
  status: string,
  spec: readonly string[],
];

// "·" is U+00B7 (middle dot) and "Ω" U+03A9 (Greek capital omega) throughout.
const sampleCollection: readonly SamplePiece[] = [
  [
    'car_miata_99',
    'car',
    'Mazda',
    'MX-5 Miata 10AE',
    '1999 \u00B7 NB1 \u00B7 Sapphire Blue',
    12000,
    9500,
    'active',
    [
      'NB1 chassis',
      '1.8L BP-Z3',
      'Sapphire Blue Mica',
      '6-speed manual',
      '7500 produced worldwide',
      'Original Nardi wheel',
    ],
  ],
  [
    'audio_ml_532h',
    'audio',
    'Mark Levinson',
    'No. 532H',
    'Reference Stereo Amp \u00B7 400W',
    5500,
    4200,
    'active',
    ['Dual-mono', 'Class AB', '400W @ 8\u03A9', 'XLR/RCA inputs', 'USA-built'],
  ],
  [
    'audio_holo_cyan2',
    'audio',
    'Holo Audio',
    'Cyan 2',
    'R2R Ladder DAC',
    1650,
    1500,
    'active',
    ['Discrete R2R', 'PCM + DSD512', 'Linear PSU', 'NOS / OS modes'],
  ],
  [
    'audio_mcd301',
    'audio',
    'McIntosh',
    'MCD301',
    'SACD / CD Player',
    3000,
    2400,
    'active',
    ['SACD + CD', 'Tube + SS outputs', 'AES/EBU + Coax', 'USA-built'],
  ],
  [
    'audio_fosi_zp3',
    'audio',
    'Fosi Audio',
    'ZP3',
    'Phono Preamp \u00B7 MM/MC',
    70,
    65,
    'active',
    ['MM + MC', '40dB / 60dB gain', 'External LPS input'],
  ],
  [
    'audio_ae_b1',
    'audio',
    'Audioengine',
    'B1',
    'Bluetooth Streamer \u00B7 aptX HD',
    160,
    140,
    'active',
    ['aptX HD', 'BT 5.0', 'Optical + RCA out'],
  ],
  [
    'audio_adcom_ace515',
    'audio',
    'Adcom',
    'ACE-515',
    'Power Conditioner \u00B7 15A',
    200,
    150,
    'active',
    ['15A capacity', '8 outlets', 'EMI/RFI filtering'],
  ],
  [
    'audio_the_brick',
    'audio',
    'The Brick',
    'LPS',
    'Linear Power Supply',
    350,
    300,
    'active',
    ['Toroidal transformer', 'Low-noise regulation', 'Multi-rail'],
  ],
  [
    'wl_ml_no26',
    'audio',
    'Mark Levinson',
    'No. 26',
    'Reference Preamplifier \u00B7 Vintage',
    4500,
    0,
    'watchlist',
    ['Late 1980s', 'Dual chassis', 'Optional phono', 'Used market'],
  ],
  [
    'wl_psa_stellar_gold',
    'audio',
    'PS Audio',
    'Stellar Gold',
    'Stereo Preamplifier',
    3000,
    0,
    'watchlist',
    ['Fully balanced', 'Optional DAC card', 'Class A output'],
  ],
  [
    'wl_mc_c8',
    'audio',
    'McIntosh',
    'C8',
    'Tube Preamplifier',
    3500,
    0,
    'watchlist',
    ['12AX7 + 12AT7 tubes', 'MM/MC phono', 'XLR/RCA'],
  ],
  [
    'wl_cj_et7',
    'audio',
    'Conrad-Johnson',
    'ET7',
    'Reference Preamplifier',
    6500,
    0,
    'watchlist',
    ['Single-ended triode', 'Teflon caps', 'Hand-built'],
  ],
  [
    'wl_rogue_rp9',
    'audio',
    'Rogue Audio',
    'RP-9',
    'Tube Preamplifier',
    5000,
    0,
    'watchlist',
    ['Tube + JFET hybrid', 'XLR/RCA', 'USA-built'],
  ],
  [
    'wl_hegel_h390',
    'audio',
    'Hegel',
    'H390',
    'Integrated Amp + DAC',
    6500,
    0,
    'watchlist',
    ['250W @ 8\u03A9', 'AirPlay + Spotify Connect', 'Norway-built'],
  ],
  [
    'wl_mc_ma252',
    'audio',
    'McIntosh',
    'MA252',
    'Hybrid Integrated Amp',
    3800,
    0,
    'watchlist',
    ['Tube preamp / SS power', '100W @ 8\u03A9', 'USA-built'],
  ],
];
