/*
 * Checks how reads on a byte queue wait, time out, compete and lose old bytes at the limit. Each
 * test builds its own queue.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ByteQueue } from "./byte-queue.ts";

test("a read waits for the first byte, takes at most max bytes and leaves the rest", async () => {
  const q = new ByteQueue();
  // Started before the push, so this takes the waiting path.
  const pending = q.read(3, 1000);
  q.push(Buffer.from("hello"));
  const first = await pending;
  assert.equal(first.data.toString(), "hel");
  assert.equal(first.timedOut, false);
  assert.equal((await q.read(10, 0)).data.toString(), "lo");
});

test("a read without data times out; a closed queue answers at once", async () => {
  const q = new ByteQueue();
  const r = await q.read(10, 20);
  assert.deepEqual([r.data.length, r.timedOut, r.closed], [0, true, false]);
  const waiting = q.read(10, 5000);
  // Ends the wait long before its 5000 ms.
  q.close();
  const c = await waiting;
  assert.deepEqual([c.data.length, c.timedOut, c.closed], [0, false, true]);
});

test("two waiting readers: one gets the bytes, the other keeps waiting", async () => {
  const q = new ByteQueue();
  const a = q.read(10, 1000);
  const b = q.read(10, 50);
  // Wakes both readers; the second finds the queue empty and waits on until its 50 ms pass.
  q.push(Buffer.from("x"));
  assert.equal((await a).data.toString(), "x");
  assert.equal((await b).timedOut, true);
});

test("beyond the limit the oldest bytes are dropped and counted", async () => {
  const q = new ByteQueue(4);
  q.push(Buffer.from("abc"));
  // Makes 6 bytes against a limit of 4, so "ab" is cut from the front.
  q.push(Buffer.from("def"));
  assert.equal(q.dropped, 2);
  assert.equal((await q.read(10, 0)).data.toString(), "cdef");
});
