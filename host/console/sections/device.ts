// "Location & Device Info", "Screenshot & Camera", "Open App", "HTTP & Network".
import { cameraChoices, photoView, screenshotView, type PictureView } from "../capture.ts";
import type { Ctx } from "../context.ts";
import { direct, jsonView, parseAnswer } from "../display.ts";
import { button, buttons, field, output, quiet, replaceWith, shown, type Callback, type Section } from "../section.ts";

const showView = (ctx: Ctx, id: string, view: PictureView) => ctx.out.view(id, view.text, view.pictures);

/** The camera argument: none at all for "default camera", not an empty text. */
const cameraArgs = (ctx: Ctx): string[] => {
  const id = ctx.fields.value("cameraIdSel");
  return id === "" ? [] : [id];
};

export const locationDevice: Section = {
  title: "Location & Device Info",
  items: [
    buttons(button("Get Location", replaceWith("deviceOutput", "getCurrentLocation")), button("Get Battery Status", replaceWith("deviceOutput", "getBatteryStatus"))),
    output("deviceOutput", "Location and device output"),
  ],
};

export const screenshotCamera: Section = {
  title: "Screenshot & Camera",
  items: [
    {
      kind: "select",
      id: "screenType",
      label: "Screenshot type",
      options: [
        { value: "", label: "webview (default)" },
        { value: "display", label: "display (full screen, MediaProjection)" },
        { value: "all_displays", label: "all_displays" },
      ],
    },
    { kind: "select", id: "cameraIdSel", label: "Camera", options: cameraChoices(undefined) },
    buttons(
      button(
        "Take Screenshot base64",
        quiet(async (ctx) => showView(ctx, "screenOutput", screenshotView(await ctx.call("screenshotBase64", "demo.png", ctx.fields.value("screenType"))))),
      ),
      button(
        "Request screen-capture permission",
        quiet(async (ctx) => ctx.out.replace("screenOutput", "request: " + direct(await ctx.call("screenCaptureRequestPermission", "__scPermCb")))),
      ),
      button("Status", replaceWith("screenOutput", "screenCaptureStatus")),
      button("Release", replaceWith("screenOutput", "screenCaptureRelease")),
      button(
        "List cameras",
        shown("screenOutput", async (ctx) => {
          const list = parseAnswer(await ctx.call("cameraList"));
          ctx.fields.setChoices("cameraIdSel", cameraChoices(list));
          return jsonView(list);
        }),
      ),
      button("Take Photo (intent)", shown("screenOutput", async (ctx) => direct(await ctx.call("takePhoto", ...cameraArgs(ctx))))),
      button(
        "Take Photo base64",
        quiet(async (ctx) => showView(ctx, "screenOutput", photoView(await ctx.call("takePhotoBase64", ...cameraArgs(ctx))))),
      ),
    ),
    output("screenOutput", "Screenshot and camera output"),
  ],
};

export function screenCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    __scPermCb: (event) => ctx.out.replace("screenOutput", "permission callback: " + direct(event)),
  };
}

export const openApp: Section = {
  title: "Open App",
  items: [
    field("appPackage", "Package name (browser, com.google.android.apps.maps, etc)"),
    field("appData", "Data / URL / address"),
    buttons(button("Open App", replaceWith("appOutput", "openApp", "appPackage", "appData"))),
    output("appOutput", "Open App output"),
  ],
};

export const httpNetwork: Section = {
  title: "HTTP & Network",
  items: [
    field("httpUrl", "URL", { inputMode: "url" }),
    buttons(button("Send HTTP GET", replaceWith("httpOutput", "sendHttpRequest", "httpUrl"))),
    output("httpOutput", "HTTP output"),
  ],
};
