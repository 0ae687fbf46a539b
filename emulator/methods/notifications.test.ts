/*
 * Checks the page's own notifications and the listener for other apps' notifications against a
 * fake host. Page calls go through h.call, while the api half plays the user or another app.
 * Events sent to page callbacks collect in h.delivered, which the permission and listener tests
 * read after h.settle. That array keeps growing within a test, so later assertions count the
 * earlier events as well.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { create } from "./notifications.ts";
import { create as createListener } from "./notification-listener.ts";
import { fakeHost } from "./support/fake-host.ts";

interface NotesApi {
  tap(id: string): Promise<void>;
  action(id: string, actionId: string): Promise<void>;
  setPermission(p: string): void;
  answerRequests(a: string): void;
  grantRequest(): void;
  list(): { id: string }[];
}

/**
 * The fields in over are spread last and so win over the defaults. The result is JSON text, the
 * form notificationCreate is given throughout these tests.
 */
const consoleNote = (over: object = {}) =>
  JSON.stringify({
    id: "order-123",
    title: "Test notification",
    body: "Hello from Velto Bridge debug",
    channelId: "default",
    clickCallback: "__notifClick",
    actionCallback: "__notifAction",
    clickUrl: "velto://order/123",
    actions: [
      { actionId: "accept", title: "Accept" },
      { actionId: "decline", title: "Decline" },
    ],
    ...over,
  });

test("create, update, list and remove; a tap and an action button reach the creating view's callbacks", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  const api = fam.api as NotesApi;
  try {
    // Created from an overlay view, so that the later update from another view can show a change
    // of owner.
    assert.deepEqual(await h.call(fam, "notificationCreate", [consoleNote()], "overlay:o"), { status: "ok", id: "order-123", replaced: false });
    // No view is named here, and the deliveries below show the call counts as coming from main.
    // Only the title is sent; the body and both actions must survive.
    assert.deepEqual(await h.call(fam, "notificationUpdate", ["order-123", JSON.stringify({ title: "Changed" })]), { status: "ok", id: "order-123", updated: true });
    const [n] = (await h.call(fam, "notificationList", [])).notifications;
    assert.deepEqual([n.title, n.body, n.actions.length], ["Changed", "Hello from Velto Bridge debug", 2]);

    await api.tap("order-123");
    await api.action("order-123", "decline");
    // Both events must carry viewId "main" although the overlay created the notification:
    // callbacks follow the view that updated it last.
    assert.deepEqual(
      h.delivered.map((d) => [d.viewId, d.name, d.event]),
      [
        ["main", "__notifClick", { type: "click", id: "order-123", clickUrl: "velto://order/123" }],
        ["main", "__notifAction", { type: "action", id: "order-123", actionId: "decline" }],
      ],
      "the update came from the main view, which now owns it",
    );
    // An action id the notification does not have must reject, not pass silently.
    await assert.rejects(api.action("order-123", "maybe"), /no action maybe/);

    // Without an id one is generated, in the form n- plus digits; the test takes it from the
    // answer rather than assuming a number.
    const auto = await h.call(fam, "notificationCreate", [JSON.stringify({ title: "zone", autoCancel: true })]);
    assert.match(auto.id, /^n-\d+$/);
    await api.tap(auto.id);
    assert.deepEqual(api.list().map((x) => x.id), ["order-123"], "autoCancel removed the tapped one");
    assert.deepEqual(await h.call(fam, "notificationRemove", ["order-123"]), { status: "ok", id: "order-123", removed: true });
    // Nothing is left to cancel: the tap removed the autoCancel notification and the line above
    // removed order-123, hence 0.
    assert.deepEqual(await h.call(fam, "notificationCancelAll", []), { status: "ok", removed: 0 });
  } finally {
    h.cleanup();
  }
});

test("malformed notifications and unknown ids fail", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    // Each case breaks one thing, and its pattern ties the failure to that cause, so an error for
    // another reason does not pass. The fourth has four actions, one over the limit of three.
    const cases: { method: string; args: unknown[]; message: RegExp }[] = [
      { method: "notificationCreate", args: ["{"], message: /notification must be JSON/ },
      { method: "notificationCreate", args: [JSON.stringify({ title: 5 })], message: /title must be a text/ },
      { method: "notificationCreate", args: [JSON.stringify({ clickCallback: "alert(1)" })], message: /clickCallback/ },
      { method: "notificationCreate", args: [JSON.stringify({ actions: [{ actionId: "a" }, { actionId: "b" }, { actionId: "c" }, { actionId: "d" }] })], message: /at most 3/ },
      { method: "notificationCreate", args: [JSON.stringify({ actions: [{ title: "no id" }] })], message: /actionId/ },
      { method: "notificationUpdate", args: ["nope", "{}"], message: /no notification nope/ },
      { method: "notificationRemove", args: [""], message: /notification id is empty/ },
    ];
    for (const c of cases) {
      const r = await h.call(fam, c.method, c.args);
      // Bad input comes back as an answer with status ERROR, not as a rejected call, so the loop
      // can inspect every case.
      assert.equal(r.status, "ERROR", c.method);
      assert.match(r.message, c.message);
    }
  } finally {
    h.cleanup();
  }
});

