// Module `catalog-store`: the catalog's store over the page's own environment.
import { defineModule } from "../platform/loader/module.ts";
import { createStore } from "./store/store.ts";
import type { StoreBridge } from "./store/call.ts";
import type { PageStorage } from "./store/env.ts";
import type { XhrLike } from "./store/request.ts";

const store = createStore({
  bridge: () => (window.VeltoBridge ?? undefined) as StoreBridge | undefined,
  pageUrl: () => location.href,
  // Reading window.localStorage can itself throw where the browser denies storage, so the read
  // waits for the call instead of breaking module load.
  storage: (): PageStorage | undefined => window.localStorage,
  xhr: () => new XMLHttpRequest() as unknown as XhrLike,
  now: () => Date.now(),
  // Browsers offer crypto.subtle only in secure contexts; on a plain http page this gives
  // undefined instead of throwing.
  subtle: () => (window.crypto && window.crypto.subtle ? window.crypto.subtle : undefined),
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  navigate: (address) => location.assign(address),
  defaultOrigin: __VELTO_DEFAULT_ORIGIN__,
});

defineModule(() => store);
