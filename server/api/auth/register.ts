/*
 * Creates accounts from the browser form, the app form, a store invitation or an outside
 * provider's ticket, through one route. The route counts the attempt, checks the captcha or
 * ticket, and lets readRegistration turn the raw body into a checked Registration. One transaction
 * then spends the ticket, tests for duplicates, writes the user and attaches the store, provider
 * identity and referrer. The session opens only after that has succeeded, and the welcome mail
 * goes out without being waited for. An error thrown earlier ends the request with no session.
 */
import { isUniqueViolation } from "../../db/dialect";
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { StoreInvitationsTable } from "../../db/areas/auth";
import { makeWardCatalog, PROVINCES, type WardMap } from "../../../src/address/provinces";
import wardData from "../../../src/address/wards.json";
import { badRequest, conflict } from "../../http/errors";
import { openSession, SESSION_HEADER } from "../../http/sessions";
import { checkCaptcha } from "../../services/captcha";
import { LIMITS, takeAttempt } from "../../services/rateLimit";
import { createAccount } from "../../services/users";
import { authArea, clientAddress } from "./context";
import { checkInvitedEmail, joinInvitedStore, openInvitation } from "./invitations";
import { trackedTransaction } from "../../services/snapshotVersions";
import type { OAuthTicketsTable } from "../../db/areas/oauth";
import { linkIdentity, moveTicket, OAUTH_MESSAGES, openTicket } from "./oauth";
import { bodyObject, compactPhone, ID_NUMBER, isDay, isEmail, isPasswordLength, isPhone, MESSAGES, NAME_MAX, normalEmail, phoneForms, REFERRAL_CODE, textField } from "./rules";
import { activeCodeOwner, attachReferrer } from "../../services/partner/ledger";

/**
 * Built once when the module loads and shared by all requests.
 */
const wards = makeWardCatalog(wardData as WardMap);

/**
 * Exported so that tests can compare exact texts. The name limit is taken from NAME_MAX, but the
 * 300 of the residence message is written by hand and must change with its check in
 * readRegistration.
 */
export const REGISTER_MESSAGES = {
  social: "Thông tin đăng ký nhanh (social) phải gồm ticket và verifier.",
  socialInvite: "Lời mời vào cửa hàng cần đăng ký bằng email và mật khẩu, không dùng đăng ký nhanh.",
  nameMissing: "Hãy nhập họ và tên.",
  nameLong: `Họ và tên tối đa ${NAME_MAX} ký tự.`,
  oldIdNumber: "Số CMND cũ cần đúng 9 chữ số.",
  birthDate: "Ngày sinh không hợp lệ.",
  idIssuedOn: "Ngày cấp căn cước không hợp lệ.",
  gender: "Giới tính chỉ nhận Nam hoặc Nữ.",
  residence: "Nơi thường trú tối đa 300 ký tự.",
  provinceMissing: "Hãy chọn tỉnh/thành.",
  provinceUnknown: "Tỉnh/thành không có trong danh sách.",
  wardMissing: "Hãy chọn phường/xã.",
  wardUnknown: "Phường/xã không thuộc tỉnh/thành đã chọn.",
  emailMissing: "Hãy nhập email.",
  inviteEmailMissing: "Hãy nhập email đã nhận lời mời.",
  passwordsDiffer: "Hai lần nhập mật khẩu chưa giống nhau.",
  referral: "Mã giới thiệu không hợp lệ.",
  idNumberTaken: "Số căn cước này đã đăng ký tài khoản. Nếu là thẻ của bạn, hãy đăng nhập bằng số căn cước.",
  emailTaken: "Email này đã được dùng cho một tài khoản khác. Hãy đăng nhập hoặc dùng email khác.",
  phoneTaken: "Số điện thoại này đã được dùng cho một tài khoản khác.",
};

/**
 * A checked body, where null means not given. A ward is set only with a province, and a referral
 * code is never set together with an invitation token. For a provider's registration the password
 * is an empty string and idNumber is null.
 */
interface Registration {
  name: string;
  idNumber: string | null;
  card: { oldIdNumber: string | null; birthDate: string | null; gender: string | null; residence: string | null; idIssuedOn: string | null };
  province: string | null;
  ward: string | null;
  email: string | null;
  phone: string | null;
  password: string;
  referralCode: string | null;
  referralSource: string | null;
  inviteToken: string | null;
}

