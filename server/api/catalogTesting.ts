/*
 * Lets tests fill the shared library that the barcode look-up reads. The body is trimmed and
 * checked first, then written with a single insert that turns into an update when the barcode
 * already exists.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { nowIso } from "../clock";
import { BAD_IMAGE_URL, isAcceptedImageUrl } from "../services/catalog";
import { foldedColumns } from "../services/library";

/** Test-mode endpoints of the catalogue (seeding the shared library). */
export const CATALOG_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "POST", url: "/api/test/library" }];

/**
 * Trimming runs before the length checks, so a name of spaces alone is refused.
 */
const libraryBody = z.object({
  barcode: z.string().trim().min(1).max(100),
  name: z.string().trim().min(1).max(200),
  brand: z.string().trim().max(80).optional(),
  quantity: z.string().trim().max(40).optional(),
  category: z.string().trim().max(60).optional(),
  description: z.string().trim().max(2000).optional(),
  ingredients: z.string().trim().max(2000).optional(),
  source: z.enum(["store", "open-facts", "ai", "admin"]).optional(),
  imageUrl: z
    .string()
    .trim()
    .refine((v) => v === "" || isAcceptedImageUrl(v), BAD_IMAGE_URL)
    .optional(),
});

export function catalogTestRoutes(app: FastifyInstance, db: Db): void {
  // Adds a library record, or replaces the one with the same barcode.
  app.post("/api/test/library", async (request) => {
    // `parse` throws on bad input, so nothing is written unless the whole body passes.
    const body = libraryBody.parse(request.body);
    const at = nowIso();
    // The insert and the update share these values. Each optional field has a fallback, so seeding
    // a barcode again clears what the new body leaves out.
    const fields = {
      name: body.name,
      brand: body.brand ?? "",
      quantity: body.quantity ?? "",
      category: body.category ?? "",
      image_url: body.imageUrl ? body.imageUrl : null,
      description: body.description ?? "",
      ingredients: body.ingredients ?? "",
      source: body.source ?? "admin",
      uncertain: body.source === "ai" ? 1 : 0,
      updated_at: at,
      ...foldedColumns(body.barcode, body.name, body.brand ?? ""),
    };
    // `created_at` and `vietnamese` stay outside `fields`, so a replaced record keeps its first
    // creation time.
    await db
      .insertInto("library_entries")
      .values({ barcode: body.barcode, ...fields, vietnamese: 1, created_at: at })
      .onConflict((oc) => oc.column("barcode").doUpdateSet(fields))
      .execute();
    return { data: { barcode: body.barcode } };
  });
}
