/**
 * The JSON text of a list of records, `[` + each record's text, comma-separated, + `]`, made from
 * the text last made for the list it came from. A change to a large register adds, removes or
 * replaces a few records and keeps the rest as the very same objects, so the new text is the old
 * one cut where the records differ, with only the new records' texts put in: a few string slices
 * instead of one join of every record's text, which at tens of thousands of records is most of a
 * write's time on a phone.
 *
 * The text is always exactly the join: records are values, and each one's text is a function of
 * the record alone.
 */
export class ArrayText<T extends object> {
  readonly #itemText: (item: T) => string;
  #last: { items: readonly T[]; text: string; starts: Float64Array } | null = null;

  constructor(itemText: (item: T) => string) {
    this.#itemText = itemText;
  }

  /** The text of `items`; throws what `itemText` throws, leaving what was made before as it was. */
  of(items: readonly T[]): string {
    const last = this.#last;
    if (last !== null && last.items === items) return last.text;
    const made = last === null ? null : this.#spliced(last, items);
    const next = made ?? this.#joined(items);
    this.#last = { items, ...next };
    return next.text;
  }

  #joined(items: readonly T[]): { text: string; starts: Float64Array } {
    const parts = new Array<string>(items.length);
    const starts = new Float64Array(items.length);
    let at = 1;
    for (let i = 0; i < items.length; i++) {
      const part = this.#itemText(items[i]!);
      parts[i] = part;
      starts[i] = at;
      at += part.length + 1;
    }
    return { text: `[${parts.join(',')}]`, starts };
  }

  /**
   * The new text from the last one when the lists share a run of records at the start and at the
   * end with a short stretch between them; null when too much differs for cutting to pay.
   */
  #spliced(
    last: { items: readonly T[]; text: string; starts: Float64Array },
    items: readonly T[],
  ): { text: string; starts: Float64Array } | null {
    const before = last.items;
    const shortest = Math.min(before.length, items.length);
    let head = 0;
    while (head < shortest && before[head] === items[head]) head++;
    let tail = 0;
    while (
      tail < shortest - head &&
      before[before.length - 1 - tail] === items[items.length - 1 - tail]
    )
      tail++;
    const middle = items.length - head - tail;
    if (middle > 64 || head + tail === 0) return null;

    const { text, starts } = last;
    // Where each kept run's text starts and ends in the old text (the end excludes its comma).
    const headEnd = head === 0 ? 1 : head < before.length ? starts[head]! - 1 : text.length - 1;
    const tailFrom = before.length - tail;
    const tailStart = tail > 0 ? starts[tailFrom]! : text.length - 1;
    const segments: string[] = [];
    if (head > 0) segments.push(text.slice(1, headEnd));
    const newStarts = new Float64Array(items.length);
    newStarts.set(starts.subarray(0, head));
    let at = head > 0 ? headEnd + 1 : 1;
    for (let i = head; i < head + middle; i++) {
      const part = this.#itemText(items[i]!);
      segments.push(part);
      newStarts[i] = at;
      at += part.length + 1;
    }
    if (tail > 0) {
      segments.push(text.slice(tailStart, text.length - 1));
      const shift = at - tailStart;
      for (let i = 0; i < tail; i++) newStarts[head + middle + i] = starts[tailFrom + i]! + shift;
    }
    return { text: `[${segments.join(',')}]`, starts: newStarts };
  }
}
