/** Adds `delta` to a count held as decimal text; text that is not a number counts as 0. */
export function addToCount(count: string | undefined, delta: number): string {
  const value = Number.parseInt(count ?? '', 10);
  return String((Number.isNaN(value) ? 0 : value) + delta);
}
