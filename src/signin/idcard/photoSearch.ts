// The search for a card's QR code in a still photo: windows of the photo are
// drawn onto canvases (turned, and contrast-stretched on a second try) and handed
// to the web view's barcode detector, where it has one, and to the QR reader
// library. Loaded on first use, with the library after it.

import { searchWindows, type SearchWindow } from "./card";

export type Rotation = 0 | 90 | 180 | 270;

/** Turns tried, in order; a sideways photo is most often a quarter turn either way. */
export const SEARCH_ROTATIONS: readonly Rotation[] = [0, 90, 270, 180];
/** The whole search gives up when this much time has passed before an attempt. */
export const SEARCH_BUDGET_MS = 12_000;
/** Windows tried at the turned rotations: the whole photo, the first scale and the first window of the second. */
export const TURNED_WINDOWS = 6;
/** The shorter side of a rendered window: the whole photo, then every other window. */
export const WHOLE_TARGET = 1400;
export const WINDOW_TARGET = 700;
/** The detector's time on one canvas before it is dropped for the rest of the photo. */
export const DETECTOR_TIMEOUT_MS = 2000;

const MIN_SCALE = 0.35;
const MAX_SCALE = 4;
const MIN_SIDE = 32;
const MIN_RANGE = 30;

export interface RenderSize {
  /** The window drawn at this size... */
  drawWidth: number;
  drawHeight: number;
  /** ...on a canvas of this size (the two swapped at a quarter turn). */
  width: number;
  height: number;
}

/** The canvas for a window: its shorter side near `target`, the scale held within 0.35 to 4. */
export function renderSize(w: number, h: number, target: number, rotation: Rotation): RenderSize {
  const k = Math.min(MAX_SCALE, Math.max(MIN_SCALE, target / Math.min(w, h)));
  const drawWidth = Math.max(MIN_SIDE, Math.round(w * k));
  const drawHeight = Math.max(MIN_SIDE, Math.round(h * k));
  const quarter = rotation === 90 || rotation === 270;
  return { drawWidth, drawHeight, width: quarter ? drawHeight : drawWidth, height: quarter ? drawWidth : drawHeight };
}

/**
 * Spreads the canvas's luminance over the full range, in grey: a faded or dark
 * photo of a code gets its black and white back. RGBA pixels, changed in place;
 * alpha stays.
 */
export function stretchContrast(data: Uint8ClampedArray): void {
  const count = data.length >> 2;
  const luminance = new Float64Array(count);
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < count; i++) {
    const p = i << 2;
    const l = (299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]) / 1000;
    luminance[i] = l;
    if (l < low) low = l;
    if (l > high) high = l;
  }
  const range = Math.max(MIN_RANGE, high - low);
  for (let i = 0; i < count; i++) {
    const value = Math.round(Math.min(255, Math.max(0, ((luminance[i] - low) * 255) / range)));
    const p = i << 2;
    data[p] = value;
    data[p + 1] = value;
    data[p + 2] = value;
  }
}

/** Draws a window of the photo onto a new canvas, on white, turned clockwise by `rotation`. */
export function renderSearchWindow(
  bitmap: CanvasImageSource,
  window: SearchWindow,
  target: number,
  rotation: Rotation,
  stretch: boolean,
): HTMLCanvasElement {
  const size = renderSize(window.w, window.h, target, rotation);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, size.width, size.height);
  context.translate(size.width / 2, size.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.drawImage(bitmap, window.x, window.y, window.w, window.h, -size.drawWidth / 2, -size.drawHeight / 2, size.drawWidth, size.drawHeight);
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (stretch) {
    const image = context.getImageData(0, 0, size.width, size.height);
    stretchContrast(image.data);
    context.putImageData(image, 0, 0);
  }
  return canvas;
}

export interface DetectedCode {
  rawValue: string;
}

/** The web view's barcode detector, for QR codes. */
export interface QrDetector<C> {
  detect(source: C): Promise<DetectedCode[]>;
}

/** What one photo's attempts share: the accepted texts, the decoders and whether the detector is still trusted. */
export interface CandidateDecoding<C> {
  accept: (text: string) => boolean;
  detector: QrDetector<C> | null;
  /** Set false for the rest of the photo after the detector's first time-out or failure. */
  detectorTrusted: boolean;
  /** The library's single-image decoder: the text, or a throw when it finds no code. */
  decode: (canvas: C) => string;
}

