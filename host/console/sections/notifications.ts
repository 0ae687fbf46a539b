// "Notifications (CRUD propriu)" and "Notification Listener (read other apps)".
import type { Ctx } from "../context.ts";
import { errorText, parseLenient } from "../display.ts";
import { notifBuildJson, parsePackages, type NotificationFields } from "../options.ts";
import { button, buttons, check, field, heading, output, type Callback, type Section } from "../section.ts";

const NOTIF = "notifOutput";
const LISTENER = "notifListenerOutput";

/** Every answer goes into the event log; so does a failure. */
const logAnswer = (logId: string, run: (ctx: Ctx) => Promise<unknown>) => async (ctx: Ctx) => {
  try {
    ctx.out.event(logId, parseLenient(await run(ctx)));
  } catch (e) {
    ctx.out.event(logId, errorText(e));
  }
};

function notificationFields(ctx: Ctx): NotificationFields {
  const f = ctx.fields;
  return {
    notifId: f.value("notifId"),
    notifTitle: f.value("notifTitle"),
    notifBody: f.value("notifBody"),
    notifChannelId: f.value("notifChannelId"),
    notifClickUrl: f.value("notifClickUrl"),
    notifWithActions: f.checked("notifWithActions"),
  };
}

const MISSING_ID = { status: "error", message: "fill notification id first" };

/** Update and Remove need an id: without one, no call and the error object in the log. */
const withId = (run: (ctx: Ctx, id: string) => Promise<unknown>) => async (ctx: Ctx) => {
  const id = ctx.fields.value("notifId").trim();
  if (!id) {
    ctx.out.event(NOTIF, MISSING_ID);
    return;
  }
  await logAnswer(NOTIF, (c) => run(c, id))(ctx);
};

export const notifications: Section = {
  title: "Notifications (CRUD propriu)",
  items: [
    buttons(
      button("Status", logAnswer(NOTIF, (ctx) => ctx.call("notificationStatus"))),
      button("Request Permission", logAnswer(NOTIF, (ctx) => ctx.call("notificationRequestPermission", "__notifPermResult"))),
      button("List Channels", logAnswer(NOTIF, (ctx) => ctx.call("notificationChannelList"))),
    ),
    heading("Create / Update"),
    field("notifId", "notification id (e.g. order-123)"),
    field("notifTitle", "Title"),
    field("notifBody", "Body text"),
    field("notifChannelId", "channelId (default = 'default')"),
    field("notifClickUrl", "clickUrl (deeplink, optional)", { inputMode: "url" }),
    check("notifWithActions", "with action buttons (Accept / Decline)"),
    buttons(
      button(
        "Create",
        logAnswer(NOTIF, async (ctx) => {
          const answer = await ctx.call("notificationCreate", notifBuildJson(notificationFields(ctx), ctx.now().getTime()));
          const parsed = parseLenient(answer);
          const id = parsed && typeof parsed === "object" ? (parsed as { id?: unknown }).id : undefined;
          if (typeof id === "string" || typeof id === "number") ctx.fields.set("notifId", String(id));
          return answer;
        }),
      ),
      button(
        "Update",
        withId((ctx, id) => ctx.call("notificationUpdate", id, notifBuildJson(notificationFields(ctx), ctx.now().getTime()))),
      ),
      button(
        "Remove",
        withId((ctx, id) => ctx.call("notificationRemove", id)),
      ),
    ),
    heading("Bulk"),
    buttons(
      button("List active", logAnswer(NOTIF, (ctx) => ctx.call("notificationList"))),
      button("Cancel All", logAnswer(NOTIF, (ctx) => ctx.call("notificationCancelAll"))),
    ),
    output(NOTIF, "Notifications log", true),
  ],
};

export const FORWARD_ALL_QUESTION = "Mode B forwards EVERY notification on the device to JS. Continue?";

export const notificationListener: Section = {
  title: "Notification Listener (read other apps)",
  items: [
    buttons(
      button("Status", logAnswer(LISTENER, (ctx) => ctx.call("notificationListenerStatus"))),
      button("Open Settings", logAnswer(LISTENER, (ctx) => ctx.call("notificationListenerOpenSettings"))),
      button("List Active", logAnswer(LISTENER, (ctx) => ctx.call("notificationListenerListActive"))),
    ),
    heading("Mode A — whitelist"),
    field("notifListenerPackages", "package names, comma-separated (e.g. com.whatsapp, com.google.android.gm)"),
    buttons(
      button(
        "Set Whitelist Callback",
        logAnswer(LISTENER, (ctx) =>
          ctx.call("notificationListenerSetCallback", "__notifListenerEvent", JSON.stringify({ packages: parsePackages(ctx.fields.value("notifListenerPackages")) })),
        ),
      ),
    ),
    heading("Mode B — forward all (privacy-sensitive)"),
    buttons(
      button("Set Forward-All Callback", async (ctx) => {
        if (!(await ctx.confirm(FORWARD_ALL_QUESTION))) return;
        await logAnswer(LISTENER, (c) => c.call("notificationListenerSetCallbackAll", "__notifListenerEvent"))(ctx);
      }),
      button("Clear Callback", logAnswer(LISTENER, (ctx) => ctx.call("notificationListenerClearCallback"))),
    ),
    output(LISTENER, "Notification listener log", true),
  ],
};

/** A callback's argument (object or JSON text) with `kind` first. */
export function withKind(kind: string, event: unknown): Record<string, unknown> {
  const parsed = parseLenient(event);
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return { kind, ...(parsed as Record<string, unknown>) };
  return { kind, event: parsed };
}

export function notificationCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    __notifClick: (event) => ctx.out.event(NOTIF, withKind("click-event", event)),
    __notifAction: (event) => ctx.out.event(NOTIF, withKind("action-event", event)),
    __notifPermResult: (event) => ctx.out.event(NOTIF, withKind("permission-result", event)),
    __notifListenerEvent: (event) => ctx.out.event(LISTENER, parseLenient(event)),
  };
}
