/*
 * Follows collaborator applications over HTTP: the form, the automatic verdict, an administrator's
 * decision, and access to the contract and photos. One server and one fake chat API serve all the
 * tests, so each test makes its own applicants and the shared counter keeps their numbers apart.
 * The check runs within the form's own request, so a test sets the fake answer before it applies
 * and reads the verdict from the reply. Company settings are shared as well, and approval depends
 * on them, so a test that changes them must put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { startFakeChatApi, type FakeChatApi } from "../testing/fakeChatApi";
import { COLLABORATOR_MESSAGES } from "../services/partner/applications";
import { REFERRAL_CODE } from "./auth/rules";

// The owner's application from the form to the AI's verdict, the contract
// file and the ID photos, against a fake chat API on this machine.

let server: TestServer;
/**
 * `chat.requests` keeps growing over the tests, so they compare its length before and after, or
 * use the earlier length as an index.
 */
let chat: FakeChatApi;
let adminToken: string;
/**
 * Counts the applicants made so far; identity numbers, e-mails and phones are built from it.
 */
let made = 0;

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * Four leading JPEG bytes and 300 filler bytes. The form accepts this as the back photo, so the
 * check there does not need a complete picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9)]);
/**
 * The type is written as given, without looking at the bytes, so a test can label a text as PNG.
 */
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * Needs `adminToken`, so it can run only after the administrator's session exists. The status is
 * checked here so that a failed save shows up at once and not as a wrong verdict later.
 */
async function saveCompany(values: Record<string, string>) {
  const res = await server.call("POST", "/api/admin", { action: "save-settings", section: "company", values }, adminToken);
  expect(res.statusCode, res.body).toBe(200);
}

/** An owner with phone, e-mail and a scanned card. */
async function applicant(name = "Nguyễn Thị Lan", options: { kyc?: boolean; contact?: boolean } = {}) {
  made += 1;
  // The first applicant gets 079100000001: four fixed digits and the counter padded to eight. The
  // phone is built the same way, as 0900000001.
  const idNumber = `0791${String(made).padStart(8, "0")}`;
  const id = json(
    await server.call("POST", "/api/test/users", {
      name,
      password: "matkhau-123",
      ...(options.contact === false ? {} : { email: `ctv${made}@example.com`, phone: `09${String(made).padStart(8, "0")}` }),
    }),
  ).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  // Saving the profile is what puts the identity number on the account. With `kyc: false` the
  // number is still returned below, but the account does not have it.
  if (options.kyc !== false) {
    const res = await server.call("POST", "/api/profile", { name, idNumber, birthDate: "1990-02-03", gender: "Nữ", residence: "12 Lê Lợi, Phường Thuận Hóa, Thành phố Huế", idIssuedOn: "2021-05-06" }, token);
    expect(res.statusCode, res.body).toBe(200);
  }
  return { id, token, idNumber, name };
}

/**
 * A form that passes as it stands. The name, identity number and phone differ from the account's,
 * the address has outer spaces, the bank name is empty and the holder is in small letters; a later
 * test checks how each of these is stored. `fields` is spread last so that a test's own values
 * win.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  fullName: "Người Khác",
  idNumber: "000000000000",
  phone: "0000000000",
  currentAddress: "  5 Hùng Vương, Huế ",
  phone2: "",
  taxCode: "0791-123",
  bankCode: "VCB",
  bankName: "",
  bankAccount: "0123456789",
  bankHolder: "nguyễn thị lan",
  consentNotices: true,
  consentMarketing: false,
  consentImage: false,
  idFront: dataUrl(PNG),
  idBack: dataUrl(JPEG, "image/jpeg"),
  agree: true,
  ...fields,
});

const apply = (token: string, body: Record<string, unknown>) => server.call("POST", "/api/collaborator", body, token);
/**
 * Reads the row itself, for columns the tests do not take from the reply, such as `ai_note` and
 * `photo_front`. It gives undefined when the user has no application.
 */
