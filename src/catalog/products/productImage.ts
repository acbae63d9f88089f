// A product photo: shrunk on the device to a JPEG on white, then stored on the
// server, which answers with the picture's own "/api/images/…" path.

import { apiFetch } from "../../core/api";
import { drawOnWhite, encodeCanvas, IMAGE_NOT_SHRUNK_MESSAGE } from "../../ui/images";

export const UPLOAD_FAILED_MESSAGE = "Không tải được ảnh lên.";
const NO_CONNECTION_MESSAGE = "Chưa kết nối được máy chủ nên ảnh chưa được tải lên. Kiểm tra mạng và thử lại.";

/** The picture upright, its longer side at most `maxSide` px, as a JPEG on white. */
export async function downscaleImage(file: Blob, maxSide = 800, quality = 0.82): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const blob = await encodeCanvas(drawOnWhite(bitmap, maxSide), "image/jpeg", quality);
    if (!blob) throw new Error(IMAGE_NOT_SHRUNK_MESSAGE);
    return blob;
  } finally {
    bitmap.close();
  }
}

/** Stores the picture for the store and gives back its address. */
export async function uploadImage(storeId: string, image: Blob): Promise<string> {
  let reply: Response;
  try {
    reply = await apiFetch(`/api/images?storeId=${encodeURIComponent(storeId)}`, {
      method: "POST",
      headers: { "Content-Type": image.type || "image/jpeg" },
      body: image,
    });
  } catch {
    throw new Error(NO_CONNECTION_MESSAGE);
  }
  let body: { data?: { url?: unknown }; error?: unknown } = {};
  try {
    const parsed: unknown = await reply.json();
    if (parsed && typeof parsed === "object") body = parsed as typeof body;
  } catch {
    // An unreadable reply counts as an empty one.
  }
  if (!reply.ok || !body.data) {
    throw new Error(typeof body.error === "string" && body.error ? body.error : UPLOAD_FAILED_MESSAGE);
  }
  const url = body.data.url;
  if (typeof url !== "string" || url === "") throw new Error(UPLOAD_FAILED_MESSAGE);
  return url;
}
