// The register the benches drive: generated in the page, in the stored form.

/**
 * Runs in the page: writes a register of `count` pieces and a full log in the stored form, and
 * with `historyPoints` a value history of about that many points, and returns the lengths
 * written. Pieces are spread over the four kinds in turn; every third is on the watchlist; some
 * carry notes and memories, so cards differ in height. The history holds nine tenths of its points
 * in the pieces' series, evenly, over the last year, each ending at the piece's value; the rest
 * are the owned total's.
 */
export function writeRegister({ count, historyPoints = 0 }) {
  const kinds = ['watch', 'cigar', 'car', 'audio'];
  const boxes = ['Watch Box', 'Humidor', 'Garage', 'Audio Rack'];
  const pad = (n) => String(n).padStart(2, '0');
  const pieces = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % 4];
    const owned = i % 3 !== 0;
    const piece = {
      id: `${kind}_${1_700_000_000_000 + i}`,
      type: kind,
      brand: `Maker ${i % 40}`,
      line: `No ${i}`,
      ref: `R${i}`,
      price: 1500 + i * 37.25,
      cost: owned ? 1200 + i * 31 : 0,
      spec: [],
    };
    if (i % 5 === 0) piece.notes = 'Papers.';
    if (i % 10 === 0) piece.memories = [{ date: '2024-03-05T12:00:00.000', text: 'Serviced' }];
    piece.status = owned ? 'active' : 'watchlist';
    pieces.push(piece);
  }
  // The stored form writes whole doubles with ".0".
  const register = JSON.stringify(pieces).replace(/"(price|cost)":(-?\d+)(?=[,}])/g, '"$1":$2.0');
  const now = Date.now();
  const entries = [];
  for (let i = 0; i < 500; i++) {
    const at = new Date(now - (i + 1) * 3_600_000);
    const when =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
      `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
    const n = (i * 7) % Math.max(1, count);
    entries.push({
      when,
      kind: i % 3 === 0 ? 'add' : 'note',
      title: i % 3 === 0 ? `Added Maker ${n % 40} No ${n}` : `Note updated on Maker ${n % 40}`,
      ...(i % 3 === 0 ? { subtitle: `to ${boxes[n % 4]}` } : {}),
      assetId: `${kinds[n % 4]}_${1_700_000_000_000 + n}`,
    });
  }
  const log = JSON.stringify(entries);
  const minute = (ms) => {
    const at = new Date(ms);
    return (
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
      `T${pad(at.getHours())}:${pad(at.getMinutes())}`
    );
  };
  let history = null;
  if (historyPoints > 0) {
    const day = 86_400_000;
    const start = now - 360 * day;
    const perPiece = Math.max(1, Math.floor((historyPoints * 0.9) / count));
    const totalPoints = Math.max(1, historyPoints - perPiece * count);
    const totals = [];
    for (let i = 0; i < totalPoints; i++) {
      totals.push([minute(start + (i * 359 * day) / totalPoints), 1_000_000 + i * 10]);
    }
    const series = [{ total: 'owned', points: totals }];
    for (const [i, piece] of pieces.entries()) {
      const points = [];
      for (let j = 0; j < perPiece; j++) {
        const at = start + (j * 359 * day) / perPiece + (i % 1000) * 60_000;
        points.push([minute(at), piece.price - (perPiece - 1 - j) * 10]);
      }
      series.push({ assetId: piece.id, points });
    }
    history = JSON.stringify(series).replace(/,(-?\d+)\]/g, ',$1.0]');
  }
  const written = {
    register: register.length,
    log: log.length,
    history: history?.length ?? 0,
    stored: true,
  };
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
  try {
    localStorage.setItem('CapacitorStorage.sarnek_log_v1', log);
    localStorage.setItem('CapacitorStorage.sarnek_portfolio_v3', register);
    if (history !== null) localStorage.setItem('CapacitorStorage.sarnek_values_v1', history);
  } catch {
    written.stored = false;
  }
  return written;
}
