import http from "node:http";
import type { AddressInfo } from "node:net";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { httpTaxLookup } from "../outside/taxLookup";
import { runTaxReview } from "../taxReview";
import { databaseFileStore } from "../files";

// A stand-in for the public tax-code registry: it knows a few codes, answers
// 429 to a second question within 10 seconds of one for the busy code, and
// never answers for the slow one. A stand-in for the chat API answers what
// the test sets.

const KNOWN: Record<string, { name: string; address: string }> = {
  "0312345678": { name: "HỘ KINH DOANH TẠP HÓA LAN", address: "12 Lê Lợi, Huế" },
  "0399999999": { name: "CÔNG TY ĐÃ CÓ CHỦ", address: "1 Trần Phú, Đà Nẵng" },
  "0366666666": { name: "HỘ KINH DOANH SÁU", address: "6 Lê Lợi, Huế" },
};
let busyAt = 0;
let chatAnswer: string | null = null;

function serve(handler: http.RequestListener): Promise<{ url: string; close: () => Promise<void> }> {
  const srv = http.createServer(handler);
  return new Promise((resolve) =>
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => { srv.closeAllConnections(); srv.close(() => r()); }) });
    }),
  );
}

const send = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
};

let lookupServer: Awaited<ReturnType<typeof serve>>;
let chatServer: Awaited<ReturnType<typeof serve>>;
let server: TestServer;

