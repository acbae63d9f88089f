/*
 * Checks the registration route through HTTP: first the bodies it must refuse, then what a
 * successful registration stores and allows. Each test starts a new server seeded with one account
 * and one store login, whose identifiers serve the collision cases. Successful cases follow the
 * session token from the reply header into the session, the users row and a later login, so they
 * cover the stored form of the data as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OAUTH_MESSAGES } from "./oauth";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { CAPTCHA_NOT_LOADED } from "../../services/captcha";
import { LIMITS } from "../../services/rateLimit";
import { REGISTER_MESSAGES as M } from "./register";
import { MESSAGES } from "./rules";
import { appBody, browserBody, login, PASSWORD, register, sessionOf } from "./testkit";

let server: TestServer;
// The order matters: the store needs the owner's id, and the member needs the store's id.
beforeEach(async () => {
  server = await startTestServer();
  // An account that holds an ID number, an e-mail and a phone already, and a store login with a phone.
  const owner = json(
    await server.call("POST", "/api/test/users", { name: "Chủ Cũ", password: PASSWORD, email: "cu@example.vn", phone: "0912000111", idNumber: "079190000001" }),
  ).data;
  const shop = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Cũ" })).data;
  const member = json(await server.call("POST", "/api/test/members", { storeId: shop.id, role: "staff", name: "Tú", username: "tuan", password: PASSWORD })).data;
  // The phone is written straight to the row, so the store login holds one without passing through
  // the registration route.
  await server.db.updateTable("users").set({ phone: "0933000222" }).where("id", "=", member.userId).execute();
});
afterEach(async () => server?.close());

/**
 * Reads the raw row, since columns such as referral_code are not in the session reply; it throws
 * if the id has no row.
 */
const userRow = (id: string) => server.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("registration refusals", () => {
  it.each([
    ["an empty name", browserBody({ name: "   " }), 400, M.nameMissing],
    ["a name over 100 characters", browserBody({ name: "A".repeat(101) }), 400, M.nameLong],
    ["an ID number of 11 digits", browserBody({ idNumber: "00119001234" }), 400, MESSAGES.idNumberInvalid],
    ["a former ID number that is not 9 digits", browserBody({ oldIdNumber: "12345" }), 400, M.oldIdNumber],
    ["a birth date that is no day", browserBody({ birthDate: "1990-02-30" }), 400, M.birthDate],
    ["a gender other than Nam or Nữ", browserBody({ gender: "Khác" }), 400, M.gender],
    ["no province", browserBody({ province: "" }), 400, M.provinceMissing],
    ["a province not on the list", browserBody({ province: "Bình Dương" }), 400, M.provinceUnknown],
    ["no ward", browserBody({ ward: "" }), 400, M.wardMissing],
    ["a ward of another province", browserBody({ ward: "Xã Ba Tô" }), 400, M.wardUnknown],
    ["the app's form without e-mail", appBody({ email: undefined }), 400, M.emailMissing],
    ["the app's form with an invalid e-mail", appBody({ email: "minh@" }), 400, MESSAGES.emailInvalid],
    ["a phone with letters", appBody({ phone: "09ab12cd34" }), 400, MESSAGES.phoneInvalid],
    ["a password of 9 characters", browserBody({ password: "123456789", passwordConfirm: "123456789" }), 400, MESSAGES.passwordLength],
    ["a password of 129 characters", browserBody({ password: "x".repeat(129), passwordConfirm: "x".repeat(129) }), 400, MESSAGES.passwordLength],
    ["passwords that differ", browserBody({ passwordConfirm: `${PASSWORD}x` }), 400, M.passwordsDiffer],
    ["a malformed referral code", browserBody({ referralCode: "AB-12CD3", referralSource: "link" }), 400, M.referral],
    ["an outside provider's ticket with a malformed verifier", { name: "Lan", social: { ticket: "t", verifier: "v" }, province: "Hà Nội", ward: "Phường Ba Đình" }, 400, OAUTH_MESSAGES.verifier],
    ["an ID number already registered", browserBody({ idNumber: "079190000001" }), 409, M.idNumberTaken],
    ["an e-mail already registered, in other case", appBody({ email: " CU@Example.vn" }), 409, M.emailTaken],
    ["a phone an account signs in with", appBody({ phone: "0912 000 111" }), 409, M.phoneTaken],
  ])("%s", async (_name, body, status, message) => {
    const res = await register(server, body);
    // The body is passed as the message, so a failing row shows what the server answered.
    expect(res.statusCode, res.body).toBe(status);
    expect(json(res).error).toBe(message);
    // No refusal may hand out a session.
    expect(res.headers["x-quorvel-session"]).toBeUndefined();
  });

  it("refuses a registration without a solved captcha", async () => {
    // Calls the route directly with both captcha fields blanked after the spread, so nothing can
    // fill them in again.
    const res = await server.call("POST", "/api/auth/register", { ...browserBody(), captchaToken: "", captchaAnswer: "" });
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe(CAPTCHA_NOT_LOADED);
  });

  it("refuses the 11th registration from one address within 15 minutes", async () => {
    // These ten fail on the empty name but still count, because the route takes the attempt before
    // it reads the body. The eleventh body is valid and is refused only for the limit.
    for (let i = 0; i < 10; i++) expect((await register(server, browserBody({ name: "" }))).statusCode).toBe(400);
    const res = await register(server, browserBody());
    expect(res.statusCode).toBe(429);
    expect(json(res).error).toBe(LIMITS.register.message);
  });
});

