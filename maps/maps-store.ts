// The store module of the page (maps-store.js): `window.MapsStore(call, parse)`
// makes the store; `MapsStore.utf8Base64` is the module's own function.
import { createStore, utf8Base64, type Call, type Parse } from "./src/store.ts";
import { pageIdle, pageTurn } from "./src/page-turns.ts";

const MapsStore = Object.assign((call: Call, parse: Parse) => createStore(call, parse, Date.now, pageTurn(window), pageIdle(window)), { utf8Base64 });
(window as unknown as { MapsStore: unknown }).MapsStore = MapsStore;
