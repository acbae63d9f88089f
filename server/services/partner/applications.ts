import { randomInt } from "node:crypto";
import { z } from "zod";
import type { Db } from "../../db/connection";
import type { UsersTable } from "../../db/schema";
import type { CollaboratorApplicationsTable } from "../../db/areas/partner";
import type { Settings } from "../../settings";
import type { FileStore } from "../../files";
import type { AiReader, ReadingKind } from "../../outside/aiReader";
import type { CompanyDetails, ReferralRates } from "../../../src/admin/records";
import type { CollaboratorForm, CollaboratorInfo, CollaboratorStatus } from "../../../src/account/partner/records";
import { COLLABORATOR_STATES } from "../../../src/account/partner/records";
import { bankNameFor, findBank, isBankAccountNumber } from "../../../src/ui/bank/banks";
import { foldSearchText } from "../../../src/ui/listSearch";
import { badRequest, conflict, forbidden, HttpError, notFound } from "../../http/errors";
import { nowIso } from "../../clock";
import { newId } from "../../ids";
import { isDay, isPhone } from "../../api/auth/rules";
import { foldName, sniffImage } from "../business";
import { loggedReading } from "../aiReadings";
import { canonicalJson, requestHash } from "../idempotency";
import { readSection } from "../platformSettings";
import { settingsSections } from "../settingsSections";
import { isTracked, trackedTransaction } from "../snapshotVersions";
import { contractDocuments, type ContractParty } from "./contract";

// A member's collaborator application, from the owner's form to the
// administrator's decisions. One application per account: a resent form
// (after a rejection, or completing a direct addition) updates it. Photos are
// checked by their bytes and kept in the file store under names the server
// makes; the AI compares the front with the account's identity before any
// transaction opens, and the state then moves by a conditional update from
// the one it was judged in. An approval issues the contract number once per
// application and the referral code once per account; both are kept when a
// revoked collaborator is approved again.

export const COLLABORATOR_MESSAGES = {
  storeLogin: "Tài khoản đăng nhập của cửa hàng không đăng ký cộng tác viên được.",
  demo: "Tài khoản dùng thử không đăng ký cộng tác viên được.",
  contact: "Hãy bổ sung số điện thoại và email của bạn trước khi đăng ký cộng tác viên.",
  kyc: "Hãy quét QR căn cước trong Cài đặt tài khoản trước khi đăng ký cộng tác viên.",
  agree: "Hãy đánh dấu đồng ý hợp đồng, phụ lục và thư chấp thuận trước khi gửi.",
  photos: "Cần ảnh căn cước cả hai mặt.",
  photo: (side: string) => `Ảnh căn cước ${side} phải là ảnh JPEG, PNG hoặc WebP.`,
  photoSize: (side: string) => `Ảnh căn cước ${side} tối đa 1 MB.`,
  address: "Địa chỉ hiện tại cần từ 1 đến 300 ký tự.",
  taxCode: "Mã số thuế cá nhân chỉ gồm chữ số và dấu gạch ngang, tối đa 14 ký tự.",
  phone2: "Số điện thoại phụ cần từ 8 đến 20 ký tự, gồm chữ số và các dấu + - . ( ).",
  bankCode: "Hãy chọn ngân hàng nhận hoa hồng trong danh sách.",
  bankAccount: "Số tài khoản nhận hoa hồng cần 6 đến 20 chữ số.",
  bankHolder: "Tên chủ tài khoản nhận hoa hồng cần 2 đến 100 ký tự.",
  state: {
    pending: "Đơn đăng ký đang chờ quản trị viên xem xét nên chưa gửi lại được.",
    locked: "Hồ sơ đang bị khóa chờ quản trị viên xử lý nên chưa gửi lại được.",
    approved: "Bạn đã là cộng tác viên.",
    revoked: "Tư cách cộng tác viên đã bị thu hồi; hãy liên hệ Quorvel để được mở lại.",
  } as Record<string, string>,
  noApplication: "Không tìm thấy đơn cộng tác viên này.",
  company: "Cần nhập tên công ty và người đại diện ở Cấu hình hệ thống trước khi duyệt.",
};

