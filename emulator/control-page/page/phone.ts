// The phone on the control page: the host's views as a live picture (the
// main view, the overlays placed above it) and the user's pointer, wheel, key
// and text input sent to the view under it. Input goes out in order, one
// request at a time; moves that pile up meanwhile travel as one.
import type { ScreenFrame } from "../screen.ts";
import type { ScreenLayout } from "./screen-geometry.ts";
import type { ScreenInput } from "../screen-input.ts";
import { hitView, wheelPixels } from "./screen-geometry.ts";
import type { Picker } from "../pickers.ts";
import type { SystemDialog } from "../screen.ts";
import { createPopups } from "./popups.ts";

export interface PhoneDeps {
  window: Window & typeof globalThis;
  document: Document;
  /** Posts JSON to an address of the control page; resolves with the answer's status and error. */
  post(url: string, body: unknown): Promise<{ status: number; error?: string }>;
  /** Files dropped on the screen, for the phone's file picker. */
  drop(files: File[]): void;
  /** Runs a control-page action (the consent dialog's answers), its outcome shown as any action's. */
  act(action: string, args: Record<string, unknown>): void;
}

type Outgoing = ScreenInput;

export function initPhone({ window, document, post, drop, act }: PhoneDeps): void {
  const screen = document.getElementById("screen")!;
  const state = document.getElementById("screen-state")!;
  const typeForm = document.getElementById("type-form") as HTMLFormElement;
  const views = new Map<string, { box: HTMLElement; img: HTMLImageElement }>();
  /** The newest picture of each view, kept for a view whose place is not known yet. */
  const pictures = new Map<string, string>();
  let layout: ScreenLayout | null = null;
  /** The view keys and text go to: the last one touched. */
  let focusView = "main";
  /** The view a pointer went down on; its drag stays there, as on the phone. */
  let held: { view: string; pointer: number } | null = null;
  const queue: Outgoing[] = [];
  let sending = false;
  let problem = "";
  const popups = createPopups({
    document,
    screen,
    pick: (p, index, value) => {
      // Drawn away at once; the stream's word that the list closed follows.
      popups.picker(null);
      send({ view: p.view, type: "pick", picker: p.id, index, ...(value !== undefined ? { value } : {}) });
    },
    answerConsent: (answer) => act("screen.answer", { answer }),
  });

  function setState(text: string): void {
    if (state.textContent !== text) state.textContent = text;
  }

  function describe(): void {
    if (problem) return setState(problem);
    if (!layout) return setState("Connecting to the screen…");
    const scale = screen.clientWidth / layout.width;
    // The pop-ups drawn over the picture take its scale.
    screen.style.setProperty("--dp", `${scale}px`);
    const overlays = layout.views.length - 1;
    setState(
      `Live: ${layout.width} × ${layout.height} dp, shown at ${Math.round(scale * 100)} %` +
        (overlays > 0 ? ` · ${overlays} overlay${overlays === 1 ? "" : "s"} above the main view` : "") +
        ".",
    );
  }

  function place(l: ScreenLayout): void {
    layout = l;
    screen.style.aspectRatio = `${l.width} / ${l.height}`;
    screen.style.setProperty("--screen-ratio", String(l.width / l.height));
    screen.style.setProperty("--screen-width", `${l.width}px`);
    const seen = new Set<string>();
    for (const v of l.views) {
      seen.add(v.id);
      let node = views.get(v.id);
      if (!node) {
        const box = document.createElement("div");
        box.className = v.id === "main" ? "view main" : "view overlay";
        box.dataset.view = v.id;
        const img = document.createElement("img");
        img.alt = "";
        img.draggable = false;
        box.appendChild(img);
        const known = pictures.get(v.id);
        if (known) img.src = known;
        node = { box, img };
        views.set(v.id, node);
      }
      // Stacking follows the layout's order, bottom first.
      screen.appendChild(node.box);
      const s = node.box.style;
      s.left = `${(v.x / l.width) * 100}%`;
      s.top = `${(v.y / l.height) * 100}%`;
      s.width = `${(v.width / l.width) * 100}%`;
      s.height = `${(v.height / l.height) * 100}%`;
    }
    for (const [id, node] of views) {
      if (seen.has(id)) continue;
      node.box.remove();
      views.delete(id);
      pictures.delete(id);
    }
    if (!l.views.some((v) => v.id === focusView)) focusView = "main";
    describe();
  }

  function show(f: ScreenFrame): void {
    const src = `data:${f.mime};base64,${f.data}`;
    pictures.set(f.view, src);
    const node = views.get(f.view);
    if (node) node.img.src = src;
  }

  // ---- the stream ----

  function connect(): void {
    const source = new window.EventSource("screen");
    source.addEventListener("layout", (e) => {
      problem = "";
      place(JSON.parse((e as MessageEvent<string>).data) as ScreenLayout);
    });
    source.addEventListener("frame", (e) => show(JSON.parse((e as MessageEvent<string>).data) as ScreenFrame));
    source.addEventListener("picker", (e) => popups.picker(JSON.parse((e as MessageEvent<string>).data) as Picker | null));
    source.addEventListener("system", (e) => popups.system(JSON.parse((e as MessageEvent<string>).data) as SystemDialog));
    source.onerror = () => {
      problem = "The screen stream broke; trying again.";
      describe();
    };
  }

  // ---- input ----

  function send(e: Outgoing): void {
    const last = queue[queue.length - 1];
    // Moves that wait behind a slow request only need their newest point.
    if (e.type === "pointer" && e.phase === "move" && last?.type === "pointer" && last.phase === "move" && last.view === e.view) queue[queue.length - 1] = e;
    else queue.push(e);
    void flush();
  }

  async function flush(): Promise<void> {
    if (sending || queue.length === 0) return;
    sending = true;
    const events = queue.splice(0, queue.length);
    const r = await post("input", { events });
    sending = false;
    const before = problem;
    problem = r.status === 200 ? (problem.startsWith("Input") ? "" : problem) : `Input not passed on: ${r.error ?? `status ${r.status}`}.`;
    if (problem !== before) describe();
    void flush();
  }

  function pointAt(ev: PointerEvent | WheelEvent): { x: number; y: number } | null {
    if (!layout) return null;
    const r = screen.getBoundingClientRect();
    if (r.width === 0) return null;
    return { x: ((ev.clientX - r.left) / r.width) * layout.width, y: ((ev.clientY - r.top) / r.height) * layout.height };
  }

  function pointer(ev: PointerEvent, phase: "down" | "move" | "up" | "cancel"): void {
    if (phase === "down" && popups.owns(ev.target)) return;
    const p = pointAt(ev);
    if (!p || !layout) return;
    let view: string;
    if (phase === "down") {
      if (held || ev.button > 2) return;
      const hit = hitView(layout, p);
      if (!hit) return;
      view = hit;
      held = { view, pointer: ev.pointerId };
      focusView = view;
      screen.setPointerCapture(ev.pointerId);
      screen.focus({ preventScroll: true });
    } else {
      if (!held || held.pointer !== ev.pointerId) return;
      view = held.view;
      if (phase !== "move") held = null;
    }
    ev.preventDefault();
    send({ view, type: "pointer", phase, x: p.x, y: p.y, button: ev.button === 1 ? "middle" : ev.button === 2 ? "right" : "left" });
  }

  screen.addEventListener("pointerdown", (ev) => pointer(ev, "down"));
  screen.addEventListener("pointermove", (ev) => pointer(ev, "move"));
  screen.addEventListener("pointerup", (ev) => pointer(ev, "up"));
  screen.addEventListener("pointercancel", (ev) => pointer(ev, "cancel"));
  screen.addEventListener("contextmenu", (ev) => ev.preventDefault());
  screen.addEventListener(
    "wheel",
    (ev) => {
      if (popups.owns(ev.target)) return;
      const p = pointAt(ev);
      if (!p || !layout) return;
      const view = hitView(layout, p);
      if (!view) return;
      ev.preventDefault();
      const d = wheelPixels(ev.deltaX, ev.deltaY, ev.deltaMode, layout.height);
      send({ view, type: "wheel", x: p.x, y: p.y, dx: d.dx, dy: d.dy });
    },
    { passive: false },
  );

  /** Keys held down on the phone, let go when the screen loses the focus (their key-up goes elsewhere then). */
  const down = new Map<string, string>();
  const pasteKey = (ev: KeyboardEvent) => (ev.ctrlKey || ev.metaKey) && ev.key.toLowerCase() === "v";
  function key(ev: KeyboardEvent, phase: "down" | "up"): void {
    if (popups.owns(ev.target)) return;
    // Tab leaves the screen, so a keyboard user is never held inside it; a paste arrives as text.
    if ((ev.key === "Tab" && !ev.ctrlKey && !ev.altKey && !ev.metaKey) || pasteKey(ev) || ev.isComposing || ev.key === "Process" || ev.key === "Dead") return;
    if (ev.key === "Unidentified") return;
    ev.preventDefault();
    if (phase === "down") down.set(ev.key, focusView);
    else down.delete(ev.key);
    send({ view: focusView, type: "key", phase, key: ev.key });
  }
  screen.addEventListener("blur", () => {
    for (const [key, view] of down) send({ view, type: "key", phase: "up", key });
    down.clear();
  });
  screen.addEventListener("keydown", (ev) => key(ev, "down"));
  screen.addEventListener("keyup", (ev) => key(ev, "up"));
  screen.addEventListener("paste", (ev) => {
    const text = ev.clipboardData?.getData("text/plain") ?? "";
    ev.preventDefault();
    if (text) send({ view: focusView, type: "text", text });
  });

  typeForm.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const field = typeForm.elements.namedItem("text") as HTMLInputElement;
    if (!field.value) return;
    send({ view: focusView, type: "text", text: field.value });
    field.value = "";
  });

  // Files dragged from the desktop onto the screen go to the phone's file picker.
  const carriesFiles = (ev: DragEvent) => [...(ev.dataTransfer?.types ?? [])].includes("Files");
  screen.addEventListener("dragover", (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    ev.dataTransfer!.dropEffect = "copy";
    screen.classList.add("dropping");
  });
  screen.addEventListener("dragleave", () => screen.classList.remove("dropping"));
  screen.addEventListener("drop", (ev) => {
    screen.classList.remove("dropping");
    const files = [...(ev.dataTransfer?.files ?? [])];
    if (!files.length) return;
    ev.preventDefault();
    drop(files);
  });

  new window.ResizeObserver(() => describe()).observe(screen);
  connect();
}
