// The source of the script that gives a view its `VeltoBridge`. It runs as an
// init script in every document of the view's page, and returns at once in
// frames: only the top-level document gets the object. The view's secret
// stays inside the closure. Written as plain JavaScript text so no compiler
// helper leaks into the page.
//
// A phone's bridge answers at once even while its page is being left
// (pagehide, then the visibilitychange and unload of leaving), where
// Chromium refuses a synchronous request of the page itself. Such a call goes
// through a worker of the page instead: the worker makes the synchronous
// request and hands the answer back through shared memory, in chunks, while
// the page waits for it (once the worker has started, which takes a moment
// after the page's start). Calls that answer later go out with keepalive while
// the page is being left, so they reach the host even when the page is gone.

export interface BridgeScriptConfig {
  /** Control server addresses for this view (secret included): immediate and deferred calls. */
  nowUrl: string;
  laterUrl: string;
  /** Where the worker that carries calls made while the page is being left says it is ready. */
  readyUrl: string;
  /** Every method the loaded families offer, in a stable order. */
  methods: string[];
  /** Methods that answer with a promise in this view. */
  deferred: string[];
}

/** How long a page being left waits for its worker's answer: past the host's own limit for an immediate call. */
export const WORKER_WAIT_MS = 35_000;

/**
 * The worker: given the shared memory, marks itself ready in it (and tells the
 * host the page's address); then answers each request as [status, text] ([0, ""] when it could
 * not be made), in chunks through the shared memory: state 2 is a chunk with
 * more to come, 3 the last one; the page sets 1 when it wants the next.
 */
const WORKER_SOURCE = `"use strict";
var ctl, data;
onmessage = function (e) {
  if (!ctl) {
    ctl = new Int32Array(e.data.mem.buffer, 0, 4);
    data = new Uint8Array(e.data.mem.buffer, 16);
    Atomics.store(ctl, 2, 1);
    try {
      var r = new XMLHttpRequest();
      r.open("POST", e.data.readyUrl, true);
      r.send(e.data.href);
    } catch (err) {}
    return;
  }
  var out;
  try {
    var x = new XMLHttpRequest();
    x.open("POST", e.data.url, false);
    x.send(e.data.body);
    out = [x.status, x.responseText];
  } catch (err) {
    out = [0, ""];
  }
  var bytes = new TextEncoder().encode(JSON.stringify(out));
  var at = 0;
  for (;;) {
    var n = Math.min(data.length, bytes.length - at);
    data.set(bytes.subarray(at, at + n));
    at += n;
    var last = at >= bytes.length;
    Atomics.store(ctl, 1, n);
    Atomics.store(ctl, 0, last ? 3 : 2);
    Atomics.notify(ctl, 0);
    if (last) return;
    Atomics.wait(ctl, 0, 2);
  }
};`;

export function bridgeScript(cfg: BridgeScriptConfig): string {
  return `(function (cfg) {
  "use strict";
  if (window.top !== window) return;
  var KEEPALIVE_BYTES = 60000;
  var WORKER_PAGES = 16;
  var WORKER_WAIT_MS = ${WORKER_WAIT_MS};
  var WORKER_SOURCE = ${JSON.stringify(WORKER_SOURCE)};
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
  var viaWorker = workerChannel();
  var leaving = false;
  window.addEventListener("pagehide", function () { leaving = true; }, true);
  window.addEventListener("pageshow", function () { leaving = false; }, true);
  function callNow(method, args) {
    var n = ++seq;
    var since = clock();
    var text = body(method, args, n);
    var x = new XMLHttpRequest();
    x.open("POST", cfg.nowUrl, false);
    try {
      try {
        x.send(text);
      } catch (e) {
        // Refused while the page is being left: the worker carries it. (Not
        // in beforeunload, where the worker's request waits for the page.)
        var got = leaving && viaWorker ? viaWorker(cfg.nowUrl, text) : null;
        if (!got) throw new Error(method + ": the host cannot be reached");
        return read(method, got[0], got[1]);
      }
      return read(method, x.status, x.responseText);
    } finally {
      took(n, since);
    }
  }
  function callLater(method, args) {
    var n = ++seq;
    var since = clock();
    if (leaving && typeof fetch === "function") {
      var text = body(method, args, n);
      if (text.length < KEEPALIVE_BYTES) {
        return fetch(cfg.laterUrl, { method: "POST", body: text, keepalive: true }).then(
          function (r) { return r.text().then(function (t) { took(n, since); return read(method, r.status, t); }); },
          function () { took(n, since); throw new Error(method + ": the host cannot be reached"); }
        );
      }
    }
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
  // The worker that makes synchronous requests for the page while it is being
  // left; null when the page cannot have one (no shared memory, a policy
  // that forbids workers). It gives [status, text], or null when the host
  // cannot be reached.
  function workerChannel() {
    var mem, worker, ctl, data;
    try {
      mem = new WebAssembly.Memory({ initial: WORKER_PAGES, maximum: WORKER_PAGES, shared: true });
      worker = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" })));
      worker.postMessage({ mem: mem, readyUrl: cfg.readyUrl, href: String(location.href) });
      ctl = new Int32Array(mem.buffer, 0, 4);
      data = new Uint8Array(mem.buffer, 16);
    } catch (e) {
      return null;
    }
    var broken = false;
    return function (url, text) {
      // A worker still starting needs this page's thread, which waits here.
      if (broken || Atomics.load(ctl, 2) !== 1) return null;
      Atomics.store(ctl, 0, 1);
      worker.postMessage({ url: url, body: text });
      var parts = [];
      var size = 0;
      var deadline = clock() + WORKER_WAIT_MS;
      for (;;) {
        var st = Atomics.load(ctl, 0);
        if (st === 2 || st === 3) {
          var part = data.slice(0, Atomics.load(ctl, 1));
          parts.push(part);
          size += part.length;
          if (st === 3) break;
          Atomics.store(ctl, 0, 1);
          Atomics.notify(ctl, 0);
        } else if (clock() > deadline) {
          // A late answer would be taken for the next call's.
          broken = true;
          return null;
        }
      }
      Atomics.store(ctl, 0, 0);
      var all = new Uint8Array(size);
      var at = 0;
      parts.forEach(function (p) { all.set(p, at); at += p.length; });
      var r = JSON.parse(new TextDecoder().decode(all));
      return r[0] === 0 ? null : r;
    };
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