beforeAll(async () => {
  lookupServer = await serve((req, res) => {
    const code = decodeURIComponent(String(req.url).replace(/^\/v2\/business\//, ""));
    if (code === "0300000429") {
      const now = Date.now();
      if (now - busyAt < 10_000) return send(res, 429, { code: "429", desc: "Too many requests" });
      busyAt = now;
    }
    if (code === "0300000000") return; // never answers
    const known = KNOWN[code];
    if (known) return send(res, 200, { code: "00", desc: "Success", data: { id: code, name: known.name, internationalName: "", shortName: "", address: known.address } });
    if (!/^\d{10}(-\d{3})?$/.test(code)) return send(res, 200, { code: "51", desc: "Invalid", data: null });
    return send(res, 200, { code: "52", desc: "Not found", data: null });
  });
  chatServer = await serve((req, res) => {
    req.resume();
    req.on("end", () => {
      if (chatAnswer === null) return send(res, 500, { error: "down" });
      send(res, 200, { choices: [{ message: { content: chatAnswer } }] });
    });
  });
  server = await startTestServer({
    env: { QUORVEL_TAX_LOOKUP_URL: lookupServer.url, QUORVEL_AI_BASE_URL: `${chatServer.url}/v1`, QUORVEL_AI_MODEL: "fake-vision", QUORVEL_SUPPORT_NAME: "Hỗ trợ Quorvel" },
  });
});
afterAll(async () => {
  await server.close();
  await lookupServer.close();
  await chatServer.close();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
let made = 0;

async function owner(name = "Nguyễn Thị Lan", contact = true) {
  made += 1;
  const id = json(
    await server.call("POST", "/api/test/users", { name, password: "matkhau-123", ...(contact ? { email: `lan${made}-${Date.now()}@example.com`, phone: `09120${String(made).padStart(5, "0")}` } : {}) }),
  ).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  const business = (body: Record<string, unknown>) => server.call("POST", "/api/business", body, token);
  const proof = (bytes: Buffer = JPEG) =>
    server.app.inject({ method: "POST", url: "/api/tax-proof", headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" }, payload: bytes });
  const record = async () => json(await server.call("GET", "/api/business", undefined, token)).data;
  return { id, token, business, proof, record };
}

describe("business verification", () => {
  it("verifies a code the registry knows, and gives it to the owner's stores", async () => {
    const o = await owner();
    expect((await o.record()).status).toBe("none");
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: o.id, name: "Tạp hóa Lan" })).data;
    const res = await o.business({ taxCode: " 0312345678 " });
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res).data).toMatchObject({ status: "verified", taxCode: "0312345678", name: "HỘ KINH DOANH TẠP HÓA LAN", contactOk: true, contact: { name: "Hỗ trợ Quorvel" } });
    const snap = json(await server.call("GET", `/api/store?storeId=${store.id}`, undefined, o.token)).data;
    expect(snap.store.taxCode).toBe("0312345678");
    expect((await o.business({ taxCode: "0312345678" })).statusCode).toBe(409);
  });

  it.each([
    ["a code of 9 digits", { taxCode: "031234567" }, 400],
    ["letters", { taxCode: "03123456AB" }, 400],
  ])("refuses %s", async (_label, body, status) => {
    const o = await owner();
    expect((await o.business(body)).statusCode).toBe(status);
    expect((await o.record()).status).toBe("none");
  });

  it("refuses without phone and e-mail, and store logins (403)", async () => {
    const o = await owner("Chủ Thiếu", false);
    expect((await o.business({ taxCode: "0312345678" })).statusCode).toBe(400);
    const shop = json(await server.call("POST", "/api/test/stores", { ownerId: o.id, name: "Tạp hóa Thiếu" })).data;
    const login = json(await server.call("POST", "/api/test/members", { storeId: shop.id, role: "staff", name: "Nhân viên", username: "nhanvien", password: "matkhau-123" })).data;
    const token = json(await server.call("POST", "/api/test/sessions", { userId: login.userId })).data.token;
    expect((await server.call("GET", "/api/business", undefined, token)).statusCode).toBe(403);
  });

  it("asks for name and address for an unknown code, then keeps it unverified; a new code starts over", async () => {
    const o = await owner();
    const first = await o.business({ taxCode: "0311111111" });
    expect(first.statusCode).toBe(422);
    expect(json(first).code).toBe("TAX_LOOKUP_MANUAL");
    expect((await o.record()).status).toBe("none");
    const manual = await o.business({ taxCode: "0311111111", businessName: "Tạp hóa Nhà Mình", businessAddress: "5 Hùng Vương, Huế" });
    expect(json(manual).data).toMatchObject({ status: "unverified", name: "Tạp hóa Nhà Mình" });
    const again = await o.business({ taxCode: "0366666666" });
    expect(json(again).data.status).toBe("verified");
  });

  it("keeps a code verified on another live account unverified", async () => {
    const first = await owner("Chủ Thật");
    expect(json(await first.business({ taxCode: "0399999999" })).data.status).toBe("verified");
    const second = await owner("Người Khác");
    expect(json(await second.business({ taxCode: "0399999999" })).data.status).toBe("unverified");
  });

  it("answers 503 and writes nothing when the registry is over its rate", async () => {
    const o = await owner();
    busyAt = 0;
    expect(json(await o.business({ taxCode: "0300000429" })).code).toBe("TAX_LOOKUP_MANUAL");
    const busy = await o.business({ taxCode: "0300000429" });
    expect(busy.statusCode).toBe(503);
    expect(json(busy).error).toBe("Chưa tra cứu được mã số thuế, hãy thử lại sau.");
    expect((await o.record()).status).toBe("none");
  });

  it("gives up on a registry that does not answer in time", async () => {
    const lookup = httpTaxLookup(lookupServer.url, fetch, 200);
    expect(await lookup.lookup("0300000000")).toEqual({ kind: "unavailable" });
    expect(await lookup.lookup("0312345678")).toMatchObject({ kind: "found" });
    expect(await lookup.lookup("0311111111")).toEqual({ kind: "unknown" });
  });

  it.each([
    ["matching code and name (accents, case and spacing aside)", { taxCode: "0322222222", holderName: "NGUYEN  THI lan" }, "verified"],
    ["a differing name", { taxCode: "0322222222", holderName: "Trần Văn B" }, "locked"],
    ["a differing code", { taxCode: "0399999990", holderName: "Nguyễn Thị Lan" }, "locked"],
    ["nothing read", { taxCode: null, holderName: null }, "pending"],
    ["an answer that is not JSON", "không đọc được", "pending"],
  ])("reads the registration photo: %s", async (_label, answer, status) => {
    const o = await owner("Nguyễn Thị Lan");
    expect((await o.proof()).statusCode).toBe(409);
    await o.business({ taxCode: "0322222222", businessName: "Tạp hóa Lan", businessAddress: "12 Lê Lợi, Huế" });
    chatAnswer = typeof answer === "string" ? answer : JSON.stringify(answer);
    const res = await o.proof();
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res).data.status).toBe(status);
    expect(json(res).data.proofAt).not.toBe("");
    if (status !== "verified") expect((await o.proof()).statusCode).toBe(409);
  });

  it("refuses a body that is not an image", async () => {
    const o = await owner();
    await o.business({ taxCode: "0333333333", businessName: "Tạp hóa Ba", businessAddress: "3 Lê Lợi, Huế" });
    const res = await o.proof(Buffer.from("<svg></svg>"));
    expect(res.statusCode).toBe(400);
    expect((await o.record()).status).toBe("unverified");
  });

  it("is decided by the review command: list, show writes the photo, approve gives the code to the stores, reject needs a reason", async () => {
    const o = await owner("Lê Văn Tâm");
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: o.id, name: "Tạp hóa Tâm" })).data;
    await o.business({ taxCode: "0344444444", businessName: "Tạp hóa Tâm", businessAddress: "4 Lê Lợi, Huế" });
    chatAnswer = null; // the AI is down: the photo waits
    expect(json(await o.proof()).data.status).toBe("pending");
    const email = (await server.db.selectFrom("users").select("email").where("id", "=", o.id).executeTakeFirstOrThrow()).email!;
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tax-review-"));
    const deps = { db: server.db, files: databaseFileStore(server.db), outDir };
    expect((await runTaxReview(["list"], deps)).join("\n")).toContain(email);
    const shown = await runTaxReview(["show", email], deps);
    const file = shown.find((l) => l.startsWith("Ảnh giấy đăng ký: "))!.replace("Ảnh giấy đăng ký: ", "");
    expect(fs.readFileSync(file)).toEqual(JPEG);
    await expect(runTaxReview(["reject", email, "x"], deps)).rejects.toThrow(/3 đến 500/);
    const versionBefore = json(await server.call("GET", `/api/store?storeId=${store.id}`, undefined, o.token)).data.version;
    await runTaxReview(["approve", email], deps);
    expect((await o.record()).status).toBe("verified");
    const snap = json(await server.call("GET", `/api/store?storeId=${store.id}`, undefined, o.token)).data;
    expect(snap.store.taxCode).toBe("0344444444");
    expect(snap.version).not.toBe(versionBefore);
    await expect(runTaxReview(["approve", email], deps)).rejects.toThrow(/chỉ duyệt được/);

    const other = await owner("Phạm Thu");
    await other.business({ taxCode: "0355555555", businessName: "Tạp hóa Thu", businessAddress: "5 Lê Lợi, Huế" });
    chatAnswer = JSON.stringify({ taxCode: "0355555555", holderName: "Người Khác Hẳn" });
    expect(json(await other.proof()).data.status).toBe("locked");
    // The review reads what the AI saw.
    expect((await server.db.selectFrom("business_records").select("ai_note").where("user_id", "=", other.id).executeTakeFirstOrThrow()).ai_note).toBe(
      "Mã số thuế trên ảnh 0355555555; tên trên ảnh Người Khác Hẳn (khác tên chủ tài khoản)",
    );
    const otherEmail = (await server.db.selectFrom("users").select("email").where("id", "=", other.id).executeTakeFirstOrThrow()).email!;
    await runTaxReview(["reject", otherEmail, "Ảnh mờ, không đọc được tên"], deps);
    expect(await other.record()).toMatchObject({ status: "rejected", note: "Ảnh mờ, không đọc được tên" });
    expect((await other.proof()).statusCode).toBe(200);
  });
});
