import type { Answer } from "./answer.ts";

// The main web view, and other apps. The webView methods act on the main
// view from any view that calls them. Loading answers at once (`{status:"OK", …}`) and the navigation follows;
// bad arguments throw.

/** The options of clearHttpCache; a field left out is false, except `cache` (true). */
export interface ClearCacheOptions {
  cache?: boolean;
  cookies?: boolean;
  localStorage?: boolean;
  indexedDB?: boolean;
  serviceWorkers?: boolean;
  formData?: boolean;
  history?: boolean;
}

export interface NavigationMethods {
  /** Opens an address (http, https, file, data, about) in the main view; file:///android_asset/ is the host's packaged pages → `{status, url}` */
  webViewLoadUrl(url: string): Answer;
  /** Shows a page made of the data (encoding "UTF-8" or "base64") in place of the current one → `{status, mimeType, encoding, length}` */
  webViewLoadData?(data: string, mimeType?: string, encoding?: string): Answer;
  /** Always deferred: the script's completion value (a text as it is, anything else as JSON, undefined as "null"); a thrown error rejects. */
  webViewEvaluateJavaScript?(script: string): Promise<string>;
  /** JSON text of ClearCacheOptions → `{status, cleared: [option names done], origins}` */
  clearHttpCache?(optionsJson: string): Answer;

  // Other apps of the device.
  /** Opens another app: "browser" opens `data` (a web address) in the device's browser → `{status, package, opened, simulated?}` */
  openApp?(packageName: string, data?: string): Answer;
  /** JSON text `{apps: [package names]}` */
  getInstalledApps?(): Answer;
  isAppInstalled?(packageName: string): Answer<string | boolean>;
}