export const PHOTO_MAX_BYTES = 1024 * 1024;
const SIDES = { front: "mặt trước", back: "mặt sau" } as const;

const text = (max: number, message: string) => z.string({ error: message }).max(max, message).optional().default("");
const flagField = z.boolean({ error: "Lựa chọn phải là có hoặc không." }).optional().default(false);

/** The body of POST /api/collaborator; identity and the main phone are never taken from it. */
export const applicationBody = z.object({
  idIssuedPlace: text(200, "Nơi cấp căn cước tối đa 200 ký tự."),
  idExpiresOn: text(10, "Ngày hết hạn căn cước không hợp lệ.").refine((v) => v === "" || isDay(v), "Ngày hết hạn căn cước không hợp lệ."),
  hometown: text(300, "Quê quán tối đa 300 ký tự."),
  currentAddress: z.string({ error: COLLABORATOR_MESSAGES.address }).max(1000, COLLABORATOR_MESSAGES.address),
  phone2: text(40, COLLABORATOR_MESSAGES.phone2),
  taxCode: text(40, COLLABORATOR_MESSAGES.taxCode),
  bankCode: z.string({ error: COLLABORATOR_MESSAGES.bankCode }).max(20, COLLABORATOR_MESSAGES.bankCode),
  bankName: text(200, COLLABORATOR_MESSAGES.bankCode),
  bankAccount: z.string({ error: COLLABORATOR_MESSAGES.bankAccount }).max(40, COLLABORATOR_MESSAGES.bankAccount),
  bankHolder: z.string({ error: COLLABORATOR_MESSAGES.bankHolder }).max(200, COLLABORATOR_MESSAGES.bankHolder),
  consentNotices: flagField,
  consentMarketing: flagField,
  consentImage: flagField,
  // A data URL of 1 MB is about 1.4 million characters.
  idFront: text(1_500_000, COLLABORATOR_MESSAGES.photoSize(SIDES.front)),
  idBack: text(1_500_000, COLLABORATOR_MESSAGES.photoSize(SIDES.back)),
  agree: z.boolean().optional().default(false),
});
export type ApplicationBody = z.infer<typeof applicationBody>;

export interface PhotoBytes {
  bytes: Buffer;
  mime: string;
  ext: string;
}

/** A photo sent as a data URL, told by its bytes (not by the type it claims), at most 1 MB. */
export function photoOf(dataUrl: string, side: keyof typeof SIDES): PhotoBytes {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl.trim());
  if (!match) throw badRequest(COLLABORATOR_MESSAGES.photo(SIDES[side]));
  const bytes = Buffer.from(match[3].replace(/\s+/g, ""), "base64");
  if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, COLLABORATOR_MESSAGES.photoSize(SIDES[side]));
  const image = sniffImage(bytes);
  if (!image) throw badRequest(COLLABORATOR_MESSAGES.photo(SIDES[side]));
  return { bytes, ...image };
}

/** What the account already says of the applicant: the identity read from the card and the main phone. */
export function accountPrefill(user: UsersTable): Partial<CollaboratorForm> {
  return {
    fullName: user.name,
    idNumber: user.id_number ?? "",
    birthDate: user.birth_date ?? "",
    gender: user.gender ?? "",
    idIssuedOn: user.id_issued_on ?? "",
    residence: user.residence ?? "",
    phone: user.phone ?? "",
  };
}

/** The form the body gives, checked; identity and phone from the account. */
export function checkedForm(user: UsersTable, body: ApplicationBody): CollaboratorForm {
  const currentAddress = body.currentAddress.trim();
  if (currentAddress.length < 1 || currentAddress.length > 300) throw badRequest(COLLABORATOR_MESSAGES.address);
  const taxCode = body.taxCode.trim();
  if (!/^[0-9-]{0,14}$/.test(taxCode)) throw badRequest(COLLABORATOR_MESSAGES.taxCode);
  const phone2 = body.phone2.trim();
  if (phone2 && !isPhone(phone2)) throw badRequest(COLLABORATOR_MESSAGES.phone2);
  const bank = checkedBank(body);
  const prefill = accountPrefill(user);
  return {
    fullName: prefill.fullName ?? "",
    idNumber: prefill.idNumber ?? "",
    birthDate: prefill.birthDate ?? "",
    gender: prefill.gender ?? "",
    idIssuedOn: prefill.idIssuedOn ?? "",
    idIssuedPlace: body.idIssuedPlace.trim(),
    idExpiresOn: body.idExpiresOn.trim(),
    hometown: body.hometown.trim(),
    residence: prefill.residence ?? "",
    currentAddress,
    phone: prefill.phone ?? "",
    phone2,
    taxCode,
    ...bank,
    consentNotices: body.consentNotices,
    consentMarketing: body.consentMarketing,
    consentImage: body.consentImage,
  };
}

