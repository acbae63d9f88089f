/*
 * Runs the staff actions against a real test server over HTTP and checks who may do what to whom.
 * One server, started before the tests, serves them all, and each test builds its own stores, so
 * rows made by one do not disturb another. A fixture creates one store with six kinds of row; a
 * table of expected statuses is then walked cell by cell, turning each cell into a payload, a
 * fresh session and a request. The remaining tests cover ids of another store, the life of a
 * username, the end of sessions and the member list each role sees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { newId } from "../ids";
import { nowIso } from "../clock";
import { STORE_LOGIN_EMAIL_SUFFIX } from "../../src/core/storeLogin";
import type { StoreMember } from "../../src/account/records";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Mints a session directly for a user id, without a password. Repeated calls for one user give
 * separate sessions, which the rename test relies on.
 */
const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
/**
 * Returns the raw response instead of the parsed body, because most callers check the status code
 * first.
 */
const act = (storeId: string, token: string, action: string, payload: Record<string, unknown>) =>
  server.call("POST", "/api/store", { storeId, action, payload }, token);
const members = async (storeId: string, token: string): Promise<StoreMember[]> =>
  json(await server.call("GET", `/api/store?storeId=${storeId}`, undefined, token)).data.members;
/**
 * A token whose session has ended still gets an answer here, with a null user, so the check reads
 * the body and not the status.
 */
const signedIn = async (token: string) => json(await server.call("GET", "/api/session", undefined, token)).data.user !== null;

type Row = "owner" | "manager" | "manager2" | "staff" | "emailStaff" | "invite";
type Caller = "owner" | "manager" | "staff";
type Op = "password" | "lock" | "update" | "remove";

/** A store with every kind of row: the owner, its manager, a second manager, a store login, an e-mail member, an open invitation. */
async function fixture() {
  // The new store already comes with an owner and one manager; the other rows are added below.
  const shop = await ownerWithStore(server, "Chủ Hoa", "Tạp hóa Hoa");
  // Must run before addLogin creates the second manager: afterwards two rows match role "manager"
  // and the first one found could be either.
  const managerRow = await server.db.selectFrom("memberships").selectAll().where("store_id", "=", shop.storeId).where("role", "=", "manager").executeTakeFirstOrThrow();
  const ownerRow = await server.db.selectFrom("memberships").selectAll().where("store_id", "=", shop.storeId).where("role", "=", "owner").executeTakeFirstOrThrow();
  const addLogin = async (role: "manager" | "staff", username: string) =>
    json(await server.call("POST", "/api/test/members", { storeId: shop.storeId, role, name: `${role} ${username}`, username, password: "matkhau-123" })).data as {
      membershipId: string;
      userId: string;
    };
  const manager2 = await addLogin("manager", "quanly2");
  const staff = await addLogin("staff", "thungan");
  // The fresh id keeps the address unique, since several tests build this fixture on the same
  // server.
  const emailUser = json(await server.call("POST", "/api/test/users", { name: "Bạn Mai", password: "matkhau-123", email: `mai-${newId()}@example.com` })).data.id as string;
  const emailMembership = newId();
  // Inserted directly because addLogin always gives a username, and this row has to be an active
  // member with none.
  await server.db
    .insertInto("memberships")
    .values({ id: emailMembership, store_id: shop.storeId, user_id: emailUser, role: "staff", username: null, status: "active", login_locked: 0, created_at: nowIso() })
    .execute();
  await server.call("POST", "/api/test/invitations", { storeId: shop.storeId, role: "staff", email: "moi@example.com" });
  // The store is new and has had one invitation, so the first row found is that one.
  const invite = await server.db.selectFrom("store_invitations").select("id").where("store_id", "=", shop.storeId).executeTakeFirstOrThrow();
  const rows: Record<Row, { id: string; userId: string | null; username: string | null }> = {
    owner: { id: ownerRow.id, userId: shop.userId, username: null },
    manager: { id: managerRow.id, userId: managerRow.user_id, username: managerRow.username },
    manager2: { id: manager2.membershipId, userId: manager2.userId, username: "quanly2" },
    staff: { id: staff.membershipId, userId: staff.userId, username: "thungan" },
    emailStaff: { id: emailMembership, userId: emailUser, username: null },
    invite: { id: invite.id, userId: null, username: null },
  };
  // The manager and staff callers are the same people as the "manager" and "staff" rows. The cell
  // manager on manager therefore tests a person's own row, while manager on manager2 tests a
  // colleague's.
  const callers: Record<Caller, string> = { owner: shop.userId, manager: managerRow.user_id, staff: staff.userId };
  return { shop, rows, callers };
}

