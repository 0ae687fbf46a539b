// Host calls whose outcome changes nothing (a stop, a close, an answer to a
// request that may be gone): neither their exception nor their deferred
// failure goes further, so none is left unhandled.
export function bestEffort(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === "function") (result as Promise<unknown>).then(undefined, () => {});
  } catch {
    // nothing is left to act on
  }
}
