// Simulated cameras: each photo is a generated JPEG (a per-camera scene with a
// marker that moves from shot to shot, so two photos differ).
import { writeFileSync } from "node:fs";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optString } from "./support/args.ts";
import { encodeJpeg, type Rgb } from "./support/media.ts";
import { filePath, newFileName } from "./support/paths.ts";

export const name = "camera";

export interface Camera {
  cameraId: string;
  name: string;
  facing: "back" | "front" | "external";
  /** Photo size in pixels, multiples of 8. */
  width: number;
  height: number;
}

const DEFAULT_CAMERAS: Camera[] = [
  { cameraId: "0", name: "Back camera", facing: "back", width: 640, height: 480 },
  { cameraId: "1", name: "Front camera", facing: "front", width: 480, height: 640 },
];

/** The scene of one shot: a sky-to-ground gradient tinted per camera, and a bright marker. */
export function photo(cam: Camera, index: number, shot: number): Buffer {
  // The scene is worked out in squares of 8 pixels, so 640 by 480 becomes a grid of 80 by 60.
  // Sizes must divide by 8 for these counts to be whole.
  const bw = cam.width / 8;
  const bh = cam.height / 8;
  const tint: Rgb = index % 2 ? [200, 120, 90] : [70, 130, 200];
  // The marker moves 7 columns a shot and wraps at the right edge. On 80 columns shot 1 stands at
  // 7, shot 11 at 77 and shot 12 at 4.
  const mx = (shot * 7) % bw;
  const my = Math.floor(bh / 3);
  return encodeJpeg(cam.width, cam.height, (bx, by) => {
    // Two squares to each side of the centre make a 5 by 5 marker, cut off where it meets the edge
    // of the picture.
    if (Math.abs(bx - mx) <= 2 && Math.abs(by - my) <= 2) return [250, 220, 60];
    const t = by / bh;
    // With 60 rows the ground begins at row 43, because row 42 gives exactly 0.7. The column term
    // repeats every four squares and makes faint upright stripes.
    if (t > 0.7) return [60 + (bx % 4) * 8, 140 - t * 40, 60];
    return [tint[0] * (1 - t) + 180 * t, tint[1] * (1 - t) + 200 * t, tint[2] * (1 - t) + 230 * t];
  });
}

export function create(ctx: HostContext): MethodFamily {
  // Each camera is copied, so nothing done to this state can reach the shared defaults.
  const state = { cameras: DEFAULT_CAMERAS.map((c) => ({ ...c })), allowed: true, shots: 0, cancelNext: false };

  // An empty id picks the first camera and an unknown one throws, which guardAll has to turn into
  // an answer. The index is returned too because photo chooses its tint from it.
  function pick(id: unknown): { cam: Camera; index: number } {
    const wanted = optString(id, "camera id", "").trim();
    if (state.cameras.length === 0) throw new BadInput("this device has no camera");
    const index = wanted === "" ? 0 : state.cameras.findIndex((c) => c.cameraId === wanted);
    if (index < 0) throw new BadInput(`no camera ${wanted}`);
    return { cam: state.cameras[index]!, index };
  }

  // Gives either a picture or a finished answer text, which the callers tell apart with typeof.
  // The id is checked first, then the permission, then the cancel flag. A denied call therefore
  // leaves a pending cancel in place, and shots counts only pictures really made.
  function shoot(id: unknown): { cam: Camera; jpeg: Buffer } | string {
    const { cam, index } = pick(id);
    if (!state.allowed) return fail("Camera permission denied");
    if (state.cancelNext) {
      state.cancelNext = false;
      return answer({ status: "cancelled", cameraId: cam.cameraId });
    }
    return { cam, jpeg: photo(cam, index, ++state.shots) };
  }

  return {
    methods: guardAll({
      cameraList: () => answer({ cameras: state.cameras.map(({ cameraId, name, facing }) => ({ cameraId, name, facing })) }),
      takePhoto: ({ args }) => {
        const r = shoot(args[0]);
        if (typeof r === "string") return r;
        // shoot has already raised state.shots, so the file name gets the same number that placed
        // the marker.
        const file = filePath(ctx.filesDir, newFileName("Pictures", "photo", "jpg", new Date(), state.shots));
        writeFileSync(file, r.jpeg);
        return answer({ status: "ok", file, cameraId: r.cam.cameraId, width: r.cam.width, height: r.cam.height, sizeBytes: r.jpeg.length, mimeType: "image/jpeg" });
      },
      takePhotoBase64: ({ args }) => {
        const r = shoot(args[0]);
        if (typeof r === "string") return r;
        return answer({ image: r.jpeg.toString("base64"), cameraId: r.cam.cameraId, width: r.cam.width, height: r.cam.height, mimeType: "image/jpeg" });
      },
    }),
    deferredInMain: ["cameraList", "takePhoto", "takePhotoBase64"],
    api: {
      deny(): void {
        state.allowed = false;
      },
      allow(): void {
        state.allowed = true;
      },
      /** The user leaves the next photo screen without taking one. */
      cancelNext(): void {
        state.cancelNext = true;
      },
      setCameras(list: Camera[]): void {
        for (const c of list) {
          // The whole list is checked before it is taken over, so one bad entry leaves the old
          // cameras in place. An empty list passes and stands for a device without a camera, for
          // which pick throws.
          if (!c.cameraId || c.width % 8 || c.height % 8 || c.width <= 0 || c.height <= 0 || c.width > 4096 || c.height > 4096) {
            throw new Error("each camera needs an id and a size in multiples of 8 up to 4096");
          }
        }
        state.cameras = list.map((c) => ({ ...c }));
      },
      cameras: () => state.cameras.map((c) => ({ ...c })),
      shots: () => state.shots,
    },
  };
}