const appOf = (userId: string) => server.db.selectFrom("collaborator_applications").selectAll().where("user_id", "=", userId).executeTakeFirst();

// The chat API starts first because its address goes into the server's settings, and the
// administrator must be signed in before the company can be saved.
beforeAll(async () => {
  chat = await startFakeChatApi();
  server = await startTestServer({
    env: { QUORVEL_AI_BASE_URL: chat.url, QUORVEL_AI_MODEL: "fake-vision", PUBLIC_URL: "https://ban-hang.example", QUORVEL_SUPPORT_NAME: "Hỗ trợ Quorvel", QUORVEL_SUPPORT_PHONE: "1900 0000" },
  });
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản Trị", password: "matkhau-123", email: "qt@example.com", platformAdmin: true })).data.id;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin })).data.token;
  await saveCompany({ name: "Công ty TNHH Quorvel", representative: "Trần Văn An", position: "Giám đốc", signPlace: "Huế" });
});
afterAll(async () => {
  await server.close();
  await chat.close();
});

describe("collaborator: the owner's form", () => {
  it("answers the state with the account's identity, the contact and the documents", async () => {
    const a = await applicant();
    const info = json(await server.call("GET", "/api/collaborator", undefined, a.token)).data;
    expect(info).toMatchObject({ status: "", incomplete: false, contactOk: true, kyc: true, ratePercent: 20, balance: 0, contact: { name: "Hỗ trợ Quorvel", phone: "1900 0000", email: "" } });
    expect(info.prefill).toMatchObject({ fullName: a.name, idNumber: a.idNumber, birthDate: "1990-02-03", residence: "12 Lê Lợi, Phường Thuận Hóa, Thành phố Huế" });
    // The form is absent until something has been sent; after a rejection it comes back with the
    // earlier values.
    expect(info.form).toBeUndefined();
    expect(info.documents.map((d: { key: string }) => d.key)).toEqual(["contract", "fees", "consent"]);
    // The company name saved in `beforeAll` must appear in the documents, which shows they are
    // filled from the settings.
    expect(JSON.stringify(info.documents)).toContain("Công ty TNHH Quorvel");

    const noContact = await applicant("Lê Văn Bình", { contact: false, kyc: false });
    const bare = json(await server.call("GET", "/api/collaborator", undefined, noContact.token)).data;
    expect(bare).toMatchObject({ contactOk: false, kyc: false });
    // The form itself is valid, so the refusal comes from what the account lacks.
    expect((await apply(noContact.token, form())).statusCode).toBe(400);
  });

  it("refuses bad input with the field named, writing nothing", async () => {
    const a = await applicant();
    // The bytes still start as a PNG, so this photo fails for its size, with 413, and not for its
    // type.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    // Each case changes one field of a valid form, so the expected message can come only from that
    // field. The address of 301 characters and the tax code of 15 digits try the upper lengths.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ agree: false }, 400, COLLABORATOR_MESSAGES.agree],
      [{ idBack: "" }, 400, COLLABORATOR_MESSAGES.photos],
      [{ idFront: dataUrl(Buffer.from("<svg></svg>"), "image/png") }, 400, COLLABORATOR_MESSAGES.photo("mặt trước")],
      [{ idBack: "https://example.com/a.png" }, 400, COLLABORATOR_MESSAGES.photo("mặt sau")],
      [{ idFront: dataUrl(big) }, 413, COLLABORATOR_MESSAGES.photoSize("mặt trước")],
      [{ currentAddress: "   " }, 400, COLLABORATOR_MESSAGES.address],
      [{ currentAddress: "x".repeat(301) }, 400, COLLABORATOR_MESSAGES.address],
      [{ taxCode: "12a" }, 400, COLLABORATOR_MESSAGES.taxCode],
      [{ taxCode: "1".repeat(15) }, 400, COLLABORATOR_MESSAGES.taxCode],
      [{ bankCode: "NOPE" }, 400, COLLABORATOR_MESSAGES.bankCode],
      [{ bankAccount: "12ab" }, 400, COLLABORATOR_MESSAGES.bankAccount],
      [{ bankHolder: "A" }, 400, COLLABORATOR_MESSAGES.bankHolder],
      [{ phone2: "abc" }, 400, COLLABORATOR_MESSAGES.phone2],
    ];
    // One applicant serves all the cases. This works only because a refused form leaves no
    // application behind, which would get in the way of the next one.
    for (const [fields, status, message] of cases) {
      const res = await apply(a.token, form(fields));
      expect(res.statusCode, JSON.stringify(Object.keys(fields))).toBe(status);
      expect(json(res).error).toContain(message);
    }
    expect(await appOf(a.id)).toBeUndefined();
    // Counts requests since the chat API started, so this test must run before those that reach
    // the AI. It shows that bad input is refused before any photo is sent out.
    expect(chat.requests.length).toBe(0);
  });

  // Demo accounts are refused both for reading the state and for applying, and a staff login of a
  // store is refused for reading. All of them have a valid session, hence 403; a request without a
  // session gets 401.
  it("keeps store logins and demo accounts out", async () => {
    const demo = json(await server.call("POST", "/api/test/users", { name: "Dùng Thử", password: "matkhau-123", demo: true })).data.id;
    const demoToken = json(await server.call("POST", "/api/test/sessions", { userId: demo })).data.token;
    expect((await server.call("GET", "/api/collaborator", undefined, demoToken)).statusCode).toBe(403);
    expect((await apply(demoToken, form())).statusCode).toBe(403);
    const owner = await applicant("Chủ Cửa Hàng");
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa" })).data;
    const login = json(await server.call("POST", "/api/test/members", { storeId: store.id, role: "staff", name: "Nhân Viên", username: "nhanvien", password: "matkhau-123" })).data;
    // Takes the user id under whichever of the two names the reply carries.
    const loginToken = json(await server.call("POST", "/api/test/sessions", { userId: login.userId ?? login.id })).data.token;
    expect((await server.call("GET", "/api/collaborator", undefined, loginToken)).statusCode).toBe(403);
    expect((await server.call("GET", "/api/collaborator", undefined, null)).statusCode).toBe(401);
  });
});

