// The control page: reads the host's device state every second and draws it;
// forms and buttons send one action each. One state record, one render;
// everything from the host goes into the page as text.
import { createElements, type Elements } from "../../../platform/elements/elements.ts";
import type { ControlState } from "../actions.ts";
import { baseName, byteCount, clock, duration, hexBytes, plural, position, printable, session, startText } from "./format.ts";
import { appText, inboxText, mapAppsSection } from "./map-apps-section.ts";
import { initPhone } from "./phone.ts";
import { downloadRows, downloadsSection, downloadsWhere, filesSection, filesText } from "./files-section.ts";

/**
 * Counted from the end of one poll to the start of the next, so a slow host stretches the interval
 * and requests don't pile up.
 */
const POLL_MS = 1000;
/**
 * Applies to polls and actions alike. Past it the request resolves with status 0 and its own error
 * text.
 */
const REQUEST_LIMIT_MS = 25_000;

/**
 * One shape for both requests: an action's answer nests the new state under body.state, while a
 * poll's answer has the state's fields directly in the body, hence the Partial.
 */
interface Answer {
  status: number;
  body: { ok?: boolean; error?: string; message?: string; state?: ControlState } & Partial<ControlState>;
}

/**
 * Polls and actions both write here and then call render, which reads nothing else for its data.
 * data stays null until the first good answer, and a failed request leaves the last good state in
 * place.
 */
interface Record_ {
  data: ControlState | null;
  status: { text: string; kind: "info" | "error" | "busy" };
  /** The fields were filled from the host once; after that they are the user's. */
  filled: boolean;
}

export interface Deps {
  window: Window & typeof globalThis;
  document: Document;
}

