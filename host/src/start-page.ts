// The start page's three views and the landing's controls, drawn from one
// state record. Each page function changes the record (after its bridge call)
// and the page is drawn again from it.
import { createElements } from "../../platform/elements/elements.ts";
import { call, callRecord, callText, messageOf, type StartBridge } from "./bridge-call.ts";
import { fieldText, infoNodes, type InfoContent } from "./info-view.ts";
import type { Clock } from "./start-flow.ts";

const HOME_KEY = "__system_alternative-homepage";
/**
 * A second click 3999 ms after the first still confirms; one after 4000 ms finds the button
 * disarmed and arms it afresh.
 */
const REGEN_DISARM_MS = 4000;
const REGEN_CAPTION = "Regenerate ID";
const REGEN_CONFIRM = "Confirm regenerate?";

/**
 * "none" matches none of the three elements in `render`, so all of them are hidden.
 */
export type View = "loader" | "landing" | "debug" | "none";

export interface PageState {
  view: View;
  /** The info area's content; null while it is hidden. */
  info: InfoContent | null;
  editorOpen: boolean;
  ldgRegenConfirm: boolean;
  /**
   * Null whenever no disarm timer is pending; `disarm` relies on that to know whether there is one
   * to clear.
   */
  ldgRegenTimer: unknown;
  /** The Regenerate ID caption remembered when it was armed. */
  regenCaption: string;
}

export interface PageSettings {
  feedbackUrl: string;
  logoUrl: string;
  makerSiteName: string;
}

export interface PageDeps {
  document: Document;
  window: Pick<Window, "open" | "alert" | "scrollTo">;
  /**
   * Asked again for each bridge call rather than kept, so a bridge that appears after the page was
   * created is still found.
   */
  bridge(): StartBridge | undefined;
  /** The page global PREVENT_DEFAULT_VIEW_RENDER is true. */
  preventDefaultView(): boolean;
  clock: Clock;
  settings: PageSettings;
}

export interface PageFunctions {
  accessUrl(): Promise<void>;
  ldgViewInfo(): Promise<void>;
  ldgEditSettings(): Promise<void>;
  ldgSaveSettings(): Promise<void>;
  ldgCancelAccount(): void;
  ldgRegenerateBid(): Promise<void>;
  openFeedback(): void;
  showDebug(): void;
  hideDebug(): void;
  initDefaultView(): Promise<void>;
}

/**
 * Throws at creation when the markup lacks an element, instead of failing later on a click. `T` is
 * a plain cast: the element's actual type is not checked.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`start page element #${id} is missing`);
  return el as T;
}

/**
 * Looks up the elements, then builds the page functions around one private `state`, connects the
 * controls and draws once, which shows the loader. Nothing is redrawn by itself: a function that
 * changes `state` must call `render` afterwards, directly or through `showError` or `showDefault`.
 */
