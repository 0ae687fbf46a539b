// Item and map ids of both map apps: a prefix, the time in ms in base 36 and a
// random tail (below 36³ in the map editor, below 36² in the location log).
// Ids handed out in one page never repeat: an import of thousands of items
// within one millisecond would otherwise give two items one key.

/** The map editor's tail: below 36³. */
export const ID_TAIL = 46656;
/** The location log's tail: below 36². */
export const LOG_ID_TAIL = 1296;

export type NewId = (prefix: string) => string;

export function createNewId(now: () => number = Date.now, random: () => number = Math.random, tails = ID_TAIL): NewId {
  let ms = -1;
  const issued = new Set<number>();
  return (prefix) => {
    const t = Math.floor(now());
    if (t > ms) {
      ms = t;
      issued.clear();
    }
    // A full millisecond moves the clock part on; a tail already given goes to the next free one.
    if (issued.size >= tails) {
      ms++;
      issued.clear();
    }
    let tail = Math.floor(random() * tails) % tails;
    while (issued.has(tail)) tail = (tail + 1) % tails;
    issued.add(tail);
    return prefix + ms.toString(36) + tail.toString(36);
  };
}
