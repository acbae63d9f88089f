/*
 * Serves and changes the signed-in owner's own row in users: identity card, contacts, place of
 * business and referrer. Each handler starts with accountOf, which turns away store logins and
 * loads the full row, and the checks compare the request with that row. Values that may be set
 * only once are guarded twice: a check first gives a clear message, then a condition in the update
 * or a unique index settles saves that cross. Changes that stores' member lists show go through a
 * tracked transaction, so those stores' versions rise with them.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import type { ReferralClaim, UserProfile } from "../../src/account/records";
import { makeWardCatalog, PROVINCES, type WardMap } from "../../src/address/provinces";
import wardData from "../../src/address/wards.json";
import { badRequest, conflict, forbidden } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { nowIso } from "../clock";
import { compactPhone, isEmail, isPhone, MESSAGES, normalEmail } from "./auth/rules";
import { isUniqueViolation } from "../db/dialect";
import { noteChange, trackedTransaction } from "../services/snapshotVersions";
import { nameColumns } from "../db/folded";

// The owner's own data: the identity read from the ID card, phone and
// e-mail (filled once: both are sign-in identifiers), the place of business
// and, once, the referrer.

const wards = makeWardCatalog(wardData as WardMap);

export const PROFILE_MESSAGES = {
  storeLogin: "Tài khoản đăng nhập của cửa hàng không có hồ sơ cá nhân.",
  phoneSet: "Số điện thoại đã có và dùng để đăng nhập nên không đổi được tại đây.",
  emailSet: "Email đã có và dùng để đăng nhập, khôi phục mật khẩu nên không đổi được tại đây.",
  phoneTaken: "Số điện thoại này đã thuộc một tài khoản khác.",
  emailTaken: "Email này đã thuộc một tài khoản khác.",
  idOther: "Căn cước này khác số căn cước của tài khoản nên không lưu được.",
  idTaken: "Số căn cước này đã thuộc một tài khoản khác.",
  demo: "Tài khoản dùng thử không đổi được thông tin này.",
  provinceUnknown: "Tỉnh/thành không có trong danh sách.",
  wardUnknown: "Phường/xã không thuộc tỉnh/thành đã chọn.",
  codeUnknown: "Mã giới thiệu không đúng hoặc không còn hiệu lực.",
  codeOwn: "Không dùng được mã giới thiệu của chính bạn.",
  claimed: "Tài khoản đã có người giới thiệu.",
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Only the name and the 12-digit number are required. The other fields default to an empty string,
 * which the handler stores as null.
 */
const cardBody = z.object({
  name: z.string().trim().min(2, "Họ tên cần từ 2 đến 100 ký tự.").max(100, "Họ tên cần từ 2 đến 100 ký tự."),
  idNumber: z.string().regex(/^\d{12}$/, MESSAGES.idNumberInvalid),
  oldIdNumber: z.string().regex(/^(\d{9})?$/, "Số CMND cũ cần 9 chữ số.").optional().default(""),
  birthDate: z.string().regex(DAY, "Ngày sinh không hợp lệ.").or(z.literal("")).optional().default(""),
  gender: z.enum(["Nam", "Nữ", ""]).optional().default(""),
  residence: z.string().max(300).optional().default(""),
  idIssuedOn: z.string().regex(DAY, "Ngày cấp không hợp lệ.").or(z.literal("")).optional().default(""),
});
/**
 * Limits length only; the handler checks the format, since an empty field means "not sent" rather
 * than "wrong".
 */
const contactBody = z.object({ phone: z.string().max(40).optional().default(""), email: z.string().max(300).optional().default("") });
const placeBody = z.object({ province: z.string().max(100).optional().default(""), ward: z.string().max(200).optional().default("") });
const claimBody = z.object({ code: z.string().max(40) });

/**
 * Null columns become empty strings for the client, except the e-mail, which stays null when
 * missing.
 */
function profileOf(u: UsersTable): UserProfile {
  return {
    name: u.name,
    phone: u.phone ?? "",
    email: u.email ?? null,
    idNumber: u.id_number ?? "",
    oldIdNumber: u.old_id_number ?? "",
    birthDate: u.birth_date ?? "",
    gender: (u.gender as UserProfile["gender"]) ?? "",
    residence: u.residence ?? "",
    idIssuedOn: u.id_issued_on ?? "",
    scannedAt: u.scanned_at ?? "",
  };
}

/**
 * The session only identifies the user; the row is read afresh from the database. Handlers call
 * this again after a write so that the answer shows what was stored.
 */
async function accountOf(db: Db, request: Parameters<typeof requireAuth>[0]): Promise<UsersTable> {
  const { user } = requireAuth(request);
  if (user.kind !== "account") throw forbidden(PROFILE_MESSAGES.storeLogin);
  return (await db.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirstOrThrow()) as UsersTable;
}

