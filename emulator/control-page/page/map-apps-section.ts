// The section for the two map apps: Velto Bridge in the background or in
// front, and the management service's inbox. Its buttons carry data-action,
// so the page's one click handler sends them.
import type { Elements } from "../../../platform/elements/elements.ts";
import type { MapAppsState } from "../map-apps.ts";
import { plural } from "./format.ts";

export function mapAppsSection({ h }: Elements): HTMLElement {
  return h(
    "section",
    { class: "card", "aria-labelledby": "h-map-apps", id: "map-apps" },
    h("h2", { id: "h-map-apps" }, "Background and server layer"),
    h("p", { class: "readout", id: "app-readout" }),
    h(
      "div",
      { class: "choice", role: "group", "aria-labelledby": "c-app", "data-choice": "mapApps.app" },
      h("span", { class: "choice-label", id: "c-app" }, "Velto Bridge"),
      h(
        "div",
        { class: "seg" },
        h("button", { type: "button", "data-action": "app.foreground", "data-value": "foreground" }, "In front"),
        h("button", { type: "button", "data-action": "app.background", "data-value": "background" }, "In the background"),
      ),
    ),
    h("p", { class: "readout", id: "inbox-readout" }),
    h(
      "div",
      { class: "row" },
      h("button", { type: "button", "data-action": "inbox.sample" }, "Drop the sample layer"),
      h("button", { type: "button", "data-action": "inbox.clear" }, "Empty the inbox"),
    ),
  );
}

export function appText(s: MapAppsState): string {
  if (s.app === null) return "This host cannot be sent to the background.";
  return s.app === "background" ? "In the background: the app's pages are hidden, their timers run." : "In front: the app's pages are visible.";
}

export function inboxText(s: MapAppsState): string {
  if (!s.hasInbox) return "This host has no management service.";
  const i = s.inbox;
  if (!i) return "location-log.inbox is empty.";
  if (i.unreadable) return `location-log.inbox holds ${plural(i.bytes, "character")} that are not a layer record.`;
  return `location-log.inbox${i.from ? ` from ${i.from}` : ""}: ${[plural(i.pins, "pin"), plural(i.zones, "zone"), plural(i.positions, "position"), plural(i.tracks, "line")].join(", ")}.`;
}
