/*
 * Serves the admin console's two partner views and its actions on collaborators, referrals,
 * regional managers and account places. Requests pass through a zod schema, then a handler that
 * checks the current rows, writes, and returns a small result or throws an HTTP error. Owner
 * accounts are found by one set of conditions (live, own sign-in, not an administrator), and typed
 * places are turned into the lists' spelling before they are stored, because regions and accounts
 * are matched by exact text. A manager's role lives in two places, a regional_managers row and a
 * flag on the user, which saving and deleting keep in step.
 */
import { z } from "zod";
import type { Db } from "../../db/connection";
import { makeWardCatalog, guessProvince, PROVINCES, type WardMap } from "../../../src/address/provinces";
import wardData from "../../../src/address/wards.json";
import { badRequest, conflict, notFound } from "../../http/errors";
import { nowIso } from "../../clock";
import { newId } from "../../ids";
import {
  accountPrefill,
  decideCollaborator,
  formOf,
  readCompany,
} from "../../services/partner/applications";
import { regionLabel, type CollaboratorApplication, type CollaboratorApplicationList, type CollaboratorForm, type CollaboratorStatus, type RegionalManager, type RegionsView } from "../../../src/account/partner/records";
import { partnerHooks } from "../../services/partner/hooks";
import type { UsersTable } from "../../db/schema";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";
import { ADMIN_PAGE_SIZE, matchesEveryWord, pagedList, pageOffset, pageParam, searchParam } from "./paging";
import { memberAccount } from "./members";

// The console's collaborators and regions: the applications by state with
// their decisions, moving a collaborator's referred accounts to another, the
// regional managers (one manager per region, one region per account) and the
// place of single accounts.

const wards = makeWardCatalog(wardData as WardMap);

/**
 * Exported so that the tests can compare replies with these texts. The e-mail message covers an
 * unknown, closed or administrator account alike.
 */
export const PARTNER_ADMIN_MESSAGES = {
  transferNote: "Văn bản / bằng chứng thống nhất cần từ 10 đến 500 ký tự.",
  transferSame: "Người nhận phải khác cộng tác viên đang chuyển.",
  transferTarget: "Người nhận phải là cộng tác viên đã được duyệt.",
  regionEmail: "Không có tài khoản chủ nào dùng email này.",
  province: "Tỉnh/thành không có trong danh sách.",
  ward: "Phường/xã không thuộc tỉnh/thành đã chọn.",
  wardNeeded: "Khu vực theo phường/xã cần chọn phường/xã.",
  regionTaken: "Khu vực này đã có quản lý khu vực.",
  managerTaken: "Tài khoản này đã là quản lý của một khu vực khác; hãy bỏ vai trò đó trước.",
  notManager: "Tài khoản này không phải quản lý khu vực.",
};

/**
 * The bottom layer when a listed form is put together: it ensures that a field known neither from
 * the account nor from a sent form still arrives as an empty string or false.
 */
const EMPTY_FORM: CollaboratorForm = {
  fullName: "",
  idNumber: "",
  birthDate: "",
  gender: "",
  idIssuedOn: "",
  idIssuedPlace: "",
  idExpiresOn: "",
  hometown: "",
  residence: "",
  currentAddress: "",
  phone: "",
  phone2: "",
  taxCode: "",
  bankCode: "",
  bankName: "",
  bankAccount: "",
  bankHolder: "",
  consentNotices: false,
  consentMarketing: false,
  consentImage: false,
};

/** Accounts now referred by each of the given members (deleted ones aside). */
export async function referredCounts(db: Db, userIds: string[]): Promise<Map<string, number>> {
  // Members who have referred nobody get no entry, so callers fall back to 0: for A with three
  // live accounts and B with none, the map holds just A → 3.
  const out = new Map<string, number>();
  // Stops here because an empty id list would otherwise become an empty IN list in the query.
  if (!userIds.length) return out;
  const rows = await db
    .selectFrom("users")
    .select((eb) => ["referrer_id", eb.fn.countAll<number>().as("n")])
    .where("referrer_id", "in", userIds)
    .where("closed_at", "is", null)
    .groupBy("referrer_id")
    .execute();
  // The count is passed through Number because database drivers may hand it over as another type.
  for (const r of rows) if (r.referrer_id) out.set(r.referrer_id, Number(r.n));
  return out;
}

/**
 * "all" is not a state of an application; it means that no state filter is applied.
 */
const STATUS_FILTER = ["all", "pending", "approved", "rejected", "revoked", "locked"] as const;
/**
 * A missing status falls back to "all", while an unknown one is an error rather than an unfiltered
 * list.
 */
