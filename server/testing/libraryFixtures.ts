import sharp from "sharp";
import type { LightMyRequestResponse } from "fastify";
import type { TestServer } from "./harness";
import { gs1CheckDigit } from "../../src/catalog/codes";

// Helpers of the library's tests: multipart bodies as a phone's form sends
// them, small real photos, and manufacturer barcodes with their check digit.

export type FormPart = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart/form-data body of the parts, in order. */
export function multipartBody(parts: readonly FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----quorvel${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ("value" in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? `${part.name}.jpg`}"\r\nContent-Type: ${part.type ?? "image/jpeg"}\r\n\r\n`,
        ),
      );
      chunks.push(part.file, Buffer.from("\r\n"));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** POST /api/library with the parts. */
export function postLibrary(server: TestServer, parts: readonly FormPart[], token: string | null): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipartBody(parts);
  const headers: Record<string, string> = { "content-type": contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  return server.app.inject({ method: "POST", url: "/api/library", headers, payload });
}

/** A small photo; with `exif`, a sideways phone photo that says who took it and where. */
export async function photo(color: string, options: { width?: number; height?: number; exif?: boolean; format?: "jpeg" | "png" | "webp" } = {}): Promise<Buffer> {
  let image = sharp({ create: { width: options.width ?? 48, height: options.height ?? 32, channels: 3, background: color } });
  if (options.exif) image = image.withExif({ IFD0: { Artist: "Nguyen Van A", Copyright: "GPS 21.0285 105.8542" } }).withMetadata({ orientation: 6 });
  const format = options.format ?? "jpeg";
  return format === "png" ? image.png().toBuffer() : format === "webp" ? image.webp().toBuffer() : image.jpeg().toBuffer();
}

/** A manufacturer EAN-13 from its first twelve digits ("893…" is Vietnam's prefix). */
export function ean13(first12: string): string {
  return first12 + String(gs1CheckDigit(first12));
}

/** The parts of a full add: barcode, name, two photos and optionally a preview. */
export async function addParts(barcode: string, name: string, withPreview = true): Promise<FormPart[]> {
  const parts: FormPart[] = [
    { name: "barcode", value: barcode },
    { name: "name", value: name },
    { name: "front", file: await photo("#c03030") },
    { name: "back", file: await photo("#3030c0") },
  ];
  if (withPreview) parts.push({ name: "preview", file: await photo("#30c030", { format: "webp" }), filename: "preview.jpg" });
  return parts;
}