/**
 * Missing, empty and blank text all become null; other text comes back trimmed.
 */
const emptyToNull = (text: string | undefined) => (text && text.trim() ? text.trim() : null);

/**
 * Reads and checks a registration body. Which form sent it shows in the keys:
 * an invitation (e-mail required, no region), an ID number (browser: the e-mail is
 * optional and an invalid one is ignored), or neither (the app: e-mail required).
 */
export function readRegistration(body: Record<string, unknown>, options: { social?: { email: string } } = {}): Registration {
  // Present only when a provider's ticket was accepted. It turns off the ID number and password
  // checks and makes the e-mail optional.
  const social = options.social;
  const name = (textField(body, "name") ?? "").trim();
  if (!name) throw badRequest(REGISTER_MESSAGES.nameMissing);
  if (name.length > NAME_MAX) throw badRequest(REGISTER_MESSAGES.nameLong);

  const inviteToken = emptyToNull(textField(body, "inviteToken"));
  const idText = textField(body, "idNumber");
  let idNumber: string | null = null;
  // The presence of the key marks the browser form, so an empty idNumber is still tested and not
  // taken as absent. After a provider the field is ignored.
  if (idText !== undefined && !social) {
    idNumber = idText.trim();
    if (!ID_NUMBER.test(idNumber)) throw badRequest(MESSAGES.idNumberInvalid);
  }

  // All blanks are removed, not just the outer ones: "123 456 789" passes as 123456789, while
  // "12345" is refused.
  const oldId = (textField(body, "oldIdNumber") ?? "").replace(/\s/g, "");
  if (oldId && !/^\d{9}$/.test(oldId)) throw badRequest(REGISTER_MESSAGES.oldIdNumber);
  const birthDate = (textField(body, "birthDate") ?? "").trim();
  // Tests for a real calendar day: 1990-02-30 is refused. An empty date is allowed and ends up as
  // null.
  if (birthDate && !isDay(birthDate)) throw badRequest(REGISTER_MESSAGES.birthDate);
  const idIssuedOn = (textField(body, "idIssuedOn") ?? "").trim();
  if (idIssuedOn && !isDay(idIssuedOn)) throw badRequest(REGISTER_MESSAGES.idIssuedOn);
  // NFC joins separately typed accents, so that a decomposed "nữ" equals the literal below.
  const genderText = (textField(body, "gender") ?? "").normalize("NFC").trim().toLowerCase();
  // Null means nothing was given and undefined means an unknown text, which only the next line
  // refuses. " NAM " gives Nam, "Khác" gives undefined.
  const gender = genderText === "" ? null : genderText === "nam" ? "Nam" : genderText === "nữ" ? "Nữ" : undefined;
  if (gender === undefined) throw badRequest(REGISTER_MESSAGES.gender);
  const residence = (textField(body, "residence") ?? "").trim();
  if (residence.length > 300) throw badRequest(REGISTER_MESSAGES.residence);

  // The region: asked on every form but the invitation's.
  const provinceText = (textField(body, "province") ?? "").trim();
  const wardText = (textField(body, "ward") ?? "").trim();
  let province: string | null = null;
  let ward: string | null = null;
  // With an invitation, no province means no region at all, and a ward sent alone is dropped. A
  // province that is sent is still checked against the list.
  if (provinceText || !inviteToken) {
    if (!provinceText) throw badRequest(REGISTER_MESSAGES.provinceMissing);
    if (!(PROVINCES as readonly string[]).includes(provinceText)) throw badRequest(REGISTER_MESSAGES.provinceUnknown);
    province = provinceText;
    // An invited person may give a province without a ward; on the other forms both are needed.
    if (wardText || !inviteToken) {
      if (!wardText) throw badRequest(REGISTER_MESSAGES.wardMissing);
      // Stores the catalogue's spelling and not the typed one: "xa ba to" under Quảng Ngãi becomes
      // Xã Ba Tô. No match within the province is refused.
      ward = wards.canonicalWard(province, wardText);
      if (!ward) throw badRequest(REGISTER_MESSAGES.wardUnknown);
    }
  }

  // The text is kept beside the checked address, so that the refusals below can tell a malformed
  // e-mail from a missing one.
  const emailText = normalEmail(textField(body, "email") ?? "");
  let email: string | null = null;
  if (emailText && isEmail(emailText)) email = emailText;
  if (social) {
    // After a provider: its verified address, else the one typed (optional).
    if (social.email) email = social.email;
    else if (emailText && !email) throw badRequest(MESSAGES.emailInvalid);
  }
  // The browser form without invitation has no e-mail field: whatever came is ignored unless it is an e-mail.
  const emailOptional = (idNumber !== null && !inviteToken) || Boolean(social);
  // The app sending "minh@" gets the invalid message, the app sending nothing gets the missing
  // one, and a browser form with an ID number passes with a null e-mail in both cases.
  if (!email && !emailOptional) {
    if (emailText) throw badRequest(MESSAGES.emailInvalid);
    throw badRequest(inviteToken ? REGISTER_MESSAGES.inviteEmailMissing : REGISTER_MESSAGES.emailMissing);
  }

  const phoneText = (textField(body, "phone") ?? "").trim();
  if (phoneText && !isPhone(phoneText)) throw badRequest(MESSAGES.phoneInvalid);

  // The empty string is only a placeholder for a provider's registration; the route hands
  // createAccount null in that case.
  const password = social ? "" : (textField(body, "password") ?? "");
  if (!social) {
    if (!isPasswordLength(password)) throw badRequest(MESSAGES.passwordLength);
    if ((textField(body, "passwordConfirm") ?? "") !== password) throw badRequest(REGISTER_MESSAGES.passwordsDiffer);
  }

  // A referral comes only with a registration that has no invitation.
  let referralCode: string | null = null;
  let referralSource: string | null = null;
  const referralText = (textField(body, "referralCode") ?? "").trim().toUpperCase();
  // With an invitation the code is dropped unread, so even a malformed one doesn't block joining
  // the store.
  if (referralText && !inviteToken) {
    if (!REFERRAL_CODE.test(referralText)) throw badRequest(REGISTER_MESSAGES.referral);
    referralCode = referralText;
    // The source is kept only beside a valid code and is cut to 20 characters rather than refused.
    referralSource = emptyToNull(textField(body, "referralSource"))?.slice(0, 20) ?? null;
  }

  return {
    name,
    idNumber,
    card: { oldIdNumber: oldId || null, birthDate: birthDate || null, gender, residence: residence || null, idIssuedOn: idIssuedOn || null },
    province,
    ward,
    email,
    phone: phoneText || null,
    password,
    referralCode,
    referralSource,
    inviteToken,
  };
}

