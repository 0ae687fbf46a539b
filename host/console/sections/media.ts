// The "Record Audio Test" box and the web view box; both write to `output`.
import { isFailure } from "../../bridge/answer.ts";
import { direct, errorText, parseAnswer } from "../display.ts";
import { buildClearCacheOptions, CACHE_OPTIONS } from "../options.ts";
import { button, buttons, check, directCall, heading, output, quiet, shown, type Section } from "../section.ts";

const RESULT = "output";

export const SAMPLE_HTML = "<h3>Hello from HTML Data!</h3><p>This is loaded via webViewLoadData.</p>";
export const SAMPLE_URL = "https://example.com/";
export const SAMPLE_SCRIPT = 'document.body.style.backgroundColor = "lightyellow"; "JS executed!"';

export const recordAudio: Section = {
  items: [
    buttons(
      button("Start Recording", directCall(RESULT, "recordAudioStart")),
      button(
        "Stop Recording",
        shown(RESULT, async (ctx) => {
          const answer = await ctx.call("recordAudioStop");
          const parsed = parseAnswer(answer);
          // Only a successful stop replaces the recording that "Play Last Recording" uses.
          if (!isFailure(parsed)) ctx.out.state.lastResult = parsed;
          return direct(answer);
        }),
      ),
      button("Check Status", directCall(RESULT, "recordAudioStatus")),
      button("Play Last Recording", async (ctx) => {
        const last = ctx.out.state.lastResult as { base64?: unknown } | undefined;
        if (!last || typeof last !== "object" || typeof last.base64 !== "string" || !last.base64) {
          ctx.out.replace(RESULT, "No recording available");
          return;
        }
        try {
          await ctx.playAudio(last.base64, "audio/mp4");
        } catch (e) {
          ctx.out.replace(RESULT, errorText(e));
        }
      }),
    ),
    heading("Result:"),
    output(RESULT, "Result"),
    { kind: "audio", id: "audioPlayer", label: "Last recording" },
  ],
};

export const webViewTests: Section = {
  items: [
    buttons(
      button(
        "Load HTML Data",
        quiet(async (ctx) => ctx.out.replace(RESULT, "webViewLoadData returned: " + direct(await ctx.call("webViewLoadData", SAMPLE_HTML, "text/html", "UTF-8")))),
      ),
      button("Load URL", quiet(async (ctx) => ctx.out.replace(RESULT, "webViewLoadUrl returned: " + direct(await ctx.call("webViewLoadUrl", SAMPLE_URL))))),
      button("Evaluate JS", shown(RESULT, async (ctx) => "webViewEvaluateJavaScript result: " + direct(await ctx.call("webViewEvaluateJavaScript", SAMPLE_SCRIPT)))),
    ),
    heading("Cache maintenance"),
    // The boxes, then the button that sends them.
    ...CACHE_OPTIONS.map((name) => check(cacheBoxId(name), name, name === "cache")),
    buttons(
      button(
        "Clear HTTP cache",
        quiet(async (ctx) => {
          const options = buildClearCacheOptions((name) => ctx.fields.checked(cacheBoxId(name)));
          ctx.out.replace(RESULT, "clearHttpCache → " + direct(await ctx.call("clearHttpCache", JSON.stringify(options))));
        }),
      ),
    ),
  ],
};

export function cacheBoxId(name: string): string {
  return "clearCache_" + name;
}
