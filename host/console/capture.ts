// Screenshot, photo and camera answers turned into what the console shows:
// JSON with the picture data replaced by its length, and the pictures apart.

export interface Picture {
  /** Bold caption above the picture (one per display), none for a single capture. */
  label?: string;
  /** A data address (data:image/...;base64,...). */
  src: string;
  alt: string;
}

/** What a picture output holds: text on top, pictures below it. */
export interface PictureView {
  text: string;
  pictures: Picture[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

const placeholder = (data: string) => `<${data.length} bytes>`;

/** An answer's view from its parsed value; a text answer that is not JSON is shown as its text. */
function fromAnswer(answer: unknown, view: (value: unknown) => PictureView): PictureView {
  if (typeof answer !== "string") return view(answer);
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return { text: answer, pictures: [] };
  }
  return view(value);
}

/** The screenshot view of an answer. */
export function screenshotView(answer: unknown): PictureView {
  return fromAnswer(answer, screenshotOf);
}

function screenshotOf(value: unknown): PictureView {
  if (!isRecord(value)) return { text: JSON.stringify(value, null, 2), pictures: [] };

  const masked: Record<string, unknown> = { ...value };
  const pictures: Picture[] = [];
  if (typeof value.base64 === "string") {
    masked.base64 = placeholder(value.base64);
    pictures.push({ src: "data:image/png;base64," + value.base64, alt: "Screenshot" });
  }
  if (isRecord(value.displays)) {
    const displays: Record<string, unknown> = {};
    for (const [name, capture] of Object.entries(value.displays)) {
      if (isRecord(capture) && typeof capture.base64 === "string") {
        displays[name] = { ...capture, base64: placeholder(capture.base64) };
        // One top-level picture means the answer is a single capture; the displays are then not drawn.
        if (typeof value.base64 !== "string") {
          pictures.push({ label: displayLabel(name, capture), src: "data:image/png;base64," + capture.base64, alt: `Screenshot of ${name}` });
        }
      } else displays[name] = capture;
    }
    masked.displays = displays;
  }
  return { text: JSON.stringify(masked, null, 2), pictures };
}

function displayLabel(name: string, capture: Record<string, unknown>): string {
  const size = (v: unknown) => (v === undefined || v === null || v === "" ? "?" : String(v));
  return `${name} (${size(capture.width)}×${size(capture.height)})`;
}

/** The photo view: `image` replaced by its length, then the JPEG. */
export function photoView(answer: unknown): PictureView {
  return fromAnswer(answer, photoOf);
}

function photoOf(value: unknown): PictureView {
  if (!isRecord(value) || typeof value.image !== "string") return { text: JSON.stringify(value, null, 2), pictures: [] };
  return {
    text: JSON.stringify({ ...value, image: placeholder(value.image) }, null, 2),
    pictures: [{ src: "data:image/jpeg;base64," + value.image, alt: "Photo" }],
  };
}

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The camera choice rebuilt from a cameraList answer (already parsed). */
export function cameraChoices(list: unknown): ChoiceOption[] {
  const options: ChoiceOption[] = [{ value: "", label: "default camera" }];
  const cameras = isRecord(list) && Array.isArray(list.cameras) ? list.cameras : [];
  for (const c of cameras) {
    if (!isRecord(c) || c.cameraId === undefined || c.cameraId === null) continue;
    const name = c.name === undefined || c.name === null ? String(c.cameraId) : String(c.name);
    options.push({ value: String(c.cameraId), label: c.facing ? `${name} [${String(c.facing)}]` : name });
  }
  return options;
}
