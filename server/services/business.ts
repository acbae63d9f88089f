import { z } from "zod";
import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import type { Settings } from "../settings";
import type { FileStore } from "../files";
import type { AiReader, ReadingKind } from "../outside/aiReader";
import type { TaxLookup } from "../outside/taxLookup";
import type { BusinessRecord, BusinessStatus } from "../../src/account/records";
import { TAX_CHECK_STATES, type TaxCheckStatus } from "../../src/admin/records";
import { badRequest, conflict, forbidden, HttpError, notFound } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { isTracked, noteChange, trackedTransaction } from "./snapshotVersions";
import { nameColumns } from "../db/folded";

// The business record of each account: the tax code it verifies, the state
// of that verification, and the stores that take the verified code. A code
// is verified by the lookup, by the AI reading a registration photo, or by
// an administrator's decision; each moves the record by a conditional
// update from the state it was judged in.

/** The state of an account's business record; "none" without one. */
export async function businessStatusOf(db: Db, userId: string): Promise<BusinessStatus> {
  const row = await db.selectFrom("business_records").select("status").where("user_id", "=", userId).executeTakeFirst();
  return (row?.status as BusinessStatus | undefined) ?? "none";
}

/** The verified tax code of an account, or "" when it has none. */
export async function verifiedTaxCode(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom("business_records").select(["status", "tax_code"]).where("user_id", "=", userId).executeTakeFirst();
  return row?.status === "verified" ? row.tax_code : "";
}

/** 10 or 12 digits, or 10 digits, "-" and 3 (a branch). */
export const TAX_CODE = /^(\d{10}|\d{12}|\d{10}-\d{3})$/;

export const BUSINESS_MESSAGES = {
  taxCode: "Mã số thuế gồm 10 hoặc 12 chữ số, hoặc 10 chữ số, gạch ngang và 3 chữ số.",
  contact: "Hãy bổ sung số điện thoại và email của bạn trước khi xác minh hộ kinh doanh.",
  locked: "Hồ sơ hộ kinh doanh đang chờ quản trị xử lý nên chưa thay đổi được.",
  verified: "Hộ kinh doanh đã được xác minh.",
  manual: "Chưa tra cứu được tự động mã số thuế này. Hãy nhập tên và địa chỉ hộ kinh doanh.",
  unavailable: "Chưa tra cứu được mã số thuế, hãy thử lại sau.",
  name: "Tên hộ kinh doanh cần từ 2 đến 160 ký tự.",
  address: "Địa chỉ hộ kinh doanh cần từ 5 đến 300 ký tự.",
  proofState: "Chỉ gửi được ảnh giấy đăng ký khi hồ sơ đã có mã số thuế và chưa được xác minh.",
  notImage: "Tệp gửi lên không phải ảnh JPEG, PNG hoặc WebP.",
  storeLogin: "Tài khoản đăng nhập của cửa hàng không có hồ sơ hộ kinh doanh.",
  demo: "Tài khoản dùng thử không đổi được hộ kinh doanh.",
};

const OPEN_STATES = ["unverified", "rejected"] as const;

/** Text compared with accents, case and spacing aside. */
export function foldName(text: string): string {
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").replace(/[đĐ]/g, "d").toLowerCase().replace(/\s+/g, " ").trim();
}

export function requireOwnerAccount(user: UsersTable): void {
  if (user.kind !== "account") throw forbidden(BUSINESS_MESSAGES.storeLogin);
}

/** The record as the owner's card reads it. */
export async function businessRecord(db: Db, user: UsersTable, settings: Settings): Promise<BusinessRecord> {
  const row = await db.selectFrom("business_records").selectAll().where("user_id", "=", user.id).executeTakeFirst();
  const fresh = await db.selectFrom("users").select(["phone", "email"]).where("id", "=", user.id).executeTakeFirstOrThrow();
  return {
    status: (row?.status as BusinessStatus | undefined) ?? "none",
    taxCode: row?.tax_code ?? "",
    name: row?.name ?? "",
    address: row?.address ?? "",
    proofAt: row?.proof_at ?? "",
    note: row?.note ?? "",
    contactOk: Boolean(fresh.phone && fresh.email),
    contact: { ...settings.support },
  };
}

