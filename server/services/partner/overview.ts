
/*
 * Builds the two pages that members of the programme read, as plain data for the client. Both
 * entry points run the same way: settle, read the rates, the balance and the reward schedule, then
 * gather per-account numbers and put them together. Those numbers come from separate grouped
 * queries, turned into Maps by account id and looked up while the rows are built. A grouped query
 * gives no row for an account that has nothing to count, so the lookups supply 0 or an empty
 * string. The queries run one after another on the handle passed in.
 */
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import {
  regionLabel,
  REGION_OWNERS_SHOWN,
  type CommissionFigures,
  type NewAccountBonus,
  type PayoutSlip,
  type ReferralOverview,
  type ReferredAccount,
  type RegionCollaborator,
  type RegionOverview,
  type RegionOwner,
  type RegionScope,
  type RewardEntry,
  type RewardKind,
} from "../../../src/account/partner/records";
import { dayStart } from "./rewards";
import { bonusOf, bonusQuery } from "./bonusList";
import { readBalance } from "./balances";
import { referralRates, settleDueParts } from "./ledger";

// What a collaborator and a regional manager read of the programme: one
// balance, the figures and schedule of their own reward parts, their slips,
// and the accounts they brought in or that lie in their region. Payments
// count from the moment the account was attached to the collaborator, or
// the manager took charge of the region. Due parts are settled first.

export interface SlipRow {
  id: string;
  code: string;
  /**
   * Shown to the member, but not used for sorting: memberSlips orders by the table's seq column,
   * which is not part of this row.
   */
  created_at: string;
  amount: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  /**
   * A plain string from the table. slipOf casts it to the client's union without a check, so a new
   * status value must be added to PayoutSlip as well.
   */
  status: string;
}

/**
 * Maps one row to the client's names, field by field, so a column added to a query does not reach
 * the client until it is listed here. It does no reading itself, so any query that selects the
 * columns of SlipRow can use it.
 */
export function slipOf(r: SlipRow): PayoutSlip {
  return {
    id: r.id,
    code: r.code,
    createdAt: r.created_at,
    amount: r.amount,
    bankCode: r.bank_code,
    bankName: r.bank_name,
    bankAccount: r.bank_account,
    bankHolder: r.bank_holder,
    status: r.status as PayoutSlip["status"],
  };
}

/**
 * Newest slip first, by seq. The selected columns must stay in step with SlipRow, since the rows
 * go straight into slipOf.
 */
async function memberSlips(db: Db, userId: string): Promise<PayoutSlip[]> {
  const rows = await db
    .selectFrom("payout_slips")
    .select(["id", "code", "created_at", "amount", "bank_code", "bank_name", "bank_account", "bank_holder", "status"])
    .where("user_id", "=", userId)
    .orderBy("seq", "desc")
    .execute();
  return rows.map(slipOf);
}

/** The member's parts of the given kinds, newest due first, and their sums by state. */
async function scheduleOf(db: Db, userId: string, kinds: RewardKind[]): Promise<{ schedule: RewardEntry[]; figures: CommissionFigures }> {
  // A query builder, not a result. Kysely builders are immutable, so this one serves twice: with
  // the columns for the parts themselves, and as the subquery that finds their distinct buyers.
  // Both uses therefore share one filter.
  const mine = db.selectFrom("partner_rewards").where("partner_rewards.user_id", "=", userId).where("partner_rewards.kind", "in", kinds);
  // Parts due on the same day are ordered by when they were recorded and then by part number, so
  // the list does not shuffle between two reads.
  const rows = await mine
    .select(["id", "kind", "buyer_id", "due_on", "months", "seq", "amount", "rate_percent", "base_amount", "status"])
    .orderBy("due_on", "desc")
    .orderBy("created_at", "desc")
    .orderBy("seq", "desc")
    .execute();
  // The buyers' names once each, rather than once per part.
  const buyers = rows.length
    ? await db.selectFrom("users").select(["id", "name", "phone"]).where("id", "in", mine.select("partner_rewards.buyer_id").distinct()).execute()
    : [];
  const byId = new Map(buyers.map((b) => [b.id, b]));
  // The keys are the reward states. The loop below adds by the row's status, so a state without a
  // key here would end up as NaN instead of a sum.
  const figures: CommissionFigures = { received: 0, pending: 0, held: 0, forfeited: 0 };
  const schedule = rows.map((r): RewardEntry => {
    // The sums are taken while the rows are mapped, so schedule and figures come from one read and
    // agree. Parts of 6,668 received and two of 6,666 pending give received 6,668 and pending
    // 13,332.
    figures[r.status as keyof CommissionFigures] += r.amount;
    // A part whose buyer is not found stays in the list and in the sums, with an empty name and
    // phone.
    const buyer = byId.get(r.buyer_id);
    return {
      id: r.id,
      kind: r.kind as RewardKind,
      buyerName: buyer?.name ?? "",
      buyerPhone: buyer?.phone ?? "",
      dueOn: r.due_on,
      months: r.months,
      seq: r.seq,
      amount: r.amount,
      ratePercent: Number(r.rate_percent),
      baseAmount: r.base_amount,
      status: r.status as RewardEntry["status"],
    };
  });
  return { schedule, figures };
}

