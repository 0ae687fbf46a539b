// The settings screen: language, how apps open, the update check, figures,
// the way back to the initial settings, test mode and the about box.
import type { Ui } from "../context.ts";
import { CATALOG_ID } from "../entries.ts";
import { box, button, confirmAction, kv, muted, section, showNotice, topBar } from "../pieces.ts";
import { errorText, startPageKey } from "../words.ts";

/**
 * Each value is what gets stored under "win-mode", and each key names the text of its option. The
 * array order is the order in the select.
 */
const WIN_MODES: { value: string; key: string }[] = [
  { value: "full", key: "openFull" },
  { value: "auto", key: "labWinAuto" },
  { value: "own", key: "labWinOwn" },
  { value: "wm", key: "labWinWm" },
];

/**
 * Draws everything from values read once at the start of the call, and the handlers keep those
 * values. A handler that changes a setting therefore has to be followed by a new render or a
 * reload, or it would go on working with the old one. The open mode, the start page row and the
 * reset need the bridge; the test figures need state.lab.
 */
export function renderSettings(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, store, server, i18n, t } = ui;
  const bridge = store.hasBridge();

  main.appendChild(topBar(ui, { title: t("settingsTitle"), back: () => ui.go("list") }));
  showNotice(ui, main);

  // Language.
  const saved = store.getSetting("lang");
  // An empty setting means no language was chosen, which the select shows as its "auto" option.
  const chosen = saved === "" ? "auto" : saved;
  const langSel = h(
    "select",
    { id: "ab-lang", class: "sel", "aria-describedby": "ab-lang-hint", "data-k": "ab-lang" },
    h("option", { value: "auto", selected: chosen === "auto" }, t("auto")),
    i18n.languages().map((code) => h("option", { value: code, selected: chosen === code, lang: code }, i18n.name(code))),
  ) as HTMLSelectElement;
  // The focus request names the select by its data-k value and is made before the language change
  // starts.
  langSel.addEventListener("change", () => {
    ui.focusNext("ab-lang");
    void ui.setLanguage(langSel.value);
  });
  const first = box(
    ui,
    h(
      "div",
      { class: "row row-col" },
      h("label", { for: "ab-lang", class: "row-l" }, t("language")),
      h("p", { class: "hint", id: "ab-lang-hint" }, t("languageHint", { lang: i18n.name(i18n.detect()) })),
      langSel,
    ),
  );

  // Open mode.
  if (bridge) {
    const supported = server.supported();
    // An unset mode is shown as "own", the same result windowModeOf gives for an empty setting.
    const current = store.getSetting("win-mode") || "own";
    // The hint names the mode this device would get under "auto", whatever is selected at the
    // moment. Where the server is unsupported it gives the other text, and the select is disabled.
    const hint = supported ? t("openModeHint", { name: ui.deviceWindowMode() === "wm" ? t("labWinWm") : t("labWinOwn") }) : t("openModeNo");
    const modeSel = h(
      "select",
      { id: "ab-win-mode", class: "sel", "aria-describedby": "ab-win-mode-hint", disabled: !supported, "data-k": "ab-win-mode" },
      WIN_MODES.map((m) => h("option", { value: m.value, selected: current === m.value }, t(m.key))),
    ) as HTMLSelectElement;
    // Picking the mode already in use changes nothing. Otherwise the open windows are closed
    // first, and the setting is stored before the reload so that the page starts again with it in
    // place.
    modeSel.addEventListener("change", () => {
      const value = modeSel.value;
      if (value === current) return;
      ui.layer.closeAll();
      store.setSetting("win-mode", value);
      ui.env.reload();
    });
    first.appendChild(
      h(
        "div",
        { class: "row row-col" },
        h("label", { for: "ab-win-mode", class: "row-l" }, t("openMode")),
        h("p", { class: "hint", id: "ab-win-mode-hint" }, hint),
        modeSel,
      ),
    );
  }

  // Update check.
  const autoOn = store.getSetting("auto-check") !== "0";
  // Only a stored "0" counts as off, so the switch is on for an unset setting. This matches
  // refreshesAtStart, which also compares with "0".
  first.appendChild(
    h(
      "div",
      { class: "row" },
      h("div", { class: "row-x" }, h("p", { class: "row-l", id: "auto-check-l" }, t("autoCheck")), h("p", { class: "hint", id: "auto-check-hint" }, t("autoCheckHint"))),
      h(
        "button",
        {
          type: "button",
          role: "switch",
          class: autoOn ? "sw sw-on" : "sw",
          "aria-checked": autoOn ? "true" : "false",
          "aria-label": t("autoCheck") + ": " + (autoOn ? t("on") : t("off")),
          "aria-describedby": "auto-check-hint",
          "data-k": "auto-check",
          // Stores the opposite of the state this button was drawn with. The render then creates a
          // new switch whose handler holds the new state; the focus is requested beforehand, by
          // the data-k value both buttons share.
          onclick: () => {
            store.setSetting("auto-check", autoOn ? "0" : "1");
            ui.focusNext("auto-check");
            ui.render();
          },
        },
        h("span", { class: "sw-k", "aria-hidden": "true" }),
      ),
    ),
  );
  // The list is opened only after the refresh has succeeded in settling, not when the button is
  // pressed.
  first.appendChild(
    h(
      "div",
      { class: "acts acts-left" },
      button(ui, t("checkNow"), () => void ui.refresh().then(() => ui.go("list")), { small: true, key: "check-now" }),
    ),
  );
  main.appendChild(first);

  // Figures.
  const installed = store.installed();
  const ids = Object.keys(installed);
  // A missing, non-numeric or non-finite size counts as 0, so one odd record cannot turn the sum
  // into NaN. Sizes of 1000, none and 500 give 1500.
  const used = ids.reduce((sum, id) => {
    const size = installed[id] && installed[id].size;
    return sum + (typeof size === "number" && Number.isFinite(size) ? size : 0);
  }, 0);
  const own = installed[CATALOG_ID];
  // The catalog's own record is left out of the number of apps but stays in the space used: with
  // the catalog and two apps installed, the count is 2 and the space covers all three.
  main.appendChild(
    section(
      ui,
      t("onPhone"),
      kv(ui, t("appsInstalled"), String(ids.filter((id) => id !== CATALOG_ID).length)),
      kv(ui, t("spaceUsed"), ui.fmtSize(used)),
      kv(ui, t("catalogVersion"), own && own.version ? own.version : "—"),
      kv(ui, t("lastList"), ui.fmtDate(state.catalog.at)),
      bridge ? kv(ui, t("startPage"), t(startPageKey(store.homeKind()))) : null,
    ),
  );

  // Back to the initial settings.
  if (bridge && (ids.length > 0 || store.isActive())) {
    // Offered when there is something to undo: at least one installed record, or a store that
    // reports itself active.
    const reset = section(ui, t("resetTitle"), muted(ui, t("resetText")));
    reset.appendChild(
      confirmAction(ui, "reset", t("resetBtn"), t("resetConfirm"), () => {
        // The store refuses (and deletes nothing) when the old start
        // address cannot be put back; say so instead of doing nothing.
        try {
          store.reset();
        } catch (e) {
          // Ends the pending question, so that the redraw shows the notice with the button back in
          // its first state. The return keeps the failed reset from going on to goClassic.
          state.confirm = null;
          state.notice = { kind: "red", text: errorText(e, t) };
          ui.render();
          return;
        }
        // Reached only when the reset did not throw.
        store.goClassic();
      }),
    );
    main.appendChild(reset);
  }

  // Test mode.
  if (state.lab) {
    // These figures are a snapshot taken at render; they change when the screen is drawn again.
    // Ports 30001 and 30002 would read ":30001 :30002", and no port gives a dash.
    const s = server.stats();
    const r = ui.relay.stats();
    main.appendChild(
      section(
        ui,
        t("labTitle"),
        kv(ui, "127.0.0.1", s.ports.length ? s.ports.map((p) => ":" + p).join(" ") : "—"),
        muted(ui, t("labStats", { n: s.requests, kb: ui.fmtSize(s.bytes), avg: s.avgMs, max: s.maxMs, nf: s.notFound, rf: s.refused, ch: s.changed }), true),
        muted(ui, "bridge: " + r.calls + " / ✗ " + r.denied, true),
        muted(ui, t("labWinNow", { name: ui.windowMode() === "wm" ? t("labWinWm") : t("labWinOwn") }), true),
        h(
          "div",
          { class: "acts acts-left" },
          button(
            ui,
            t("labOff"),
            () => {
              // Both places are cleared: the stored setting and the flag in state, which is what
              // this screen tests. Without the second, the redraw below would show the section
              // again.
              store.setSetting("lab", "");
              state.lab = false;
              ui.layer.closeAll();
              ui.render();
            },
            { small: true, key: "lab-off" },
          ),
        ),
      ),
    );
  }

  main.appendChild(section(ui, t("about"), muted(ui, t("license"))));
}