const TIMED_OUT = Symbol("timed out");

async function detectWithin<C>(detector: QrDetector<C>, canvas: C): Promise<DetectedCode[] | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), DETECTOR_TIMEOUT_MS);
  });
  try {
    return await Promise.race([detector.detect(canvas), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One attempt on one canvas: the detector while trusted, then the library. The accepted text, or null. */
export async function decodeCandidate<C>(canvas: C, decoding: CandidateDecoding<C>): Promise<string | null> {
  const { detector, accept } = decoding;
  if (detector && decoding.detectorTrusted) {
    try {
      const found = await detectWithin(detector, canvas);
      if (found === TIMED_OUT) {
        decoding.detectorTrusted = false;
      } else {
        for (const code of found) {
          const text = String(code?.rawValue ?? "");
          if (accept(text)) return text;
        }
      }
    } catch {
      decoding.detectorTrusted = false;
    }
  }
  try {
    const text = decoding.decode(canvas);
    return accept(text) ? text : null;
  } catch {
    return null;
  }
}

/** A decoded photo: its pixels, upright as its orientation tag says. */
export interface OpenedPhoto<B> {
  image: B;
  width: number;
  height: number;
  close(): void;
}

/** Where the search gets its photo, canvases, decoders and time; the browser's by default, fakes in tests. */
export interface PhotoSearchEnv<B, C> {
  openPhoto(file: Blob): Promise<OpenedPhoto<B>>;
  render(image: B, window: SearchWindow, target: number, rotation: Rotation, stretch: boolean): C;
  /** Loads the library and makes the decoders. */
  decoders(): Promise<{ detector: QrDetector<C> | null; decode: (canvas: C) => string }>;
  now(): number;
  /** Lets the page breathe between attempts. */
  pause(): Promise<void>;
}

/**
 * The text of a QR code in the photo that `accept` takes, or null. Rotation 0
 * tries every window, the turned ones only the first few; each window plain and
 * then stretched, while the time budget lasts. A file that cannot be decoded
 * as an image throws.
 */
export async function findQrInPhoto<B = ImageBitmap, C = HTMLCanvasElement>(
  file: Blob,
  accept: (text: string) => boolean,
  env: PhotoSearchEnv<B, C> = browserEnv as unknown as PhotoSearchEnv<B, C>,
): Promise<string | null> {
  const photo = await env.openPhoto(file);
  const startedAt = env.now();
  try {
    const { detector, decode } = await env.decoders();
    const decoding: CandidateDecoding<C> = { accept, detector, detectorTrusted: detector !== null, decode };
    const windows = searchWindows(photo.width, photo.height);
    for (const rotation of SEARCH_ROTATIONS) {
      const tried = rotation === 0 ? windows : windows.slice(0, TURNED_WINDOWS);
      for (const window of tried) {
        const target = window.w === photo.width ? WHOLE_TARGET : WINDOW_TARGET;
        for (const stretch of [false, true]) {
          if (env.now() - startedAt > SEARCH_BUDGET_MS) return null;
          const canvas = env.render(photo.image, window, target, rotation, stretch);
          const text = await decodeCandidate(canvas, decoding);
          if (text !== null) return text;
          await env.pause();
        }
      }
    }
    return null;
  } finally {
    photo.close();
  }
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector<HTMLCanvasElement>;
}

function qrDetector(): QrDetector<HTMLCanvasElement> | null {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== "function") return null;
  try {
    return new Detector({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

const browserEnv: PhotoSearchEnv<ImageBitmap, HTMLCanvasElement> = {
  async openPhoto(file) {
    const image = await createImageBitmap(file, { imageOrientation: "from-image" });
    return { image, width: image.width, height: image.height, close: () => image.close() };
  },
  render: renderSearchWindow,
  async decoders() {
    const [{ BrowserQRCodeReader }, { DecodeHintType }] = await Promise.all([import("@zxing/browser"), import("@zxing/library")]);
    const reader = new BrowserQRCodeReader(new Map([[DecodeHintType.TRY_HARDER, true]]));
    return { detector: qrDetector(), decode: (canvas) => reader.decodeFromCanvas(canvas).getText() };
  },
  now: () => performance.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};
