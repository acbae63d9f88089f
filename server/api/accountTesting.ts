/*
 * Adds three POST routes that write account fixtures straight into the database, skipping the
 * steps a real user would go through. Bodies go through zod's parse, so malformed input throws
 * before anything is written. The writes are upserts, so a test can call a route again to change a
 * row instead of failing on a duplicate. The business route does the most: it checks the user, may
 * store a photo, then writes the record and, for a verified one, hands its tax code to
 * giveStoresCode in the same transaction.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { FileStore } from "../files";
import { newId } from "../ids";
import { nowIso } from "../clock";
import { notFound } from "../http/errors";
import { giveStoresCode, TAX_CODE } from "../services/business";
import { trackedTransaction } from "../services/snapshotVersions";
import { nameColumns } from "../db/folded";

// Test mode's set-up of accounts: the tax-code registry the lookup reads
// when no address is set, a business record in any state, partner codes.

export const ACCOUNT_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [
  { method: "POST", url: "/api/test/tax-registry" },
  { method: "POST", url: "/api/test/business" },
  { method: "POST", url: "/api/test/referral-codes" },
];

/**
 * Uses the TAX_CODE pattern from the business service, and a missing address becomes an empty
 * string.
 */
const registryBody = z.object({ taxCode: z.string().regex(TAX_CODE), name: z.string().min(1).max(160), address: z.string().max(300).default("") });
/**
 * Only the user and the status are required; the handler fills in defaults for what is left out.
 */
const businessBody = z.object({
  userId: z.string().min(1),
  status: z.enum(["unverified", "pending", "verified", "rejected", "locked"]),
  taxCode: z.string().regex(TAX_CODE).optional(),
  name: z.string().max(160).optional(),
  address: z.string().max(300).optional(),
  note: z.string().max(500).optional(),
  /** With a registration photo stored through the file store (a small PNG), as an upload leaves it. */
  photo: z.boolean().optional(),
});

/** A small PNG (320×220, drawn like a certificate: a frame, a title, lines and a seal), so that a screen shows something. */
const SAMPLE_PHOTO = Buffer.from(
  [
    "iVBORw0KGgoAAAANSUhEUgAAAUAAAADcCAIAAACOIe9xAAADJElEQVR42u3dwY3qMBiFUcpxEVRCJRRGURTAgiUSNJDYUfxffK7OGs2M9GFLvDwu7XoHQl38",
    "CUDAgIABAYOAgcCA368nUJCAQcCAgAEBg4AFDAIGBAwIGAQMCBgQMAhYwCBgQMCAgEHAAgYBAwLe/mvAOAELGAELWMAIWMAgYAEjYAELGAELWMAIWMAgYAEj",
    "YAELGAELGAQsYAQsYAEjYAELGAELGAQsYAQsYEDAIGABg4ABAQMCBgH7S4GAAQEDAgYBAwIGBAwCFjAIGBAwIGAQMCBgQMAgYAGDgAEBAwIGAR8f8M3MvhOw",
    "mYAFbGJwhRawmRPYTMACNjG4QvsYCQQMCBgQMAgYEDAgYBCwgEHAgIABAYOABQwCBgQMzAvYg2/mcUIBm3nTEbCZgAVsrtCu0GbedARsJmAfI4ErNCBgQMAg",
    "YEDAgIABAYOAAQEDAgYBCxgEDAgYmB2wh8jMPA9s5n/kELCZE1jAZgI2c4UWsJkT2MdI4AQGBAwIGAQMCBgQMCBgEDAgYEDAIGABg4ABAQOzA/YQmZkH+s0E",
    "LGATgyu0gM2cwGYCFrCJwRXax0ggYEDAgIBBwICAAQEDAgYBAwIGBAwCFjAIGBAwMDtgD76ZxwkFbOZNR8BmAhawuUK7Qpt50xGwmYB9jASu0ICAAQGDgAEB",
    "AwIGBAwCBgQMCBgELGAW82htCwFDZLoFMxYw0u23VsAeIrNSG6z3x/PAZmc/W9t9olY7igVsDt7dB+n4KwjY7Jh6p7yUgM16Yjj26jv9Ii1gW/f4nfiaPkaC",
    "KqflxHNYwKwYcNaLCxj1ttMCPrNhAeP4DT6EBYzjN/gQFjCO3+BDWMAIWMAgYAGDgAUMAhYwAhYwCFjAIGABI2ABg4AFDAIWMPi30ALGIRx3/AoYh3Dw8Stg",
    "HMLBx6+AcQgHH78CRsPB9QoYDQfXK2BWD3ikugrfkCRgNLy7vTrfbyZgNOzbCeGPMg76jm8Bo+HUegUMnRkX+ckFDPsyLvUzCxiCCRgEDAgYEDAIWMAgYEDA",
    "gIBBwICAAQGDgAUMAgbqBQykEDAIGBAwIGAQMFDeBwVd5nKxgxz+AAAAAElFTkSuQmCC",
  ].join(""),
  "base64",
);
/**
 * Accepts 4 to 20 capital letters and digits: "AB12" passes, while "ab12" and "AB1" are rejected.
 */
