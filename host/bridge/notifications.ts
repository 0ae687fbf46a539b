import type { Answer } from "./answer.ts";

// The host's own notifications and the listener for other apps'. Every answer
// is JSON text; a failure is `{ status: "ERROR", error, message }`.

export interface NotificationAction {
  actionId: string;
  title: string;
}

/** What a notification may carry beside its texts, as given and as reported. */
export interface NotificationExtras {
  /** Page-global function called with a NotificationClickEvent when the user taps it. */
  clickCallback?: string;
  /** Page-global function called with a NotificationActionEvent for an action button. */
  actionCallback?: string;
  clickUrl?: string;
  /** At most 3. */
  actions?: NotificationAction[];
  /** Removed when tapped. */
  autoCancel?: boolean;
  ongoing?: boolean;
}

/** The notification JSON of create and update (update: a partial change). */
export interface NotificationInput extends NotificationExtras {
  /** Create: a new id is given ("n-<number>") when missing; the same id replaces. */
  id?: string;
  title?: string;
  body?: string;
  /** Default "default"; an unknown channel is created with that name. */
  channelId?: string;
}

/** A notification as notificationList reports it. */
export interface NotificationInfo extends NotificationExtras {
  id: string;
  title: string;
  body: string;
  channelId: string;
  postedAt: number;
  updatedAt: number;
}

export interface NotificationClickEvent {
  type: "click";
  id: string;
  clickUrl?: string;
}

export interface NotificationActionEvent {
  type: "action";
  id: string;
  actionId: string;
}

/** The argument of the permission callback. */
export interface NotificationPermissionEvent {
  type: "permission_result";
  status: "granted" | "denied";
  granted: boolean;
}

/** Another app's notification, as the listener sees it. */
export interface OtherNotification {
  key: string;
  packageName: string;
  id: number | string;
  tag: string | null;
  title: string;
  text: string;
  category: string | null;
  postTime: number;
  ongoing: boolean;
}

/** The argument of the listener callback: `type` "posted" (with every OtherNotification field) or "removed" (key and packageName). */
export type ListenerEvent = ({ type: "posted" } & OtherNotification) | { type: "removed"; key: string; packageName: string };

/** notificationListenerStatus, and the answer of every callback change. */
export interface ListenerStatus {
  status: "ok";
  /** Notification access is switched on in the system settings. */
  enabled: boolean;
  mode: "none" | "whitelist" | "all";
  packages: string[];
  callbackName: string | null;
  active: number;
}

export interface NotificationMethods {
  /** → `{status:"ok", permission:"granted"|"denied"|"default", enabled, active, channels}`. At once. */
  notificationStatus?(): Answer;
  /** → `{status:"granted"|"denied", granted}` when already decided, else `{status:"requested"}`; the callback gets a NotificationPermissionEvent either way. Deferred in the main view. */
  notificationRequestPermission?(callbackName: string): Answer;
  /** → `{status:"ok", channels:[{id, name, importance}]}`. At once. */
  notificationChannelList?(): Answer;
  /** → `{status:"ok", id, replaced}`; fails without the permission. Deferred in the main view. */
  notificationCreate?(notificationJson: string): Answer;
  /** → `{status:"ok", id, updated:true}`; fails for an unknown id. Deferred in the main view. */
  notificationUpdate?(id: string, notificationJson: string): Answer;
  /** → `{status:"ok", id, removed}`. At once. */
  notificationRemove?(id: string): Answer;
  /** → `{status:"ok", notifications: NotificationInfo[]}`. At once. */
  notificationList?(): Answer;
  /** → `{status:"ok", removed: <count>}`. At once. */
  notificationCancelAll?(): Answer;

  /** → ListenerStatus. At once. */
  notificationListenerStatus?(): Answer;
  /** Opens the access settings → `{status:"opened", enabled}`. Deferred in the main view. */
  notificationListenerOpenSettings?(): Answer;
  /** → `{status:"ok", notifications: OtherNotification[]}`; fails while access is off. Deferred in the main view. */
  notificationListenerListActive?(): Answer;
  /** Forwards the notifications of the listed packages (`{packages:[...]}`, at least one) → ListenerStatus; fails while access is off. Deferred in the main view. */
  notificationListenerSetCallback?(callbackName: string, optionsJson: string): Answer;
  /** Forwards every notification → ListenerStatus; fails while access is off. Deferred in the main view. */
  notificationListenerSetCallbackAll?(callbackName: string): Answer;
  /** → ListenerStatus with mode "none". At once. */
  notificationListenerClearCallback?(): Answer;
}
