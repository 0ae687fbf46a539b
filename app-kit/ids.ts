// Item and map ids of both map apps: a prefix, the time in ms in base 36 and a random tail below
// 36³. Ids handed out in one page never repeat: an import of thousands of
// items within one millisecond would otherwise give two items one key.

export const ID_TAIL = 46656;

export type NewId = (prefix: string) => string;

export function createNewId(now: () => number = Date.now, random: () => number = Math.random): NewId {
  let ms = -1;
  const issued = new Set<number>();
  return (prefix) => {
    const t = Math.floor(now());
    if (t > ms) {
      ms = t;
      issued.clear();
    }
    // A full millisecond moves the clock part on; a tail already given goes to the next free one.
    if (issued.size >= ID_TAIL) {
      ms++;
      issued.clear();
    }
    let tail = Math.floor(random() * ID_TAIL) % ID_TAIL;
    while (issued.has(tail)) tail = (tail + 1) % ID_TAIL;
    issued.add(tail);
    return prefix + ms.toString(36) + tail.toString(36);
  };
}
