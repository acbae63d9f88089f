/*
 * Defines the admin views and actions for partner money as two tables, where an entry pairs a zod
 * schema with the handler for its input. commissionBalances reads what members have,
 * create-payouts moves whole balances into slips, and decide-payout marks a slip paid or credits
 * its amount back. Bonuses go from pending into a batch, which is later marked paid, or are
 * canceled while still pending. These state changes carry the expected old state in the write
 * itself, so of several crossing requests one wins and the others get a conflict or skip the
 * member.
 */
import { randomInt } from "node:crypto";
import { sql } from "kysely";
import { z } from "zod";
import type { Db } from "../../db/connection";
import type {
  BonusBatch,
  BonusesView,
  CommissionBalance,
  CommissionsView,
  CreatedPayouts,
  NewAccountBonus,
  PayoutSlip,
} from "../../../src/account/partner/records";
import type { PagedList } from "../../../src/ui/listSearch";
import { storeDay } from "../../../src/core/format";
import { badRequest, conflict, notFound } from "../../http/errors";
import { newId } from "../../ids";
import { now, nowIso } from "../../clock";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";
import { pagedList, pageOffset, pageParam, searchParam, searchPatterns, ADMIN_PAGE_SIZE } from "./paging";
import { creditBalance, hasPayoutAccount, takeWholeBalance } from "../../services/partner/balances";
import { recordPayment, settleDueParts } from "../../services/partner/ledger";
import { slipOf, type SlipRow } from "../../services/partner/overview";
import { bonusOf, bonusQuery } from "../../services/partner/bonusList";
import "../../services/partner/deletion";

// The console's money side of the partner programme: members' balances and
// the payout slips that take them, the new-account bonuses and their
// batches, and the payments owners make to the service. None of these
// writes change a store's snapshot (balances, slips, bonuses and payments
// belong to accounts, not stores), so none raises a store's version.

export const PARTNER_ADMIN_MESSAGES = {
  slipDecided: "Phiếu này đã được xử lý.",
  slipMissing: "Không tìm thấy phiếu thanh toán.",
  noPendingBonus: "Không có khoản thưởng nào đang chờ chốt.",
  batchMissing: "Không tìm thấy đợt chốt.",
  batchPaid: "Đợt này đã được đánh dấu đã trả.",
  bonusMissing: "Không tìm thấy khoản thưởng.",
  bonusNotPending: "Khoản thưởng này không còn chờ chốt nên không hủy được.",
  accountMissing: "Không có tài khoản chủ nào với email này.",
  paidOnFuture: "Ngày thanh toán không được ở sau hôm nay.",
};

// ---- Shared field rules ------------------------------------------------------

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isRealDay = (day: string) => DAY.test(day) && new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;

/** The fields of a payment to the service, as both the console and test mode take them. */
export const paymentFields = {
  amount: z
    .number({ error: "số tiền cần là số đồng" })
    .int("số tiền là số đồng, không có phần lẻ")
    .min(1, "số tiền cần ít nhất 1 đồng")
    .max(100_000_000_000, "số tiền quá lớn"),
  months: z.number({ error: "số tháng cần là số" }).int("số tháng là số nguyên").min(1, "số tháng từ 1 đến 36").max(36, "số tháng từ 1 đến 36"),
  paidOn: z
    .string({ error: "ngày thanh toán cần dạng YYYY-MM-DD" })
    .refine(isRealDay, "ngày thanh toán cần dạng YYYY-MM-DD")
    .optional(),
};

/**
 * Trimmed before the length checks, so a reference of spaces is refused as missing. The value also
 * tells a repeated payment from a new one.
 */
export const referenceField = z
  .string({ error: "mã tham chiếu cần là chữ" })
  .trim()
  .min(1, "cần mã tham chiếu của khoản thanh toán")
  .max(100, "mã tham chiếu dài tối đa 100 ký tự");

/** Refuses a paid day after today. */
export function checkPaidOn(paidOn: string | undefined): void {
  // Comparing the strings is enough because YYYY-MM-DD sorts in date order. Today passes, and so
  // does an absent day.
  if (paidOn && paidOn > storeDay(now())) throw badRequest(PARTNER_ADMIN_MESSAGES.paidOnFuture);
}

// ---- Balances and slips --------------------------------------------------------

interface BalanceRow {
  /**
   * The balance and bank details as read. create-payouts needs the number to notice a change since
   * the read, and the bank fields to copy them into the slip.
   */
  balance: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
}

