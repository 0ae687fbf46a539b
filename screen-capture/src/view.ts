// The screen and the viewer, built once and then updated from the state record:
// an unchanged state changes nothing in the page, and a redrawn list keeps the
// rows (and the focus) of the entries that stay.
import type { ElementBuilder } from "../../platform/loader/module.ts";
import type { Capture } from "./capture.ts";
import type { Clock } from "./context.ts";
import { DELAYS, INTERVALS, MAX_SHOTS, QUALITIES, WAIT_MS } from "./constants.ts";
import { fmtClock, fmtDate, fmtSize } from "./formats.ts";
import type { Shot } from "./state.ts";
import type { VideoEntry } from "./videos.ts";

export interface ViewDeps {
  doc: Document;
  el: ElementBuilder;
  tr(key: string, vars?: Record<string, unknown>): string;
  lang: string;
  /** A picture's time, with seconds. */
  time(t: number): string;
  /** A time of day to the minute (a start); the picture's form when not given. */
  clockTime?(t: number): string;
  /** Counts down the time left to answer the consent dialog; without it the time left is not shown. */
  clock?: Pick<Clock, "now" | "setInterval" | "clearInterval">;
}

export interface View {
  render(): void;
  renderRecClock(): void;
}

/**
 * Assigning textContent replaces the text node even when the text is the same. The comparison in
 * this and the next three helpers lets render run often without touching the page, its aria-live
 * lines included.
 */
function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}
function setDisabled(node: HTMLButtonElement | HTMLSelectElement | HTMLInputElement, disabled: boolean): void {
  if (node.disabled !== disabled) node.disabled = disabled;
}
function setClass(node: HTMLElement, name: string): void {
  if (node.className !== name) node.className = name;
}

/**
 * The parts of a recording's row that renderVideos needs again after the row is built. The date is
 * filled in once.
 */
interface VideoRow {
  li: HTMLElement;
  date: HTMLElement;
  meta: HTMLElement;
  play: HTMLButtonElement;
  del: HTMLButtonElement;
}

