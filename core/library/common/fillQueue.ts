// The order in which the shelf's boxes are filled: nearest the cursor first, so the boxes the
// user looks at fill before those far down the reels.

/** the index of the item nearest `from`; of equally near items the first */
export function nearestIndex<T>(items: readonly T[], posOf: (item: T) => number, from: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < items.length; i++) {
    const d = Math.abs(posOf(items[i]!) - from);
    if (d < bestD) {
      bestD = d;
      best = i;
      if (d === 0) break;
    }
  }
  return best;
}

/** the items nearest `from` first; equally near items keep their order */
export function byDistance<T>(items: readonly T[], posOf: (item: T) => number, from: number): T[] {
  return items
    .map((item) => ({ item, d: Math.abs(posOf(item) - from) }))
    .sort((a, b) => a.d - b.d)
    .map((x) => x.item);
}
