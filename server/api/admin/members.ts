/*
 * Answers the admin console's requests about accounts: a searchable page of them, the detail of
 * one, and the actions that edit or delete one. The list reads one page of accounts, then loads
 * stores, sales counts and partner facts for that page in bulk and joins them in memory. The
 * detail, edit and delete paths first go through `memberAccount`, so a closed account or a store
 * login is answered as not found before anything is read or written. Input is shaped by the zod
 * schemas beside the handlers, which rely on the trimming and lower-casing done there.
 */
import { sql, type RawBuilder } from "kysely";
import { z } from "zod";
import type { Db } from "../../db/connection";
import type { UsersTable } from "../../db/schema";
import type { Member, MemberDetail, MemberMail, MemberStore, StaffRef } from "../../../src/admin/records";
import { addDays, storeDay } from "../../../src/core/format";
import { storeLoginEmail } from "../../../src/core/storeLogin";
import { nameColumns } from "../../db/folded";
import { badRequest, conflict, forbidden, notFound } from "../../http/errors";
import { now, nowIso } from "../../clock";
import { isUniqueViolation } from "../../db/dialect";
import { noteChange } from "../../services/snapshotVersions";
import { deleteMember } from "../../services/memberDeletion";
import { memberPartnerFacts, setCollaboratorDirect } from "../../services/partner/applications";
import { partnerHooks } from "../../services/partner/hooks";
import { EMAIL_MAX, isEmail, NAME_MAX } from "../auth/rules";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";
import { ADMIN_PAGE_SIZE, pagedList, pageOffset, pageParam, searchParam, searchPatterns } from "./paging";
import { settleDueParts } from "../../services/partner/ledger";

// The console's members: accounts that sign in on their own (store logins
// are their stores' business), their stores and figures, editing and
// deleting them.

export const MEMBER_MESSAGES = {
  unknown: "Không tìm thấy tài khoản này (có thể đã bị xóa).",
  name: `Họ tên cần từ 2 đến ${NAME_MAX} ký tự.`,
  email: "Email đăng nhập không hợp lệ. Hãy kiểm tra lại địa chỉ email.",
  emailTaken: "Email này đã được một tài khoản khác dùng để đăng nhập.",
  confirm: "Email xác nhận không khớp.",
  admin: "Không xóa được tài khoản quản trị hệ thống.",
};

/** The stores of the zone keep UTC+7 all year: the first instant of a store day. */
const dayStart = (day: string) => new Date(`${day}T00:00:00+07:00`).toISOString();

/** The first instant of the last 30 store days, today among them. */
export function last30DaysStart(at: Date = now()): string {
  // Minus 29 because today is itself one of the 30 days. For the store day 2024-03-30 this gives
  // 2024-03-01, whose start at UTC+7 is 2024-02-29T17:00:00.000Z.
  return dayStart(addDays(storeDay(at), -29));
}

/**
 * Every word of the search in the account's name, its e-mail or the name of
 * one of its live stores (the stores matching a word are found once, not per account).
 */
function memberSearch(q: string): RawBuilder<boolean> {
  // Each pattern comes folded and escaped: the word `a_b` becomes `%a\_b%`, so the underscore
  // matches only itself. The `escape '\\'` clauses below must stay with these patterns.
  const patterns = searchPatterns(q);
  // Joining no words would leave empty parentheses, which is not valid SQL, so a blank search
  // becomes a condition that is true for every row.
  if (!patterns.length) return sql<boolean>`1 = 1`;
  // Words are tested independently, so one may match the account's name and another a store's
  // name, or two words two different stores of the same owner.
  const words = patterns.map(
    (p) =>
      sql<boolean>`(${sql.ref("users.name_folded")} like ${p} escape '\\' or lower(${sql.ref("users.email")}) like ${p} escape '\\' or ${sql.ref("users.id")} in (select s.owner_id from stores s where s.deleted_at is null and s.name_folded like ${p} escape '\\'))`,
  );
  return sql<boolean>`(${sql.join(words, sql` and `)})`;
}

/** An account the console lists: signs in on its own and is not deleted. */
export async function memberAccount(db: Db, userId: string): Promise<UsersTable> {
  // The kind and closed filters sit in the query itself, so a store login's id gets the same
  // answer as an id that does not exist.
  const user = (await db.selectFrom("users").selectAll().where("id", "=", userId).where("kind", "=", "account").where("closed_at", "is", null).executeTakeFirst()) as UsersTable | undefined;
  if (!user) throw notFound(MEMBER_MESSAGES.unknown);
  return user;
}

