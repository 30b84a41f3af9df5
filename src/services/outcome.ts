/**
 * What every operation that writes the collector's data answers: it was done, or it was not and
 * here is the one line the collector is told. A success may carry a line too (a change stored
 * without its activity entry, a restore's count), and any figures its caller needs.
 */
export type Outcome<T extends object = object> =
  | ({ readonly ok: true; readonly notice?: string } & T)
  | { readonly ok: false; readonly reason: string };

/** The operation was done; `notice`, when given, is still told. */
export function done(notice?: string): Outcome {
  return notice === undefined ? { ok: true } : { ok: true, notice };
}

/** The operation was not done, for `reason`. */
export function refused(reason: string): { readonly ok: false; readonly reason: string } {
  return { ok: false, reason };
}