export function createStartPage(deps: PageDeps): PageFunctions {
  const doc = deps.document;
  const elements = createElements(doc);
  const el = {
    loader: byId(doc, "appLoader"),
    landing: byId(doc, "landingView"),
    debug: byId(doc, "debugPanel"),
    url: byId<HTMLInputElement>(doc, "ldgUrl"),
    info: byId(doc, "ldgInfo"),
    editor: byId(doc, "ldgEditor"),
    account: byId<HTMLInputElement>(doc, "ldgAccount"),
    label: byId<HTMLInputElement>(doc, "ldgLabel"),
    settingsButton: byId(doc, "ldgSettingsBtn"),
    regen: byId(doc, "ldgRegenBtn"),
    debugLink: byId(doc, "ldgDebugLink"),
  };
  const state: PageState = {
    view: "loader",
    info: null,
    editorOpen: false,
    ldgRegenConfirm: false,
    ldgRegenTimer: null,
    regenCaption: REGEN_CAPTION,
  };
  let drawnInfo: InfoContent | null = null;

  function render(): void {
    el.loader.hidden = state.view !== "loader";
    el.landing.hidden = state.view !== "landing";
    el.debug.hidden = state.view !== "debug";
    // Compared by identity, so a redraw for another reason, such as arming the button, leaves the
    // info nodes in place. New content must therefore be a new object; changing the current one in
    // place would not be drawn.
    if (state.info !== drawnInfo) {
      elements.clear(el.info);
      if (state.info) for (const n of infoNodes(elements, state.info)) el.info.appendChild(n);
      drawnInfo = state.info;
    }
    el.info.hidden = state.info === null;
    el.editor.hidden = !state.editorOpen;
    // An empty remembered caption falls back to the standard one, so the button never loses its
    // text.
    el.regen.textContent = state.ldgRegenConfirm ? REGEN_CONFIRM : state.regenCaption || REGEN_CAPTION;
    el.regen.classList.toggle("is-armed", state.ldgRegenConfirm);
  }

  // Clearing the timer matters when the button is armed again soon. Armed at 0, confirmed at 1000
  // and armed again at 3000, it would otherwise be disarmed by the first timer at 4000 instead of
  // 7000.
  function disarm(): void {
    if (state.ldgRegenTimer !== null) deps.clock.clearTimeout(state.ldgRegenTimer);
    state.ldgRegenTimer = null;
    state.ldgRegenConfirm = false;
  }

  function showError(e: unknown): void {
    // The info area and the editor never show together.
    state.editorOpen = false;
    state.info = { kind: "error", message: messageOf(e) };
    render();
  }

  function showDefault(): void {
    // The page global is read at this moment, so a configuration script that ran earlier can still
    // have set it.
    state.view = deps.preventDefaultView() ? "none" : "landing";
    render();
  }

  const fns: PageFunctions = {
    async initDefaultView() {
      let address = "";
      try {
        // A stored value of nothing but blanks trims to "" and counts as no start address.
        address = (await callText(deps.bridge(), "readData", HOME_KEY)).trim();
      } catch {
        // No bridge or no readable key: no start address.
      }
      if (!address) return showDefault();
      try {
        // The loader stays until the host's navigation replaces this page.
        await call(deps.bridge(), "webViewLoadUrl", address);
      } catch {
        // The host could not open it: show the landing rather than a loader for good.
        showDefault();
      }
    },

    async accessUrl() {
      const address = el.url.value.trim();
      if (!address) return;
      try {
        await call(deps.bridge(), "webViewLoadUrl", address);
      } catch (e) {
        showError(e);
      }
    },

    async ldgViewInfo() {
      // Not drawn until the bridge answers; both outcomes then draw it, success directly and
      // failure through `showError`.
      state.editorOpen = false;
      try {
        state.info = { kind: "identity", config: await callRecord(deps.bridge(), "serverSyncGetConfig") };
        render();
      } catch (e) {
        showError(e);
      }
    },

    async ldgEditSettings() {
      // The info area is hidden at once, before the bridge call, while the editor appears only
      // after the fields are filled.
      state.info = null;
      render();
      try {
        const config = await callRecord(deps.bridge(), "serverSyncGetConfig");
        el.account.value = fieldText(config.accountName);
        el.label.value = fieldText(config.deviceLabel);
      } catch {
        // The fields keep what they held.
      }
      state.editorOpen = true;
      render();
      // Focus has to follow `render`, since a field inside a hidden editor cannot take it.
      el.account.focus();
    },

    async ldgSaveSettings() {
      try {
        // The two values are saved one after the other. If the name fails, the label is not sent;
        // if the label fails, the name has already been accepted. Either way the editor stays open
        // with the typed text, ready for another attempt.
        await call(deps.bridge(), "serverSyncSetAccountName", el.account.value);
        await call(deps.bridge(), "serverSyncSetDeviceLabel", el.label.value);
      } catch (e) {
        deps.window.alert("Save failed: " + messageOf(e));
        return;
      }
      state.editorOpen = false;
      render();
      // Reads the configuration back through the bridge, so the info area shows what the host now
      // reports rather than what was typed.
      await fns.ldgViewInfo();
    },

    ldgCancelAccount() {
      state.editorOpen = false;
      render();
      // The focused field has just been hidden, so keyboard focus goes back to the button that
      // opens the editor.
      el.settingsButton.focus();
    },

    // Works in two clicks: the first arms the button and returns, the second, made while it is
    // armed, calls the bridge.
    async ldgRegenerateBid() {
      if (!state.ldgRegenConfirm) {
        // Must be read before the redraw below, while the button still shows its normal caption
        // and not the confirmation question.
        state.regenCaption = el.regen.textContent ?? "";
        disarm();
        state.ldgRegenConfirm = true;
        state.ldgRegenTimer = deps.clock.setTimeout(() => {
          state.ldgRegenTimer = null;
          state.ldgRegenConfirm = false;
          render();
        }, REGEN_DISARM_MS);
        render();
        return;
      }
      disarm();
      state.editorOpen = false;
      render();
      try {
        state.info = { kind: "regenerated", id: await callText(deps.bridge(), "regenerateBuildIdentifier") };
        render();
      } catch (e) {
        showError(e);
      }
    },

    openFeedback() {
      const url = deps.settings.feedbackUrl;
      const fallback = () => void deps.window.open(url, "_blank", "noopener");
      const bridge = deps.bridge();
      // Without `openApp` the window opens within the click itself, with no promise in between,
      // which popup blockers generally require. With it, the same window is the fallback if the
      // host call fails.
      if (typeof bridge?.openApp !== "function") return fallback();
      call(bridge, "openApp", "browser", url).catch(fallback);
    },

    showDebug() {
      state.view = "debug";
      render();
      // The landing may have been scrolled; the console starts at its top, at "← back".
      deps.window.scrollTo(0, 0);
      el.debug.focus({ preventScroll: true });
    },

    hideDebug() {
      state.view = "landing";
      render();
      el.debugLink.focus();
    },
  };

  wire(deps, fns);
  render();
  return fns;
}

