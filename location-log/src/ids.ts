// Item ids: a prefix, the time in ms in base 36 and a random tail below 1296 in base 36.

export function newId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  return prefix + now.toString(36) + Math.floor(random() * 1296).toString(36);
}