const collaboratorsQuery = z.object({
  page: pageParam,
  status: z.enum(STATUS_FILTER, { error: "Trạng thái lọc không hợp lệ." }).optional().default("all"),
  q: searchParam,
});

/**
 * Builds one filtered query and uses it twice, for the page and for its total, so the two can't
 * disagree about what matches. The waiting count is a separate query that ignores the filter and
 * the search.
 */
async function listCollaborators(db: Db, page: number, status: (typeof STATUS_FILTER)[number], q: string): Promise<CollaboratorApplicationList> {
  // The query builder returns a new object at each step, so a condition takes effect only when the
  // result is assigned back to base.
  let base = db.selectFrom("collaborator_applications").innerJoin("users", "users.id", "collaborator_applications.user_id").where("users.closed_at", "is", null);
  if (status !== "all") base = base.where("collaborator_applications.status", "=", status);
  // The account's own name and e-mail count as they are now, beside what the application kept.
  base = base.where(matchesEveryWord(["collaborator_applications.search_folded", "users.name_folded", "users.email"], q));
  // The three queries don't depend on one another and run together. Sorting by id after the
  // creation time settles ties; without it, applications made at the same moment could repeat or
  // go missing between pages.
  const [rows, total, waiting] = await Promise.all([
    base
      .selectAll("collaborator_applications")
      .select(["users.email", "users.name", "users.phone", "users.id_number", "users.birth_date", "users.gender", "users.id_issued_on", "users.residence", "users.kind", "users.demo"])
      .orderBy("collaborator_applications.created_at", "desc")
      .orderBy("collaborator_applications.id", "desc")
      .limit(ADMIN_PAGE_SIZE)
      .offset(pageOffset(page))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
    db
      .selectFrom("collaborator_applications")
      .innerJoin("users", "users.id", "collaborator_applications.user_id")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("users.closed_at", "is", null)
      .where("collaborator_applications.status", "in", ["pending", "locked"])
      .executeTakeFirstOrThrow(),
  ]);
  // One grouped query for the page's accounts, instead of one query per row.
  const counts = await referredCounts(
    db,
    rows.map((r) => r.user_id),
  );
  // In the form, later layers win: blanks first, then the account's details, then what was
  // actually sent. A collaborator added directly therefore shows the account's name with an empty
  // bank account.
  const items: CollaboratorApplication[] = rows.map((r) => {
    // A collaborator added directly has sent no form: the console shows what the account says.
    const sent = formOf(r);
    // The row holds just the user columns picked in the select above, and the cast hides that from
    // the type checker. If the prefill comes to need another column, it has to be added to that
    // select.
    const prefill = accountPrefill(r as unknown as UsersTable);
    return {
      id: r.id,
      userId: r.user_id,
      email: r.email ?? "",
      status: r.status as CollaboratorStatus,
      createdAt: r.created_at,
      incomplete: r.incomplete === 1,
      ...(r.contract_no ? { contractNo: r.contract_no } : {}),
      referredCount: counts.get(r.user_id) ?? 0,
      aiNote: r.ai_note,
      adminNote: r.admin_note,
      form: { ...EMPTY_FORM, ...prefill, ...(sent ?? {}) },
    };
  });
  // The pending figure includes locked applications, since both states wait for a decision, and it
  // stays the same whichever filter is chosen.
  return { ...pagedList(items, page, Number(total.n)), pending: Number(waiting.n) };
}

// ---- Regions -------------------------------------------------------------------

/** Owner accounts that sign in on their own, live, not administrators. */
const ownerAccounts = (db: Db) => db.selectFrom("users").where("users.kind", "=", "account").where("users.closed_at", "is", null).where("users.platform_admin", "=", 0);

/**
 * Lists managers by province and ward and runs two counts for each, so the work grows with the
 * number of managers.
 */
