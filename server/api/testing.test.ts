/*
 * Checks that the test-only store endpoint saves the fields it is given and refuses malformed tax
 * codes. `ownerToken` returns the user id, which goes in the body as `ownerId`, and a token, which
 * is needed only to read the snapshot back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
afterEach(async () => server?.close());

async function ownerToken() {
  const user = json(await server.call("POST", "/api/test/users", { name: "Cô Lan", password: "matkhau-123", businessVerified: true })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
  return { userId: user.id as string, token };
}

describe("POST /api/test/stores", () => {
  it("makes a store with the address, phone and tax code that the snapshot then shows", async () => {
    server = await startTestServer();
    const owner = await ownerToken();
    // Each pair holds the fields sent and the part of the snapshot expected. In the last one, an
    // omitted address and tax code come back as empty strings.
    const cases: Array<[Record<string, unknown>, Record<string, string>]> = [
      [{ address: "12 Lê Lợi, Huế", phone: "0234 123 456", taxCode: "8012345678" }, { address: "12 Lê Lợi, Huế", phone: "0234 123 456", taxCode: "8012345678" }],
      [{ taxCode: "8012345678-001" }, { taxCode: "8012345678-001" }],
      [{}, { address: "", taxCode: "" }],
    ];
    // The owner gathers three stores on one server, so the snapshot is asked for by store id.
    for (const [fields, expected] of cases) {
      const res = await server.call("POST", "/api/test/stores", { ownerId: owner.userId, name: "Tạp hóa An", ...fields });
      expect(res.statusCode).toBe(200);
      const storeId = json(res).data.id;
      const snapshot = json(await server.call("GET", `/api/store?storeId=${storeId}`, undefined, owner.token)).data;
      expect(snapshot.store).toMatchObject(expected);
    }
  });

  it("refuses a tax code that is not one", async () => {
    server = await startTestServer();
    const owner = await ownerToken();
    // In turn: too few digits, 11 digits, a branch suffix of one digit where three are needed, and
    // letters.
    for (const taxCode of ["12345", "80123456789", "8012345678-1", "abc"]) {
      const res = await server.call("POST", "/api/test/stores", { ownerId: owner.userId, name: "Tạp hóa An", taxCode });
      // The second argument names the tax code in the failure message, since the loop runs
      // several.
      expect(res.statusCode, taxCode).toBe(400);
    }
  });
});