/** A complete bank account: a listed bank, 6–20 digits, a holder of 2–100 characters in capitals. */
export function checkedBank(input: { bankCode: string; bankAccount: string; bankHolder: string }) {
  const code = input.bankCode.trim();
  if (!findBank(code)) throw badRequest(COLLABORATOR_MESSAGES.bankCode);
  const account = input.bankAccount.trim();
  if (!isBankAccountNumber(account)) throw badRequest(COLLABORATOR_MESSAGES.bankAccount);
  const holder = input.bankHolder.trim().replace(/\s+/g, " ");
  if (holder.length < 2 || holder.length > 100) throw badRequest(COLLABORATOR_MESSAGES.bankHolder);
  return { bankCode: code, bankName: bankNameFor(code), bankAccount: account, bankHolder: holder.toLocaleUpperCase("vi") };
}

export function requireApplicant(user: UsersTable): void {
  if (user.kind !== "account") throw forbidden(COLLABORATOR_MESSAGES.storeLogin);
  if (user.demo === 1) throw forbidden(COLLABORATOR_MESSAGES.demo);
}

export const readCompany = (db: Db, settings: Settings) => readSection<CompanyDetails>(db, settings, settingsSections, "company");
export const readRates = (db: Db, settings: Settings) => readSection<ReferralRates>(db, settings, settingsSections, "referral");
export const companyReady = (company: CompanyDetails) => company.name.trim() !== "" && company.representative.trim() !== "";

export function formOf(row: Pick<CollaboratorApplicationsTable, "form_json"> | undefined): Partial<CollaboratorForm> | undefined {
  if (!row) return undefined;
  try {
    const parsed = JSON.parse(row.form_json);
    return parsed && typeof parsed === "object" && Object.keys(parsed).length ? (parsed as Partial<CollaboratorForm>) : undefined;
  } catch {
    return undefined;
  }
}