test("the permission: asked, answered by the user, and required to post", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  const api = fam.api as NotesApi;
  try {
    // Permission was not set beforehand, so this also fixes the starting behaviour: the request is
    // granted in the answer itself and again as an event to the named callback.
    assert.deepEqual(await h.call(fam, "notificationRequestPermission", ["__notifPermResult"]), { status: "granted", granted: true });
    await h.settle();
    assert.deepEqual(h.delivered[0]!.event, { type: "permission_result", status: "granted", granted: true });
    api.setPermission("default");
    // With "ask" the request stays open until the user decides. The call answers "requested", and
    // the delivered count must remain 1 until grantRequest brings it to 2.
    api.answerRequests("ask");
    assert.equal((await h.call(fam, "notificationStatus", [])).permission, "default");
    assert.deepEqual(await h.call(fam, "notificationRequestPermission", ["__notifPermResult"]), { status: "requested" });
    await h.settle();
    assert.equal(h.delivered.length, 1);
    api.grantRequest();
    await h.settle();
    assert.equal(h.delivered.length, 2);
    // Overrides the grant just given, so the valid notification below can fail only for the
    // permission.
    api.setPermission("denied");
    const refused = await h.call(fam, "notificationCreate", [consoleNote()]);
    assert.match(refused.message, /permission not granted/);
  } finally {
    h.cleanup();
  }
});

interface ListenerApi {
  post(n: { packageName: string; title?: string; text?: string }): string;
  remove(key: string): boolean;
}

test("the listener needs access, then forwards by whitelist or all", async () => {
  const h = fakeHost();
  const fam = createListener(h.ctx);
  const api = fam.api as ListenerApi;
  try {
    // The arguments are valid, so the refusal can come only from the access check, which runs
    // after them.
    const off = await h.call(fam, "notificationListenerSetCallback", ["__notifListenerEvent", JSON.stringify({ packages: ["com.whatsapp"] })]);
    assert.match(off.message, /access is off/);
    assert.deepEqual(await h.call(fam, "notificationListenerOpenSettings", []), { status: "opened", enabled: true });
    // The package is listed twice on purpose: the answer must hold it once.
    const wl = await h.call(fam, "notificationListenerSetCallback", ["__notifListenerEvent", JSON.stringify({ packages: ["com.whatsapp", "com.whatsapp"] })]);
    assert.deepEqual([wl.mode, wl.packages], ["whitelist", ["com.whatsapp"]]);
    api.post({ packageName: "com.whatsapp", title: "Ana", text: "hi" });
    // Not on the whitelist, so it is not delivered, but it still becomes active and counts in the
    // listing at the end.
    api.post({ packageName: "com.spam", title: "buy" });
    await h.settle();
    assert.deepEqual(h.delivered.map((d) => [d.event.type, d.event.packageName]), [["posted", "com.whatsapp"]]);

    await h.call(fam, "notificationListenerSetCallbackAll", ["__notifListenerEvent"]);
    // In "all" mode the package refused before now gets through, for the post and for its removal.
    const key = api.post({ packageName: "com.spam", title: "again" });
    api.remove(key);
    await h.call(fam, "notificationListenerClearCallback", []);
    // Posted with no callback left: it must not add a fourth delivery, yet it stays active.
    api.post({ packageName: "com.whatsapp", title: "after clear" });
    await h.settle();
    assert.deepEqual(h.delivered.map((d) => [d.event.type, d.event.packageName]), [
      ["posted", "com.whatsapp"],
      ["posted", "com.spam"],
      ["removed", "com.spam"],
    ]);
    // Four posts less the one removed leave three, though only two posts were ever forwarded.
    assert.equal((await h.call(fam, "notificationListenerListActive", [])).notifications.length, 3);
    // Access is on by now, so each ERROR stems from the options: no packages, an empty list, a
    // name with spaces, and text that is not JSON.
    for (const bad of ["{}", JSON.stringify({ packages: [] }), JSON.stringify({ packages: ["not a package"] }), "x"]) {
      assert.equal((await h.call(fam, "notificationListenerSetCallback", ["cb", bad])).status, "ERROR", bad);
    }
  } finally {
    h.cleanup();
  }
});