/** Fills in the build settings and connects the controls to the page functions. */
function wire({ document: doc, settings }: PageDeps, fns: PageFunctions): void {
  const logo = byId<HTMLImageElement>(doc, "ldgLogo");
  // Attached before `src` is set, so the listener is there for any load failure; a broken logo is
  // hidden rather than shown as a broken image.
  logo.addEventListener("error", () => (logo.hidden = true));
  if (settings.logoUrl) logo.src = settings.logoUrl;
  else logo.hidden = true;
  const feedback = byId(doc, "ldgFeedbackLink");
  feedback.textContent = "Feedback → " + settings.makerSiteName;

  const on = (id: string, type: string, fn: (e: Event) => unknown) =>
    byId(doc, id).addEventListener(type, (e) => {
      // The promise is dropped, so a page function has to deal with its own bridge failures; a
      // rejection from here would go unhandled.
      void fn(e);
    });
  // Stops the browser's own action, which for a form submit would load a new page and lose this
  // one's state.
  const prevented = (fn: () => unknown) => (e: Event) => {
    e.preventDefault();
    return fn();
  };
  on("ldgAccessForm", "submit", prevented(fns.accessUrl));
  on("ldgViewInfoBtn", "click", fns.ldgViewInfo);
  on("ldgSettingsBtn", "click", fns.ldgEditSettings);
  on("ldgRegenBtn", "click", fns.ldgRegenerateBid);
  on("ldgEditor", "submit", prevented(fns.ldgSaveSettings));
  on("ldgCancelBtn", "click", fns.ldgCancelAccount);
  // Key events bubble, so one listener on the editor hears Escape from either of its fields.
  on("ldgEditor", "keydown", (e) => (e as KeyboardEvent).key === "Escape" && fns.ldgCancelAccount());
  on("ldgFeedbackLink", "click", prevented(fns.openFeedback));
  on("ldgDebugLink", "click", prevented(fns.showDebug));
}