/**
 * Builds a payload that passes the action's schema for whichever row is aimed at, so that a
 * refusal comes from the permission rules as 403 and not from validation as 400.
 */
function payloadFor(op: Op, row: { id: string; username: string | null }): [string, Record<string, unknown>] {
  switch (op) {
    case "password":
      return ["staff.password", { membershipId: row.id, password: "matkhau-moi-456" }];
    case "lock":
      return ["staff.lock", { membershipId: row.id, locked: true }];
    case "update":
      // Sending the current username back means no rename and no clash. Rows without one get
      // "ten.moi", which fits the username pattern, so the request still reaches the permission
      // check.
      return ["staff.update", { membershipId: row.id, fullName: "Tên Mới", username: row.username ?? "ten.moi", phone: "0912345678" }];
    case "remove":
      return ["staff.remove", { membershipId: row.id }];
  }
}

// action × caller × target row → status. The owner row is nobody's; rows without a username may only be closed;
// managers act on staff rows and edit their own; the one manager of a store is never closed.
const ALLOWED = 200;
const NO = 403;
/**
 * Only the owner meets this status: the permission check lets the owner through, and the remove
 * handler then refuses any manager row. A manager aiming at a manager row is stopped earlier with
 * 403.
 */
const LAST_MANAGER = 409;
/**
 * The nested Record types make the compiler demand a status for each combination, so a new
 * operation, caller or row cannot be added without deciding its cells. The table holds 4 × 3 × 6 =
 * 72 cases.
 */
const RULES: Record<Op, Record<Caller, Record<Row, number>>> = {
  password: {
    owner: { owner: NO, manager: ALLOWED, manager2: ALLOWED, staff: ALLOWED, emailStaff: NO, invite: NO },
    manager: { owner: NO, manager: NO, manager2: NO, staff: ALLOWED, emailStaff: NO, invite: NO },
    staff: { owner: NO, manager: NO, manager2: NO, staff: NO, emailStaff: NO, invite: NO },
  },
  lock: {
    owner: { owner: NO, manager: ALLOWED, manager2: ALLOWED, staff: ALLOWED, emailStaff: NO, invite: NO },
    manager: { owner: NO, manager: NO, manager2: NO, staff: ALLOWED, emailStaff: NO, invite: NO },
    staff: { owner: NO, manager: NO, manager2: NO, staff: NO, emailStaff: NO, invite: NO },
  },
  update: {
    owner: { owner: NO, manager: ALLOWED, manager2: ALLOWED, staff: ALLOWED, emailStaff: NO, invite: NO },
    manager: { owner: NO, manager: ALLOWED, manager2: NO, staff: ALLOWED, emailStaff: NO, invite: NO },
    staff: { owner: NO, manager: NO, manager2: NO, staff: NO, emailStaff: NO, invite: NO },
  },
  remove: {
    owner: { owner: NO, manager: LAST_MANAGER, manager2: LAST_MANAGER, staff: ALLOWED, emailStaff: ALLOWED, invite: ALLOWED },
    manager: { owner: NO, manager: NO, manager2: NO, staff: ALLOWED, emailStaff: ALLOWED, invite: ALLOWED },
    staff: { owner: NO, manager: NO, manager2: NO, staff: NO, emailStaff: NO, invite: NO },
  },
};