/** Whether another live account holds this code verified. */
async function verifiedElsewhere(db: Db, code: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("business_records")
    .innerJoin("users", "users.id", "business_records.user_id")
    .select("business_records.user_id")
    .where("business_records.tax_code", "=", code)
    .where("business_records.status", "=", "verified")
    .where("business_records.user_id", "<>", userId)
    .where("users.closed_at", "is", null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the verified code to the account's live stores that have none; their versions rise. Inside a tracked transaction. */
export async function giveStoresCode(db: Db, userId: string, code: string): Promise<void> {
  const stores = await db.selectFrom("stores").select("id").where("owner_id", "=", userId).where("deleted_at", "is", null).where("tax_code", "=", "").execute();
  if (!stores.length) return;
  await db
    .updateTable("stores")
    .set({ tax_code: code })
    .where(
      "id",
      "in",
      stores.map((s) => s.id),
    )
    .execute();
  for (const s of stores) noteChange(db, s.id, "store");
}

/** Writes the record from a state the submit was judged in; false when it moved meanwhile. */
async function writeRecord(db: Db, userId: string, given: { status: string; tax_code: string; name: string; address: string }): Promise<boolean> {
  const at = nowIso();
  // A new code starts without a photo, and so without what the AI read of one.
  const fields = { ...given, ...nameColumns(given.name), ai_note: "" };
  const result = await db
    .insertInto("business_records")
    .values({ user_id: userId, ...fields, proof_at: null, proof_file: null, note: "", created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet({ ...fields, proof_at: null, proof_file: null, note: "", updated_at: at })
        .where("business_records.status", "in", [...OPEN_STATES]),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface TaxCodeInput {
  taxCode: string;
  businessName?: string;
  businessAddress?: string;
}

/** POST /api/business: the lookup first, else the name and address the owner types. */
export async function submitTaxCode(db: Db, lookup: TaxLookup, user: UsersTable, input: TaxCodeInput): Promise<void> {
  requireOwnerAccount(user);
  if (user.demo) throw forbidden(BUSINESS_MESSAGES.demo);
  const code = input.taxCode.trim();
  if (!TAX_CODE.test(code)) throw badRequest(BUSINESS_MESSAGES.taxCode);
  const fresh = await db.selectFrom("users").select(["phone", "email"]).where("id", "=", user.id).executeTakeFirstOrThrow();
  if (!fresh.phone || !fresh.email) throw badRequest(BUSINESS_MESSAGES.contact, "CONTACT_MISSING");
  const status = await businessStatusOf(db, user.id);
  if (status === "verified") throw conflict(BUSINESS_MESSAGES.verified);
  if (status === "pending" || status === "locked") throw conflict(BUSINESS_MESSAGES.locked);

  const found = await lookup.lookup(code);
  if (found.kind === "unavailable") throw new HttpError(503, BUSINESS_MESSAGES.unavailable, "TAX_LOOKUP_UNAVAILABLE");
  let fields: { status: string; tax_code: string; name: string; address: string };
  if (found.kind === "found") {
    // A code verified on another live account is not verified again by typing it: the photo and the review decide.
    const taken = await verifiedElsewhere(db, code, user.id);
    fields = { status: taken ? "unverified" : "verified", tax_code: code, name: found.name, address: found.address };
  } else {
    const name = input.businessName?.trim() ?? "";
    const address = input.businessAddress?.trim() ?? "";
    if (!name && !address) throw new HttpError(422, BUSINESS_MESSAGES.manual, "TAX_LOOKUP_MANUAL");
    if (name.length < 2 || name.length > 160) throw badRequest(BUSINESS_MESSAGES.name);
    if (address.length < 5 || address.length > 300) throw badRequest(BUSINESS_MESSAGES.address);
    fields = { status: "unverified", tax_code: code, name, address };
  }
  await trackedTransaction(db, async (trx) => {
    if (!(await writeRecord(trx, user.id, fields))) throw conflict(BUSINESS_MESSAGES.locked);
    if (fields.status === "verified") await giveStoresCode(trx, user.id, code);
  });
}

/** What the AI reads from a registration certificate. */
export const TAX_PROOF_READING: ReadingKind<{ taxCode: string | null; holderName: string | null }> = {
  name: "tax-proof",
  prompt:
    "Ảnh là giấy chứng nhận đăng ký hộ kinh doanh hoặc doanh nghiệp của Việt Nam. Trả về JSON {\"taxCode\": mã số thuế hoặc mã số doanh nghiệp/hộ kinh doanh in trên giấy (chỉ chữ số và dấu gạch ngang) hoặc null, \"holderName\": họ tên chủ hộ kinh doanh hoặc người đại diện theo pháp luật hoặc null}. Không đoán: thứ gì không đọc rõ thì để null.",
  schema: z.object({ taxCode: z.string().nullable(), holderName: z.string().nullable() }),
};

/** An image told by its first bytes; null when it is none of JPEG, PNG or WebP. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: "image/jpeg", ext: "jpg" };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: "image/png", ext: "png" };
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") return { mime: "image/webp", ext: "webp" };
  return null;
}

export const PROOF_MAX_BYTES = 5 * 1024 * 1024;
/** The longest note kept of what the AI read. */
const AI_NOTE_MAX = 300;

/**
 * POST /api/tax-proof: the photo is kept, the AI reads it before any
 * transaction, and the record moves from "unverified"/"rejected": both read
 * and matching → "verified" ("pending" when the code is verified on another
 * live account); one read and differing → "locked"; otherwise "pending".
 */
export async function submitProof(db: Db, files: FileStore, ai: AiReader, user: UsersTable, bytes: Buffer): Promise<void> {
  requireOwnerAccount(user);
  if (user.demo) throw forbidden(BUSINESS_MESSAGES.demo);
  const row = await db.selectFrom("business_records").selectAll().where("user_id", "=", user.id).executeTakeFirst();
  if (!row || !(OPEN_STATES as readonly string[]).includes(row.status)) throw conflict(BUSINESS_MESSAGES.proofState);
  const image = sniffImage(bytes);
  if (!image) throw badRequest(BUSINESS_MESSAGES.notImage);
  const name = `${newId()}.${image.ext}`;
  await files.put("proofs", name, bytes);

  let status: "verified" | "locked" | "pending" = "pending";
  // What the AI read, for the administrator who reviews the photo.
  let aiNote = "";
  if ((await ai.inForce()).configured) {
    try {
      const read = await ai.read(TAX_PROOF_READING, `data:${image.mime};base64,${bytes.toString("base64")}`);
      const code = read.taxCode?.replace(/\s+/g, "") ?? "";
      const holder = read.holderName?.trim() ?? "";
      const codeMatches = code !== "" && code === row.tax_code;
      const nameMatches = holder !== "" && foldName(holder) === foldName(user.name);
      const notes = [
        code ? `mã số thuế trên ảnh ${code}${codeMatches ? "" : " (khác hồ sơ)"}` : "không đọc được mã số thuế",
        holder ? `tên trên ảnh ${holder}${nameMatches ? "" : " (khác tên chủ tài khoản)"}` : "không đọc được tên chủ hộ",
      ];
      if ((code !== "" && !codeMatches) || (holder !== "" && !nameMatches)) status = "locked";
      else if (codeMatches && nameMatches) {
        const taken = await verifiedElsewhere(db, row.tax_code, user.id);
        status = taken ? "pending" : "verified";
        if (taken) notes.push("mã số thuế đã được xác minh ở một tài khoản khác");
      }
      aiNote = notes.join("; ");
      aiNote = (aiNote.charAt(0).toUpperCase() + aiNote.slice(1)).slice(0, AI_NOTE_MAX);
    } catch {
      status = "pending";
      aiNote = "Chưa đọc được ảnh tự động.";
    }
  }
  const moved = await trackedTransaction(db, async (trx) => {
    const result = await trx
      .updateTable("business_records")
      .set({ status, proof_at: nowIso(), proof_file: name, note: "", ai_note: aiNote, updated_at: nowIso() })
      .where("user_id", "=", user.id)
      .where("status", "in", [...OPEN_STATES])
      .where("tax_code", "=", row.tax_code)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (status === "verified") await giveStoresCode(trx, user.id, row.tax_code);
    return true;
  });
  if (!moved) {
    await files.remove("proofs", name);
    throw conflict(BUSINESS_MESSAGES.proofState);
  }
  if (row.proof_file) await files.remove("proofs", row.proof_file);
}

export type ReviewDecision = { decision: "approve" } | { decision: "reject"; reason: string };

/**
 * An administrator's decision on a "pending" or "locked" record: approval
 * verifies it and gives its code to the account's stores (raising their
 * versions); a rejection (3 to 500 characters of reason) lets the owner
 * send another photo.
 */
export async function decideBusinessReview(db: Db, userId: string, decision: ReviewDecision): Promise<BusinessStatus> {
  if (decision.decision === "reject") {
    const reason = decision.reason.trim();
    if (reason.length < 3 || reason.length > 500) throw badRequest("Lý do từ chối cần từ 3 đến 500 ký tự.");
  }
  // Inside a tracked transaction already (the console's action), the decision joins it.
  const run = <T>(work: (trx: Db) => Promise<T>) => (isTracked(db) ? work(db) : trackedTransaction(db, work));
  return run(async (trx) => {
    const row = await trx.selectFrom("business_records").select(["tax_code", "status"]).where("user_id", "=", userId).executeTakeFirst();
    if (!row) throw notFound("Tài khoản này chưa có hồ sơ hộ kinh doanh.");
    const next = decision.decision === "approve" ? "verified" : "rejected";
    const result = await trx
      .updateTable("business_records")
      .set({ status: next, note: decision.decision === "reject" ? decision.reason.trim() : "", updated_at: nowIso() })
      .where("user_id", "=", userId)
      .where("status", "in", ["pending", "locked"])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw conflict(`Hồ sơ này đã được xử lý (hiện: ${TAX_CHECK_STATES[row.status as TaxCheckStatus]?.label ?? row.status}), chỉ duyệt được hồ sơ đang chờ hoặc bị khóa.`, "REVIEW_DECIDED");
    if (next === "verified") await giveStoresCode(trx, userId, row.tax_code);
    return next;
  });
}

/** Records waiting for an administrator, oldest photo first. */
export function reviewQueue(db: Db) {
  return db
    .selectFrom("business_records")
    .innerJoin("users", "users.id", "business_records.user_id")
    .select(["users.id as userId", "users.email", "users.name as accountName", "business_records.status", "business_records.tax_code", "business_records.name", "business_records.address", "business_records.proof_at", "business_records.proof_file"])
    .where("business_records.status", "in", ["pending", "locked"])
    .orderBy("business_records.proof_at")
    .execute();
}
