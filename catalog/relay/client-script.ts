// The client script: put at the top of every HTML page an app server answers.
// In a framed page without a bridge of its own it defines a relayed
// `VeltoBridge` whose methods post calls to the parent window (the catalog page)
// and wait for its replies; events for the callbacks the app named arrive the
// same way and go to the app's functions of those names. Kept as plain ES5
// source text: it is served inline into the app's page, not bundled with the
// catalog.
export const CLIENT_SOURCE = `(function (methods) {
  "use strict";
  var w = window;
  if ("VeltoBridge" in w || w.parent === w) return;
  var parent = w.parent;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var hasOwn = Object.prototype.hasOwnProperty;
  var slice = Array.prototype.slice;
  var Deferred = w.Promise;
  var Failure = w.Error;
  var counter = 0;
  var waiting = Object.create(null);
  w.addEventListener("message", function (ev) {
    if (ev.source !== parent) return;
    var d = ev.data;
    if (d && d.__ab === "callback") return callback(d.name, d.event);
    if (!d || d.__ab !== "reply" || typeof d.id !== "number" || !hasOwn.call(waiting, d.id)) return;
    var call = waiting[d.id];
    delete waiting[d.id];
    if (d.ok === true) call.resolve(d.value);
    else call.reject(new Failure(String(d.error)));
  });
  // An event for a callback the app named: its own page-global function of that name.
  function callback(name, event) {
    if (typeof name !== "string" || !hasOwn.call(w, name)) return;
    var f = w[name];
    if (typeof f === "function") f.call(w, event);
  }
  var api = {};
  define(api, "__proxy", { value: true, enumerable: true });
  for (var i = 0; i < methods.length; i++) {
    var name = methods[i];
    if (typeof name !== "string" || hasOwn.call(api, name)) continue;
    define(api, name, { value: relayed(name), enumerable: true });
  }
  function relayed(name) {
    return function () {
      var args = slice.call(arguments);
      var id = ++counter;
      return new Deferred(function (resolve, reject) {
        waiting[id] = { resolve: resolve, reject: reject };
        try {
          parent.postMessage({ __ab: "call", id: id, method: name, args: args }, "*");
        } catch (e) {
          delete waiting[id];
          reject(e);
        }
      });
    };
  }
  define(w, "VeltoBridge", { value: freeze(api), writable: false, configurable: false, enumerable: true });
})`;

/**
 * The script element for a page whose app declares `methods`. Every "<" of the
 * list is written \\u003c so that no method name can close the element early.
 */
export function clientScriptElement(methods: readonly string[]): string {
  const list = JSON.stringify(methods).replace(/</g, "\\u003c");
  return `<script>${CLIENT_SOURCE}(${list});</script>`;
}