/** Completed sales per store: their count and sum, since an instant when given. */
async function completedFigures(db: Db, storeIds: string[], since?: string): Promise<Map<string, { count: number; sum: number }>> {
  // Stores without a completed sale yield no group and so no entry; callers must default to 0.
  const out = new Map<string, { count: number; sum: number }>();
  // An empty `in ()` list is not standard SQL, so no stores means no query.
  if (!storeIds.length) return out;
  let q = db
    .selectFrom("sales")
    .select((eb) => ["store_id", eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("total").as("sum")])
    .where("store_id", "in", storeIds)
    .where("status", "=", "completed");
  // Inclusive, so a sale at exactly the first instant of the period counts.
  if (since) q = q.where("created_at", ">=", since);
  // Database drivers may return counts and sums as strings, hence the `Number` calls.
  for (const row of await q.groupBy("store_id").execute()) out.set(row.store_id, { count: Number(row.n), sum: Number(row.sum ?? 0) });
  return out;
}

const membersQuery = z.object({ page: pageParam, q: searchParam });
const memberQuery = z.object({ id: z.string({ error: "thiếu mã tài khoản" }).min(1, "thiếu mã tài khoản").max(100) });

/**
 * Later lookups take the ids of the page's rows, at most `ADMIN_PAGE_SIZE` of them, so the number
 * of queries here does not grow with the number of accounts.
 */
async function listMembers(db: Db, page: number, q: string) {
  // The balances shown are those after every part that came due.
  await settleDueParts(db);
  // Kysely builders are immutable, so the count and the page both extend this base without
  // affecting each other and are bound to the same filter.
  const base = db.selectFrom("users").where("users.kind", "=", "account").where("users.closed_at", "is", null).where(memberSearch(q));
  // A function, so that the count query runs only when the total cannot be taken from the rows.
  const countAll = async () => Number((await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow()).total);
  const pageQuery = base
    .select(["users.id", "users.name", "users.email", "users.platform_admin", "users.library", "users.created_at"])
    .orderBy("users.created_at", "desc")
    .orderBy("users.id", "desc")
    .limit(ADMIN_PAGE_SIZE)
    .offset(pageOffset(page));
  // Searched, one pass over the matching accounts gives the page and, beside each row, their number;
  // unsearched, the index gives the page at once and the number apart.
  const searched = searchPatterns(q).length > 0;
  // The window count is computed before limit and offset apply: with 45 matches, page 3 skips 40
  // and returns 5 rows, each carrying 45.
  const rows = searched ? await pageQuery.select((eb) => eb.fn.countAll<number>().over().as("total")).execute() : await pageQuery.execute();
  // A page past the end has no row to carry the total. Page 4 of those 45 matches comes back
  // empty, and the separate count still reports 45.
  const total = searched && rows.length ? Number((rows[0] as unknown as { total: number }).total) : await countAll();
  const ids = rows.map((r) => r.id);
  const stores = ids.length
    ? await db.selectFrom("stores").select(["id", "name", "owner_id"]).where("owner_id", "in", ids).where("deleted_at", "is", null).orderBy("created_at").orderBy("id").execute()
    : [];
  // No start instant is passed, so `saleCount` covers all completed sales of the store.
  const counts = await completedFigures(
    db,
    stores.map((s) => s.id),
  );
  const partner = await memberPartnerFacts(db, ids);
  const items: Member[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    email: r.email ?? "",
    platformAdmin: r.platform_admin === 1,
    aiScan: r.library === 1,
    createdAt: r.created_at,
    ...partner.of(r.id),
    stores: stores.filter((s) => s.owner_id === r.id).map((s) => ({ id: s.id, name: s.name, saleCount: counts.get(s.id)?.count ?? 0 })),
  }));
  return pagedList(items, page, total);
}

