// The console's boxes and sections in page order, and every page-global
// callback they define.
import type { Ctx } from "../context.ts";
import type { Box, Callback } from "../section.ts";
import { bluetooth, bluetoothCallbacks } from "./bluetooth.ts";
import { httpNetwork, locationDevice, openApp, screenCallbacks, screenshotCamera } from "./device.ts";
import { recordAudio, webViewTests } from "./media.ts";
import { notificationCallbacks, notificationListener, notifications } from "./notifications.ts";
import { cliCommand, httpCallbacks, httpServer, overlayWebView, serverSync } from "./servers.ts";
import { socketCallbacks, tcpClient, tcpServer, udp } from "./sockets.ts";
import { fileIo, sharedPreferences } from "./storage.ts";
import { usbCallbacks, usbHost } from "./usb.ts";

export const BOXES: Box[] = [
  {
    title: "WebAppInterface Test",
    sections: [
      sharedPreferences,
      fileIo,
      locationDevice,
      screenshotCamera,
      openApp,
      httpNetwork,
      httpServer,
      cliCommand,
      serverSync,
      overlayWebView,
      tcpClient,
      tcpServer,
      udp,
      usbHost,
      notifications,
      notificationListener,
      bluetooth,
    ],
  },
  { title: "Record Audio Test", sections: [recordAudio] },
  { title: "WebAppInterface Test", sections: [webViewTests] },
];

export function consoleCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    ...httpCallbacks(ctx),
    ...screenCallbacks(ctx),
    ...socketCallbacks(ctx),
    ...usbCallbacks(ctx),
    ...notificationCallbacks(ctx),
    ...bluetoothCallbacks(ctx),
  };
}