describe("registration", () => {
  it("in the browser keeps the card, the region and the referral code, ignores a hidden non-e-mail, and signs in", async () => {
    // Traced through readRegistration: the e-mail value is no address and is dropped because an ID
    // number came with it, " ab12cd34 " becomes AB12CD34, and " phuong ba dinh " is matched to the
    // catalogue's Phường Ba Đình.
    const res = await register(server, browserBody({ email: "QVL123456.lan", referralCode: " ab12cd34 ", referralSource: "link", ward: " phuong ba dinh " }));
    expect(res.statusCode, res.body).toBe(200);
    // The token travels only in the header; the body stays empty.
    expect(json(res)).toEqual({ data: {} });
    const token = res.headers["x-quorvel-session"] as string;
    const session = await sessionOf(server, token);
    // The session shows a missing e-mail as an empty string, while the row below holds null.
    expect(session).toMatchObject({ user: { name: "Nguyễn Thị Lan", email: "" }, stores: [], activeStoreId: null });
    expect(json(await server.call("GET", "/api/place", undefined, token)).data).toEqual({ province: "Hà Nội", ward: "Phường Ba Đình" });
    expect(await userRow(session.user.id)).toMatchObject({
      kind: "account",
      email: null,
      id_number: "001190012345",
      birth_date: "1990-02-01",
      gender: "Nữ",
      residence: "Số 1 Hàng Bạc, Hà Nội",
      referral_code: "AB12CD34",
      referral_source: "link",
    });
    // With no e-mail or phone stored, the ID number is the only identifier left to sign in with.
    expect((await login(server, "001190012345")).statusCode).toBe(200);
  });

  it("in the app takes the e-mail as login, accepts a phone only a store login has, and sends the welcome mail", async () => {
    // The phone is the one given to the store login in beforeEach. It passes because checkUnique
    // compares phones with rows of kind account only.
    const res = await register(server, appBody({ email: " Minh@Example.VN ", phone: "0933000222", ward: "xa ba to", province: "Quảng Ngãi" }));
    expect(res.statusCode, res.body).toBe(200);
    const session = await sessionOf(server, res.headers["x-quorvel-session"] as string);
    // Stored trimmed and in lower case, which is also how the mail lookup below finds it.
    expect(session.user.email).toBe("minh@example.vn");
    expect(await userRow(session.user.id)).toMatchObject({ phone: "0933000222", province: "Quảng Ngãi", ward: "Xã Ba Tô" });

    const mails = json(await server.call("GET", "/api/test/mail?to=minh@example.vn")).data;
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe("Chào mừng bạn đến với Quorvel Bán Hàng");
    expect(mails[0].text).toContain(`${server.settings.publicUrl}/dang-nhap`);
    // The route doesn't wait for the welcome mail, so its log row may appear after the reply.
    // waitFor repeats the check until it holds or time runs out.
    await vi.waitFor(async () => {
      const log = await server.db.selectFrom("email_log").selectAll().where("to_email", "=", "minh@example.vn").execute();
      expect(log).toMatchObject([{ template: "welcome", status: "skipped", user_id: session.user.id }]);
    });
    // The number now stands on two users rows, and signing in with it still works.
    expect((await login(server, "0933000222")).statusCode).toBe(200);
  });

  it("keeps a phone typed with blanks so that it signs in however it is written", async () => {
    // The phone is stored compact, as 0944555666, whatever blanks were typed.
    const res = await register(server, appBody({ phone: " 0944 555 666 " }));
    expect(res.statusCode, res.body).toBe(200);
    // Blanks, dots and hyphens must all lead to the one stored number.
    for (const typed of ["0944555666", "0944 555 666", "0944.555.666", "0944-555-666"]) {
      expect((await login(server, typed)).statusCode, typed).toBe(200);
    }
    // And it blocks the same phone written another way.
    const again = await register(server, appBody({ email: "khac@example.vn", phone: "0944-555-666" }));
    // The second body has another e-mail on purpose: checkUnique looks at the e-mail before the
    // phone and would report that collision first.
    expect(again.statusCode).toBe(409);
    expect(json(again).error).toBe(M.phoneTaken);
  });
});
