/**
 * `minutes` as hours with exactly `decimals` decimals, "." as separator, halves rounded up.
 * Worked in whole steps of the last decimal: binary fractions would round 0.15 down.
 */
export function hoursText(minutes: number, decimals: 1 | 2): string {
  const steps = decimals === 1 ? 10 : 100;
  // minutes / 60 * steps + 1/2, as one fraction of integers: exact where it matters.
  const rounded = Math.floor((minutes * steps * 2 + 60) / 120);
  return (rounded / steps).toFixed(decimals);
}