describe("collaborator: the AI check", () => {
  it("moves the application by what the AI read of the front", async () => {
    // One readable value that differs is enough to lock the application, even when the other was
    // not read. When nothing could be read, or the service fails or answers in another shape, it
    // stays pending for a person to decide.
    const cases: Array<{ label: string; answer: () => Parameters<FakeChatApi["answer"]>[0]; status: string; note: RegExp }> = [
      { label: "both match, accents and spacing aside", answer: () => ({ reading: { idNumber: "", fullName: "" } }), status: "approved", note: /khớp/ },
      { label: "the number differs", answer: () => ({ reading: { idNumber: "079100000999", fullName: null } }), status: "locked", note: /khác số đã đăng ký/ },
      { label: "the name differs", answer: () => ({ reading: { idNumber: null, fullName: "Trần Thị Hoa" } }), status: "locked", note: /khác họ tên/ },
      { label: "nothing read", answer: () => ({ reading: { idNumber: null, fullName: null } }), status: "pending", note: /không đọc được số căn cước/ },
      { label: "the service fails", answer: () => ({ status: 500, body: "{}" }), status: "pending", note: /AI không đọc được/ },
      { label: "an answer out of shape", answer: () => ({ content: "không phải JSON" }), status: "pending", note: /AI không đọc được/ },
    ];
    for (const c of cases) {
      // Each case needs a new applicant, because the application from the case before would block
      // a second form.
      const a = await applicant("Nguyễn Thị Lan");
      const answer = c.answer();
      // Empty strings mark the matching case, whose answer depends on the applicant just made. An
      // identity number 079100000001 is sent as "0791 00000001", and the name loses its accents
      // and gets odd capitals and spaces, so approval proves that the comparison ignores these.
      if ("reading" in answer && (answer.reading as { idNumber: string }).idNumber === "") answer.reading = { idNumber: a.idNumber.replace(/(\d{4})/, "$1 "), fullName: "  nguyen   THI lan " };
      chat.answer(answer);
      // The length before the call is the index of the request this form is about to cause.
      const sent = chat.requests.length;
      const res = await apply(a.token, form());
      expect(res.statusCode, `${c.label}: ${res.body}`).toBe(200);
      const info = json(res).data;
      expect(info.status, c.label).toBe(c.status);
      const row = (await appOf(a.id))!;
      // The note is read from the row, and the label tells which case failed, since all cases
      // share one test.
      expect(row.ai_note, c.label).toMatch(c.note);
      // Both photos went, front first, with the check's own prompt.
      const request = chat.requests[sent].body;
      const parts = request.messages[0].content;
      expect(parts[0].text).toContain("căn cước");
      // Fifteen characters are just enough to tell the types apart: "data:image/png;" and
      // "data:image/jpeg" are both that long. The front is PNG and the back is JPEG, so the types
      // also prove the order.
      expect(parts.slice(1).map((p: { image_url: { url: string } }) => p.image_url.url.slice(0, 15))).toEqual(["data:image/png;", "data:image/jpeg"]);
      // Identity and phone are the account's whatever the body said; the bank holder in capitals.
      const stored = JSON.parse(row.form_json);
      expect(stored).toMatchObject({ fullName: a.name, idNumber: a.idNumber, currentAddress: "5 Hùng Vương, Huế", bankName: "Vietcombank", bankHolder: "NGUYỄN THỊ LAN" });
      // The account's phone contains the counter, so this only checks that the one from the body
      // was not kept.
      expect(stored.phone).not.toBe("0000000000");
      const code = await server.db.selectFrom("partner_codes").select(["code", "active"]).where("user_id", "=", a.id).executeTakeFirst();
      // Approval has three effects that must come together: a contract number, a referral code and
      // the bank account for payouts. The other verdicts must produce neither a number nor a code.
      if (c.status === "approved") {
        expect(row.contract_no).toMatch(/^HDCTV-\d{4}-[A-Z0-9]{6}$/);
        expect(code?.code).toMatch(REFERRAL_CODE);
        const payout = await server.db.selectFrom("partner_balances").selectAll().where("user_id", "=", a.id).executeTakeFirstOrThrow();
        expect(payout).toMatchObject({ bank_code: "VCB", bank_account: "0123456789", bank_holder: "NGUYỄN THỊ LAN" });
      } else {
        expect(row.contract_no, c.label).toBeNull();
        expect(code, c.label).toBeUndefined();
      }
    }
  });

  it("leaves a match pending without the company's name and representative, and without an AI", async () => {
    // With the representative blank, even a full match must wait, and the note has to name the
    // company's details as the reason.
    await saveCompany({ name: "Công ty TNHH Quorvel", representative: "" });
    const a = await applicant("Phạm Văn Cường");
    chat.answer({ reading: { idNumber: a.idNumber, fullName: a.name } });
    expect(json(await apply(a.token, form())).data.status).toBe("pending");
    expect((await appOf(a.id))!.ai_note).toMatch(/thông tin công ty/);
    // Restores the shared settings; later tests expect approvals and look for this representative
    // in the contract.
    await saveCompany({ name: "Công ty TNHH Quorvel", representative: "Trần Văn An", position: "Giám đốc" });

    // A second server is needed because the AI settings are given at start. Its applicant is made
    // by hand, since `applicant` talks to the shared server.
    const quiet = await startTestServer({ env: { QUORVEL_AI_BASE_URL: "", QUORVEL_AI_MODEL: "" } });
    try {
      const id = json(await quiet.call("POST", "/api/test/users", { name: "Hồ Thị Mai", password: "matkhau-123", email: "mai@example.com", phone: "0912000000" })).data.id;
      const token = json(await quiet.call("POST", "/api/test/sessions", { userId: id })).data.token;
      await quiet.call("POST", "/api/profile", { name: "Hồ Thị Mai", idNumber: "079188888888" }, token);
      const res = await quiet.call("POST", "/api/collaborator", form(), token);
      expect(json(res).data.status).toBe("pending");
    } finally {
      // Closes the extra server even when an expectation above fails.
      await quiet.close();
    }
  });

  it("answers a resent form with the state, refuses another while waiting, takes one again after a rejection", async () => {
    const a = await applicant("Đỗ Thị Hằng");
    // A number that differs brings the application to "locked", a state in which a changed form
    // must be refused.
    chat.answer({ reading: { idNumber: "079100000999", fullName: a.name } });
    // Kept in a variable so that the second sending is identical to the first.
    const body = form();
    expect(json(await apply(a.token, body)).data.status).toBe("locked");
    const calls = chat.requests.length;
    const again = await apply(a.token, body);
    expect(again.statusCode).toBe(200);
    expect(json(again).data.status).toBe("locked");
    // The resent form is answered from the stored state: the photos do not go to the AI a second
    // time.
    expect(chat.requests.length).toBe(calls);
    // One changed field makes it a different form, which gets 409 and the message for the current
    // state.
    const other = await apply(a.token, form({ currentAddress: "Nơi khác" }));
    expect(other.statusCode).toBe(409);
    expect(json(other).error).toBe(COLLABORATOR_MESSAGES.state.locked);

    // Taken before the new form is sent, so the old photo name can be compared with the new one.
    const row = (await appOf(a.id))!;
    const rejected = await server.call("POST", "/api/admin", { action: "decide-collaborator", id: row.id, decision: "reject", note: "Ảnh mờ, chụp lại" }, adminToken);
    expect(rejected.statusCode, rejected.body).toBe(200);
    const info = json(await server.call("GET", "/api/collaborator", undefined, a.token)).data;
    expect(info).toMatchObject({ status: "rejected", adminNote: "Ảnh mờ, chụp lại" });
    // After a rejection the reply carries the earlier form, with the address as it was stored,
    // without its outer spaces.
    expect(info.form.currentAddress).toBe("5 Hùng Vương, Huế");
    chat.answer({ reading: { idNumber: a.idNumber, fullName: a.name } });
    // The front is now a JPEG where it was a PNG, so the type served below tells which of the two
    // photos is stored.
    expect(json(await apply(a.token, form({ idFront: dataUrl(JPEG, "image/jpeg") }))).data.status).toBe("approved");
    // The old photos are gone from the store; the new ones are there.
    const now = (await appOf(a.id))!;
    expect(now.photo_front).not.toBe(row.photo_front);
    // The old application id still works and serves the new photo, so applying again reuses the
    // same application.
    expect(await server.app.inject({ method: "GET", url: `/api/collaborator/image?id=${row.id}&side=front`, headers: { authorization: `Bearer ${adminToken}` } }).then((r) => r.headers["content-type"])).toBe("image/jpeg");
  });
});

