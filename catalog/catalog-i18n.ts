// Module `catalog-i18n`: the catalog's texts, bound to the page's own request,
// language preferences and CLDR data.
import { defineModule } from "../platform/loader/module.ts";
import { createI18n } from "./i18n/i18n.ts";
import { xhrRequest } from "./i18n/xhr.ts";

defineModule(() =>
  createI18n({
    request: xhrRequest(() => new XMLHttpRequest()),
    intl: Intl,
    navigator: typeof navigator === "undefined" ? undefined : navigator,
  }),
);
