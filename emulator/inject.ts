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
  // Each call carries its number and the page's own timings of the calls
  // answered since the last one, for the host's call log.
  var seq = 0;
  var timed = [];
  var clock = window.performance && typeof performance.now === "function" ? function () { return performance.now(); } : Date.now;
  function body(method, args, n) {
    var d = timed;
    timed = [];
    return JSON.stringify({ m: method, a: args, n: n, d: d });
  }
  function took(n, since) { timed.push([n, clock() - since]); }
  function read(method, status, text) {
    var r;
    try { r = JSON.parse(text); } catch (e) { r = undefined; }
    if (status !== 200 || !r) throw new Error(method + ": the host refused the call (" + status + ")");
    if (!r.ok) throw new Error(typeof r.e === "string" ? r.e : method + " failed");
    return r.v;
  }
  function callNow(method, args) {
    var n = ++seq;
    var since = clock();
    var x = new XMLHttpRequest();
    x.open("POST", cfg.nowUrl, false);
    try {
      try { x.send(body(method, args, n)); } catch (e) { throw new Error(method + ": the host cannot be reached"); }
      return read(method, x.status, x.responseText);
    } finally {
      took(n, since);
    }
  }
  function callLater(method, args) {
    var n = ++seq;
    var since = clock();
    return new Promise(function (resolve, reject) {
      var x = new XMLHttpRequest();
      x.open("POST", cfg.laterUrl, true);
      x.onload = function () {
        took(n, since);
        try { resolve(read(method, x.status, x.responseText)); } catch (e) { reject(e); }
      };
      x.onerror = function () { took(n, since); reject(new Error(method + ": the host cannot be reached")); };
      x.send(body(method, args, n));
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
