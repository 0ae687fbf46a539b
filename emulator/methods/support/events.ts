// Delivering events into pages. A failed delivery (the page went away, the
// function is missing) is noted and never becomes an unhandled rejection.
// Events of one stream (a connection, a socket) keep their order.
import type { HostContext } from "../../types.ts";
import { messageOf } from "../../answer.ts";

export interface Emitter {
  /** Delivers at once; the promise settles true when the page took the event. */
  send(viewId: string, callback: string, event: unknown): Promise<boolean>;
  /** Delivers after every earlier event of the same stream. */
  stream(key: string, viewId: string, callback: string, event: unknown): void;
}

export function emitter(ctx: HostContext): Emitter {
  const queues = new Map<string, Promise<unknown>>();
  const send = (viewId: string, callback: string, event: unknown): Promise<boolean> =>
    Promise.resolve()
      .then(() => ctx.deliver(viewId, callback, event))
      .then(
        () => true,
        (e: unknown) => {
          ctx.note(`event for ${callback} in ${viewId} not delivered: ${messageOf(e)}`);
          return false;
        },
      );
  return {
    send,
    stream(key, viewId, callback, event) {
      const next = (queues.get(key) ?? Promise.resolve()).then(() => send(viewId, callback, event));
      queues.set(key, next);
      void next.then(() => {
        if (queues.get(key) === next) queues.delete(key);
      });
    },
  };
}