/**
 * Lists members whose balance is above zero, highest first, with the user id breaking ties so that
 * the order is stable. held needs a revoked application and no regional manager row, so a member
 * with no application at all is not held. Each item carries the raw row beside the public fields.
 */
async function commissionBalances(db: Db): Promise<Array<CommissionBalance & { row: BalanceRow }>> {
  const rows = await db
    .selectFrom("partner_balances")
    .innerJoin("users", "users.id", "partner_balances.user_id")
    .select(["partner_balances.user_id", "users.name", "users.email", "partner_balances.balance", "partner_balances.bank_code", "partner_balances.bank_name", "partner_balances.bank_account", "partner_balances.bank_holder",
      // Held: no longer an approved collaborator (and not a regional manager either).
      (eb) =>
        eb
          .case()
          .when(
            eb.and([
              eb.exists(eb.selectFrom("collaborator_applications").select("collaborator_applications.id").whereRef("collaborator_applications.user_id", "=", "partner_balances.user_id").where("collaborator_applications.status", "=", "revoked")),
              eb.not(eb.exists(eb.selectFrom("regional_managers").select("regional_managers.user_id").whereRef("regional_managers.user_id", "=", "partner_balances.user_id"))),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as("held"),
    ])
    .where("partner_balances.balance", ">", 0)
    .orderBy("partner_balances.balance", "desc")
    .orderBy("partner_balances.user_id")
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    name: r.name,
    email: r.email ?? "",
    balance: r.balance,
    hasBank: hasPayoutAccount({ bankCode: r.bank_code, bankName: "", bankAccount: r.bank_account, bankHolder: r.bank_holder }),
    held: Number(r.held) === 1,
    row: { balance: r.balance, bank_code: r.bank_code, bank_name: r.bank_name, bank_account: r.bank_account, bank_holder: r.bank_holder },
  }));
}

/**
 * 32 characters, without I, O, 0 and 1, which are easy to misread. Six of them give 32^6, about
 * 1.07 billion, possible tails for a day.
 */
