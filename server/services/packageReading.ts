import sharp from "sharp";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { ReadingKind, AiReader } from "../outside/aiReader";
import { PRODUCT_CATEGORIES } from "../../src/catalog/library/records";
import { loggedReading } from "./aiReadings";
import { cleanField, PACKAGE_READING_KIND, type LibraryCompletion } from "./library";

// The AI reading of a product package's two photos for the shared library:
// the photos leave as re-encoded copies (at most 1600 px, turned upright,
// JPEG without any metadata: a phone photo says where it was taken), and the
// answer is checked and cleaned to the editor's limits.

export const PHOTO_LONGEST_SIDE = 1600;
export const PACKAGE_LIMIT_REACHED = "Tài khoản đã dùng hết lượt đọc ảnh bằng AI trong 24 giờ qua.";

/** A photo as it goes to the AI service: a JPEG data URL of an upright copy without metadata. */
export async function photoForReading(bytes: Buffer): Promise<string> {
  const jpeg = await sharp(bytes, { failOn: "error", limitInputPixels: 100_000_000 })
    .rotate() // upright by the photo's orientation tag; the tag goes with the rest of the metadata
    .resize(PHOTO_LONGEST_SIDE, PHOTO_LONGEST_SIDE, { fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

const loose = z.union([z.string(), z.number(), z.null()]).optional();

/** What the AI must answer; each field is cleaned to the editor's limits, a group outside the list is dropped. */
export const packageAnswerSchema = z
  .object({ brand: loose, quantity: loose, category: loose, ingredients: loose, description: loose })
  .passthrough()
  .transform((a): Required<Omit<LibraryCompletion, "imageUrl">> => {
    const category = cleanField("category", a.category ?? "");
    return {
      brand: cleanField("brand", a.brand ?? ""),
      quantity: cleanField("quantity", a.quantity ?? ""),
      category: PRODUCT_CATEGORIES.includes(category) ? category : "",
      ingredients: cleanField("ingredients", a.ingredients ?? ""),
      description: cleanField("description", a.description ?? ""),
    };
  });

export const PACKAGE_PROMPT = [
  "Đây là ảnh mặt trước và mặt sau bao bì của một sản phẩm bán lẻ ở Việt Nam.",
  'Trả lời DUY NHẤT một đối tượng JSON bằng tiếng Việt dạng {"brand": nhãn hiệu, "quantity": khối lượng hoặc dung tích như in trên bao bì (ví dụ "500ml"),',
  `"category": một trong các nhóm ${PRODUCT_CATEGORIES.map((c) => `"${c}"`).join(", ")} hoặc "",`,
  '"ingredients": thành phần như in trên bao bì, "description": một câu mô tả ngắn sản phẩm}.',
  'Để trống ("") những gì không đọc được trên ảnh; không đoán, không thêm chữ nào ngoài JSON.',
].join(" ");

export const PACKAGE_READING: ReadingKind<z.infer<typeof packageAnswerSchema>> = {
  name: PACKAGE_READING_KIND,
  prompt: PACKAGE_PROMPT,
  schema: packageAnswerSchema,
};

/** Whether a package reading runs for this call: a service and a key in force, and switched on in the console. */
export async function packageReadingOn(ai: AiReader): Promise<{ on: boolean; dailyLimit: number }> {
  const now = await ai.inForce();
  return { on: now.configured && now.keySet && now.packageReading, dailyLimit: now.dailyLimit };
}

/**
 * Reads the two photos, counted against the caller's limit before the call
 * and logged with its outcome; throws when the limit is reached or the
 * reading fails.
 */
export async function readPackage(db: Db, ai: AiReader, userId: string, front: Buffer, back: Buffer, dailyLimit: number) {
  const photos = [await photoForReading(front), await photoForReading(back)];
  return loggedReading(db, ai, userId, PACKAGE_READING, photos, dailyLimit, PACKAGE_LIMIT_REACHED);
}
