// Photos are shrunk on the device under a byte budget before they are uploaded
// or sent in a message: decode once, then try smaller sides and lower
// qualities until an encoding fits.

export const IMAGE_UNSUPPORTED_MESSAGE = "Trình duyệt không xử lý được ảnh này.";
export const IMAGE_NOT_SHRUNK_MESSAGE = "Không thu nhỏ được ảnh. Hãy thử ảnh khác.";

const ROUNDS = 4;
const QUALITIES = [0.72, 0.6, 0.5];
const SIDE_STEP = 0.8;

// undefined until the first shrink of the page load has tested the encoder.
let webpSupported: boolean | undefined;

function canEncodeWebp(): boolean {
  if (webpSupported === undefined) {
    try {
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      webpSupported = canvas.toDataURL("image/webp").startsWith("data:image/webp");
    } catch {
      webpSupported = false;
    }
  }
  return webpSupported;
}

/** The canvas as an image file of the type and quality; null when the web view cannot write it. */
export function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The picture drawn on white, its longest side at most `maxSide` px (never enlarged). */
export function drawOnWhite(bitmap: ImageBitmap, maxSide: number): HTMLCanvasElement {
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(IMAGE_UNSUPPORTED_MESSAGE);
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/**
 * The photo re-encoded (WebP where the web view writes it, else JPEG), turned
 * upright, on white, with its longest side at most `maxSide` px, within
 * `maxBytes` where four sizes and three qualities can reach it; otherwise the
 * smallest attempt. Fails with a Vietnamese message, or with the decoder's
 * own error for a file that is not a readable picture.
 */
export async function compressImageToBudget(file: Blob, maxSide = 1024, maxBytes = 150000): Promise<Blob> {
  const type = canEncodeWebp() ? "image/webp" : "image/jpeg";
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    let side = maxSide;
    let last: Blob | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const canvas = drawOnWhite(bitmap, side);
      for (const quality of QUALITIES) {
        last = await encodeCanvas(canvas, type, quality);
        if (last && last.size <= maxBytes) return last;
      }
      side = Math.round(side * SIDE_STEP);
    }
    if (!last) throw new Error(IMAGE_NOT_SHRUNK_MESSAGE);
    return last;
  } finally {
    bitmap.close();
  }
}