/** The stores whose members list shows this person: their versions rise with a name change. */
async function noteMemberStores(db: Db, userId: string): Promise<void> {
  // Only active memberships count; the caller passes its transaction, so the notes belong to the
  // same unit of work as the change.
  const rows = await db.selectFrom("memberships").select("store_id").where("user_id", "=", userId).where("status", "=", "active").execute();
  for (const r of rows) noteChange(db, r.store_id, "members");
}

/** The referrer a registration's code names, once it is an active partner code of another account. */
async function settleReferralCode(db: Db, user: UsersTable): Promise<void> {
  // Nothing to settle once a referrer is set or when registration gave no code.
  if (user.referrer_id || !user.referral_code) return;
  const code = await db.selectFrom("partner_codes").select("user_id").where("code", "=", user.referral_code.toUpperCase()).where("active", "=", 1).executeTakeFirst();
  // An unknown or inactive code, or the user's own, is passed over without an error: the user can
  // still claim another.
  if (!code || code.user_id === user.id) return;
  // The null condition keeps a referrer that another request set after the row was read.
  await db.updateTable("users").set({ referrer_id: code.user_id, referred_at: nowIso() }).where("id", "=", user.id).where("referrer_id", "is", null).execute();
}

/**
 * Reads the referrer anew, so it must run after any settling or claiming. The name is left out if
 * the referrer's row is not found, but canClaim stays false.
 */
async function claimOf(db: Db, userId: string): Promise<ReferralClaim> {
  const user = await db.selectFrom("users").select("referrer_id").where("id", "=", userId).executeTakeFirstOrThrow();
  if (!user.referrer_id) return { canClaim: true };
  const referrer = await db.selectFrom("users").select("name").where("id", "=", user.referrer_id).executeTakeFirst();
  return { canClaim: false, ...(referrer ? { referrerName: referrer.name } : {}) };
}