/** The people of the given stores as the detail lists them: active managers and staff, then open invitations. */
async function storePeople(db: Db, stores: Array<{ id: string; code: string }>): Promise<Map<string, { managers: StaffRef[]; staff: StaffRef[] }>> {
  // Every given store gets an entry up front, so a store without people still maps to two empty
  // lists.
  const out = new Map(stores.map((s) => [s.id, { managers: [] as StaffRef[], staff: [] as StaffRef[] }]));
  if (!stores.length) return out;
  const ids = stores.map((s) => s.id);
  const codes = new Map(stores.map((s) => [s.id, s.code]));
  // Roles other than manager and staff are dropped here. The invitations query does not filter on
  // role, so it depends on this.
  const put = (storeId: string, role: string, ref: StaffRef) => {
    const people = out.get(storeId);
    if (role === "manager") people?.managers.push(ref);
    else if (role === "staff") people?.staff.push(ref);
  };
  const members = await db
    .selectFrom("memberships")
    .innerJoin("users", "users.id", "memberships.user_id")
    .select(["memberships.store_id", "memberships.role", "memberships.username", "memberships.login_locked", "users.name", "users.email", "users.phone"])
    .where("memberships.store_id", "in", ids)
    .where("memberships.status", "=", "active")
    .where("memberships.role", "in", ["manager", "staff"])
    .orderBy("memberships.seq")
    .execute();
  for (const m of members) {
    // A membership with a username shows the address built from the store's code and that
    // username; the account's own e-mail is used only when there is no username.
    put(m.store_id, m.role, {
      name: m.name,
      email: m.username ? storeLoginEmail(codes.get(m.store_id) ?? "", m.username) : (m.email ?? ""),
      username: m.username ?? "",
      phone: m.phone ?? "",
      locked: m.login_locked === 1,
      status: "active",
    });
  }
  // Added after the loop above has filled the lists, which is what puts invited people behind
  // active ones.
  const invitations = await db
    .selectFrom("store_invitations")
    .select(["store_id", "role", "email"])
    .where("store_id", "in", ids)
    .where("state", "=", "open")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  for (const inv of invitations) put(inv.store_id, inv.role, { name: "", email: inv.email, username: "", phone: "", locked: false, status: "invited" });
  return out;
}

/** Mails of an account the detail shows, newest first. */
export const MEMBER_MAILS_SHOWN = 100;

/**
 * Returns only stores and mails; the account's own fields are not repeated in the result.
 */