/** Refuses (409) an ID number, e-mail or phone that another account already signs in with. */
async function checkUnique(db: Db, input: Registration): Promise<void> {
  // The checks run in the order ID number, e-mail, phone, and the first collision decides the
  // message. ID numbers and e-mails are compared with every users row, unlike phones.
  if (input.idNumber) {
    const taken = await db.selectFrom("users").select("id").where("id_number", "=", input.idNumber).executeTakeFirst();
    if (taken) throw conflict(REGISTER_MESSAGES.idNumberTaken, "ID_NUMBER_TAKEN");
  }
  if (input.email) {
    const taken = await db.selectFrom("users").select("id").where("email", "=", input.email).executeTakeFirst();
    if (taken) throw conflict(REGISTER_MESSAGES.emailTaken, "EMAIL_TAKEN");
  }
  // phoneForms supplies several spellings of the number to compare, so a phone that was stored in
  // another form still counts as taken.
  if (input.phone) {
    // Phones of store logins are contact details only; they never block an account's phone.
    const taken = await db.selectFrom("users").select("id").where("kind", "=", "account").where("phone", "in", phoneForms(input.phone)).executeTakeFirst();
    if (taken) throw conflict(REGISTER_MESSAGES.phoneTaken, "PHONE_TAKEN");
  }
}


