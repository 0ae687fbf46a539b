/*
 * Pins the mapping from bridge method names to permission kinds, then the two list operations
 * built on it. Single names go through `permKind`, whole declarations through `perms`, and
 * ready-made kind lists through `newKinds`. The tables hold near misses as well as matches, so a
 * change in rule order or in how a name is matched shows up here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newKinds, permKind, perms } from "./perms.ts";

test("each method takes the kind of the first rule it meets", () => {
  // "notificationListenerStatus" fits the prefixes of both notification rules and must meet the
  // narrower one first. "readFileChunk" and "openAppSettings" are "other" because those rules want
  // the exact name, and "ReadFile" because matching is case-sensitive.
  const cases: [string, string][] = [
    ["notificationListenerStatus", "notifyRead"],
    ["notificationCreate", "notify"],
    ["notification", "notify"],
    ["sendHttpRequest", "network"],
    ["tcpConnect", "network"],
    ["udpSend", "network"],
    ["pingPort", "network"],
    ["httpServerStart", "network"],
    ["getNetworkInfo", "network"],
    ["serverSyncGetConfig", "identity"],
    ["regenerateBuildIdentifier", "identity"],
    ["ensureBuildIdentifier", "identity"],
    ["getDeviceInfo", "identity"],
    ["readFile", "files"],
    ["getAllData", "files"],
    ["hasData", "files"],
    ["readFileChunk", "other"],
    ["ReadFile", "other"],
    ["takePhoto", "camera"],
    ["cameraList", "camera"],
    ["screenshotBase64", "camera"],
    ["screenCaptureStatus", "camera"],
    ["screenRecordStart", "other"],
    ["getCurrentLocation", "location"],
    ["recordAudioStart", "microphone"],
    ["bluetoothScan", "devices"],
    ["usbList", "devices"],
    ["openApp", "apps"],
    ["openAppSettings", "other"],
    ["clipboardRead", "clipboard"],
    ["runCliCommand", "commands"],
    ["getBatteryStatus", "phone"],
    ["showToastLong", "phone"],
    ["getEnvironment", "phone"],
    ["webViewLoadUrl", "other"],
    ["", "other"],
  ];
  for (const [method, kind] of cases) assert.equal(permKind(method), kind, method);
});

test("perms: camera first for the browser feature, then each kind once in order", () => {
  // In the last row "readData" and "saveData" share one "files" entry, and the "microphone"
  // feature adds nothing, since only "camera" is read from the features.
  const cases: [unknown, unknown, string[]][] = [
    [[], [], []],
    [undefined, undefined, []],
    [["foo", "bar"], [], ["other"]],
    [[], ["camera"], ["camera"]],
    [["readFile", "takePhoto"], ["camera"], ["camera", "files"]],
    [["readData", "tcpConnect", "saveData", "notificationCreate", "screenRecordStart"], ["microphone"], ["files", "network", "notify", "other"]],
  ];
  for (const [methods, features, want] of cases) assert.deepEqual(perms(methods, features), want, JSON.stringify([methods, features]));
});

test("newKinds: the published kinds the installed version lacks, in published order", () => {
  // "files" is already held and drops out; "network" and "location" remain in the order of the
  // second list. A kind found only in the first list, such as "camera", isn't reported.
  assert.deepEqual(newKinds(["files", "camera"], ["network", "files", "location"]), ["network", "location"]);
  assert.deepEqual(newKinds(["files", "network"], ["files"]), []);
});