export function buildView(root: HTMLElement, viewerRoot: HTMLElement, app: Capture, v: ViewDeps): View {
  const { h, clear } = v.el;
  const { tr } = v;
  const s = app.s;
  const { session, recording } = app;
  let uid = 0;
  const id = (name: string) => `sc-${name}-${++uid}`;
  /** A labelled choice among `values`; `pick` gets the chosen value as text. */
  const choice = (name: string, label: string, values: readonly number[], text: (n: number) => string, pick: (value: string) => void) => {
    const selectId = id(name);
    const select = h(
      "select",
      { id: selectId, onchange: (e: Event) => pick((e.target as HTMLSelectElement).value) },
      values.map((n) => h("option", { value: String(n) }, text(n))),
    ) as HTMLSelectElement;
    return { select, field: h("div", { class: "field" }, h("label", { class: "field-label", for: selectId }, label), select) };
  };

  // Session card.
  const mark = h("span", { class: "mark", "aria-hidden": "true" });
  const stateText = h("span", { class: "state-text" });
  const stateLine = h("p", { class: "muted line" });
  const waitLeft = h("p", { class: "wait-left", hidden: true });
  /** When the current wait for consent began, and its ticker; drawn from `s.waiting` alone. */
  let waitSince = 0;
  let waitTick: unknown = null;
  const picButton = h("button", { type: "button", onclick: () => pictureButton() }) as HTMLButtonElement;
  const sessionStop = h("button", { type: "button", class: "btn", onclick: () => session.release() }, tr("stop")) as HTMLButtonElement;
  const every = choice("every", tr("every"), INTERVALS, (n) => (n < 60 ? tr("seconds", { n }) : tr("minutes", { n: n / 60 })), session.setEvery);
  const captureNow = h("button", { type: "button", class: "btn", onclick: () => void session.capture() }, tr("captureNow")) as HTMLButtonElement;
  const statShots = h("span", { class: "stat-value" });
  const statBg = h("span", { class: "stat-value" });
  const statLast = h("span", { class: "stat-value" });
  const statShotsName = h("span", { class: "stat-label" }, tr("statShots"));
  const stat = (value: HTMLElement, label: string) => h("div", { class: "stat" }, value, h("span", { class: "stat-label" }, label));

  const sessionTitle = id("session");
  const sessionCard = h(
    "section",
    { class: "card", "aria-labelledby": sessionTitle },
    h("div", { class: "state-row" }, mark, h("p", { id: sessionTitle, class: "state-title", "aria-live": "polite" }, stateText)),
    stateLine,
    waitLeft,
    h(
      "div",
      { class: "row" },
      picButton,
      sessionStop,
      every.field,
      captureNow,
    ),
    h("div", { class: "stats" }, h("div", { class: "stat" }, statShots, statShotsName), stat(statBg, tr("statBackground")), stat(statLast, tr("statLast"))),
  );

  const problem = h("p", { class: "problem", role: "alert" });

  // Video card.
  const recMark = h("span", { class: "mark", "aria-hidden": "true" });
  const recText = h("span", { class: "state-text" });
  const clock = h("span", { class: "clock" });
  const recButton = h("button", { type: "button", onclick: () => recording.recordButton() }) as HTMLButtonElement;
  const quality = choice("quality", tr("quality"), QUALITIES, (n) => (n === 0 ? tr("qualityFull") : tr("qualityWidth", { n })), recording.setQuality);
  const delay = choice("delay", tr("startAfter"), DELAYS, (n) => (n === 0 ? tr("delayNone") : tr("seconds", { n })), recording.setDelay);
  const audioBox = h("input", { type: "checkbox", onchange: (e: Event) => recording.setAudio((e.target as HTMLInputElement).checked) }) as HTMLInputElement;
  const pausedHint = h("p", { class: "muted hint" }, tr("picturesPaused"));
  const countdownHint = h("p", { class: "muted hint" }, tr("countdownHint"));
  const videoList = h("ul", { class: "videos" });
  const videosEmpty = h("p", { class: "muted empty" }, tr("videosEmpty"));
  const videosHeading = h("h3", { tabindex: "-1" }, tr("videosTitle"));
  const videoTitle = id("video");
  const videoCard = h(
    "section",
    { class: "card", "aria-labelledby": videoTitle },
    h("h2", { id: videoTitle }, tr("videoTitle")),
    h("p", { class: "muted" }, tr("videoIntro")),
    h("div", { class: "state-row" }, recMark, h("p", { class: "state-title", "aria-live": "polite" }, recText), clock),
    h(
      "div",
      { class: "row" },
      recButton,
      quality.field,
      delay.field,
      h("label", { class: "tick" }, audioBox, h("span", null, tr("audio"))),
    ),
    pausedHint,
    countdownHint,
    videosHeading,
    videosEmpty,
    videoList,
  );

  // Pictures card.
  const grid = h("ul", { class: "grid" });
  const shotsEmpty = h("p", { class: "muted empty" }, tr("shotsEmpty"));
  const shotsTitle = id("shots");
  const picturesCard = h(
    "section",
    { class: "card", "aria-labelledby": shotsTitle },
    h("h2", { id: shotsTitle }, tr("shotsTitle")),
    h("p", { class: "muted" }, tr("shotsKept", { n: MAX_SHOTS })),
    shotsEmpty,
    grid,
  );

  const howTitle = id("how");
  clear(root);
  root.appendChild(
    h(
      "main",
      { class: "screen" },
      h("header", null, h("h1", null, tr("title")), h("p", { class: "muted" }, tr("intro"))),
      sessionCard,
      problem,
      videoCard,
      picturesCard,
      h("section", { class: "how", "aria-labelledby": howTitle }, h("h2", { id: howTitle }, tr("howTitle")), h("p", null, tr("how")), h("p", null, tr("privacy"))),
    ),
  );

  // Viewer.
  const closeButton = h("button", { type: "button", class: "btn", onclick: () => session.closeViewer() }, tr("close")) as HTMLButtonElement;
  const viewerImage = h("img", { class: "viewer-media", alt: "", hidden: true }) as HTMLImageElement;
  const player = h("video", { class: "viewer-media", controls: true, playsinline: true, preload: "metadata", hidden: true }) as HTMLVideoElement;
  const viewerLabel = h("p", { class: "viewer-label" });
  clear(viewerRoot);
  viewerRoot.setAttribute("role", "dialog");
  viewerRoot.setAttribute("aria-modal", "true");
  viewerRoot.appendChild(h("div", { class: "viewer-bar" }, viewerLabel, closeButton));
  viewerRoot.appendChild(h("div", { class: "viewer-body" }, viewerImage, player));
  let shownItem: unknown = null;
  let returnFocus: HTMLElement | null = null;

  v.doc.addEventListener("keydown", (e: KeyboardEvent) => {
    if (!s.viewer) return;
    if (e.key === "Escape") {
      e.preventDefault();
      session.closeViewer();
    } else if (e.key === "Tab") {
      // Keep the focus inside the viewer while it covers the screen.
      const inside = [closeButton, ...(player.hidden ? [] : [player])];
      const at = inside.indexOf(v.doc.activeElement as HTMLButtonElement);
      e.preventDefault();
      inside[(at + (e.shiftKey ? inside.length - 1 : 1)) % inside.length]!.focus();
    }
  });

  function pictureButton(): void {
    if (s.waiting) session.stopWaiting();
    else if (s.on) session.stopPictures();
    else void session.withSession(session.beginPictures);
  }

  // Rows of the lists, kept by entry.
  const shotRows = new Map<Shot, HTMLElement>();
  const videoRows = new Map<VideoEntry, VideoRow>();

  function shotRow(shot: Shot): HTMLElement {
    const time = v.time(shot.t);
    const size = shot.w && shot.h ? `${shot.w}×${shot.h}` : "";
    return h(
      "li",
      { class: "shot" },
      h(
        "button",
        { type: "button", class: "shot-open", "aria-label": tr("open", { time }), onclick: () => session.openViewer({ kind: "shot", shot }) },
        h("img", { src: shot.url, alt: tr("shotAlt", { time }), loading: "lazy", style: shot.w && shot.h ? `aspect-ratio: ${shot.w} / ${shot.h}` : null }),
      ),
      h(
        "p",
        { class: "caption" },
        h("span", null, time),
        size ? h("span", null, size) : null,
        shot.bg ? h("span", { class: "tag" }, tr("tagBackground")) : null,
      ),
    );
  }

  function videoRow(entry: VideoEntry): VideoRow {
    const date = h("strong", null, fmtDate(entry.t, v.lang));
    const meta = h("span", { class: "muted meta" });
    const play = h("button", { type: "button", class: "btn", onclick: () => void recording.playVideo(entry) }) as HTMLButtonElement;
    const del = h("button", { type: "button", class: "btn btn-danger-outline", onclick: () => recording.deleteVideo(entry) }) as HTMLButtonElement;
    const li = h("li", { class: "video" }, h("div", { class: "video-text" }, date, meta), h("div", { class: "video-actions" }, play, del));
    return { li, date, meta, play, del };
  }

  /** Puts `rows` into `list` in order; rows that stay are not moved (a moved element would lose the focus). */
  function order(list: HTMLElement, rows: HTMLElement[]): void {
    for (const child of Array.from(list.children)) if (!rows.includes(child as HTMLElement)) list.removeChild(child);
    rows.forEach((row, i) => {
      if (list.children[i] !== row) list.insertBefore(row, list.children[i] ?? null);
    });
  }

  function renderShots(): void {
    const newest = [...s.shots].reverse();
    for (const shot of shotRows.keys()) if (!s.shots.includes(shot)) shotRows.delete(shot);
    order(
      grid,
      newest.map((shot) => {
        let row = shotRows.get(shot);
        if (!row) shotRows.set(shot, (row = shotRow(shot)));
        return row;
      }),
    );
    setHidden(shotsEmpty, s.shots.length > 0);
    setHidden(grid, s.shots.length === 0);
  }

  function renderVideos(): void {
    // A deleted row that held the focus hands it to the row now in its place.
    let focusAt = -1;
    for (const [entry, row] of videoRows) {
      if (s.videos.includes(entry)) continue;
      if (row.li.contains(v.doc.activeElement)) focusAt = Array.prototype.indexOf.call(videoList.children, row.li);
      videoRows.delete(entry);
    }
    const rows = [...s.videos].reverse().map((entry) => {
      let row = videoRows.get(entry);
      if (!row) videoRows.set(entry, (row = videoRow(entry)));
      const meta = [fmtSize(entry.sizeBytes, v.lang), entry.durationMs > 0 ? fmtClock(entry.durationMs) : ""].filter(Boolean).join(" · ");
      setText(row.meta, meta);
      setHidden(row.meta, meta === "");
      setText(row.play, s.loading === entry.file ? tr("loading") : tr("play"));
      setDisabled(row.play, s.loading !== "");
      const armed = s.deleteArmed === entry.file;
      setText(row.del, armed ? tr("deleteConfirm") : tr("delete"));
      setClass(row.del, armed ? "btn btn-danger" : "btn btn-danger-outline");
      return row.li;
    });
    order(videoList, rows);
    setHidden(videosEmpty, s.videos.length > 0);
    setHidden(videoList, s.videos.length === 0);
    if (focusAt >= 0) {
      const next = rows[Math.min(focusAt, rows.length - 1)];
      (next ? (next.querySelector(".btn-danger-outline, .btn-danger") as HTMLElement) : videosHeading).focus();
    }
  }

  function renderRecClock(): void {
    setText(clock, recording.clockText());
    setClass(clock, s.countdownEnd ? "clock big" : "clock");
  }

  function renderViewer(): void {
    const item = s.viewer;
    if (item === shownItem) return;
    shownItem = item;
    if (!item) {
      player.pause();
      player.removeAttribute("src");
      player.load();
      viewerImage.removeAttribute("src");
      viewerRoot.hidden = true;
      root.inert = false;
      if (returnFocus?.isConnected) returnFocus.focus();
      returnFocus = null;
      return;
    }
    if (!returnFocus) returnFocus = v.doc.activeElement as HTMLElement | null;
    if (item.kind === "shot") {
      const label = tr("shotAlt", { time: v.time(item.shot.t) });
      player.pause();
      player.removeAttribute("src");
      player.hidden = true;
      viewerImage.src = item.shot.url;
      viewerImage.alt = label;
      viewerImage.hidden = false;
      viewerLabel.textContent = label;
    } else {
      viewerImage.removeAttribute("src");
      viewerImage.hidden = true;
      player.src = item.url;
      player.setAttribute("aria-label", item.label);
      player.hidden = false;
      viewerLabel.textContent = item.label;
    }
    viewerRoot.setAttribute("aria-label", viewerLabel.textContent ?? "");
    viewerRoot.hidden = false;
    root.inert = true;
    closeButton.focus();
  }

  /** The time left to answer, in whole seconds rounded up, as the app's clock figures. */
  function renderWaitLeft(): void {
    if (!v.clock) return;
    const left = Math.max(0, WAIT_MS - (v.clock.now() - waitSince));
    setText(waitLeft, tr("waitLeft", { time: fmtClock(Math.ceil(left / 1000) * 1000) }));
  }

  /** Starts the countdown when a wait begins and stops it when the wait ends. */
  function followWait(): void {
    const clock = v.clock;
    if (!clock) return;
    if (s.waiting && waitTick === null) {
      waitSince = clock.now();
      waitTick = clock.setInterval(renderWaitLeft, 1000);
    } else if (!s.waiting && waitTick !== null) {
      clock.clearInterval(waitTick);
      waitTick = null;
    }
  }

  function render(): void {
    if (!s.built) return;
    const live = s.on && s.session;
    setClass(mark, s.waiting ? "mark waiting" : live ? "mark active" : "mark");
    setClass(sessionCard, s.waiting ? "card waiting" : "card");
    setText(stateText, tr(s.waiting ? "stateWaiting" : live ? "stateOn" : s.session ? "stateSession" : "stateOff"));
    setText(
      stateLine,
      s.waiting ? tr("waitingHint") : live ? tr("since", { time: (v.clockTime ?? v.time)(s.startedAt) }) : s.session ? tr("sessionHint") : tr("stoppedHint"),
    );
    followWait();
    setHidden(waitLeft, !(s.waiting && v.clock));
    if (s.waiting) renderWaitLeft();
    setText(picButton, tr(s.waiting ? "cancel" : s.on ? "stop" : "start"));
    setClass(picButton, s.waiting || s.on ? "btn" : "btn btn-primary");
    setHidden(sessionStop, !(s.session && !s.on && !s.waiting && !s.rec && !s.busy && !s.countdownEnd));
    if (every.select.value !== String(s.every)) every.select.value = String(s.every);
    setDisabled(captureNow, !s.session || s.inFlight || s.rec);
    setText(statShots, String(s.total));
    setText(statShotsName, tr("statShots", { n: s.total }));
    setText(statBg, String(s.shots.filter((x) => x.bg).length));
    const newest = s.shots[s.shots.length - 1];
    setText(statLast, newest ? (v.clockTime ?? v.time)(newest.t) : "—");
    setText(problem, s.problem ? tr(s.problem) : "");
    setHidden(problem, !s.problem);

    // Video card.
    setClass(recMark, s.rec ? "mark rec" : s.countdownEnd ? "mark countdown" : "mark");
    setText(recText, tr(s.rec ? "recOn" : s.countdownEnd ? "recCountdown" : "recOff"));
    renderRecClock();
    setText(recButton, tr(s.countdownEnd ? "cancel" : s.rec ? "recStop" : "recStart"));
    setClass(recButton, s.countdownEnd ? "btn" : s.rec ? "btn btn-danger" : "btn btn-primary");
    setDisabled(recButton, s.busy || s.waiting);
    const locked = s.rec || s.busy || s.countdownEnd > 0;
    if (quality.select.value !== String(s.quality)) quality.select.value = String(s.quality);
    if (delay.select.value !== String(s.delay)) delay.select.value = String(s.delay);
    if (audioBox.checked !== s.audio) audioBox.checked = s.audio;
    setDisabled(quality.select, locked);
    setDisabled(delay.select, locked);
    setDisabled(audioBox, locked);
    setHidden(pausedHint, !s.rec);
    setHidden(countdownHint, !s.countdownEnd);
    renderVideos();
    renderShots();
    renderViewer();
  }

  return { render, renderRecClock };
}
