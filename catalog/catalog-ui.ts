// Module `catalog-ui`: the catalog's screens, bound to the page.
import { defineModule } from "../platform/loader/module.ts";
import { createUi } from "./ui/app.ts";

const ui = createUi({
  document,
  // Functions rather than values: the address and its hash can change while the page stays open,
  // and each call must see the current one.
  href: () => location.href,
  hash: () => location.hash,
  reload: () => location.reload(),
  scrollTop: () => window.scrollTo(0, 0),
  onHashChange: (fn) => window.addEventListener("hashchange", fn),
  matchMedia: typeof window.matchMedia === "function" ? (q) => window.matchMedia(q) : undefined,
  intl: Intl,
  now: () => Date.now(),
});

defineModule(() => ({ start: ui.start, state: ui.state, perms: ui.perms }));
