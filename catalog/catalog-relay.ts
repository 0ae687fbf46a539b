// Module catalog-relay: the bridge relay of app windows, wired to the page.
import { defineModule } from "../platform/loader/module.ts";
import { createCatalogRelay, type RelayEnv, type RelayStore } from "./relay/relay.ts";

const relay = createCatalogRelay();

defineModule(() => ({
  init: (store: RelayStore, env?: RelayEnv) =>
    relay.init(
      store,
      env ?? {
        win: window as unknown as RelayEnv["win"],
        bridge: () => window.VeltoBridge,
        random: (n) => crypto.getRandomValues(new Uint8Array(n)),
      },
    ),
  register: relay.register,
  unregister: relay.unregister,
  stats: relay.stats,
}));
