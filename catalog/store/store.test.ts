import { test } from "node:test";
import assert from "node:assert/strict";
import { entryOf, publish, setup } from "./test-kit.ts";

const FILES = { "index.html": "<!doctype html><p>demo</p>", "app.js": "go()" };

test("onChange hears every install, update, repair, verification and removal, failed ones included, and reset", async () => {
  const { web, mem, store } = setup();
  const heard: (string | undefined)[] = [];
  const stop = store.onChange((id) => heard.push(id));
  const v1 = entryOf(publish(web, { id: "demo", version: "1.0.0", files: FILES }));
  const rec = await store.install(v1);
  await store.verify(rec, false);
  await store.install(v1); // a repair: the same version again
  await store.install(entryOf(publish(web, { id: "demo", version: "1.1.0", files: FILES })));
  mem.fail({ method: "writeFileBase64", throws: "disk full", times: 1 });
  await assert.rejects(store.install(entryOf(publish(web, { id: "demo", version: "1.2.0", files: FILES }))));
  store.remove("demo");
  store.reset();
  assert.deepEqual(heard, ["demo", "demo", "demo", "demo", "demo", "demo", undefined]);

  // A listener that throws does not change the operation's result, nor stop the others.
  store.onChange(() => {
    throw new Error("broken listener");
  });
  stop();
  const again = await store.install(v1);
  assert.equal(again.version, "1.0.0");
  assert.equal(heard.length, 7, "a stopped listener hears nothing more");
});

test("after this page's own changes the installed map it keeps is the stored one", async () => {
  const { web, mem, store } = setup();
  assert.deepEqual(store.installed(), {});
  const rec = await store.install(entryOf(publish(web, { id: "demo", version: "1.0.0", files: FILES })));
  assert.equal(store.installed().demo?.version, "1.0.0");
  await store.verify(rec, false);
  assert.equal(store.installed().demo?.checkOk, true);
  store.remove("demo");
  assert.deepEqual(store.installed(), {});
  assert.equal(mem.data.get("ab-catalog.installed"), "{}");
});
