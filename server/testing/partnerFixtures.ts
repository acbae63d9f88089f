import { expect } from "vitest";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { json, type TestServer } from "./harness";

// Small set-ups of the partner programme's tests: accounts, collaborators in
// a given state with their code, regional managers, payments to the service.

let made = 0;

export async function tokenOf(server: TestServer, userId: string): Promise<string> {
  return json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
}

export interface TestAccount {
  id: string;
  email: string;
  name: string;
  token: string;
}

export async function account(server: TestServer, name: string, extra: Record<string, unknown> = {}): Promise<TestAccount> {
  made += 1;
  const email = `doitac${made}-${Date.now()}@example.vn`;
  const res = await server.call("POST", "/api/test/users", { name, password: "matkhau-123", email, ...extra });
  expect(res.statusCode, res.body).toBe(200);
  const id = json(res).data.id as string;
  return { id, email, name, token: await tokenOf(server, id) };
}

export const adminAccount = (server: TestServer) => account(server, "Quản trị", { platformAdmin: true });

/** Makes the member a collaborator in `status` with an active partner code (inactive once revoked); returns the code. */
export async function collaborator(server: TestServer, userId: string, status = "approved"): Promise<string> {
  const at = nowIso();
  await server.db
    .insertInto("collaborator_applications")
    .values({
      id: newId(),
      user_id: userId,
      status,
      incomplete: 0,
      contract_no: null,
      form_json: "{}",
      request_hash: "",
      photo_front: null,
      photo_back: null,
      ai_note: "",
      admin_note: "",
      search_folded: "",
      agreed_at: null,
      approved_at: status === "approved" ? at : null,
      decided_at: null,
      decided_by: null,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ status, updated_at: at }))
    .execute();
  made += 1;
  const code = `C${String(made).padStart(7, "0")}`.slice(0, 8);
  const existing = await server.db.selectFrom("partner_codes").select("code").where("user_id", "=", userId).executeTakeFirst();
  if (existing) await server.db.updateTable("partner_codes").set({ active: status === "approved" ? 1 : 0 }).where("user_id", "=", userId).execute();
  else await server.db.insertInto("partner_codes").values({ code, user_id: userId, active: status === "approved" ? 1 : 0, created_at: at }).execute();
  return existing?.code ?? code;
}

export async function refer(server: TestServer, userId: string, referrerId: string): Promise<void> {
  await server.db.updateTable("users").set({ referrer_id: referrerId, referred_at: nowIso() }).where("id", "=", userId).execute();
}

export async function place(server: TestServer, userId: string, province: string, ward: string | null = null): Promise<void> {
  await server.db.updateTable("users").set({ province, ward }).where("id", "=", userId).execute();
}

export async function regionalManager(server: TestServer, userId: string, province: string, ward = ""): Promise<void> {
  await server.db
    .insertInto("regional_managers")
    .values({ user_id: userId, scope: ward ? "ward" : "province", province, ward, started_at: nowIso(), created_by: "test" })
    .execute();
  await server.db.updateTable("users").set({ regional_manager: 1 }).where("id", "=", userId).execute();
}

export async function pay(server: TestServer, userId: string, amount: number, months: number, extra: Record<string, unknown> = {}) {
  const res = await server.call("POST", "/api/test/service-payments", { userId, amount, months, ...extra });
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data as { id: string; replayed: boolean };
}

export async function adminCall(server: TestServer, token: string, action: string, fields: Record<string, unknown> = {}) {
  return server.call("POST", "/api/admin", { action, ...fields }, token);
}

export async function balanceOf(server: TestServer, userId: string): Promise<number> {
  const row = await server.db.selectFrom("partner_balances").select("balance").where("user_id", "=", userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/** The member's reward parts as [kind, seq, status, amount], in order. */
export async function partsOf(server: TestServer, userId: string): Promise<Array<[string, number, string, number]>> {
  const rows = await server.db.selectFrom("partner_rewards").select(["kind", "seq", "status", "amount"]).where("user_id", "=", userId).orderBy("kind").orderBy("seq").execute();
  return rows.map((r) => [r.kind, r.seq, r.status, r.amount]);
}

/**
 * The balance as its rule defines it: received parts minus slips not
 * cancelled. The stored balance must always equal it.
 */
export async function balanceByRule(server: TestServer, userId: string): Promise<number> {
  const received = await server.db.selectFrom("partner_rewards").select((eb) => eb.fn.sum<number>("amount").as("n")).where("user_id", "=", userId).where("status", "=", "received").executeTakeFirstOrThrow();
  const slips = await server.db.selectFrom("payout_slips").select((eb) => eb.fn.sum<number>("amount").as("n")).where("user_id", "=", userId).where("status", "<>", "canceled").executeTakeFirstOrThrow();
  return Number(received.n ?? 0) - Number(slips.n ?? 0);
}