export function init({ window, document }: Deps): void {
  const el: Elements = createElements(document);
  const { h } = el;
  const byId = (id: string) => document.getElementById(id)!;
  const rec: Record_ = { data: null, status: { text: "Reading the host…", kind: "busy" }, filled: false };
  /** What each keyed part was last drawn from, so an unchanged part is left alone (and keeps its focus). */
  const drawn = new Map<string, string>();
  let pollTimer: number | undefined;
  let polling = false;

  function request(method: "GET" | "POST", url: string, body?: unknown): Promise<Answer> {
    return new Promise((resolve) => {
      const xhr = new window.XMLHttpRequest();
      xhr.open(method, url);
      xhr.timeout = REQUEST_LIMIT_MS;
      if (body !== undefined) xhr.setRequestHeader("Content-Type", "application/json");
      const done = () => {
        let parsed: Answer["body"] = {};
        try {
          parsed = JSON.parse(xhr.responseText);
        } catch {
          parsed = { ok: false, error: xhr.status ? `the host answered ${xhr.status}` : "the host does not answer" };
        }
        resolve({ status: xhr.status, body: parsed });
      };
      xhr.onload = done;
      xhr.onerror = done;
      xhr.ontimeout = () => resolve({ status: 0, body: { ok: false, error: "the host did not answer in time" } });
      xhr.send(body === undefined ? null : JSON.stringify(body));
    });
  }

  function setStatus(text: string, kind: Record_["status"]["kind"]): void {
    rec.status = { text, kind };
  }

  async function act(action: string, args: Record<string, unknown>): Promise<void> {
    setStatus("Working…", "busy");
    render();
    const r = await request("POST", "act", { action, args });
    if (r.body.ok && r.body.state) {
      rec.data = r.body.state;
      setStatus(r.body.message ?? "Done.", "info");
    } else {
      setStatus(r.body.error ? `Not done: ${r.body.error}` : `Not done (status ${r.status}).`, "error");
    }
    render();
  }

  /** Hands desktop files to the phone's file picker: the open one, or the next. */
  async function handFiles(files: readonly File[]): Promise<void> {
    if (!files.length) return;
    setStatus(`Handing ${files.map((f) => f.name).join(", ")} to the phone…`, "busy");
    render();
    let body: { files: { name: string; data: string }[] };
    try {
      body = { files: await Promise.all(files.map(async (f) => ({ name: f.name, data: await base64Of(f) }))) };
    } catch {
      setStatus("Not done: a file could not be read.", "error");
      return render();
    }
    const r = await request("POST", "files", body);
    if (r.body.ok && r.body.state) {
      rec.data = r.body.state;
      setStatus(r.body.message ?? "Done.", "info");
    } else setStatus(r.body.error ? `Not done: ${r.body.error}` : `Not done (status ${r.status}).`, "error");
    render();
  }

  function base64Of(file: File): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new window.FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        resolve(url.slice(url.indexOf(",") + 1));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }

  async function poll(): Promise<void> {
    if (polling) return;
    polling = true;
    const r = await request("GET", "state");
    polling = false;
    if (r.status === 200 && r.body.location) {
      rec.data = r.body as ControlState;
      if (rec.status.kind === "error" && rec.status.text.startsWith("The host")) setStatus("The host answers again.", "info");
      else if (rec.status.text === "Reading the host…") setStatus("Ready.", "info");
    } else {
      setStatus(r.status ? `The host answered ${r.status}: ${r.body.error ?? "no reason given"}; trying again.` : "The host does not answer; trying again.", "error");
    }
    render();
    schedule();
  }

  function schedule(): void {
    window.clearTimeout(pollTimer);
    if (!document.hidden) pollTimer = window.setTimeout(() => void poll(), POLL_MS);
  }

  // ---- drawing ----

  function pick(path: string): unknown {
    let v: unknown = rec.data;
    for (const k of path.split(".")) v = v && typeof v === "object" ? (v as Record<string, unknown>)[k] : undefined;
    return v;
  }

  function setText(id: string, text: string): void {
    const node = byId(id);
    if (node.textContent !== text) node.textContent = text;
  }

  /** Redraws a part only when its data changed; the focused button of the part is found again by its data-key. */
  function part(id: string, from: unknown, draw: () => Node[]): void {
    const key = JSON.stringify(from);
    if (drawn.get(id) === key) return;
    drawn.set(id, key);
    const box = byId(id);
    const active = document.activeElement;
    const focusKey = active && box.contains(active) ? active.getAttribute("data-key") : null;
    el.clear(box);
    for (const n of draw()) box.appendChild(n);
    if (focusKey !== null) {
      const again = [...box.querySelectorAll<HTMLElement>("[data-key]")].find((n) => n.getAttribute("data-key") === focusKey);
      (again ?? box).focus();
    }
  }

  function button(label: string, key: string, onclick: () => void, name?: string): HTMLElement {
    return h("button", { type: "button", "data-key": key, "aria-label": name, onclick }, label);
  }

  function empty(text: string): HTMLElement {
    return h("li", { class: "empty" }, text);
  }

  function render(): void {
    const status = byId("status");
    status.className = `status ${rec.status.kind}`;
    setText("status", rec.status.text);
    const d = rec.data;
    if (!d) return;
    fillFieldsOnce(d);
    setText("main-url", d.main.url);
    if (byId("main-url").title !== d.main.url) byId("main-url").title = d.main.url;
    setText("start-readout", startText(d.start));
    (byId("clear-start") as HTMLButtonElement).disabled = !d.start.url;
    setText("app-readout", appText(d.mapApps));
    setText("inbox-readout", inboxText(d.mapApps));
    setText("files-readout", filesText(d.files));
    const fileProblem = byId("files-problem");
    setText("files-problem", d.files.problem);
    fileProblem.hidden = !d.files.problem;
    (byId("files-cancel") as HTMLButtonElement).disabled = !d.files.waiting;
    setText("downloads-where", downloadsWhere(d.files));
    byId("origin-card").hidden = !d.origin.available;
    setText("origin-hint", `Slow: each answer ${d.origin.delayMs} ms late, so an install can be watched file by file, with its checks.`);
    part("downloads", d.files.downloads, () => downloadRows(el, d.files));

    for (const group of document.querySelectorAll<HTMLElement>("[data-choice]")) {
      const value = String(pick(group.dataset.choice!));
      for (const b of group.querySelectorAll<HTMLElement>("button[data-value]")) {
        const on = String(b.dataset.value === value);
        if (b.getAttribute("aria-pressed") !== on) b.setAttribute("aria-pressed", on);
      }
    }

    const loc = d.location;
    setText(
      "location-readout",
      [
        loc.allowed ? "Allowed" : "Denied",
        position(loc.position),
        loc.trackLeft > 0 ? `track: ${plural(loc.trackLeft, "point")} to go` : "standing still",
        `${plural(loc.updates, "update")} asked`,
      ].join(" · "),
    );

    const bat = d.battery;
    setText("battery-readout", `${bat.level} % · ${bat.plugged === "none" ? "not plugged in" : `plugged into ${bat.plugged}`} · ${bat.temperature} °C`);

    const scr = d.screen;
    setText(
      "screen-readout",
      [
        session(scr.session),
        scr.waiting ? "a request waits for an answer" : "",
        scr.recording ? `recording ${baseName(scr.recording.file)} for ${duration(scr.recording.elapsedMs)}${scr.recording.audio ? " with sound" : ""}` : "not recording",
      ]
        .filter(Boolean)
        .join(" · "),
    );
    (byId("end-recording") as HTMLButtonElement).disabled = !scr.recording;
    part("recordings", scr.recordings, () =>
      scr.recordings.length
        ? scr.recordings.map((r) =>
            h(
              "li",
              null,
              h("span", { class: "mono" }, baseName(r.file)),
              h("span", { class: "muted" }, ` ${byteCount(r.sizeBytes)} · ${duration(r.durationMs)} · ended by ${r.endedBy}`),
            ),
          )
        : [empty("None yet.")],
    );

    setText(
      "media-readout",
      `${plural(d.camera.shots, "photo")} taken · microphone ${d.microphone.recording ? "recording" : "idle"}. The camera setting shows what was set here.`,
    );

    part("notifications", d.notifications.list, () =>
      d.notifications.list.length
        ? d.notifications.list.map((n) => {
            const label = n.title || n.id;
            return h(
              "li",
              { class: "item" },
              h("div", { class: "item-head" }, h("strong", null, n.title || "(no title)"), h("span", { class: "muted mono" }, ` ${n.id}`)),
              n.body ? h("div", null, n.body) : null,
              h(
                "div",
                { class: "muted small" },
                [`channel ${n.channelId}`, n.ongoing ? "ongoing" : "", n.autoCancel ? "removed when tapped" : "", n.clickCallback ? `tap calls ${n.clickCallback}` : "no tap callback"]
                  .filter(Boolean)
                  .join(" · "),
              ),
              h(
                "div",
                { class: "row" },
                button("Tap", `tap:${n.id}`, () => void act("notifications.tap", { id: n.id }), `Tap ${label}`),
                (n.actions ?? []).map((a) =>
                  button(a.title || a.actionId, `action:${n.id}:${a.actionId}`, () => void act("notifications.action", { id: n.id, actionId: a.actionId }), `${a.title || a.actionId} on ${label}`),
                ),
                button("Dismiss", `dismiss:${n.id}`, () => void act("notifications.dismiss", { id: n.id }), `Dismiss ${label}`),
              ),
            );
          })
        : [empty("No notifications.")],
    );

    const li = d.listener;
    setText(
      "listener-readout",
      [
        `access ${li.enabled ? "on" : "off"}`,
        li.mode === "none" ? "no page listens" : li.mode === "all" ? `${li.callbackName} gets every app's notifications` : `${li.callbackName} gets ${li.packages.join(", ")}`,
      ].join(" · "),
    );
    part("others", li.active, () =>
      li.active.length
        ? li.active.map((n) =>
            h(
              "li",
              { class: "item" },
              h("div", { class: "item-head" }, h("strong", null, n.title || "(no title)"), h("span", { class: "muted mono" }, ` ${n.packageName}`)),
              n.text ? h("div", null, n.text) : null,
              h("div", { class: "row" }, button("Remove", `remove:${n.key}`, () => void act("listener.remove", { key: n.key }), `Remove ${n.title || n.key}`)),
            ),
          )
        : [empty("None posted.")],
    );

    const usb = d.usb;
    setText(
      "usb-readout",
      `${usb.product} (${usb.ids}) · ${usb.attached ? "attached" : "detached"} · permission ${usb.permitted ? "granted" : "not granted"} · ${byteCount(usb.received.bytes)} written`,
    );
    setText("usb-bytes", usb.received.bytes ? hexBytes(usb.received.tailHex) : "Nothing yet.");

    const bt = d.bluetooth;
    setText(
      "printer-readout",
      `${bt.address} · ${bt.connected ? "connected" : "not connected"} · ${byteCount(bt.received.bytes)} in ${plural(bt.writes, "write")}${bt.received.bytes > bt.received.tailHex.length / 2 ? " (the last 512 shown)" : ""}`,
    );
    setText("printer-text", bt.received.bytes ? printable(bt.received.tailHex) : "Nothing yet.");
    setText("printer-hex", bt.received.bytes ? hexBytes(bt.received.tailHex) : "");
    byId("printer-hex").hidden = !bt.received.bytes;

    part("overlays", d.overlays, () =>
      d.overlays.length
        ? [
            h(
              "table",
              null,
              h("caption", { class: "visually-hidden" }, "Open overlays, geometry in dp and physical pixels"),
              h("thead", null, h("tr", null, ["Id", "x, y (dp)", "Size (dp)", "Pixels", "Background", "Bridge", "Content"].map((t) => h("th", { scope: "col" }, t)))),
              h(
                "tbody",
                null,
                d.overlays.map((o) =>
                  h(
                    "tr",
                    null,
                    h("td", { class: "mono" }, o.id),
                    h("td", null, `${o.x}, ${o.y}`),
                    h("td", null, `${o.width} × ${o.height}`),
                    h("td", null, `${o.px.x}, ${o.px.y} · ${o.px.width} × ${o.px.height}`),
                    h("td", { class: "mono" }, o.backgroundColor),
                    h("td", null, o.bridgeEnabled ? "yes" : "no"),
                    h("td", { class: "mono wrap" }, o.source === "url" ? (o.url ?? "") : o.source),
                  ),
                ),
              ),
            ),
          ]
        : [h("p", { class: "muted" }, "No overlays open.")],
    );

    const calls = d.calls;
    setText("calls-readout", calls.total ? `The last ${Math.min(calls.total, calls.rows.length)} of ${calls.total}, newest first.` : "No bridge calls yet.");
    part("calls", calls.rows, () =>
      calls.rows.length
        ? [
            h(
              "table",
              { class: "calls" },
              h("thead", null, h("tr", null, ["Time", "View", "Method", "Arguments", "Result"].map((t) => h("th", { scope: "col" }, t)))),
              h(
                "tbody",
                null,
                calls.rows.map((c) =>
                  h(
                    "tr",
                    { class: c.outcome },
                    h("td", { class: "mono nowrap" }, clock(c.at)),
                    h("td", { class: "mono nowrap" }, c.view),
                    h("td", { class: "mono" }, c.method),
                    h("td", { class: "mono wrap" }, c.args),
                    h("td", { class: "mono wrap" }, c.outcome === "thrown" ? `threw: ${c.result}` : c.outcome === "waiting" ? "waiting…" : c.result),
                  ),
                ),
              ),
            ),
          ]
        : [],
    );
  }

  function fillFieldsOnce(d: ControlState): void {
    if (rec.filled) return;
    rec.filled = true;
    const field = (form: string, name: string) => document.querySelector<HTMLInputElement | HTMLSelectElement>(`form[data-action="${form}"] [name="${name}"]`)!;
    const p = d.location.position;
    if (p) {
      field("location.set", "lat").value = String(p.lat);
      field("location.set", "lng").value = String(p.lng);
      field("location.set", "accuracy").value = p.accuracy === undefined ? "" : String(p.accuracy);
    }
    field("battery.set", "level").value = String(d.battery.level);
    field("battery.set", "plugged").value = d.battery.plugged;
  }

  // ---- input ----

  document.addEventListener("submit", (e) => {
    const form = e.target as HTMLFormElement;
    if (form.id === "files-form") {
      e.preventDefault();
      const input = form.elements.namedItem("files") as HTMLInputElement;
      const files = [...(input.files ?? [])];
      if (!files.length) {
        setStatus("Choose one or more files first.", "error");
        return render();
      }
      void handFiles(files).then(() => (input.value = ""));
      return;
    }
    const action = form.dataset.action;
    if (!action) return;
    e.preventDefault();
    const args: Record<string, string> = {};
    for (const [k, v] of new window.FormData(form)) if (typeof v === "string") args[k] = v;
    void act(action, args);
  });

  document.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>("button[data-action]");
    if (!b || b.type === "submit") return;
    const args = b.dataset.args ? (JSON.parse(b.dataset.args) as Record<string, unknown>) : {};
    void act(b.dataset.action!, args);
  });

  document.addEventListener("visibilitychange", () => {
    if (!document.hidden) void poll();
    else window.clearTimeout(pollTimer);
  });

  // Beside the other device cards, before the wide overlay and call lists.
  const grid = document.querySelector("main");
  const before = grid?.querySelector('[aria-labelledby="h-overlays"]') ?? null;
  grid?.insertBefore(mapAppsSection(el), before);
  // Files in and out come right after the start page: a user reaches for them often.
  const afterStart = grid?.querySelector('[aria-labelledby="h-start"]')?.nextElementSibling ?? null;
  grid?.insertBefore(filesSection(el), afterStart);
  grid?.insertBefore(downloadsSection(el), afterStart);
  render();
  void poll();
  initPhone({
    window,
    document,
    post: async (url, body) => {
      const r = await request("POST", url, body);
      return { status: r.status, error: r.body.error };
    },
    drop: (files) => void handFiles(files),
    act: (action, args) => void act(action, args),
  });
}

// Lets the module be imported where there is no document, such as in Node, where init can be
// called with a window and document of the caller's choice.
if (typeof document !== "undefined") init({ window, document });
