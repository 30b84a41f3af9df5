/**
 * Money and percentages are rounded to whole numbers with halves going away from zero, so that a
 * loss of $2.50 shows as -$3 just as a gain of $2.50 shows as $3. `Math.round` rounds halves up
 * (-2.5 becomes -2), which is why every figure goes through this one helper instead.
 */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  // -0 would print as "-0" in some formatters; a rounded amount of nothing has no sign.
  return rounded === 0 ? 0 : rounded;
}