const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A slip code no slip has: "HH", the day, then six letters and digits (plain ASCII, fit for a transfer's content). */
async function newSlipCode(db: Db): Promise<string> {
  // 2026-01-05 becomes 20260105 and, with the century cut off, 260105. A code such as
  // HH260105K7MPQ2 has 14 characters.
  const day = storeDay(now()).replace(/-/g, "").slice(2);
  // Draws again until the lookup finds no slip with the code. randomInt excludes its upper bound,
  // so the index stays within 0 to 31.
  for (;;) {
    let tail = "";
    for (let i = 0; i < 6; i += 1) tail += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    const code = `HH${day}${tail}`;
    const taken = await db.selectFrom("payout_slips").select("id").where("code", "=", code).executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * The slip columns that slipOf turns into a record. The as const keeps the names as literal types,
 * from which Kysely types the selected row.
 */
const SLIP_COLUMNS = [
  "payout_slips.id",
  "payout_slips.code",
  "payout_slips.created_at",
  "payout_slips.amount",
  "payout_slips.bank_code",
  "payout_slips.bank_name",
  "payout_slips.bank_account",
  "payout_slips.bank_holder",
  "payout_slips.status",
] as const;

/** Every search word in the slip's code, the member's folded name or e-mail. */
function slipSearch(q: string) {
  // A word may match in any of the three columns, but each word has to match somewhere. The escape
  // clause lets a pattern mark % and _ as plain characters, and coalesce makes a missing e-mail
  // compare as false and not as null.
  const words = searchPatterns(q).map(
    (p) =>
      sql<boolean>`(lower(${sql.ref("payout_slips.code")}) like ${p} escape '\\' or ${sql.ref("users.name_folded")} like ${p} escape '\\' or lower(coalesce(${sql.ref("users.email")}, '')) like ${p} escape '\\')`,
  );
  // Without words there is nothing to join, and empty parentheses would be invalid SQL, so a
  // condition that holds for each row is used.
  return words.length ? sql<boolean>`(${sql.join(words, sql` and `)})` : sql<boolean>`1 = 1`;
}

/**
 * Kysely builders are immutable, so base can serve both the count and the page, and the two share
 * one filter. The left join keeps a slip in the list when its user row is absent; name and e-mail
 * then come out empty.
 */
async function payoutPage(db: Db, page: number, q: string): Promise<PagedList<PayoutSlip>> {
  const base = db.selectFrom("payout_slips").leftJoin("users", "users.id", "payout_slips.user_id").where(slipSearch(q));
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
  // Ordered by seq and not by created_at, because the slips of one payout run share a timestamp
  // and would have no fixed order between pages.
  const rows = await base
    .select([...SLIP_COLUMNS, "users.name as user_name", "users.email as user_email"])
    .orderBy("payout_slips.seq", "desc")
    .limit(ADMIN_PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return pagedList(
    rows.map((r) => ({ ...slipOf(r as SlipRow), userName: r.user_name ?? "", userEmail: r.user_email ?? "" })),
    page,
    total,
  );
}

// ---- Bonuses ------------------------------------------------------------------

const bonusStatus = z.enum(["pending", "batched", "canceled", "all"]).catch("pending");

/**
 * The filters apply to items alone. The batches and the pending count and total are read without
 * them, so those figures don't change while an administrator searches or opens a batch.
 */
async function bonusesView(db: Db, query: { status: string; q: string; batchId?: string }): Promise<BonusesView> {
  let list = bonusQuery(db);
  // A batch id overrides the status. Opening a batch thus shows its bonuses even though the status
  // defaults to pending.
  if (query.batchId) list = list.where("partner_bonuses.batch_id", "=", query.batchId);
  else if (query.status !== "all") list = list.where("partner_bonuses.status", "=", query.status);
  // Adds one condition per word. A word can match the collaborator or the buyer, by name or phone,
  // so two words may match two different people. list is reassigned because where returns a new
  // query.
  for (const p of searchPatterns(query.q)) {
    list = list.where(
      sql<boolean>`(coalesce(${sql.ref("collaborator.name_folded")}, '') like ${p} escape '\\' or coalesce(${sql.ref("collaborator.phone")}, '') like ${p} escape '\\' or coalesce(${sql.ref("buyer.name_folded")}, '') like ${p} escape '\\' or coalesce(${sql.ref("buyer.phone")}, '') like ${p} escape '\\')`,
    );
  }
  const rows = await list.orderBy("partner_bonuses.seq", "desc").execute();
  const items: NewAccountBonus[] = rows.map(bonusOf);
  const batchRows = await db
    .selectFrom("bonus_batches")
    .leftJoin("users", "users.id", "bonus_batches.closed_by")
    .select(["bonus_batches.id", "bonus_batches.closed_at", "users.name as closed_by_name", "bonus_batches.item_count", "bonus_batches.total", "bonus_batches.note", "bonus_batches.paid_at"])
    .orderBy("bonus_batches.seq", "desc")
    .execute();
  // paidAt is left out for an unpaid batch, so its presence marks a paid one.
  const batches: BonusBatch[] = batchRows.map((b) => ({
    id: b.id,
    closedAt: b.closed_at,
    closedByName: b.closed_by_name ?? "",
    itemCount: b.item_count,
    total: b.total,
    note: b.note,
    ...(b.paid_at ? { paidAt: b.paid_at } : {}),
  }));
  const pending = await db
    .selectFrom("partner_bonuses")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("amount").as("total")])
    .where("status", "=", "pending")
    .executeTakeFirstOrThrow();
  // A sum over no rows is null in SQL, which is why the total falls back to 0.
  return { items, batches, pendingCount: Number(pending.n), pendingTotal: Number(pending.total ?? 0) };
}

// ---- Tables -----------------------------------------------------------------------

export const partnerViews: AdminViewTable = {
  commissions: adminView({
    schema: z.object({}).passthrough(),
    handler: async ({ db, services }): Promise<CommissionsView> => {
      // Settling comes before the read, so that what it adds to balances is in the list.
      // create-payouts does the same, which keeps the listed amounts in line with what a run would
      // take.
      await settleDueParts(db);
      // Drops the raw row, so the reply says whether a bank is set but doesn't carry the account
      // details.
      const items = (await commissionBalances(db)).map(({ row: _row, ...item }) => item);
      return { minPayout: services.settings.minPayout, items };
    },
  }),

  payouts: adminView({
    schema: z.object({ page: pageParam, q: searchParam }).passthrough(),
    handler: async ({ db }, query) => payoutPage(db, query.page, query.q),
  }),

  bonuses: adminView({
    schema: z.object({ status: bonusStatus.optional().default("pending"), q: searchParam, batchId: z.string().max(100).optional() }).passthrough(),
    // An empty batchId becomes undefined and means no batch filter. A status outside the enum
    // falls back to pending through catch and doesn't fail the request.
    handler: async ({ db }, query) => bonusesView(db, { status: query.status, q: query.q, batchId: query.batchId || undefined }),
  }),
};

export const partnerActions: AdminActionTable = {
  "record-service-payment": adminAction({
    schema: z.object({ email: z.string({ error: "cần email của tài khoản đã thanh toán" }).trim().min(1, "cần email của tài khoản đã thanh toán").max(254, "email quá dài"), ...paymentFields, reference: referenceField }),
    // Looks up the account by its lower-cased e-mail; closed accounts and users of another kind
    // count as missing. An unknown e-mail is reported before a future day, and nothing is recorded
    // until both checks pass.
    handler: async ({ db, admin, services }, input) => {
      const user = await db
        .selectFrom("users")
        .select("id")
        .where("email", "=", input.email.toLowerCase())
        .where("kind", "=", "account")
        .where("closed_at", "is", null)
        .executeTakeFirst();
      if (!user) throw notFound(PARTNER_ADMIN_MESSAGES.accountMissing);
      checkPaidOn(input.paidOn);
      // A repeat with the same reference and body returns the first payment marked as replayed,
      // while another body under that reference is a conflict.
      return recordPayment(db, services.settings, { userId: user.id, amount: input.amount, months: input.months, paidOn: input.paidOn, reference: input.reference, recordedBy: admin.id });
    },
    target: (input) => input.reference,
  }),

  "create-payouts": adminAction({
    schema: z.object({
      minBalance: z
        .number({ error: "số dư tối thiểu cần là số đồng" })
        .int("số dư tối thiểu là số đồng")
        .min(1000, "số dư tối thiểu từ 1.000 đồng")
        .max(100_000_000_000, "số dư tối thiểu quá lớn")
        .refine((n) => n % 1000 === 0, "số dư tối thiểu là bội số của 1.000 đồng"),
    }),
    // With a minimum of 100,000, a balance of 200,000 with a bank and one of 100,000 without give
    // created 1, total 200,000 and skippedNoBank 1.
    handler: async ({ db, admin }, input): Promise<CreatedPayouts> => {
      await settleDueParts(db);
      // Held and small balances are removed before the bank check, so skippedNoBank counts members
      // who otherwise qualify.
      const eligible = (await commissionBalances(db)).filter((b) => !b.held && b.balance >= input.minBalance);
      let created = 0;
      let total = 0;
      let skippedNoBank = 0;
      // Read once, so that the slips of one run carry the same creation time.
      const at = nowIso();
      for (const member of eligible) {
        if (!member.hasBank) {
          skippedNoBank += 1;
          continue;
        }
        const row = member.row;
        // The whole balance as read, taken only if it is still that: a crossing payout finds it moved.
        if (!(await takeWholeBalance(db, member.userId, row.balance))) continue;
        // Written after the balance is taken, so a member whose balance had moved gets no slip.
        // The bank fields are copied, and a later change of the payout account doesn't alter the
        // slip.
        await db
          .insertInto("payout_slips")
          .values({
            id: newId(),
            code: await newSlipCode(db),
            user_id: member.userId,
            amount: row.balance,
            bank_code: row.bank_code,
            bank_name: row.bank_name,
            bank_account: row.bank_account,
            bank_holder: row.bank_holder,
            status: "pending",
            created_by: admin.id,
            created_at: at,
            decided_by: null,
            decided_at: null,
          })
          .execute();
        created += 1;
        total += row.balance;
      }
      return { created, total, skippedNoBank };
    },
    target: (input) => String(input.minBalance),
  }),

  "decide-payout": adminAction({
    schema: z.object({ id: z.string({ error: "cần mã phiếu" }).min(1, "cần mã phiếu").max(100), status: z.enum(["paid", "canceled"], { error: "trạng thái chỉ là paid hoặc canceled" }) }),
    handler: async ({ db, admin }, input) => {
      // This read tells a missing slip (404) from a decided one (409) and gives the owner and
      // amount for a credit. The status is left to the update below, since a value read here could
      // be out of date by then.
      const slip = await db.selectFrom("payout_slips").select(["user_id", "amount"]).where("id", "=", input.id).executeTakeFirst();
      if (!slip) throw notFound(PARTNER_ADMIN_MESSAGES.slipMissing);
      const result = await db
        .updateTable("payout_slips")
        .set({ status: input.status, decided_by: admin.id, decided_at: nowIso() })
        .where("id", "=", input.id)
        .where("status", "=", "pending")
        .executeTakeFirst();
      // Kysely reports numUpdatedRows as a bigint, so it is converted before the strict
      // comparison. Zero rows means the slip was no longer pending.
      if (Number(result.numUpdatedRows) !== 1) throw conflict(PARTNER_ADMIN_MESSAGES.slipDecided, "SLIP_DECIDED");
      // Must stay after the check above. A request that lost has thrown by now, so twenty cancels
      // of a 100,000 slip credit it once. A paid slip needs no change here, as its amount left the
      // balance when the slip was made.
      if (input.status === "canceled") await creditBalance(db, slip.user_id, slip.amount);
      return null;
    },
  }),

  "close-bonus-batch": adminAction({
    schema: z.object({ note: z.string({ error: "ghi chú cần là chữ" }).trim().max(300, "ghi chú đợt tối đa 300 ký tự").optional().default("") }),
    handler: async ({ db, admin }, input) => {
      // Made first, because the bonuses are stamped with the id before the batch row is written.
      const batchId = newId();
      // One statement both picks and marks the pending rows, so two closes can't take the same
      // bonus. A bonus added afterwards waits for the next batch.
      const moved = await db.updateTable("partner_bonuses").set({ status: "batched", batch_id: batchId }).where("status", "=", "pending").executeTakeFirst();
      // Thrown before the insert, so a batch without bonuses is not created.
      if (Number(moved.numUpdatedRows) === 0) throw conflict(PARTNER_ADMIN_MESSAGES.noPendingBonus, "NO_PENDING_BONUS");
      // Counted from the rows this statement moved.
      const sums = await db
        .selectFrom("partner_bonuses")
        .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("amount").as("total")])
        .where("batch_id", "=", batchId)
        .executeTakeFirstOrThrow();
      // The count and total are stored with the batch, for example 2 and 50,000 for two bonuses of
      // 25,000. They keep matching the rows because cancel-bonus refuses a bonus that is already
      // batched.
      await db
        .insertInto("bonus_batches")
        .values({ id: batchId, closed_at: nowIso(), closed_by: admin.id, item_count: Number(sums.n), total: Number(sums.total ?? 0), note: input.note, paid_at: null, paid_by: null })
        .execute();
      return { batchId };
    },
    // The id is made inside the handler, so the target comes from the result and not from the
    // input.
    target: (_input, result) => (result as { batchId: string }).batchId,
  }),

  "pay-bonus-batch": adminAction({
    schema: z.object({ batchId: z.string({ error: "cần đợt chốt" }).min(1, "cần đợt chốt").max(100) }),
    handler: async ({ db, admin }, input) => {
      const batch = await db.selectFrom("bonus_batches").select("id").where("id", "=", input.batchId).executeTakeFirst();
      if (!batch) throw notFound(PARTNER_ADMIN_MESSAGES.batchMissing);
      // The null condition lets one payment through. A repeat changes no row, so the date and
      // payer first recorded stay. The bonuses are not touched and keep the status batched.
      const result = await db.updateTable("bonus_batches").set({ paid_at: nowIso(), paid_by: admin.id }).where("id", "=", input.batchId).where("paid_at", "is", null).executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw conflict(PARTNER_ADMIN_MESSAGES.batchPaid, "BATCH_PAID");
      return null;
    },
    target: (input) => input.batchId,
  }),

  "cancel-bonus": adminAction({
    schema: z.object({
      id: z.string({ error: "cần khoản thưởng" }).min(1, "cần khoản thưởng").max(100),
      reason: z.string({ error: "cần lý do" }).trim().min(3, "lý do cần từ 3 đến 500 ký tự").max(500, "lý do cần từ 3 đến 500 ký tự"),
    }),
    handler: async ({ db, admin }, input) => {
      const bonus = await db.selectFrom("partner_bonuses").select("id").where("id", "=", input.id).executeTakeFirst();
      if (!bonus) throw notFound(PARTNER_ADMIN_MESSAGES.bonusMissing);
      // The reason goes into note, where the bonus list shows it. The pending condition belongs in
      // the update, since a batch may close between the lookup above and this write.
      const result = await db
        .updateTable("partner_bonuses")
        .set({ status: "canceled", note: input.reason, canceled_at: nowIso(), canceled_by: admin.id })
        .where("id", "=", input.id)
        .where("status", "=", "pending")
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw conflict(PARTNER_ADMIN_MESSAGES.bonusNotPending, "BONUS_NOT_PENDING");
      return null;
    },
  }),
};
