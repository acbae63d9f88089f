/*
 * Runs a deletion against the test server's database to check that a stored proof photo shares the
 * fate of the account's rows. One account goes through two transactions in order: the first throws
 * after the deletion, the second commits. The second needs the first to have left everything in
 * place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFileStore } from "../files";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { deleteMember } from "./memberDeletion";
import { trackedTransaction } from "./snapshotVersions";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` keeps a failed start from raising a second error here, since `server` is then still
// unset.
afterAll(() => server?.close());

describe("a member's deletion and its stored files", () => {
  it("removes the registration photo in the deletion's transaction: a rollback keeps it, a commit takes it", async () => {
    const user = json(await server.call("POST", "/api/test/users", { name: "Chủ Quý", password: "matkhau-123", email: "quy@example.vn" })).data;
    expect((await server.call("POST", "/api/test/business", { userId: user.id, status: "pending", photo: true })).statusCode).toBe(200);
    const { proof_file: proof } = await server.db.selectFrom("business_records").select("proof_file").where("user_id", "=", user.id).executeTakeFirstOrThrow();
    const files = databaseFileStore(server.db);
    const photo = await files.read("proofs", proof!);
    expect(photo?.length).toBeGreaterThan(0);

    await expect(
      trackedTransaction(server.db, async (trx) => {
        await deleteMember(trx, files, user.id);
        // Read through `trx` to see the uncommitted removal; this proves the later rollback has
        // something to undo.
        expect(await files.read("proofs", proof!, trx)).toBeNull();
        throw new Error("a later step refused");
      }),
    ).rejects.toThrow(/later step refused/);
    expect((await files.read("proofs", proof!))?.equals(photo!)).toBe(true);
    expect(await server.db.selectFrom("users").select("id").where("id", "=", user.id).executeTakeFirst()).toBeDefined();

    await trackedTransaction(server.db, (trx) => deleteMember(trx, files, user.id));
    expect(await files.read("proofs", proof!)).toBeNull();
    // Checks the chunk rows directly, as a null read alone would not rule out leftover chunks.
    expect(await server.db.selectFrom("file_chunks").select("seq").where("name", "=", proof!).execute()).toEqual([]);
    expect(await server.db.selectFrom("users").select("id").where("id", "=", user.id).executeTakeFirst()).toBeUndefined();
  });
});