export function registerRoutes(app: FastifyInstance): void {
  const area = authArea(app);
  const { db } = area;

  app.post("/api/auth/register", async (request, reply) => {
    // First of all steps, so refused bodies and failed captchas also count towards the limit.
    await takeAttempt(db, LIMITS.register, clientAddress(request));
    const body = bodyObject(request.body);
    // After a provider answered "register": its ticket and verifier stand for the password and the captcha.
    let ticket: OAuthTicketsTable | null = null;
    // A null social counts as absent and leads to the captcha path; an array or a plain value is
    // refused.
    if (body.social !== undefined && body.social !== null) {
      if (typeof body.social !== "object" || Array.isArray(body.social)) throw badRequest(REGISTER_MESSAGES.social);
      if (emptyToNull(textField(body, "inviteToken"))) throw badRequest(REGISTER_MESSAGES.socialInvite);
      const social = body.social as Record<string, unknown>;
      ticket = await openTicket(db, social.ticket, social.verifier, "register");
    } else {
      // Checked before the form, so a failed captcha hides any mistakes in the fields.
      await checkCaptcha(db, body.captchaToken, body.captchaAnswer);
    }
    // The e-mail comes from the ticket, not from the body's social object, so a client can't claim
    // an address the provider didn't give.
    const input = readRegistration(body, ticket ? { social: { email: ticket.email } } : {});

    let invitation: StoreInvitationsTable | null = null;
    // Looked up only once the form is valid, and before the transaction, so a bad invitation is
    // refused without writing anything.
    if (input.inviteToken) {
      invitation = await openInvitation(db, input.inviteToken);
      checkInvitedEmail(invitation, input.email);
    }

    const userId = await trackedTransaction(db, async (trx) => {
        // The ticket is spent with the registration; a refusal leaves it for another try.
        if (ticket && !(await moveTicket(trx, ticket.id, "register", "used"))) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
        // Runs on trx, in the same transaction as the insert that follows.
        await checkUnique(trx, input);
        // Takes just the name, password and sign-in identifiers; the card, region and referral
        // columns are filled by the update below, in the same transaction.
        const user = await createAccount(trx, {
          name: input.name,
          password: ticket ? null : input.password,
          email: input.email,
          // Kept compact, so that the phone signs in however it is typed.
          phone: input.phone ? compactPhone(input.phone) : null,
          idNumber: input.idNumber,
        });
        await trx
          .updateTable("users")
          .set({
            old_id_number: input.card.oldIdNumber,
            birth_date: input.card.birthDate,
            gender: input.card.gender,
            residence: input.card.residence,
            id_issued_on: input.card.idIssuedOn,
            province: input.province,
            ward: input.ward,
            referral_code: input.referralCode,
            referral_source: input.referralSource,
            last_active_store_id: invitation ? invitation.store_id : null,
          })
          .where("id", "=", user.id)
          .execute();
        // Joining and linking both need the new user's id, so they come after the account. A
        // failure in either rolls the account back too.
        if (invitation) await joinInvitedStore(trx, invitation, user.id);
        if (ticket) await linkIdentity(trx, user.id, ticket);
        // An active partner code names the referrer at once; a revoked or unknown one attaches nobody.
        const referrer = input.referralCode ? await activeCodeOwner(trx, input.referralCode) : null;
        // The code text was already saved on the user above, whether or not an owner is found
        // here.
        if (referrer) await attachReferrer(trx, user.id, referrer);
        return user.id;
      })
      .catch((error: unknown) => {
        // Two registrations with the same identifier at once: the database index decides.
        if (isUniqueViolation(error)) throw conflict(input.email ? REGISTER_MESSAGES.emailTaken : REGISTER_MESSAGES.idNumberTaken, "ACCOUNT_TAKEN");
        // Other errors pass unchanged, including the refusals thrown inside the transaction with
        // their own status and code.
        throw error;
      });

    // Opened on db after the transaction has succeeded, so a session is never made for a user that
    // was rolled back.
    const token = await openSession(db, userId);
    reply.header(SESSION_HEADER, token);
    // The welcome mail is the console's template "welcome", read at this send.
    if (input.email) area.mailer.sendTemplate("welcome", { id: userId, name: input.name, email: input.email }).catch(() => undefined);
    // The mail is neither awaited nor allowed to fail the request: the account already exists by
    // now, and an error here would wrongly tell the user that registration failed.
    return { data: {} };
  });
}