async function listRegions(db: Db): Promise<RegionsView> {
  const managers = await db
    .selectFrom("regional_managers")
    .innerJoin("users", "users.id", "regional_managers.user_id")
    .select(["regional_managers.user_id", "regional_managers.scope", "regional_managers.province", "regional_managers.ward", "users.name", "users.email", "users.phone"])
    .orderBy("regional_managers.province")
    .orderBy("regional_managers.ward")
    .execute();
  // A province may be null or an empty string, and both count as unplaced. The guess-regions
  // action uses the same condition, so its "checked" figure agrees with this one.
  const unplaced = await ownerAccounts(db)
    .where((eb) => eb.or([eb("users.province", "is", null), eb("users.province", "=", "")]))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  const items: RegionalManager[] = [];
  for (const m of managers) {
    // The manager's own account is left out, so managers don't count themselves among the owners
    // they look after.
    let owners = ownerAccounts(db).where("users.province", "=", m.province).where("users.id", "<>", m.user_id);
    // Added on top of the province condition, so a ward of the same name in another province is
    // not counted.
    if (m.scope === "ward") owners = owners.where("users.ward", "=", m.ward);
    // Both counts start from the same filtered query. Extending it with the join makes a new query
    // and leaves the owners count unaffected.
    const [ownerCount, collaboratorCount] = await Promise.all([
      owners.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
      owners
        .innerJoin("collaborator_applications", "collaborator_applications.user_id", "users.id")
        .where("collaborator_applications.status", "=", "approved")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow(),
    ]);
    // A stored scope other than "ward" is shown as a province, which narrows the database's text
    // to the two values the type allows.
    items.push({
      userId: m.user_id,
      name: m.name,
      email: m.email ?? "",
      phone: m.phone ?? "",
      label: regionLabel(m.scope === "ward" ? "ward" : "province", m.province, m.ward),
      scope: m.scope === "ward" ? "ward" : "province",
      owners: Number(ownerCount.n),
      collaborators: Number(collaboratorCount.n),
    });
  }
  // The list is copied because the shared constant is read-only, while the view's type takes an
  // ordinary array.
  return { provinces: [...PROVINCES], unplaced: Number(unplaced.n), items };
}

/** The province and ward as the lists write them; the ward is required when asked for. */
function checkedPlace(provinceText: string, wardText: string, wardRequired: boolean): { province: string; ward: string } {
  // The province must match the list exactly apart from outer spaces; unlike the ward, it gets no
  // help with case or accents.
  const province = provinceText.trim();
  if (!(PROVINCES as readonly string[]).includes(province)) throw badRequest(PARTNER_ADMIN_MESSAGES.province);
  const typed = wardText.trim();
  // A blank ward is a valid answer, meaning the whole province, unless the caller needs one.
  // Spaces alone count as blank.
  if (!typed) {
    if (wardRequired) throw badRequest(PARTNER_ADMIN_MESSAGES.wardNeeded);
    return { province, ward: "" };
  }
  // Returns the list's spelling, or nothing if the ward is not in this province: "phuong an cuu"
  // in Huế becomes "Phường An Cựu". Storing the typed text instead would break the equality checks
  // on regions and owners.
  const ward = wards.canonicalWard(province, typed);
  if (!ward) throw badRequest(PARTNER_ADMIN_MESSAGES.ward);
  return { province, ward };
}

/**
 * Turns a typed e-mail into an account that may manage a region or be given a place, using the
 * same conditions as ownerAccounts. A blank e-mail skips the query and gets the same 404 as an
 * unknown one.
 */
async function ownerByEmail(db: Db, emailText: string): Promise<UsersTable> {
  const email = emailText.trim().toLowerCase();
  const user = email
    ? ((await db.selectFrom("users").selectAll().where("email", "=", email).where("kind", "=", "account").where("closed_at", "is", null).where("platform_admin", "=", 0).executeTakeFirst()) as UsersTable | undefined)
    : undefined;
  if (!user) throw notFound(PARTNER_ADMIN_MESSAGES.regionEmail);
  return user;
}

// ---- Tables --------------------------------------------------------------------------

const idField = z.string({ error: "thiếu mã" }).min(1, "thiếu mã").max(100);
/**
 * Checks just the type and the length. A malformed address gets through here and ends as "not
 * found" in ownerByEmail.
 */
const emailField = z.string({ error: "hãy nhập email tài khoản" }).max(254, "email quá dài");
/**
 * A missing field becomes an empty string, which leaves it to checkedPlace to decide whether a
 * blank is acceptable.
 */
const placeText = (max: number) => z.string({ error: "cần là chữ" }).max(max, "quá dài").optional().default("");

/**
 * The keys are the values of the request's "view" parameter, as in view=regions.
 */
export const collaboratorAdminViews: AdminViewTable = {
  collaborators: adminView({ schema: collaboratorsQuery, handler: ({ db }, { page, status, q }) => listCollaborators(db, page, status, q) }),
  regions: adminView({ schema: z.object({}), handler: ({ db }) => listRegions(db) }),
};

/**
 * The keys are the values of the request's "action" field, so renaming one changes what the
 * console has to send.
 */
