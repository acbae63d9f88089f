// The barcode reader for live video in web views without a usable barcode
// detector. It is pure script, bundled with the app, and loaded only the first
// time a camera scan needs it.

import type { DecodeHintType as DecodeHint } from "@zxing/library";

/** The symbologies read by the camera, in the web view's detector names. */
export const SCANNER_FORMATS = ["ean_13", "ean_8", "upc_a", "code_128", "qr_code"] as const;

/** Time between two detection rounds or reader attempts. */
export const SCAN_ROUND_MS = 180;
/** A read of the last accepted code this soon after it is ignored; the reader also pauses this long after a read. */
export const REPEAT_WINDOW_MS = 1800;

export interface LiveReaderControls {
  stop(): void;
}

/** Decodes `stream`, shown in `video`, continuously; every code read goes to `onCode`. */
export type LiveReader = (
  stream: MediaStream,
  video: HTMLVideoElement,
  onCode: (text: string) => void,
) => Promise<LiveReaderControls>;

let loading: Promise<LiveReader> | null = null;

async function load(): Promise<LiveReader> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import("@zxing/browser"),
    import("@zxing/library"),
  ]);
  const formats = [
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.CODE_128,
    BarcodeFormat.QR_CODE,
  ];
  return async (stream, video, onCode) => {
    const hints = new Map<DecodeHint, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
    const reader = new BrowserMultiFormatReader(hints, {
      delayBetweenScanAttempts: SCAN_ROUND_MS,
      delayBetweenScanSuccess: REPEAT_WINDOW_MS,
    });
    // Frames without a code come with an error; only results matter.
    const controls = await reader.decodeFromStream(stream, video, (result) => {
      if (result) onCode(result.getText());
    });
    return { stop: () => controls.stop() };
  };
}

/** The live-video reader, loaded on first use; a failed load is tried again next time. */
export function loadLiveReader(): Promise<LiveReader> {
  if (!loading) {
    loading = load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}
