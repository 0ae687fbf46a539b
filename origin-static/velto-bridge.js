// Sample remote configuration script for the start page (served by the local
// origin server at /velto-bridge.js). The start page runs it only when its
// SHA-256 is listed in BRIDGE_LOADER_INTEGRITY, so any change here needs a new
// digest in config/settings.json.
//
// It offers the start page's hook: a check of the device configuration whose
// deferred result the page awaits before it opens the start address or shows
// the landing screen. Define the hook as a function or a window property so
// the page can find it as a page global.
function ANDROID_BRIDGE_CHECK_DEVICE_CONFIG() {
  return new Promise(function (resolve) {
    var config = null;
    try {
      if (window.VeltoBridge && typeof window.VeltoBridge.serverSyncGetConfig === "function") {
        config = window.VeltoBridge.serverSyncGetConfig();
      }
    } catch (e) {
      config = null;
    }
    setTimeout(function () {
      resolve(config);
    }, 300);
  });
}
