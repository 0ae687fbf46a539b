// Build settings, replaced by the build (tools/build.ts) with the values of config/settings.json.
declare const __VELTO_BRIDGE_LOADER_URL__: string;
declare const __VELTO_BRIDGE_LOADER_INTEGRITY__: string;
declare const __VELTO_FEEDBACK_URL__: string;
declare const __VELTO_LOGO_URL__: string;
declare const __VELTO_MAKER_SITE_NAME__: string;
declare const __VELTO_DEFAULT_ORIGIN__: string;
declare const __VELTO_MANAGEMENT_NAME__: string;
