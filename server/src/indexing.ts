// Reads at an index the caller has already shown to be in range (a bounded loop, a random draw
// below the length, a group every match of the pattern fills). Each still checks, so a wrong
// proof fails here, by name, rather than as an undefined somewhere further on.

/** `items[index]`, for an index known to be in range. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new RangeError(`index ${index} is outside a list of ${items.length}`);
  return item;
}

/** Swaps two items in place, both indexes in range. */
export function swap<T>(items: T[], i: number, j: number): void {
  const a = nth(items, i);
  items[i] = nth(items, j);
  items[j] = a;
}

/** The text of a group that takes part in every match of its pattern. */
export function captured(match: RegExpMatchArray, group: number): string {
  const text = match[group];
  if (text === undefined) throw new RangeError(`group ${group} did not take part in the match of ${JSON.stringify(match[0])}`);
  return text;
}