describe("staff actions", () => {
  it("allow exactly the table's rows to each caller, and change nothing when refused", async () => {
    const { shop, rows, callers } = await fixture();
    // Undoes what an allowed case leaves behind. Without it, a staff row closed by the owner would
    // answer 404 when the manager's turn came, and a revoked invitation likewise. Names and
    // passwords are not put back, as no later case depends on them.
    const restore = async () => {
      await server.db.updateTable("memberships").set({ status: "active", login_locked: 0 }).where("store_id", "=", shop.storeId).execute();
      await server.db.updateTable("store_invitations").set({ state: "open" }).where("store_id", "=", shop.storeId).execute();
    };
    for (const op of Object.keys(RULES) as Op[]) {
      for (const caller of Object.keys(RULES[op]) as Caller[]) {
        for (const row of Object.keys(RULES[op][caller]) as Row[]) {
          await restore();
          const before = await server.db.selectFrom("memberships").select(["id", "status", "login_locked"]).where("store_id", "=", shop.storeId).orderBy("id").execute();
          const [action, payload] = payloadFor(op, rows[row]);
          // A new token for each case, because earlier cases may have ended the caller's sessions:
          // the owner locking the staff row signs out the very person who is the staff caller
          // later.
          const res = await act(shop.storeId, await tokenOf(callers[caller]), action, payload);
          const expected = RULES[op][caller][row];
          expect(res.statusCode, `${op} by ${caller} on ${row}: ${res.body}`).toBe(expected);
          if (expected !== ALLOWED) {
            // Looks for at least one accented letter, as a sign that the refusal carries a
            // Vietnamese message for the user.
            expect(json(res).error).toMatch(/[À-ỹ]/);
            const after = await server.db.selectFrom("memberships").select(["id", "status", "login_locked"]).where("store_id", "=", shop.storeId).orderBy("id").execute();
            // Compares id, status and lock of the store's memberships, ordered by id so that row
            // order cannot cause a difference. Changes to names, passwords or invitations would
            // not show up here.
            expect(after, `${op} by ${caller} on ${row}`).toEqual(before);
          }
        }
      }
    }
  });

  // The caller is a genuine owner, but of store b. The lookup is limited to the caller's store, so
  // the id does not exist there and the answer is 404 rather than 403, for each of the four
  // operations.
  it("answer 404 for another store's membership", async () => {
    const a = await fixture();
    const b = await ownerWithStore(server, "Chủ Khác", "Tạp hóa Khác");
    for (const op of ["password", "lock", "update", "remove"] as Op[]) {
      const [action, payload] = payloadFor(op, a.rows.staff);
      const res = await act(b.storeId, b.token, action, payload);
      expect(res.statusCode, op).toBe(404);
    }
  });

  it("create staff only, with a free username; closing frees it; sessions end on a new password, a lock, a close", async () => {
    const { shop, rows, callers } = await fixture();
    const owner = await tokenOf(callers.owner);
    const base = { fullName: "Lan Thu", username: "lanthu", password: "matkhau-123", phone: "0912345678" };
    // Three schema refusals, each with one thing wrong: a role other than staff, a username with
    // capitals and a space, and a password of 4 characters where 10 are needed.
    expect((await act(shop.storeId, owner, "staff.create", { ...base, role: "manager" })).statusCode).toBe(400);
    expect((await act(shop.storeId, owner, "staff.create", { ...base, role: "staff", username: "Lan Thu" })).statusCode).toBe(400);
    expect((await act(shop.storeId, owner, "staff.create", { ...base, role: "staff", password: "ngan" })).statusCode).toBe(400);
    const taken = await act(shop.storeId, owner, "staff.create", { ...base, role: "staff", username: "thungan" });
    expect(taken.statusCode).toBe(409);
    const made = await act(shop.storeId, owner, "staff.create", { ...base, role: "staff" });
    expect(made.statusCode, made.body).toBe(200);
    expect(json(made).data.login).toBe(`${shop.code}.lanthu`);
    const lanthu = json(made).data.membershipId as string;
    // The phone "0912" is acceptable, so the only obstacle is the username held by another active
    // member.
    const renameClash = await act(shop.storeId, owner, "staff.update", { membershipId: lanthu, fullName: "Lan Thu", username: "thungan", phone: "0912" });
    expect(renameClash.statusCode).toBe(409);

    // A new password, a lock and a close each end the member's sessions.
    for (const [action, payload] of [
      ["staff.password", { membershipId: rows.staff.id, password: "matkhau-moi-456" }],
      ["staff.lock", { membershipId: rows.staff.id, locked: true }],
      ["staff.remove", { membershipId: rows.staff.id }],
    ] as const) {
      // The lock step leaves login_locked at 1, so it is cleared before the next token is minted.
      // The order of the list matters too: remove comes last because a closed membership is no
      // longer found by the other actions.
      await server.db.updateTable("memberships").set({ login_locked: 0 }).where("id", "=", rows.staff.id).execute();
      const staffToken = await tokenOf(rows.staff.userId!);
      // Proves the session was alive first; otherwise the check after the action would pass even
      // if the action ended nothing.
      expect(await signedIn(staffToken)).toBe(true);
      expect((await act(shop.storeId, owner, action, payload)).statusCode, action).toBe(200);
      expect(await signedIn(staffToken), action).toBe(false);
    }
    // The closed username is free again.
    const again = await act(shop.storeId, owner, "staff.create", { ...base, role: "staff", username: "thungan" });
    // Works because the last step of the loop closed the membership that held "thungan"; the same
    // request was refused with 409 near the start of the test.
    expect(again.statusCode, again.body).toBe(200);

    // The manager renaming his own row keeps the session he works from; his other sessions end.
    const managerHere = await tokenOf(callers.manager);
    // A second session of the same user, standing for another device. Only the session that sends
    // the rename is spared.
    const managerElsewhere = await tokenOf(callers.manager);
    const renamed = await act(shop.storeId, managerHere, "staff.update", { membershipId: rows.manager.id, fullName: "Quản Lý Hoa", username: "quanly.hoa", phone: "0987654321" });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect(await signedIn(managerHere)).toBe(true);
    expect(await signedIn(managerElsewhere)).toBe(false);
  });

  it("show in the snapshot's members: owner first, store logins with a synthetic address, invitations; staff see none", async () => {
    const { shop, rows, callers } = await fixture();
    const list = await members(shop.storeId, await tokenOf(callers.owner));
    expect(list[0]).toMatchObject({ id: rows.owner.id, role: "owner", username: null, status: "active" });
    const staff = list.find((m) => m.id === rows.staff.id)!;
    expect(staff).toMatchObject({ username: "thungan", role: "staff", loginLocked: false });
    // A store login has no address of its own, so the list shows one composed of the store code, a
    // dot, the username and a fixed suffix.
    expect(staff.email).toBe(`${shop.code}.thungan${STORE_LOGIN_EMAIL_SUFFIX}`);
    expect(list.find((m) => m.id === rows.emailStaff.id)!.email).toMatch(/@example\.com$/);
    expect(list.at(-1)).toMatchObject({ id: rows.invite.id, status: "invited", name: "", email: "moi@example.com", username: null });
    // Five memberships and one open invitation. The manager gets the same six rows, while a staff
    // member gets an empty list rather than an error.
    expect(list).toHaveLength(6);
    expect(await members(shop.storeId, await tokenOf(callers.manager))).toHaveLength(6);
    expect(await members(shop.storeId, await tokenOf(callers.staff))).toEqual([]);
  });
});
