// The source of the script that gives a view its `VeltoBridge`. It runs as an
// init script in every document of the view's page, and returns at once in
// frames: only the top-level document gets the object. The view's secret
// stays inside the closure. Written as plain JavaScript text so no compiler
// helper leaks into the page.

export interface BridgeScriptConfig {
  /** Control server addresses for this view (secret included): immediate and deferred calls. */
  nowUrl: string;
  laterUrl: string;
  /** Every method the loaded families offer, in a stable order. */
  methods: string[];
  /** Methods that answer with a promise in this view. */
  deferred: string[];
}

export function bridgeScript(cfg: BridgeScriptConfig): string {
  return `(function (cfg) {
  "use strict";
  if (window.top !== window) return;
  var deferred = {};
  cfg.deferred.forEach(function (m) { deferred[m] = true; });
  function body(method, args) { return JSON.stringify({ m: method, a: args }); }
  function read(method, status, text) {
    var r;
    try { r = JSON.parse(text); } catch (e) { r = undefined; }
    if (status !== 200 || !r) throw new Error(method + ": the host refused the call (" + status + ")");
    if (!r.ok) throw new Error(typeof r.e === "string" ? r.e : method + " failed");
    return r.v;
  }
  function callNow(method, args) {
    var x = new XMLHttpRequest();
    x.open("POST", cfg.nowUrl, false);
    try { x.send(body(method, args)); } catch (e) { throw new Error(method + ": the host cannot be reached"); }
    return read(method, x.status, x.responseText);
  }
  function callLater(method, args) {
    return new Promise(function (resolve, reject) {
      var x = new XMLHttpRequest();
      x.open("POST", cfg.laterUrl, true);
      x.onload = function () {
        try { resolve(read(method, x.status, x.responseText)); } catch (e) { reject(e); }
      };
      x.onerror = function () { reject(new Error(method + ": the host cannot be reached")); };
      x.send(body(method, args));
    });
  }
  var bridge = {};
  cfg.methods.forEach(function (m) {
    bridge[m] = deferred[m]
      ? function () { return callLater(m, Array.prototype.slice.call(arguments)); }
      : function () { return callNow(m, Array.prototype.slice.call(arguments)); };
  });
  Object.defineProperty(window, "VeltoBridge", { value: Object.freeze(bridge), writable: false, configurable: true, enumerable: false });
})(${JSON.stringify(cfg)});`;
}
