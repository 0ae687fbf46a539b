// The progress screen of an install, update or repair, and its updates.
import type { Ui } from "../context.ts";
import { CATALOG_ID } from "../entries.ts";
import { banner, box, button, muted, topBar } from "../pieces.ts";
import { percent } from "../words.ts";

/** Finished files listed at once. */
export const SHOWN_FILES = 6;

export function renderProgress(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, t } = ui;
  const p = state.progress;
  if (!p) return ui.go("list");
  const name = p.app.id === CATALOG_ID ? ui.catalogName() : ui.displayName(p.app);
  main.appendChild(topBar(ui, { title: t(p.mode === "install" ? "installing" : "updating", { name }) }));

  const fill = h("div", { class: "bar-f" });
  const bar = h("div", { class: "bar", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": "0", "aria-labelledby": "scr-title" }, fill);
  const count = muted(ui, "", true);
  const files = h("ul", { class: "files", "aria-live": "polite" });
  main.appendChild(box(ui, h("p", null, t("installingText", { host: ui.store.host() })), bar, count));
  main.appendChild(box(ui, files));
  // A first install has no current version to keep.
  main.appendChild(banner(ui, "blue", "ℹ️", t(p.mode === "install" ? "installSafe" : "keepsOld")));
  const cancel = button(
    ui,
    t("cancel"),
    () => {
      p.cancel();
      // Heard: the job stops after the file under way.
      cancel.setAttribute("aria-disabled", "true");
    },
    { big: true, key: "cancel" },
  );
  main.appendChild(h("div", { class: "acts" }, cancel));
  ui.setProgressRefs({ bar, fill, count, files });
  ui.updateProgress();
}

/**
 * Rewrites the figures in the existing elements instead of rebuilding the screen. A late call does
 * no harm: without a job, without references or on another view it returns before touching
 * anything.
 */
export function updateProgress(ui: Ui, refs: { bar: HTMLElement; fill: HTMLElement; count: HTMLElement; files: HTMLElement } | null): void {
  const { h, clear } = ui.el;
  const { state, t } = ui;
  const p = state.progress;
  if (!p || !refs || state.view !== "progress") return;
  const pct = percent(p.bytes, p.size);
  refs.fill.style.width = pct + "%";
  refs.bar.setAttribute("aria-valuenow", String(pct));
  const values: Record<string, unknown> = { a: p.done, b: p.total > 0 ? p.total : "…", x: ui.fmtSize(p.bytes), y: ui.fmtSize(p.size) };
  // While the total is unknown (0) the text gets "…" for b and no n at all.
  if (p.total > 0) values.n = p.total;
  refs.count.textContent = t("progress", values);
  clear(refs.files);
  // With ten finished files the last six are listed, oldest first; with fewer than six, all of
  // them.
  for (const f of p.files.slice(-SHOWN_FILES)) refs.files.appendChild(h("li", null, h("span", { class: "ok", "aria-hidden": "true" }, "✓ "), f));
}
