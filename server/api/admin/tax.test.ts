/*
 * Follows tax records from an uploaded photo to a decision, through the admin view, the decide-tax
 * action, the review command and the photo's address. The helper waiting makes an owner with a
 * pending record, and the others read, list or decide such records. The tests share one database,
 * and the list test expects exact contents, so the test before it removes its record and the later
 * ones come after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { databaseFileStore } from "../../files";
import { runTaxReview } from "../../taxReview";
import { storeVersion } from "../../services/snapshotVersions";
import { ADMIN_ONLY } from "./index";

let server: TestServer;
let adminToken: string;
beforeAll(async () => {
  server = await startTestServer();
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true, email: "qt@example.com" })).data;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
});
afterAll(async () => server?.close());

/**
 * Not a full picture: four opening bytes and 64 filler bytes. The upload accepts it as image/jpeg,
 * and the photo test expects the same 68 bytes back.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
let made = 0;

/** An owner whose record waits with a real photo (no AI is set, so the photo waits for a person). */
async function waiting(name: string, business: string, taxCode: string) {
  made += 1;
  const email = `chu${made}@example.com`;
  const id = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", email, phone: `09130${String(made).padStart(5, "0")}` })).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  // The record with its tax code is set up before the upload, which then moves it from unverified
  // to pending.
  await server.call("POST", "/api/test/business", { userId: id, status: "unverified", taxCode, name: business, address: "1 Lê Lợi, Huế" });
  // The body is the raw image and not JSON, so this goes through inject with its own content type.
  const res = await server.app.inject({ method: "POST", url: "/api/tax-proof", headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" }, payload: JPEG });
  // Fails here, and not in a later check, if the upload did not leave the record waiting.
  expect(json(res).data.status).toBe("pending");
  return { id, token, email };
}

/**
 * Throws when the user has no record, so a missing row cannot pass for an undecided one.
 */
const record = (userId: string) => server.db.selectFrom("business_records").select(["status", "note", "tax_code"]).where("user_id", "=", userId).executeTakeFirstOrThrow();
const list = async (status: string, q = "", page = 1) => json(await server.call("GET", `/api/admin?view=tax&page=${page}&status=${status}&q=${encodeURIComponent(q)}`, undefined, adminToken)).data;
const decide = (userId: string, decision: string, reason = "") => server.call("POST", "/api/admin", { action: "decide-tax", userId, decision, reason }, adminToken);

describe("tax review: rights", () => {
  it("answers the view and the decision with 401 without a session and 403 to an owner", async () => {
    const o = await waiting("Chủ Thường", "Tạp hóa Thường", "0300000009");
    // A null token stands for no session, and the owner's for a valid session without the right.
    // The owner is also refused on their own record.
    for (const [token, status] of [[null, 401], [o.token, 403]] as const) {
      const get = await server.call("GET", "/api/admin?view=tax&page=1&status=pending&q=", undefined, token);
      const post = await server.call("POST", "/api/admin", { action: "decide-tax", userId: o.id, decision: "approve", reason: "" }, token);
      expect([get.statusCode, post.statusCode]).toEqual([status, status]);
    }
    expect(await record(o.id)).toMatchObject({ status: "pending" });
    // Leaves no record behind; the next test counts the waiting ones and expects exactly two.
    await server.db.deleteFrom("business_records").where("user_id", "=", o.id).execute();
  });
});

describe("tax review: the list", () => {
  it('gives "pending" and "locked" oldest photo first, or every record with a code newest first, searched folded', async () => {
    const a = await waiting("Nguyễn An", "Tạp hóa Đông Hà", "0310000001");
    const b = await waiting("Trần Bình", "Quầy Bình", "0310000002");
    // An old photo date puts this locked record ahead of the first one, although it was made
    // later.
    await server.db.updateTable("business_records").set({ status: "locked", proof_at: "2020-01-01T00:00:00.000Z" }).where("user_id", "=", b.id).execute();
    const c = await waiting("Lê Chi", "Tiệm Chi", "0310000003");
    // Verified at once, so it drops out of the waiting list and appears only under "all".
    await server.call("POST", "/api/test/business", { userId: c.id, status: "verified", taxCode: "0310000003", name: "Tiệm Chi" });

    const pending = await list("pending");
    // The status "pending" also returns locked records, as both still wait for a person.
    expect(pending.items.map((r: any) => [r.userId, r.status])).toEqual([
      [b.id, "locked"],
      [a.id, "pending"],
    ]);
    expect(pending).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    // Compares the whole item, so a field added to the view by accident fails here.
    expect(pending.items[1]).toEqual({
      userId: a.id,
      businessName: "Tạp hóa Đông Hà",
      address: "1 Lê Lợi, Huế",
      taxCode: "0310000001",
      ownerName: "Nguyễn An",
      ownerEmail: a.email,
      status: "pending",
      note: "",
      aiNote: "",
      proofAt: expect.stringMatching(/Z$/),
    });
    await server.db.updateTable("business_records").set({ ai_note: "Tên trên ảnh khác" }).where("user_id", "=", b.id).execute();
    expect((await list("pending")).items[0].aiNote).toBe("Tên trên ảnh khác");
    const all = await list("all");
    // The record with the 2020 photo stands in the middle, so this order does not follow the
    // photo's date as the waiting list does.
    expect(all.items.map((r: any) => r.userId)).toEqual([c.id, b.id, a.id]);
    // Folding drops accents and case on both sides: "dong ha" finds "Đông Hà", and the e-mail in
    // capitals finds its owner.
    for (const [q, ids] of [
      ["dong ha", [a.id]],
      ["0310000002", [b.id]],
      [c.email.toUpperCase(), [c.id]],
      ["tiem nope", []],
    ] as const) {
      expect((await list("all", q)).items.map((r: any) => r.userId), q).toEqual(ids);
    }
    // The search narrows the chosen status and does not widen it: this record exists but is
    // verified.
    expect((await list("pending", "tiem chi")).total).toBe(0);
  });
});

describe("tax review: decide-tax", () => {
  it("approves once, verifying the record and giving the stores the code with a raised version", async () => {
    const o = await waiting("Phạm Duy", "Tạp hóa Duy", "0320000001");
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: o.id, name: "Tạp hóa Duy" })).data;
    // Read before the decision, because the check below is for a rise of exactly one.
    const before = await storeVersion(server.db, store.id);
    const res = await decide(o.id, "approve");
    expect(res.statusCode, res.body).toBe(200);
    expect(await record(o.id)).toMatchObject({ status: "verified", note: "" });
    expect((await server.db.selectFrom("stores").select("tax_code").where("id", "=", store.id).executeTakeFirstOrThrow()).tax_code).toBe("0320000001");
    expect((await storeVersion(server.db, store.id)).version).toBe(before.version + 1);
    // The reason is a valid one, so the 409 can only come from the record being decided already.
    const again = await decide(o.id, "reject", "Đổi ý rồi");
    expect(again.statusCode).toBe(409);
    expect(await record(o.id)).toMatchObject({ status: "verified" });
    expect((await decide("nobody", "approve")).statusCode).toBe(404);
  });

  it("rejects only with a trimmed reason of 3 to 500 characters, kept as the note", async () => {
    const o = await waiting("Võ Em", "Tạp hóa Em", "0320000002");
    // Nothing, two characters once trimmed, and one over the limit. The middle one is six
    // characters long as sent, so it would pass if the length were taken before trimming.
    for (const reason of ["", "  ab  ", "x".repeat(501)]) {
      const res = await decide(o.id, "reject", reason);
      expect(res.statusCode, reason).toBe(400);
      expect(json(res).error).toMatch(/3 đến 500/);
    }
    expect((await decide(o.id, "maybe")).statusCode).toBe(400);
    expect(await record(o.id)).toMatchObject({ status: "pending", note: "" });
    expect((await decide(o.id, "reject", "  Ảnh mờ, không đọc được  ")).statusCode).toBe(200);
    expect(await record(o.id)).toMatchObject({ status: "rejected", note: "Ảnh mờ, không đọc được" });
    const log = await server.db.selectFrom("admin_log").select("action").where("target", "=", o.id).execute();
    // Four refused calls came before the successful one, yet there is a single entry: only a
    // decision that went through is logged.
    expect(log.map((e) => e.action)).toEqual(["decide-tax"]);
  });

  it("lets one of two decisions sent at once through", async () => {
    const o = await waiting("Hồ Giang", "Tạp hóa Giang", "0320000003");
    // Both requests are under way before either has answered. One must win, and the other must
    // find the record no longer waiting.
    const replies = await Promise.all([decide(o.id, "approve"), decide(o.id, "reject", "Không khớp tên")]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Either may come first, so the expected status is taken from the reply to the approval.
    const won = replies[0].statusCode === 200 ? "verified" : "rejected";
    expect((await record(o.id)).status).toBe(won);
  });

  it("reaches the same record through the command as through the console", async () => {
    const byAction = await waiting("Đinh Hà", "Tạp hóa Hà", "0320000004");
    const byCommand = await waiting("Đinh Hải", "Tạp hóa Hải", "0320000005");
    // The command works on the server's own database and file store, so both ways act on the same
    // records.
    const deps = { db: server.db, files: databaseFileStore(server.db), outDir: fs.mkdtempSync(path.join(os.tmpdir(), "tax-")) };
    expect((await runTaxReview(["list"], deps)).join("\n")).toContain(byCommand.email);
    expect((await decide(byAction.id, "reject", "Ảnh thiếu dấu")).statusCode).toBe(200);
    await runTaxReview(["reject", byCommand.email, "Ảnh thiếu dấu"], deps);
    const [x, y] = [await record(byAction.id), await record(byCommand.id)];
    // The two records were given different tax codes, so those are blanked; status and note must
    // agree.
    expect({ ...x, tax_code: "" }).toEqual({ ...y, tax_code: "" });
    // Either way, the decided record is refused by the other.
    await expect(runTaxReview(["approve", byAction.email], deps)).rejects.toThrow(/chỉ duyệt được/);
    // The other direction: a record decided by the command is closed to the console as well.
    expect((await decide(byCommand.id, "approve")).statusCode).toBe(409);
  });
});

