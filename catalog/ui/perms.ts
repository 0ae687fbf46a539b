// What an app can do on the device, in plain words: each declared bridge
// method falls into the kind of the first rule it meets.

export type PermKind =
  | "notifyRead"
  | "notify"
  | "network"
  | "identity"
  | "files"
  | "camera"
  | "location"
  | "microphone"
  | "devices"
  | "apps"
  | "clipboard"
  | "commands"
  | "phone"
  | "other";

interface Rule {
  kind: PermKind;
  /** Names that the method begins with (case-sensitive). */
  starts?: string[];
  /** Names that the method equals exactly. */
  exact?: string[];
}

const RULES: Rule[] = [
  { kind: "notifyRead", starts: ["notificationListener"] },
  { kind: "notify", starts: ["notification"] },
  { kind: "network", starts: ["sendHttpRequest", "tcp", "udp", "pingPort", "httpServer", "getNetworkInfo"] },
  { kind: "identity", starts: ["serverSync", "regenerateBuildIdentifier", "ensureBuildIdentifier", "getDeviceInfo"] },
  {
    kind: "files",
    exact: [
      "listFiles", "readFile", "writeFile", "writeFileBase64", "appendFile", "copyFile", "renameFile", "removeFile", "getFileInfo",
      "fileExists", "getStorageInfo", "createFolder", "removeFolder", "readData", "saveData", "removeData", "hasData", "getAllData",
    ],
  },
  { kind: "camera", starts: ["takePhoto", "cameraList", "screenshot", "screenCapture"] },
  { kind: "location", starts: ["getCurrentLocation"] },
  { kind: "microphone", starts: ["recordAudio"] },
  { kind: "devices", starts: ["bluetooth", "usb"] },
  { kind: "apps", exact: ["getInstalledApps", "isAppInstalled", "openApp"] },
  { kind: "clipboard", starts: ["clipboard"] },
  { kind: "commands", exact: ["runCliCommand"] },
  {
    kind: "phone",
    exact: ["getBatteryStatus", "getScreenBrightness", "setFlashlight", "getFlashlightState", "keepScreenOn", "showToast", "showToastLong", "shareText", "getEnvironment"],
  },
];

export const PERM_ICONS: Record<PermKind, string> = {
  notifyRead: "🔔",
  notify: "🔔",
  network: "🌐",
  identity: "🪪",
  files: "📁",
  camera: "📷",
  location: "📍",
  microphone: "🎙",
  devices: "🔌",
  apps: "📱",
  clipboard: "📋",
  commands: "⌘",
  phone: "🔦",
  // An icon like the others', not a bare bullet.
  other: "⚙️",
};

export function permKind(method: string): PermKind {
  for (const r of RULES) {
    if (r.exact && r.exact.includes(method)) return r.kind;
    if (r.starts && r.starts.some((s) => method.startsWith(s))) return r.kind;
  }
  return "other";
}

/** "camera" first when the browser features hold it, then each method's kind, each kind once, in order of first appearance. */
export function perms(methods: unknown, features?: unknown): PermKind[] {
  const out: PermKind[] = [];
  const add = (k: PermKind) => {
    if (!out.includes(k)) out.push(k);
  };
  if (Array.isArray(features) && features.includes("camera")) add("camera");
  if (Array.isArray(methods)) for (const m of methods) add(permKind(String(m)));
  return out;
}

/** The kinds of `next` that `current` lacks, in the order of `next`. */
export function newKinds(current: readonly PermKind[], next: readonly PermKind[]): PermKind[] {
  return next.filter((k) => !current.includes(k));
}
