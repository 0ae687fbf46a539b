// Changes of two pages of an app to one stored document, put together.

/**
 * Three-way merge of lists keyed by id: `theirs` in its order, less what the
 * page removed, with what the page changed (its version wins) and added.
 */
export function mergeById<T>(base: readonly T[], mine: readonly T[], theirs: readonly T[], id: (x: T) => string | number): T[] {
  const text = (x: T | undefined) => JSON.stringify(x);
  const b = new Map(base.map((x) => [id(x), x]));
  const m = new Map(mine.map((x) => [id(x), x]));
  const t = new Set(theirs.map(id));
  const out: T[] = [];
  for (const x of theirs) {
    const k = id(x);
    const was = b.get(k);
    const now = m.get(k);
    if (now === undefined) {
      // Removed in this page, unless another page changed it meanwhile.
      if (was !== undefined && text(was) === text(x)) continue;
      out.push(x);
    } else out.push(was !== undefined && text(was) === text(now) ? x : now);
  }
  for (const x of mine) {
    const k = id(x);
    if (t.has(k)) continue;
    const was = b.get(k);
    // New here, or changed here after another page removed it.
    if (was === undefined || text(was) !== text(x)) out.push(x);
  }
  return out;
}