describe("tax review: the photo", () => {
  it("is for administrators only, ignores t, and goes with nosniff and a sandbox", async () => {
    const o = await waiting("Mai Hồng", "Tạp hóa Hồng", "0330000001");
    // The route must accept t and give it no effect; the test passes a time here and a plain "x"
    // further down.
    const url = `/api/tax-proof/image?userId=${o.id}&t=2026-01-01T00:00:00+07:00`;
    expect((await server.call("GET", url)).statusCode).toBe(401);
    const own = await server.call("GET", url, undefined, o.token);
    expect(own.statusCode).toBe(403);
    expect(json(own).error).toBe(ADMIN_ONLY);
    const res = await server.call("GET", url, undefined, adminToken);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(JPEG);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // Keeps the browser from guessing another type for an uploaded file. The sandbox policy below
    // does the same job for anything in it that might run.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(String(res.headers["content-security-policy"])).toMatch(/default-src 'none'.*sandbox/);
    const bare = await waiting("Mai Lan", "Tạp hóa Lan", "0330000002");
    // Removes the photo but keeps the record: the answer is 404, the same as for an unknown user.
    await server.db.updateTable("business_records").set({ proof_file: null, proof_at: null }).where("user_id", "=", bare.id).execute();
    expect((await server.call("GET", `/api/tax-proof/image?userId=${bare.id}`, undefined, adminToken)).statusCode).toBe(404);
    expect((await server.call("GET", "/api/tax-proof/image?userId=nobody", undefined, adminToken)).statusCode).toBe(404);
    // Test mode sets up a waiting record with a photo in one call.
    await server.call("POST", "/api/test/business", { userId: bare.id, status: "pending", taxCode: "0330000002", name: "Tạp hóa Lan", photo: true });
    const seeded = await server.call("GET", `/api/tax-proof/image?userId=${bare.id}&t=x`, undefined, adminToken);
    // The seeded photo is a PNG while the uploaded one was a JPEG, so the content type must follow
    // the stored file.
    expect([seeded.statusCode, seeded.headers["content-type"]]).toEqual([200, "image/png"]);
    expect((await list("pending", "0330000002")).items[0]).toMatchObject({ userId: bare.id, status: "pending", proofAt: expect.stringMatching(/Z$/) });
  });
});