/**
 * bonusQuery and bonusOf belong together: the first selects the columns that the second maps. This
 * adds the member filter and puts the newest first.
 */
async function bonusesOf(db: Db, userId: string): Promise<NewAccountBonus[]> {
  const rows = await bonusQuery(db).where("partner_bonuses.user_id", "=", userId).orderBy("partner_bonuses.seq", "desc").execute();
  return rows.map(bonusOf);
}

/** The member's referral link, from its active partner code; empty without one. */
export function referralLink(settings: Settings, code: string): string {
  // The code is escaped as a query value: "A B" would become ref=A%20B.
  return code ? `${settings.publicUrl}/dang-ky?ref=${encodeURIComponent(code)}` : "";
}

/** GET /api/referrals for an approved collaborator. */
export async function referralOverview(db: Db, settings: Settings, userId: string): Promise<ReferralOverview> {
  // Must come before the reads below: settling may change the state of parts, and the schedule and
  // its sums would otherwise show due parts as they stood before.
  await settleDueParts(db);
  const rates = await referralRates(db, settings);
  // With several active codes the oldest is used, so the link stays the same when another is
  // added. With none, both code and link are empty.
  const codeRow = await db.selectFrom("partner_codes").select("code").where("user_id", "=", userId).where("active", "=", 1).orderBy("created_at").executeTakeFirst();
  const code = codeRow?.code ?? "";
  const { balance } = await readBalance(db, userId);
  // Regional parts are left to regionOverview, so someone who holds both roles sees each set of
  // parts in its own place.
  const { schedule, figures } = await scheduleOf(db, userId, ["collaborator"]);

  // Not run on its own: it is placed as a subquery in the store and session queries, which saves
  // passing a list of ids and needs no special case for an empty one.
  const referred = db.selectFrom("users").select("users.id").where("users.referrer_id", "=", userId);
  // No filter on closed accounts here, unlike regionAccounts, so an account that was closed after
  // being referred is still listed.
  const people = await db
    .selectFrom("users")
    .select(["id", "name", "email", "created_at", "referred_at"])
    .where("referrer_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id")
    .execute();
  const stores = await db
    .selectFrom("stores")
    .select(["owner_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("owner_id", "in", referred)
    .where("deleted_at", "is", null)
    .groupBy("owner_id")
    .execute();
  // The bound differs per account, so it compares two columns through the join. An account
  // attached on 1 March that paid 100,000 in February and 200,000 in April counts 200,000. Without
  // a referred_at all its payments count.
  const paid = await db
    .selectFrom("service_payments")
    .innerJoin("users", "users.id", "service_payments.user_id")
    .select(["service_payments.user_id", (eb) => eb.fn.sum<number>("service_payments.amount").as("total")])
    .where("users.referrer_id", "=", userId)
    .where((eb) => eb.or([eb("users.referred_at", "is", null), eb("service_payments.created_at", ">=", eb.ref("users.referred_at"))]))
    .groupBy("service_payments.user_id")
    .execute();
  // The last login is the start of the newest session row still stored; an account without session
  // rows shows an empty string.
  const logins = await db
    .selectFrom("sessions")
    .select(["user_id", (eb) => eb.fn.max("created_at").as("last")])
    .where("user_id", "in", referred)
    .groupBy("user_id")
    .execute();
  // Received parts per buyer. Pending, held and forfeited parts show in the schedule and figures,
  // not in an account's commission.
  const earned = await db
    .selectFrom("partner_rewards")
    .select(["buyer_id", (eb) => eb.fn.sum<number>("amount").as("total")])
    .where("user_id", "=", userId)
    .where("kind", "=", "collaborator")
    .where("status", "=", "received")
    .groupBy("buyer_id")
    .execute();
  // Number() makes plain numbers of the counts and sums, since database drivers may return
  // aggregates in another form.
  const storeCount = new Map(stores.map((r) => [r.owner_id, Number(r.n)]));
  const paidTotal = new Map(paid.map((r) => [r.user_id, Number(r.total)]));
  const lastLogin = new Map(logins.map((r) => [r.user_id, String(r.last ?? "")]));
  const commission = new Map(earned.map((r) => [r.buyer_id, Number(r.total)]));
  // purchased asks whether a grouped payment row exists, not whether the total is above zero, so a
  // counted payment of 0 still marks the account as a buyer.
  const items = people.map(
    (p): ReferredAccount => ({
      id: p.id,
      name: p.name,
      email: p.email ?? "",
      joinedAt: p.created_at,
      storeCount: storeCount.get(p.id) ?? 0,
      purchased: paidTotal.has(p.id),
      paidTotal: paidTotal.get(p.id) ?? 0,
      lastLoginAt: lastLogin.get(p.id) ?? "",
      commission: commission.get(p.id) ?? 0,
    }),
  );
  // totals.commission is the sum over all the member's collaborator parts, whoever the buyer is.
  // It can exceed the sum of the items' commission when a buyer is no longer attached to this
  // member.
  return {
    link: referralLink(settings, code),
    code,
    ratePercent: rates.ratePercent,
    balance,
    totals: { referred: items.length, purchased: items.filter((i) => i.purchased).length, commission: figures.received },
    ...figures,
    schedule,
    bonuses: await bonusesOf(db, userId),
    newAccountBonus: rates.newAccountBonus,
    payouts: await memberSlips(db, userId),
    items,
  };
}

export interface RegionRow {
  user_id: string;
  /**
   * The value "ward" narrows the region to one ward; anything else is read as the whole province.
   */
  scope: string;
  province: string;
  ward: string;
  /**
   * Lower bound for the payments that regionOverview adds up for the owners.
   */
  started_at: string;
}

/** The region the member manages now; undefined when it manages none. */
export async function managedRegion(db: Db, userId: string): Promise<RegionRow | undefined> {
  // No order is given, so this relies on a member having at most one row in regional_managers.
  return db.selectFrom("regional_managers").select(["user_id", "scope", "province", "ward", "started_at"]).where("user_id", "=", userId).executeTakeFirst();
}

/** Owner accounts of a region: its ward's, or its province's. */
function regionAccounts(db: Db, region: RegionRow) {
  // Returns an unfinished query, to which callers add columns, joins and limits. Total, newest
  // owners and collaborators all start here, so they agree on who belongs to the region; closed
  // accounts and platform administrators do not.
  let q = db.selectFrom("users").where("users.province", "=", region.province).where("users.kind", "=", "account").where("users.closed_at", "is", null).where("users.platform_admin", "=", 0);
  // The province condition stays in force for a ward, because wards of different provinces can
  // share a name. The builder is immutable, so the result has to be assigned back.
  if (region.scope === "ward") q = q.where("users.ward", "=", region.ward);
  return q;
}

/** Midnight of a payment's day in the store zone, as an instant. */
const paidInstant = (day: string | null | undefined): string => (day ? dayStart(day) : "");

/** GET /api/region for a current regional manager. */
export async function regionOverview(db: Db, settings: Settings, region: RegionRow): Promise<RegionOverview> {
  await settleDueParts(db);
  const rates = await referralRates(db, settings);
  const userId = region.user_id;
  const { balance, bank } = await readBalance(db, userId);
  // regionalShares produces the last two kinds; rows stored as plain "regional" are read along
  // with them, so they count in the figures too.
  const { schedule, figures } = await scheduleOf(db, userId, ["regional", "regional_province", "regional_ward"]);

  // Counts the whole region, while the list below stops at REGION_OWNERS_SHOWN, so ownerTotal can
  // be larger than the number of owners returned. A count without grouping always yields a row,
  // even for an empty region.
  const total = await regionAccounts(db, region).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // The id breaks ties between equal creation times, so the cut at the limit falls in the same
  // place on each read.
  const newest = await regionAccounts(db, region)
    .select(["users.id", "users.name", "users.email", "users.phone", "users.ward"])
    .orderBy("users.created_at", "desc")
    .orderBy("users.id", "desc")
    .limit(REGION_OWNERS_SHOWN)
    .execute();
  const ids = newest.map((o) => o.id);
  // Skipped for an empty region, as an IN with an empty list is not valid SQL in every database.
  const stores = ids.length
    ? await db.selectFrom("stores").select(["owner_id", (eb) => eb.fn.countAll<number>().as("n")]).where("owner_id", "in", ids).where("deleted_at", "is", null).groupBy("owner_id").execute()
    : [];
  // One bound for all owners, the manager's start, where the collaborator's page uses each
  // account's own date. It covers the last paid day as well: an owner who last paid before the
  // manager started shows 0 and no date.
  const paid = ids.length
    ? await db
        .selectFrom("service_payments")
        .select(["user_id", (eb) => eb.fn.sum<number>("amount").as("total"), (eb) => eb.fn.max("paid_on").as("last")])
        .where("user_id", "in", ids)
        .where("created_at", ">=", region.started_at)
        .groupBy("user_id")
        .execute()
    : [];
  const storeCount = new Map(stores.map((r) => [r.owner_id, Number(r.n)]));
  const paidBy = new Map(paid.map((r) => [r.user_id, { total: Number(r.total), last: String(r.last ?? "") }]));
  const owners = newest.map(
    (o): RegionOwner => ({
      id: o.id,
      name: o.name,
      email: o.email ?? "",
      phone: o.phone ?? "",
      ward: o.ward ?? "",
      storeCount: storeCount.get(o.id) ?? 0,
      paidTotal: paidBy.get(o.id)?.total ?? 0,
      lastPaidAt: paidInstant(paidBy.get(o.id)?.last),
    }),
  );

  // Collaborators are found by where their own account lies, and the list has no limit, unlike the
  // owners.
  const collaboratorRows = await regionAccounts(db, region)
    .innerJoin("collaborator_applications as app", "app.user_id", "users.id")
    .select(["users.id", "users.name", "users.email", "users.phone", "users.ward", "app.approved_at"])
    .where("app.status", "=", "approved")
    .orderBy("app.approved_at", "desc")
    .execute();
  const collaboratorIds = collaboratorRows.map((c) => c.id);
  // Counts all accounts a collaborator referred, including those outside this region.
  const referredCounts = collaboratorIds.length
    ? await db
        .selectFrom("users")
        .select(["referrer_id", (eb) => eb.fn.countAll<number>().as("n")])
        .where("referrer_id", "in", collaboratorIds)
        .groupBy("referrer_id")
        .execute()
    : [];
  // Uses the same payment rule as the paid query in referralOverview, so both pages agree on who
  // purchased. Because exists only tests for a payment and joins nothing, an account with three
  // payments still counts once.
  const purchasedCounts = collaboratorIds.length
    ? await db
        .selectFrom("users")
        .select(["users.referrer_id", (eb) => eb.fn.count<number>("users.id").distinct().as("n")])
        .where("users.referrer_id", "in", collaboratorIds)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom("service_payments")
              .select("service_payments.id")
              .whereRef("service_payments.user_id", "=", "users.id")
              .where((sub) => sub.or([sub("users.referred_at", "is", null), sub("service_payments.created_at", ">=", sub.ref("users.referred_at"))])),
          ),
        )
        .groupBy("users.referrer_id")
        .execute()
    : [];
  const referredBy = new Map(referredCounts.map((r) => [r.referrer_id, Number(r.n)]));
  const purchasedBy = new Map(purchasedCounts.map((r) => [r.referrer_id, Number(r.n)]));
  const collaborators = collaboratorRows.map(
    (c): RegionCollaborator => ({
      id: c.id,
      name: c.name,
      email: c.email ?? "",
      phone: c.phone ?? "",
      ward: c.ward ?? "",
      approvedAt: c.approved_at ?? "",
      referred: referredBy.get(c.id) ?? 0,
      purchased: purchasedBy.get(c.id) ?? 0,
    }),
  );

  // A province manager is shown provincePercent alone, although regionalShares also gives that
  // manager the ward's share where a ward has no manager.
  const scope = region.scope as RegionScope;
  return {
    label: regionLabel(scope, region.province, region.ward),
    ratePercent: scope === "ward" ? rates.wardPercent : rates.provincePercent,
    balance,
    ownerTotal: Number(total.n),
    owners,
    collaborators,
    ...figures,
    bank,
    schedule,
    payouts: await memberSlips(db, userId),
  };
}