describe("collaborator: contract and photos", () => {
  it("gives the contract to its applicant and administrators only, escaped and without scripts", async () => {
    // The markup is in the account's name, which ends up in the contract, and the address below
    // tries to break out of an attribute. The fake AI returns the same name, so the check matches
    // and a contract exists to look at.
    const a = await applicant("<script>alert(1)</script> Lan");
    chat.answer({ reading: { idNumber: a.idNumber, fullName: a.name } });
    const info = json(await apply(a.token, form({ currentAddress: `"><img src=x onerror=alert(1)>` }))).data;
    expect(info.status).toBe("approved");
    const stranger = await applicant("Người Lạ");
    // Without an id it asks for this applicant's contract; the id is encoded so that odd values
    // stay within the query.
    const get = (token: string | null, id = info.applicationId) => server.call("GET", `/api/collaborator/contract?id=${encodeURIComponent(id)}`, undefined, token);

    const own = await get(a.token);
    expect(own.statusCode).toBe(200);
    expect(own.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(own.headers["content-disposition"]).toBe('attachment; filename="hop-dong-cong-tac-vien.html"');
    expect(own.headers["x-content-type-options"]).toBe("nosniff");
    expect(own.headers["content-security-policy"]).toContain("default-src 'none'");
    // No raw tag may appear, and the two checks that follow prove that the texts are still there
    // in escaped form and were not just dropped.
    expect(own.body).not.toMatch(/<script|<img/i);
    expect(own.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt; Lan");
    expect(own.body).toContain("&quot;&gt;&lt;img src=x onerror=alert(1)&gt;");
    const row = (await appOf(a.id))!;
    expect(own.body).toContain(row.contract_no!);
    expect(own.body).toContain("Trần Văn An");
    expect((await get(adminToken)).statusCode).toBe(200);
    // Another person's contract, an unknown id and an empty id all give the same 404, so a
    // stranger cannot learn which ids exist.
    for (const [token, id] of [[stranger.token, info.applicationId], [a.token, "nope"], [a.token, ""]] as const) expect((await get(token, id)).statusCode).toBe(404);
    expect((await get(null)).statusCode).toBe(401);

    // Revoked, the contract stays readable; a pending applicant has none.
    expect((await server.call("POST", "/api/admin", { action: "decide-collaborator", id: info.applicationId, decision: "revoke", note: "Vi phạm hợp đồng" }, adminToken)).statusCode).toBe(200);
    expect((await get(a.token)).statusCode).toBe(200);
    // Nothing is read, so the stranger's application stays pending. There is then no contract to
    // give, not even to an administrator.
    chat.answer({ reading: { idNumber: null, fullName: null } });
    const waiting = json(await apply(stranger.token, form())).data;
    expect((await get(stranger.token, waiting.applicationId)).statusCode).toBe(404);
    expect((await get(adminToken, waiting.applicationId)).statusCode).toBe(404);
  });

  // The application is left pending, which shows that administrators can see the photos before any
  // decision.
  it("shows the ID photos to administrators alone, each view logged", async () => {
    const a = await applicant("Vũ Thị Thu");
    chat.answer({ reading: { idNumber: null, fullName: null } });
    const info = json(await apply(a.token, form())).data;
    // Uses `inject` directly because the raw bytes of the reply are compared below.
    const image = (token: string, side: string) => server.app.inject({ method: "GET", url: `/api/collaborator/image?id=${info.applicationId}&side=${side}`, headers: { authorization: `Bearer ${token}` } });
    // The log target starts with the application's id, so matching on that prefix leaves out views
    // of other applications in the shared database.
    const logged = async () => (await server.db.selectFrom("admin_log").select("target").where("action", "=", "view-collaborator-photo").where("target", "like", `${info.applicationId}%`).execute()).length;
    expect((await image(a.token, "front")).statusCode).toBe(403);
    // The applicant's own refused request must not count as a view.
    expect(await logged()).toBe(0);
    const front = await image(adminToken, "front");
    expect(front.statusCode).toBe(200);
    expect(front.headers["content-type"]).toBe("image/png");
    expect(front.headers["x-content-type-options"]).toBe("nosniff");
    expect(front.rawPayload.equals(PNG)).toBe(true);
    expect((await image(adminToken, "back")).headers["content-type"]).toBe("image/jpeg");
    // "side" is neither front nor back, so there is no photo to show.
    expect((await image(adminToken, "side")).statusCode).toBe(404);
    // Four requests were made, but only the two that showed a photo are logged: the 403 and the
    // 404 add nothing.
    expect(await logged()).toBe(2);
  });
});