export const collaboratorAdminActions: AdminActionTable = {
  "decide-collaborator": adminAction({
    schema: z.object({
      id: idField,
      decision: z.enum(["approve", "reject", "revoke"], { error: "quyết định phải là duyệt, từ chối hoặc thu hồi" }),
      note: z.string({ error: "lý do cần là chữ" }).max(2000, "lý do quá dài").optional().default(""),
    }),
    // The company details are read afresh for each decision and passed in, so an approval is
    // judged by the settings as they are now. The schema's 2000 characters are an outer bound; the
    // decision applies stricter limits to the note.
    handler: async ({ db, admin, services }, input) => {
      const company = await readCompany(db, services.settings);
      return decideCollaborator(db, partnerHooks, company, input, admin.id);
    },
  }),
  "transfer-referrals": adminAction({
    schema: z.object({
      fromUserId: idField,
      toUserId: idField,
      note: z.string({ error: PARTNER_ADMIN_MESSAGES.transferNote }).max(2000, PARTNER_ADMIN_MESSAGES.transferNote),
    }),
    // Names both sides, because neither id alone identifies a transfer: from "a1" to "b2" it reads
    // "a1>b2".
    target: (input) => `${input.fromUserId}>${input.toUserId}`,
    handler: async ({ db, admin }, input) => {
      // Trimmed before it is measured and stored, so spaces can't make up the ten characters.
      const note = input.note.trim();
      if (note.length < 10 || note.length > 500) throw badRequest(PARTNER_ADMIN_MESSAGES.transferNote);
      if (input.fromUserId === input.toUserId) throw badRequest(PARTNER_ADMIN_MESSAGES.transferSame);
      // No collaborator state is asked of the source, so a revoked collaborator's accounts can
      // still be moved.
      await memberAccount(db, input.fromUserId);
      const target = await db
        .selectFrom("collaborator_applications")
        .innerJoin("users", "users.id", "collaborator_applications.user_id")
        .select("collaborator_applications.status")
        .where("collaborator_applications.user_id", "=", input.toUserId)
        .where("users.closed_at", "is", null)
        .executeTakeFirst();
      // With no application, or a closed account, the query finds no row and the status is
      // undefined, so those cases get the same refusal as an unapproved one.
      if (target?.status !== "approved") throw badRequest(PARTNER_ADMIN_MESSAGES.transferTarget);
      // The receiver may itself be one of the source's accounts: it keeps its referrer rather than refer itself.
      const at = nowIso();
      // Nothing here filters out closed accounts, so they move as well, and the number moved can
      // be higher than the referred count shown in the list.
      const result = await db
        .updateTable("users")
        .set({ referrer_id: input.toUserId, referred_at: at })
        .where("referrer_id", "=", input.fromUserId)
        .where("id", "<>", input.toUserId)
        .executeTakeFirst();
      // The driver reports a bigint, which JSON can't serialise, so it is converted before it goes
      // into the reply.
      const moved = Number(result.numUpdatedRows);
      // The log row uses the same timestamp as the moved accounts, which lets them be matched
      // later. It is written even when nothing moved, with a count of 0.
      await db
        .insertInto("referral_transfers")
        .values({ id: newId(), from_user_id: input.fromUserId, to_user_id: input.toUserId, moved, note, admin_id: admin.id, created_at: at })
        .execute();
      return { moved };
    },
  }),
  "save-region": adminAction({
    schema: z.object({
      email: emailField,
      scope: z.enum(["province", "ward"], { error: "phạm vi phải là tỉnh/thành hoặc phường/xã" }),
      province: placeText(100),
      ward: placeText(200),
    }),
    handler: async ({ db, admin }, input) => {
      const user = await ownerByEmail(db, input.email);
      // For a province the typed ward is replaced by an empty string before the check, so a ward
      // left over in the form can neither fail the save nor be stored.
      const place = checkedPlace(input.province, input.scope === "ward" ? input.ward : "", input.scope === "ward");
      const ward = input.scope === "ward" ? place.ward : "";
      // This comes before the region check, so a manager who saves their present region again is
      // told they already manage one, not that the region is taken.
      const own = await db.selectFrom("regional_managers").select("user_id").where("user_id", "=", user.id).executeTakeFirst();
      if (own) throw conflict(PARTNER_ADMIN_MESSAGES.managerTaken, "MANAGER_TAKEN");
      // The scope is part of the match, so a province and a ward within it can have separate
      // managers. A province's ward is "" and not null, because in SQL null equals nothing and
      // this comparison would find no row.
      const held = await db.selectFrom("regional_managers").select("user_id").where("scope", "=", input.scope).where("province", "=", place.province).where("ward", "=", ward).executeTakeFirst();
      if (held) throw conflict(PARTNER_ADMIN_MESSAGES.regionTaken, "REGION_TAKEN");
      // Both rules are unique keys too: of two saves at once, one is refused.
      const result = await db
        .insertInto("regional_managers")
        .values({ user_id: user.id, scope: input.scope, province: place.province, ward, started_at: nowIso(), created_by: admin.id })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // A save that lost the race inserts nothing and shows up as 0 rows. The reply is the same
      // whichever of the two keys clashed.
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict(PARTNER_ADMIN_MESSAGES.regionTaken, "REGION_TAKEN");
      // Set after the insert is known to have succeeded, so a refused save doesn't leave the flag
      // on an account without a region.
      await db.updateTable("users").set({ regional_manager: 1 }).where("id", "=", user.id).execute();
      return null;
    },
  }),
  "set-place": adminAction({
    schema: z.object({ email: emailField, province: placeText(100), ward: placeText(200) }),
    handler: async ({ db }, input) => {
      const user = await ownerByEmail(db, input.email);
      // The ward is optional here: a province alone is enough to place an account.
      const place = checkedPlace(input.province, input.ward, false);
      // Replaces whatever place the account had. A blank ward is stored as null, although the
      // reply returns it as an empty string.
      await db
        .updateTable("users")
        .set({ province: place.province, ward: place.ward || null })
        .where("id", "=", user.id)
        .execute();
      return { province: place.province, ward: place.ward };
    },
  }),
  "guess-regions": adminAction({
    schema: z.object({}),
    // Fills in provinces from store addresses and leaves wards empty. It can be run again, since
    // accounts that already have a province are not picked up.
    handler: async ({ db }) => {
      const unplaced = await ownerAccounts(db)
        .where((eb) => eb.or([eb("users.province", "is", null), eb("users.province", "=", "")]))
        .select("users.id")
        .execute();
      let placed = 0;
      const ids = unplaced.map((u) => u.id);
      // Works in groups of 500 to keep the IN list bounded: 1,200 accounts are handled as 500, 500
      // and 200.
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        // The order decides the outcome, because the first store with a recognisable address wins.
        // Oldest first, with the id settling ties, gives the same answer on each run.
        const stores = await db
          .selectFrom("stores")
          .select(["owner_id", "address"])
          .where("owner_id", "in", chunk)
          .where("deleted_at", "is", null)
          .orderBy("created_at")
          .orderBy("id")
          .execute();
        const guessed = new Map<string, string>();
        for (const s of stores) {
          // Skips further stores once an owner has a province. A store with no address or an
          // unrecognised one sets nothing, so the owner's next store still gets its turn.
          if (guessed.has(s.owner_id)) continue;
          const province = s.address ? guessProvince(s.address) : null;
          if (province) guessed.set(s.owner_id, province);
        }
        for (const [userId, province] of guessed) {
          // Only an account still without a province is placed: a place set meanwhile stays.
          const result = await db
            .updateTable("users")
            .set({ province, ward: null })
            .where("id", "=", userId)
            .where((eb) => eb.or([eb("province", "is", null), eb("province", "=", "")]))
            .executeTakeFirst();
          // Adds the rows really changed, so an account that was placed by hand in the meantime
          // contributes 0.
          placed += Number(result.numUpdatedRows);
        }
      }
      // "checked" covers the accounts looked at, including those with no store, so it can be far
      // higher than "placed".
      return { placed, checked: ids.length };
    },
  }),
  "delete-region": adminAction({
    schema: z.object({ userId: idField }),
    // Works by account id and not by e-mail, so the role can be removed even when ownerByEmail
    // would no longer find the account.
    handler: async ({ db }, input) => {
      const result = await db.deleteFrom("regional_managers").where("user_id", "=", input.userId).executeTakeFirst();
      // The number of deleted rows doubles as the existence check. A repeated delete stops here
      // with 404, before the flag is written.
      if (Number(result.numDeletedRows) !== 1) throw notFound(PARTNER_ADMIN_MESSAGES.notManager);
      // Clears the copy of the role kept on the user; if it stayed at 1, the account would still
      // be marked as a manager without having a region.
      await db.updateTable("users").set({ regional_manager: 0 }).where("id", "=", input.userId).execute();
      return null;
    },
  }),
};

