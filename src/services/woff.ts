/**
 * A WOFF font file unpacked into the TrueType/OpenType file it wraps. A PDF embeds the plain font;
 * the app's faces ship only as WOFF and WOFF2, and the font engine's own re-encoding of them
 * (subsetting) drops the outlines of some glyphs (Noto Sans Arabic's composed letters), so the
 * schedule embeds each face whole, unpacked here. The faces are split by script, so whole is small.
 */

/** The sfnt file inside `woff`; throws for a file that is not WOFF 1.0. */
export async function sfntOfWoff(woff: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('Not a WOFF file');
  const flavor = view.getUint32(4);
  const tableCount = view.getUint16(12);
  const tables = Array.from({ length: tableCount }, (_, i) => {
    const at = 44 + i * 20;
    return {
      tag: view.getUint32(at),
      offset: view.getUint32(at + 4),
      packedLength: view.getUint32(at + 8),
      length: view.getUint32(at + 12),
      checksum: view.getUint32(at + 16),
    };
  });
  const headerLength = 12 + 16 * tableCount;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, table) => sum + padded(table.length), headerLength);
  const out = new Uint8Array(total);
  const outView = new DataView(out.buffer);
  // The search fields the sfnt header carries: the largest power of two not above the count.
  let power = 1;
  let log = 0;
  while (power * 2 <= tableCount) {
    power *= 2;
    log++;
  }
  outView.setUint32(0, flavor);
  outView.setUint16(4, tableCount);
  outView.setUint16(6, power * 16);
  outView.setUint16(8, log);
  outView.setUint16(10, tableCount * 16 - power * 16);
  let offset = headerLength;
  for (const [i, table] of tables.entries()) {
    const packed = woff.subarray(table.offset, table.offset + table.packedLength);
    const data = table.packedLength < table.length ? await unzlib(packed) : packed;
    if (data.length !== table.length) throw new Error('A WOFF table does not unpack to its size');
    const record = 12 + i * 16;
    outView.setUint32(record, table.tag);
    outView.setUint32(record + 4, table.checksum);
    outView.setUint32(record + 8, offset);
    outView.setUint32(record + 12, table.length);
    out.set(data, offset);
    offset += padded(table.length);
  }
  return out;
}

/**
 * A zlib stream unpacked by the platform's own decompressor: the schedule's chunk then carries no
 * inflate code of its own, nor takes it from the backup's.
 */
async function unzlib(packed: Uint8Array): Promise<Uint8Array> {
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(packed as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
  const reader = source.pipeThrough(new DecompressionStream('deflate')).getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    parts.push(read.value);
    length += read.value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