async function memberDetail(db: Db, userId: string): Promise<MemberDetail> {
  // Called for its exception alone. Without it, an unknown id would be answered with an empty
  // detail instead of not found.
  await memberAccount(db, userId);
  const stores = await db
    .selectFrom("stores")
    .select(["id", "code", "name", "address", "phone", "created_at"])
    .where("owner_id", "=", userId)
    .where("deleted_at", "is", null)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const ids = stores.map((s) => s.id);
  // The three lookups do not depend on each other and run together. The 30-day figures are a
  // subset of the totals, not an addition to them.
  const [recent, total, people] = await Promise.all([completedFigures(db, ids, last30DaysStart()), completedFigures(db, ids), storePeople(db, stores)]);
  const products = new Map<string, number>();
  if (ids.length) {
    const rows = await db
      .selectFrom("products")
      .select((eb) => ["store_id", eb.fn.countAll<number>().as("n")])
      .where("store_id", "in", ids)
      .where("deleted_at", "is", null)
      .groupBy("store_id")
      .execute();
    for (const r of rows) products.set(r.store_id, Number(r.n));
  }
  // Stores missing from a figures map had nothing to count, so they show 0.
  const list: MemberStore[] = stores.map((s) => ({
    id: s.id,
    name: s.name,
    address: s.address,
    phone: s.phone,
    createdAt: s.created_at,
    revenue30: recent.get(s.id)?.sum ?? 0,
    orders30: recent.get(s.id)?.count ?? 0,
    revenueTotal: total.get(s.id)?.sum ?? 0,
    ordersTotal: total.get(s.id)?.count ?? 0,
    productCount: products.get(s.id) ?? 0,
    managers: people.get(s.id)?.managers ?? [],
    staff: people.get(s.id)?.staff ?? [],
  }));
  // The id breaks ties between mails logged at the same instant, keeping the order and the cut at
  // the limit stable.
  const mails = await db
    .selectFrom("email_log")
    .select(["id", "created_at", "subject", "status", "error"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(MEMBER_MAILS_SHOWN)
    .execute();
  const emails: MemberMail[] = mails.map((m) => ({ id: m.id, createdAt: m.created_at, subject: m.subject, status: m.status, error: m.error }));
  return { stores: list, emails };
}

const userIdField = z.string({ error: "thiếu mã tài khoản" }).min(1, "thiếu mã tài khoản").max(100);

/**
 * Trimming and lower-casing come before the checks, so limits apply to the value that is stored: a
 * name of one letter padded with spaces is refused. `collaborator` may be left out, which is
 * different from sending false.
 */
const updateMemberSchema = z.object({
  userId: userIdField,
  name: z
    .string({ error: "họ tên cần là chữ" })
    .transform((v) => v.trim())
    .refine((v) => v.length >= 2 && v.length <= NAME_MAX, MEMBER_MESSAGES.name),
  email: z
    .string({ error: "email cần là chữ" })
    .transform((v) => v.trim().toLowerCase())
    .refine((v) => v.length <= EMAIL_MAX && isEmail(v), MEMBER_MESSAGES.email),
  aiScan: z.boolean({ error: "quyền quét AI cần là đúng hoặc sai" }),
  collaborator: z.boolean({ error: "tư cách cộng tác viên cần là đúng hoặc sai" }).optional(),
});

/**
 * The schema only bounds the typed text; whether it matches is decided in the handler, once the
 * account is loaded.
 */
const deleteMemberSchema = z.object({
  userId: userIdField,
  confirmEmail: z.string({ error: "hãy nhập lại email để xác nhận" }).max(1000, MEMBER_MESSAGES.confirm),
});

/** Both sides trimmed and in lower case; an empty side never confirms. */
export function confirmsEmail(typed: string, email: string | null): boolean {
  const a = typed.trim().toLowerCase();
  // A null e-mail counts as empty, so an account without one cannot pass this confirmation.
  const b = (email ?? "").trim().toLowerCase();
  return a !== "" && a === b;
}

export const membersViews: AdminViewTable = {
  members: adminView({ schema: membersQuery, handler: async ({ db }, { page, q }) => listMembers(db, page, q) }),
  member: adminView({ schema: memberQuery, handler: async ({ db }, { id }) => memberDetail(db, id) }),
};

export const membersActions: AdminActionTable = {
  "update-member": adminAction({
    schema: updateMemberSchema,
    handler: async ({ db, admin }, input) => {
      const user = await memberAccount(db, input.userId);
      // Leaves out the account itself, so saving with an unchanged e-mail passes. Kind and closing
      // are not filtered: a store login or closed account still holding the address also blocks
      // it.
      const holder = await db.selectFrom("users").select("id").where("email", "=", input.email).where("id", "<>", user.id).executeTakeFirst();
      if (holder) throw conflict(MEMBER_MESSAGES.emailTaken, "EMAIL_TAKEN");
      // An administrator always may scan: the flag is left as it is.
      const library = user.platform_admin === 1 ? user.library : input.aiScan ? 1 : 0;
      try {
        await db
          .updateTable("users")
          .set({ ...nameColumns(input.name), email: input.email, library })
          .where("id", "=", user.id)
          .execute();
      } catch (error) {
        // Another request can take the address between the lookup above and this update. The
        // database's unique constraint then decides, and the caller gets the same conflict answer.
        if (isUniqueViolation(error)) throw conflict(MEMBER_MESSAGES.emailTaken, "EMAIL_TAKEN");
        throw error;
      }
      // Links sent to the old address no longer open the account.
      if (input.email !== (user.email ?? "")) {
        // Touches only links not yet used, so the recorded time of earlier uses is kept.
        await db.updateTable("password_resets").set({ used_at: nowIso() }).where("user_id", "=", user.id).where("used_at", "is", null).execute();
      }
      // `user` is still the row read before the update, so this compares the old name with the new
      // one.
      if (input.name !== user.name) {
        // The name appears in the people list of each store where the account is an active member,
        // so each of those stores is noted as changed.
        const listing = await db.selectFrom("memberships").select("store_id").where("user_id", "=", user.id).where("status", "=", "active").execute();
        for (const m of listing) noteChange(db, m.store_id, "members");
      }
      // Tested against undefined rather than for truth: false must reach the call to withdraw the
      // status, while a missing field leaves it alone.
      if (input.collaborator !== undefined) await setCollaboratorDirect(db, partnerHooks, user.id, input.collaborator, admin.id);
      return null;
    },
  }),
  "delete-member": adminAction({
    schema: deleteMemberSchema,
    handler: async ({ db, services }, input) => {
      const user = await memberAccount(db, input.userId);
      // Checked on the server whatever the console hides: no administrator is deleted here, the caller neither.
      if (user.platform_admin === 1) throw forbidden(MEMBER_MESSAGES.admin);
      // Comes after the administrator check, so an administrator's account is refused whatever was
      // typed.
      if (!confirmsEmail(input.confirmEmail, user.email)) throw badRequest(MEMBER_MESSAGES.confirm, "CONFIRM_MISMATCH");
      // Reached only when both checks have passed; the file service is handed over along with the
      // database.
      await deleteMember(db, services.files, user.id);
      return null;
    },
  }),
};
