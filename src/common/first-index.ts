// Halving search over an ordered sequence.

/**
 * The first index in `[0, length)` at which `reached` answers true, or `length` where it never
 * does; `reached` must answer false up to some index and true from there on.
 */
export function firstIndexWhere(length: number, reached: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (reached(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