export function profileRoutes(app: FastifyInstance, db: Db): void {
  app.get("/api/profile", async (request) => ({ data: profileOf(await accountOf(db, request)) }));

  // The card as the ID-card reader read it; the number is a sign-in identifier, so only the account's own fits.
  app.post("/api/profile", async (request) => {
    const user = await accountOf(db, request);
    if (user.demo) throw forbidden(PROFILE_MESSAGES.demo);
    const parsed = cardBody.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Thông tin căn cước không hợp lệ.");
    const card = parsed.data;
    // An account without a number accepts the card's; one that has a number accepts only the same.
    // With 001234567890 stored, a card reading 001234567891 gets a 409.
    if (user.id_number && user.id_number !== card.idNumber) throw conflict(PROFILE_MESSAGES.idOther, "ID_NUMBER_OTHER");
    // Gives the common case its message before any write; two cards saved at the same moment are
    // caught by the unique index below.
    const holder = await db.selectFrom("users").select("id").where("id_number", "=", card.idNumber).where("id", "<>", user.id).executeTakeFirst();
    if (holder) throw conflict(PROFILE_MESSAGES.idTaken, "ID_NUMBER_TAKEN");
    await trackedTransaction(db, async (trx) => {
      await trx
        .updateTable("users")
        .set({
          ...nameColumns(card.name),
          id_number: card.idNumber,
          old_id_number: card.oldIdNumber || null,
          birth_date: card.birthDate || null,
          gender: card.gender || null,
          residence: card.residence.trim() || null,
          id_issued_on: card.idIssuedOn || null,
          scanned_at: nowIso(),
        })
        .where("id", "=", user.id)
        .execute();
      // Compares with the name read before the update. Scanning a card with an unchanged name
      // leaves the stores' versions alone.
      if (card.name !== user.name) await noteMemberStores(trx, user.id);
    }).catch((error: unknown) => {
      // Another account took the number between the lookup and the write, so the answer is the
      // same as for the lookup. Other errors pass through unchanged.
      if (isUniqueViolation(error)) throw conflict(PROFILE_MESSAGES.idTaken, "ID_NUMBER_TAKEN");
      throw error;
    });
    return { data: profileOf(await accountOf(db, request)) };
  });

  // Fills a missing phone or e-mail; one already set stays (both sign in, and recovery goes to the e-mail).
  app.put("/api/profile", async (request) => {
    const user = await accountOf(db, request);
    const parsed = contactBody.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest("Số điện thoại hoặc email không hợp lệ.");
    const phone = parsed.data.phone.trim();
    const email = normalEmail(parsed.data.email);
    // Collects only what is missing from the row; resending a stored value adds nothing here and
    // is not an error.
    const changes: { phone?: string; email?: string } = {};
    if (phone) {
      if (!isPhone(phone)) throw badRequest(MESSAGES.phoneInvalid);
      // Compared and stored in compact form, so 0912 000 002 counts as the stored 0912000002.
      const compact = compactPhone(phone);
      if (user.phone && user.phone !== compact) throw conflict(PROFILE_MESSAGES.phoneSet, "PHONE_SET");
      if (!user.phone) {
        // Only owner accounts are searched, so a store login with the same phone does not block
        // it. The e-mail lookup below covers users of every kind.
        const holder = await db.selectFrom("users").select("id").where("phone", "=", compact).where("kind", "=", "account").where("id", "<>", user.id).executeTakeFirst();
        if (holder) throw conflict(PROFILE_MESSAGES.phoneTaken, "PHONE_TAKEN");
        changes.phone = compact;
      }
    }
    if (email) {
      if (!isEmail(email)) throw badRequest(MESSAGES.emailInvalid);
      if (user.email && user.email !== email) throw conflict(PROFILE_MESSAGES.emailSet, "EMAIL_SET");
      if (!user.email) {
        // The demonstration account may resend its e-mail but not gain one.
        if (user.demo) throw forbidden(PROFILE_MESSAGES.demo);
        const holder = await db.selectFrom("users").select("id").where("email", "=", email).where("id", "<>", user.id).executeTakeFirst();
        if (holder) throw conflict(PROFILE_MESSAGES.emailTaken, "EMAIL_TAKEN");
        changes.email = email;
      }
    }
    // After this request both contacts must exist. An account with a phone but no e-mail that
    // sends only its phone gets a 400 here, before anything is written.
    if (!phone && !user.phone) throw badRequest(MESSAGES.phoneInvalid);
    if (!email && !user.email) throw badRequest(MESSAGES.emailInvalid);
    // With nothing missing the write is skipped and the stored profile is returned as it is.
    if (changes.phone || changes.email) {
      await trackedTransaction(db, async (trx) => {
        // Only a missing one is filled, even when two saves cross.
        if (changes.phone) await trx.updateTable("users").set({ phone: changes.phone }).where("id", "=", user.id).where("phone", "is", null).execute();
        if (changes.email) await trx.updateTable("users").set({ email: changes.email }).where("id", "=", user.id).where("email", "is", null).execute();
        await noteMemberStores(trx, user.id);
      }).catch((error: unknown) => {
        if (isUniqueViolation(error)) throw conflict(PROFILE_MESSAGES.emailTaken, "EMAIL_TAKEN");
        throw error;
      });
    }
    return { data: profileOf(await accountOf(db, request)) };
  });

  // GET /api/place is answered with the sign-in routes.
  app.post("/api/place", async (request) => {
    const user = await accountOf(db, request);
    const parsed = placeBody.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(PROFILE_MESSAGES.provinceUnknown);
    const province = parsed.data.province.trim();
    const wardText = parsed.data.ward.trim();
    // The province must match a listed name exactly, apart from spaces at the ends.
    if (!(PROVINCES as readonly string[]).includes(province)) throw badRequest(PROFILE_MESSAGES.provinceUnknown);
    let ward: string | null = null;
    if (wardText) {
      // The catalogue's spelling is stored rather than the typed one, and a ward it cannot find in
      // this province is refused.
      ward = wards.canonicalWard(province, wardText);
      if (!ward) throw badRequest(PROFILE_MESSAGES.wardUnknown);
    }
    // Both columns are written together: choosing a province without a ward clears the old ward,
    // which may belong to another province.
    await db.updateTable("users").set({ province, ward }).where("id", "=", user.id).execute();
    return { data: { province, ...(ward ? { ward } : {}) } };
  });

  app.get("/api/referrals/claim", async (request) => {
    const user = await accountOf(db, request);
    // A code given at registration may have become active since, so it is tried before answering.
    // This read can therefore write the referrer.
    await settleReferralCode(db, user);
    return { data: await claimOf(db, user.id) };
  });

  app.post("/api/referrals/claim", async (request) => {
    const user = await accountOf(db, request);
    const parsed = claimBody.safeParse(request.body ?? {});
    // A body that fails the schema is treated as an empty code and gets the same message as an
    // unknown one.
    const code = (parsed.success ? parsed.data.code : "").replace(/\s+/g, "").toUpperCase();
    if (!code) throw badRequest(PROFILE_MESSAGES.codeUnknown);
    const partner = await db.selectFrom("partner_codes").select("user_id").where("code", "=", code).where("active", "=", 1).executeTakeFirst();
    if (!partner) throw badRequest(PROFILE_MESSAGES.codeUnknown, "REFERRAL_UNKNOWN");
    if (partner.user_id === user.id) throw badRequest(PROFILE_MESSAGES.codeOwn, "REFERRAL_OWN");
    // The condition makes the claim atomic: of two claims that cross, only the first finds
    // referrer_id null.
    const result = await db.updateTable("users").set({ referrer_id: partner.user_id, referred_at: nowIso() }).where("id", "=", user.id).where("referrer_id", "is", null).executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. Zero rows means a referrer was
    // already set.
    if (Number(result.numUpdatedRows) !== 1) throw conflict(PROFILE_MESSAGES.claimed, "REFERRER_SET");
    return { data: await claimOf(db, user.id) };
  });
}