export async function applicationOfUser(db: Db, userId: string): Promise<CollaboratorApplicationsTable | undefined> {
  return db.selectFrom("collaborator_applications").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

/** The commission balance of an account; 0 without one. */
export type BalanceReader = (db: Db, userId: string) => Promise<number>;

/** GET /api/collaborator. */
export async function collaboratorInfo(db: Db, settings: Settings, userId: string, balanceOf: BalanceReader): Promise<CollaboratorInfo> {
  const user = (await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirstOrThrow()) as UsersTable;
  const row = await applicationOfUser(db, userId);
  const [company, rates, balance] = await Promise.all([readCompany(db, settings), readRates(db, settings), balanceOf(db, userId)]);
  const form = formOf(row);
  return {
    status: (row?.status as CollaboratorStatus | undefined) ?? "",
    incomplete: row?.incomplete === 1,
    applicationId: row?.id ?? "",
    ratePercent: rates.ratePercent,
    balance,
    adminNote: row?.admin_note ?? "",
    contact: { ...settings.support },
    contactOk: Boolean(user.phone && user.email),
    kyc: Boolean(user.scanned_at && user.id_number),
    prefill: accountPrefill(user),
    ...(form ? { form } : {}),
    documents: contractDocuments(company, rates),
  };
}

// ---- The AI check -----------------------------------------------------------

/** What the AI reads from the two sides of a citizen ID card. */
export const ID_CARD_READING: ReadingKind<{ idNumber: string | null; fullName: string | null }> = {
  name: "collaborator-id",
  prompt:
    "Hai ảnh là mặt trước và mặt sau của một thẻ căn cước công dân Việt Nam (ảnh đầu là mặt trước). Đọc mặt trước và trả về JSON {\"idNumber\": số định danh cá nhân 12 chữ số in trên thẻ (chỉ chữ số) hoặc null, \"fullName\": họ và tên in trên thẻ hoặc null}. Không đoán: thứ gì không đọc rõ hoặc ảnh không phải căn cước thì để null.",
  schema: z.object({ idNumber: z.string().nullable(), fullName: z.string().nullable() }),
};

export interface AiVerdict {
  status: "approved" | "locked" | "pending";
  note: string;
}

/** The comparison of what was read with the account: both equal → approved; one differing → locked; else pending. */
export function judgeReading(read: { idNumber: string | null; fullName: string | null }, user: { idNumber: string; name: string }): AiVerdict {
  const id = (read.idNumber ?? "").replace(/\D+/g, "");
  const name = (read.fullName ?? "").trim();
  const idMatches = id !== "" && id === user.idNumber;
  const nameMatches = name !== "" && foldName(name) === foldName(user.name);
  const notes = [
    id ? `số căn cước trên ảnh ${id}${idMatches ? " khớp" : " khác số đã đăng ký"}` : "không đọc được số căn cước",
    name ? `họ tên trên ảnh ${name}${nameMatches ? " khớp" : " khác họ tên đã đăng ký"}` : "không đọc được họ tên",
  ];
  const note = notes.join("; ");
  const sentence = `AI: ${note}.`.slice(0, 300);
  if ((id && !idMatches) || (name && !nameMatches)) return { status: "locked", note: sentence };
  if (idMatches && nameMatches) return { status: "approved", note: sentence };
  return { status: "pending", note: sentence };
}

/** The AI's verdict on the photos; never throws (no AI, a limit reached or a failure leave it to an administrator). */
export async function aiVerdict(db: Db, ai: AiReader, user: UsersTable, front: PhotoBytes, back: PhotoBytes): Promise<AiVerdict> {
  let inForce;
  try {
    inForce = await ai.inForce();
  } catch {
    return { status: "pending", note: "Chưa kiểm tra được ảnh tự động; quản trị viên sẽ xem." };
  }
  if (!inForce.configured) return { status: "pending", note: "Chưa bật kiểm tra ảnh bằng AI; quản trị viên sẽ xem." };
  const url = (p: PhotoBytes) => `data:${p.mime};base64,${p.bytes.toString("base64")}`;
  try {
    const read = await loggedReading(db, ai, user.id, ID_CARD_READING, [url(front), url(back)], inForce.dailyLimit, "limit");
    return judgeReading(read, { idNumber: user.id_number ?? "", name: user.name });
  } catch (error) {
    if (error instanceof HttpError && error.code === "AI_DAILY_LIMIT") return { status: "pending", note: "AI đã hết lượt kiểm tra trong ngày; quản trị viên sẽ xem." };
    return { status: "pending", note: "AI không đọc được ảnh căn cước; quản trị viên sẽ xem." };
  }
}

// ---- Approval -----------------------------------------------------------------

const CODE_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const randomReferralCode = () => Array.from({ length: 8 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join("");

/** The account's referral code, made once (8 of A–Z0–9, unique) and switched on. */
export async function ensureReferralCode(db: Db, userId: string): Promise<string> {
  const own = await db.selectFrom("partner_codes").select("code").where("user_id", "=", userId).orderBy("created_at").executeTakeFirst();
  if (own) {
    await db.updateTable("partner_codes").set({ active: 1 }).where("user_id", "=", userId).execute();
    return own.code;
  }
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const code = randomReferralCode();
    const result = await db
      .insertInto("partner_codes")
      .values({ code, user_id: userId, active: 1, created_at: nowIso() })
      .onConflict((oc) => oc.column("code").doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return code;
  }
  throw new HttpError(500, "Chưa tạo được mã giới thiệu, hãy thử lại.");
}

/** Stops the account's codes: no claim and no new registration attaches to them. */
export async function stopReferralCodes(db: Db, userId: string): Promise<void> {
  await db.updateTable("partner_codes").set({ active: 0 }).where("user_id", "=", userId).execute();
}

const CONTRACT_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A contract number not yet issued: "HDCTV-" the year, "-" and 6 letters or digits. */
async function freshContractNo(db: Db): Promise<string> {
  const year = nowIso().slice(0, 4);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const no = `HDCTV-${year}-${Array.from({ length: 6 }, () => CONTRACT_LETTERS[randomInt(CONTRACT_LETTERS.length)]).join("")}`;
    const taken = await db.selectFrom("collaborator_applications").select("id").where("contract_no", "=", no).executeTakeFirst();
    if (!taken) return no;
  }
  throw new HttpError(500, "Chưa cấp được số hợp đồng, hãy thử lại.");
}

/** Where the form's bank account goes once the application is approved. */
export type PayoutAccountWriter = (db: Db, userId: string, bank: { bankCode: string; bankName: string; bankAccount: string; bankHolder: string }) => Promise<void>;

/** Hooks of the parts of the programme this module does not own (balances, payout accounts, held rewards). */
export interface PartnerHooks {
  balanceOf: BalanceReader;
  setPayoutAccount: PayoutAccountWriter;
  /** An approved collaborator again: what was held for it is received. */
  onApproved(db: Db, userId: string): Promise<void>;
}

/**
 * What follows an approval, in its transaction: the contract number once the
 * form is complete, the referral code, and the form's bank account as the
 * payout account. Gives the contract number ("" while incomplete).
 */
export async function completeApproval(db: Db, hooks: PartnerHooks, row: { id: string; user_id: string; contract_no: string | null; incomplete: number; form_json: string }): Promise<{ contractNo: string; code: string }> {
  const code = await ensureReferralCode(db, row.user_id);
  let contractNo = row.contract_no ?? "";
  if (!contractNo && row.incomplete !== 1) {
    contractNo = await freshContractNo(db);
    await db.updateTable("collaborator_applications").set({ contract_no: contractNo }).where("id", "=", row.id).where("contract_no", "is", null).execute();
  }
  const form = formOf(row);
  if (row.incomplete !== 1 && form?.bankCode && form.bankAccount && form.bankHolder) {
    await hooks.setPayoutAccount(db, row.user_id, { bankCode: form.bankCode, bankName: form.bankName ?? "", bankAccount: form.bankAccount, bankHolder: form.bankHolder });
  }
  await hooks.onApproved(db, row.user_id);
  return { contractNo, code };
}

export function searchTextOf(user: { name: string; email: string | null; phone: string | null; id_number?: string | null }, contractNo: string | null, code: string | null): string {
  return foldSearchText([user.name, user.email ?? "", user.phone ?? "", user.id_number ?? "", contractNo ?? "", code ?? ""].join(" "));
}

async function refreshSearch(db: Db, applicationId: string): Promise<void> {
  const row = await db
    .selectFrom("collaborator_applications")
    .innerJoin("users", "users.id", "collaborator_applications.user_id")
    .select(["collaborator_applications.contract_no", "users.id", "users.name", "users.email", "users.phone", "users.id_number"])
    .where("collaborator_applications.id", "=", applicationId)
    .executeTakeFirst();
  if (!row) return;
  const code = await db.selectFrom("partner_codes").select("code").where("user_id", "=", row.id).executeTakeFirst();
  await db.updateTable("collaborator_applications").set({ search_folded: searchTextOf(row, row.contract_no, code?.code ?? null) }).where("id", "=", applicationId).execute();
}

// ---- The owner's form -------------------------------------------------------------

/** States from which a form may be sent: none, rejected, or approved and incomplete. */
const canSend = (row: CollaboratorApplicationsTable | undefined) => !row || row.status === "rejected" || (row.status === "approved" && row.incomplete === 1);

/** The hash that tells a resent form: what was sent, photos included. */
const submitHashOf = (body: ApplicationBody) => requestHash(canonicalJson(body));

/**
 * POST /api/collaborator. Checks the account and the form, keeps the photos,
 * asks the AI (unless completing a direct addition, which takes the contract
 * at once), then moves the application from the state it was judged in.
 */
export async function submitApplication(db: Db, files: FileStore, ai: AiReader, settings: Settings, hooks: PartnerHooks, user: UsersTable, body: ApplicationBody): Promise<void> {
  requireApplicant(user);
  const fresh = (await db.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirstOrThrow()) as UsersTable;
  const hash = submitHashOf(body);
  const before = await applicationOfUser(db, user.id);
  if (!canSend(before)) {
    // The same form sent again after a lost reply: it was taken, the reply is the state now.
    if (before && before.request_hash === hash) return;
    throw conflict(COLLABORATOR_MESSAGES.state[before!.status] ?? COLLABORATOR_MESSAGES.state.pending, "APPLICATION_STATE");
  }
  if (!fresh.phone || !fresh.email) throw badRequest(COLLABORATOR_MESSAGES.contact, "CONTACT_MISSING");
  if (!fresh.scanned_at || !fresh.id_number) throw badRequest(COLLABORATOR_MESSAGES.kyc, "KYC_MISSING");
  if (!body.idFront || !body.idBack) throw badRequest(COLLABORATOR_MESSAGES.photos);
  const front = photoOf(body.idFront, "front");
  const back = photoOf(body.idBack, "back");
  const form = checkedForm(fresh, body);
  if (!body.agree) throw badRequest(COLLABORATOR_MESSAGES.agree);

  const completing = before?.status === "approved" && before.incomplete === 1;
  let verdict: AiVerdict;
  if (completing) verdict = { status: "approved", note: before.ai_note };
  else {
    verdict = await aiVerdict(db, ai, fresh, front, back);
    if (verdict.status === "approved" && !companyReady(await readCompany(db, settings))) {
      verdict = { status: "pending", note: `${verdict.note} Chờ quản trị viên duyệt vì chưa có thông tin công ty để lập hợp đồng.`.slice(0, 400) };
    }
  }

  const stem = newId();
  const frontName = `ctv-${stem}-front.${front.ext}`;
  const backName = `ctv-${stem}-back.${back.ext}`;
  await files.put("collaborators", frontName, front.bytes);
  await files.put("collaborators", backName, back.bytes);

  const at = nowIso();
  const values = {
    status: verdict.status,
    incomplete: 0,
    form_json: JSON.stringify(form),
    photo_front: frontName,
    photo_back: backName,
    ai_note: verdict.note,
    request_hash: hash,
    agreed_at: at,
    updated_at: at,
    ...(completing ? {} : { admin_note: "", created_at: at }),
    ...(verdict.status === "approved" && !completing ? { approved_at: at } : {}),
  };
  const run = <T>(work: (trx: Db) => Promise<T>) => (isTracked(db) ? work(db) : trackedTransaction(db, work));
  const dropPhotos = async () => {
    await files.remove("collaborators", frontName);
    await files.remove("collaborators", backName);
  };
  const moved = await run(async (trx) => {
    let id: string;
    if (!before) {
      id = newId();
      const result = await trx
        .insertInto("collaborator_applications")
        .values({ id, user_id: user.id, admin_note: "", created_at: at, approved_at: null, decided_at: null, decided_by: null, contract_no: null, search_folded: "", ...values })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    } else {
      id = before.id;
      const result = await trx
        .updateTable("collaborator_applications")
        .set(values)
        .where("id", "=", before.id)
        .where("status", "=", before.status)
        .where("incomplete", "=", before.incomplete)
        .where("updated_at", "=", before.updated_at)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
    }
    if (verdict.status === "approved") {
      const row = await trx.selectFrom("collaborator_applications").select(["id", "user_id", "contract_no", "incomplete", "form_json"]).where("id", "=", id).executeTakeFirstOrThrow();
      await completeApproval(trx, hooks, row);
    }
    await refreshSearch(trx, id);
    return true;
  }).catch(async (error: unknown) => {
    await dropPhotos();
    throw error;
  });
  if (!moved) {
    await dropPhotos();
    const now = await applicationOfUser(db, user.id);
    if (now && now.request_hash === hash) return;
    throw conflict(COLLABORATOR_MESSAGES.state[now?.status ?? "pending"] ?? COLLABORATOR_MESSAGES.state.pending, "APPLICATION_STATE");
  }
  for (const name of [before?.photo_front, before?.photo_back]) if (name) await files.remove("collaborators", name);
}

/** The applicant's side of the contract from the application's form and account. */
export function contractParty(form: Partial<CollaboratorForm>, email: string): ContractParty {
  const s = (k: keyof CollaboratorForm) => (typeof form[k] === "string" ? (form[k] as string) : "");
  return {
    fullName: s("fullName"),
    idNumber: s("idNumber"),
    birthDate: s("birthDate"),
    idIssuedOn: s("idIssuedOn"),
    idIssuedPlace: s("idIssuedPlace"),
    residence: s("residence"),
    currentAddress: s("currentAddress"),
    phone: s("phone"),
    email,
    taxCode: s("taxCode"),
    bankName: s("bankName"),
    bankCode: s("bankCode"),
    bankAccount: s("bankAccount"),
    bankHolder: s("bankHolder"),
  };
}

export async function applicationById(db: Db, id: string): Promise<CollaboratorApplicationsTable> {
  const row = await db.selectFrom("collaborator_applications").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound(COLLABORATOR_MESSAGES.noApplication);
  return row;
}

// ---- The administrator's decisions ---------------------------------------------------

const stateLabel = (status: string) => COLLABORATOR_STATES[status as CollaboratorStatus]?.label ?? status;

export type CollaboratorDecision = "approve" | "reject" | "revoke";

const DECISION_FROM: Record<CollaboratorDecision, CollaboratorStatus[]> = {
  approve: ["pending", "locked", "revoked"],
  reject: ["pending", "locked"],
  revoke: ["approved"],
};
const DECISION_TO: Record<CollaboratorDecision, CollaboratorStatus> = { approve: "approved", reject: "rejected", revoke: "revoked" };

const decidedConflict = (status: string, decision: CollaboratorDecision) => {
  const allowed = DECISION_FROM[decision].map((s) => `"${stateLabel(s)}"`).join(", ");
  return conflict(`Đơn này đang ở trạng thái "${stateLabel(status)}" nên không ${decision === "approve" ? "duyệt" : decision === "reject" ? "từ chối" : "thu hồi"} được (chỉ từ ${allowed}).`, "APPLICATION_DECIDED");
};

/**
 * "decide-collaborator", inside the action's transaction: the state moves by
 * a conditional update from the ones the decision is allowed from (409
 * otherwise, so two administrators deciding at once count once).
 */
export async function decideCollaborator(
  db: Db,
  hooks: PartnerHooks,
  company: CompanyDetails,
  input: { id: string; decision: CollaboratorDecision; note: string },
  adminId: string,
): Promise<{ contractNo?: string }> {
  const row = await applicationById(db, input.id);
  const note = input.note.trim();
  if (input.decision !== "approve" && (note.length < 3 || note.length > 500)) throw badRequest("Lý do cần từ 3 đến 500 ký tự.");
  if (input.decision === "approve" && note.length > 500) throw badRequest("Ghi chú tối đa 500 ký tự.");
  if (!DECISION_FROM[input.decision].includes(row.status as CollaboratorStatus)) throw decidedConflict(row.status, input.decision);
  if (input.decision === "approve" && !companyReady(company)) throw badRequest(COLLABORATOR_MESSAGES.company, "COMPANY_MISSING");
  const at = nowIso();
  const result = await db
    .updateTable("collaborator_applications")
    .set({ status: DECISION_TO[input.decision], admin_note: note, updated_at: at, decided_at: at, decided_by: adminId, ...(input.decision === "approve" ? { approved_at: at } : {}) })
    .where("id", "=", row.id)
    .where("status", "in", DECISION_FROM[input.decision])
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    const now = await applicationById(db, input.id);
    throw decidedConflict(now.status, input.decision);
  }
  if (input.decision === "approve") {
    const fresh = await applicationById(db, row.id);
    const done = await completeApproval(db, hooks, fresh);
    await refreshSearch(db, row.id);
    return { contractNo: done.contractNo };
  }
  if (input.decision === "revoke") await stopReferralCodes(db, row.user_id);
  return {};
}

export const DIRECT_MESSAGES = {
  pending: "Thành viên có đơn đang chờ duyệt: hãy duyệt ở mục Cộng tác viên.",
  locked: "Hồ sơ của thành viên đang bị khóa chờ xử lý: hãy duyệt hoặc từ chối ở mục Cộng tác viên.",
  revokedNote: "Quản trị viên gỡ tư cách cộng tác viên.",
};

/**
 * "update-member" `collaborator`, inside the action's transaction. True makes
 * the account an approved collaborator at once: with no application (or a
 * rejected one) an "approved", incomplete one with a referral code, the
 * contract following when the member sends the form; a revoked one is
 * approved again. A pending one is refused (400), a locked one too (409).
 * False revokes an approved collaborator.
 */
export async function setCollaboratorDirect(db: Db, hooks: PartnerHooks, userId: string, on: boolean, adminId: string): Promise<void> {
  const row = await applicationOfUser(db, userId);
  const at = nowIso();
  if (!on) {
    if (!row || row.status !== "approved") return;
    const result = await db
      .updateTable("collaborator_applications")
      .set({ status: "revoked", admin_note: DIRECT_MESSAGES.revokedNote, updated_at: at, decided_at: at, decided_by: adminId })
      .where("id", "=", row.id)
      .where("status", "=", "approved")
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) await stopReferralCodes(db, userId);
    return;
  }
  if (row?.status === "pending") throw badRequest(DIRECT_MESSAGES.pending, "APPLICATION_PENDING");
  if (row?.status === "locked") throw conflict(DIRECT_MESSAGES.locked, "APPLICATION_LOCKED");
  if (row?.status === "approved") return;
  let id: string;
  if (!row) {
    id = newId();
    const result = await db
      .insertInto("collaborator_applications")
      .values({ id, user_id: userId, status: "approved", incomplete: 1, form_json: "{}", photo_front: null, photo_back: null, ai_note: "", admin_note: "", contract_no: null, request_hash: "", search_folded: "", agreed_at: null, created_at: at, updated_at: at, approved_at: at, decided_at: at, decided_by: adminId })
      .onConflict((oc) => oc.column("user_id").doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict("Thành viên vừa có đơn cộng tác viên; hãy tải lại.", "APPLICATION_STATE");
  } else {
    id = row.id;
    // A rejected form was never approved: it waits again to be completed. A revoked one is approved as it stands.
    const incomplete = row.status === "rejected" ? 1 : row.incomplete;
    const result = await db
      .updateTable("collaborator_applications")
      .set({ status: "approved", incomplete, admin_note: "", updated_at: at, approved_at: at, decided_at: at, decided_by: adminId })
      .where("id", "=", row.id)
      .where("status", "=", row.status)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw conflict("Đơn cộng tác viên vừa thay đổi; hãy tải lại.", "APPLICATION_STATE");
  }
  await completeApproval(db, hooks, await applicationById(db, id));
  await refreshSearch(db, id);
}

/** What the members list shows of each account's programme: its application's state and its balance. */
export async function memberPartnerFacts(db: Db, userIds: string[]): Promise<{ of(userId: string): { collaborator?: { status: string; incomplete: boolean }; commissionBalance: number } }> {
  const apps = new Map<string, { status: string; incomplete: boolean }>();
  const balances = new Map<string, number>();
  if (userIds.length) {
    const [rows, money] = await Promise.all([
      db.selectFrom("collaborator_applications").select(["user_id", "status", "incomplete"]).where("user_id", "in", userIds).execute(),
      db.selectFrom("partner_balances").select(["user_id", "balance"]).where("user_id", "in", userIds).execute(),
    ]);
    for (const r of rows) apps.set(r.user_id, { status: r.status, incomplete: r.incomplete === 1 });
    for (const r of money) balances.set(r.user_id, r.balance);
  }
  return {
    of: (userId) => {
      const app = apps.get(userId);
      return { ...(app ? { collaborator: app } : {}), commissionBalance: balances.get(userId) ?? 0 };
    },
  };
}