const referralBody = z.object({ userId: z.string().min(1), code: z.string().regex(/^[A-Z0-9]{4,20}$/) });

/**
 * files may be absent, and the routes still work then as long as no request asks for a photo.
 */
export function accountTestRoutes(app: FastifyInstance, db: Db, files?: FileStore): void {
  app.post("/api/test/tax-registry", async (request) => {
    const body = registryBody.parse(request.body);
    await db
      .insertInto("tax_registry")
      .values({ tax_code: body.taxCode, name: body.name, address: body.address })
      .onConflict((oc) => oc.column("tax_code").doUpdateSet({ name: body.name, address: body.address }))
      .execute();
    return { data: null };
  });

  app.post("/api/test/business", async (request) => {
    const body = businessBody.parse(request.body);
    // Looked up first so that an unknown user gets a 404 before a photo is stored or a row
    // written.
    const user = await db.selectFrom("users").select("id").where("id", "=", body.userId).executeTakeFirst();
    if (!user) throw notFound("Không có người dùng này.");
    const at = nowIso();
    // The same object serves the insert and the update, so a repeated call resets what it omits: a
    // note left out becomes an empty string. proof_at is set for a photo or for the pending and
    // locked states; a verified record without a photo gets null.
    const fields = {
      status: body.status,
      tax_code: body.taxCode ?? "0100000001",
      ...nameColumns(body.name ?? ""),
      address: body.address ?? "",
      note: body.note ?? "",
      ai_note: "",
      proof_at: body.photo || body.status === "pending" || body.status === "locked" ? at : null,
      updated_at: at,
    };
    let proofFile: string | null = null;
    if (body.photo) {
      if (!files) throw notFound("Máy chủ này không lưu được tệp.");
      // A new id for each upload keeps one photo from overwriting another. The file is stored
      // before the transaction, so the row does not name a file that has yet to be written.
      proofFile = `${newId()}.png`;
      await files.put("proofs", proofFile, SAMPLE_PHOTO);
    }
    // On an existing record, created_at is kept, and proof_file changes only when this call
    // brought a photo. A new record without one gets null.
    await trackedTransaction(db, async (trx) => {
      await trx
        .insertInto("business_records")
        .values({ user_id: body.userId, ...fields, proof_file: proofFile, created_at: at })
        .onConflict((oc) => oc.column("user_id").doUpdateSet(body.photo ? { ...fields, proof_file: proofFile } : fields))
        .execute();
      // Runs inside the transaction, so the record and the stores' tax code change together or not
      // at all. The code passed on is the default one when the request gave none.
      if (body.status === "verified") await giveStoresCode(trx, body.userId, fields.tax_code);
    });
    return { data: null };
  });

  app.post("/api/test/referral-codes", async (request) => {
    const body = referralBody.parse(request.body);
    // Posting an existing code moves it to the given user and makes it active again, while its
    // original created_at stays.
    await db
      .insertInto("partner_codes")
      .values({ code: body.code, user_id: body.userId, active: 1, created_at: nowIso() })
      .onConflict((oc) => oc.column("code").doUpdateSet({ user_id: body.userId, active: 1 }))
      .execute();
    return { data: null };
  });
}
