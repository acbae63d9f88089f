import { lockNames } from "../../db/dialect";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import type { ReferralRates } from "../../../src/admin/records";
import { storeDay } from "../../../src/core/format";
import { conflict } from "../../http/errors";
import { newId } from "../../ids";
import { now, nowIso } from "../../clock";
import { canonicalJson, IDEMPOTENCY_KEY_REUSED, requestHash } from "../idempotency";
import { coreSettingsSections, readStoredSection } from "../platformSettings";
import { creditBalance } from "./balances";
import { careRewardParts, regionalShares, saleWindow } from "./rewards";

// Payments to the service and the reward parts they give, recorded together
// in one transaction; the settling of parts that came due; the moves an
// approval, a revocation or a self-deletion makes. Every change of a part's
// state is conditional on the state it leaves, and a balance is credited
// only with the parts that this very statement moved (they carry its run id).

export const PAYMENT_MESSAGES = {
  reused: "Mã tham chiếu này đã dùng cho một khoản thanh toán khác.",
};

/** The partner settings in force now. */
export async function referralRates(db: Db, settings: Settings): Promise<ReferralRates> {
  return coreSettingsSections.referral.reply({ settings, stored: await readStoredSection(db, "referral") }) as ReferralRates;
}

/** Runs `work` in `db` when it is already a transaction, else in a new one. */
async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The member's collaborator state: its application's status, or null without one. */
async function collaboratorStatus(db: Db, userId: string): Promise<string | null> {
  const row = await db.selectFrom("collaborator_applications").select("status").where("user_id", "=", userId).executeTakeFirst();
  return row?.status ?? null;
}

export interface PaymentInput {
  userId: string;
  amount: number;
  months: number;
  /** "YYYY-MM-DD"; absent: today. */
  paidOn?: string;
  reference: string;
  /** The administrator who records it; null in test mode. */
  recordedBy: string | null;
}

export interface RecordedPayment {
  id: string;
  replayed: boolean;
}

function paymentHash(input: PaymentInput): string {
  return requestHash(canonicalJson({ userId: input.userId, amount: input.amount, months: input.months, paidOn: input.paidOn ?? null, reference: input.reference }));
}

/**
 * Records a payment with its rewards inside the caller's transaction. The
 * reference binds the first recording: the same body again is a replay that
 * adds nothing; another body is refused (409 IDEMPOTENCY_KEY_REUSED).
 */
export async function recordPayment(db: Db, settings: Settings, input: PaymentInput): Promise<RecordedPayment> {
  const hash = paymentHash(input);
  // Two recordings of one reference at once: the second waits and then finds the first.
  await lockNames(db, [`service-payment:${input.reference}`]);
  const bound = await db.selectFrom("service_payments").select(["id", "request_hash"]).where("reference", "=", input.reference).executeTakeFirst();
  if (bound) {
    if (bound.request_hash !== hash) throw conflict(PAYMENT_MESSAGES.reused, IDEMPOTENCY_KEY_REUSED);
    return { id: bound.id, replayed: true };
  }
  const at = nowIso();
  const paidOn = input.paidOn ?? storeDay(now());
  const id = newId();
  const earlier = await db.selectFrom("service_payments").select("id").where("user_id", "=", input.userId).executeTakeFirst();
  await db
    .insertInto("service_payments")
    .values({ id, user_id: input.userId, amount: input.amount, months: input.months, paid_on: paidOn, reference: input.reference, request_hash: hash, recorded_by: input.recordedBy, created_at: at })
    .execute();

  const rates = await referralRates(db, settings);
  const payer = await db.selectFrom("users").select(["id", "referrer_id", "province", "ward"]).where("id", "=", input.userId).executeTakeFirstOrThrow();
  const part = { payment_id: id, buyer_id: payer.id, base_amount: input.amount, settle_run: null, settled_at: null, created_at: at };

  // The care reward, to an approved referrer (a revoked one's first part is held).
  const referrer = payer.referrer_id && payer.referrer_id !== payer.id ? payer.referrer_id : null;
  const referrerStatus = referrer ? await collaboratorStatus(db, referrer) : null;
  if (referrer && (referrerStatus === "approved" || referrerStatus === "revoked")) {
    const parts = careRewardParts({ amount: input.amount, ratePercent: rates.ratePercent, months: input.months, paidOn }).filter((p) => p.amount > 0);
    if (parts.length) {
      await db
        .insertInto("partner_rewards")
        .values(
          parts.map((p) => {
            const window = saleWindow(paidOn, p.seq);
            const first = p.seq === 1;
            return {
              ...part,
              id: newId(),
              user_id: referrer,
              kind: "collaborator",
              seq: p.seq,
              months: input.months,
              due_on: p.dueOn,
              amount: p.amount,
              rate_percent: rates.ratePercent,
              status: first ? (referrerStatus === "approved" ? "received" : "held") : "pending",
              sale_from: window.from,
              sale_until: window.until,
              settled_at: first ? at : null,
            };
          }),
        )
        .execute();
      if (referrerStatus === "approved" && parts[0].seq === 1) await creditBalance(db, referrer, parts[0].amount);
    }
    // The account's first payment gives an approved referrer one bonus, once per account ever.
    if (referrerStatus === "approved" && !earlier && rates.newAccountBonus > 0) {
      await db
        .insertInto("partner_bonuses")
        .values({ id: newId(), user_id: referrer, buyer_id: payer.id, payment_id: id, amount: rates.newAccountBonus, status: "pending", note: "", batch_id: null, created_at: at, canceled_at: null, canceled_by: null })
        .onConflict((oc) => oc.column("buyer_id").doNothing())
        .execute();
    }
  }

  // The regional shares, once, received at the payment.
  if (payer.province) {
    const managers = await db
      .selectFrom("regional_managers")
      .select(["user_id", "scope"])
      .where("province", "=", payer.province)
      .where((eb) => eb.or([eb("scope", "=", "province"), eb.and([eb("scope", "=", "ward"), eb("ward", "=", payer.ward ?? "")])]))
      .execute();
    const shares = regionalShares({
      amount: input.amount,
      provincePercent: rates.provincePercent,
      wardPercent: rates.wardPercent,
      payerId: payer.id,
      provinceManagerId: managers.find((m) => m.scope === "province")?.user_id ?? null,
      wardManagerId: payer.ward ? (managers.find((m) => m.scope === "ward")?.user_id ?? null) : null,
    });
    for (const share of shares) {
      await db
        .insertInto("partner_rewards")
        .values({ ...part, id: newId(), user_id: share.userId, kind: share.kind, seq: 1, months: 1, due_on: paidOn, amount: share.amount, rate_percent: share.ratePercent, status: "received", sale_from: "", sale_until: "", settled_at: at })
        .execute();
      await creditBalance(db, share.userId, share.amount);
    }
  }

  // A payment dated back may have parts already due.
  await settleDueParts(db);
  return { id, replayed: false };
}

/** Credits each member with the parts the run `run` moved to "received". */
async function creditRun(db: Db, run: string): Promise<void> {
  const sums = await db
    .selectFrom("partner_rewards")
    .select(["user_id", (eb) => eb.fn.sum<number>("amount").as("total")])
    .where("settle_run", "=", run)
    .where("status", "=", "received")
    .groupBy("user_id")
    .execute();
  for (const s of sums) await creditBalance(db, s.user_id, Number(s.total));
}

/**
 * Settles every "pending" part due by `today`: forfeited without a completed
 * sale of the buyer's stores in its span, held while its earner is not an
 * approved collaborator, else received and credited. Returns the parts moved.
 */
export async function settleDueParts(db: Db, today: string = storeDay(now())): Promise<number> {
  const due = await db.selectFrom("partner_rewards").select("id").where("status", "=", "pending").where("due_on", "<=", today).limit(1).executeTakeFirst();
  if (!due) return 0;
  return inTransaction(db, async (trx) => {
    const run = newId();
    const at = nowIso();
    const moved = { settle_run: run, settled_at: at };
    const isDue = (q: any) => q.where("status", "=", "pending").where("due_on", "<=", today);
    const forfeited = await isDue(trx.updateTable("partner_rewards").set({ status: "forfeited", ...moved }))
      .where((eb: any) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("sales")
              .innerJoin("stores", "stores.id", "sales.store_id")
              .select("sales.id")
              .whereRef("stores.owner_id", "=", "partner_rewards.buyer_id")
              .where("sales.status", "=", "completed")
              .whereRef("sales.created_at", ">=", "partner_rewards.sale_from")
              .whereRef("sales.created_at", "<", "partner_rewards.sale_until"),
          ),
        ),
      )
      .executeTakeFirst();
    const held = await isDue(trx.updateTable("partner_rewards").set({ status: "held", ...moved }))
      .where("kind", "=", "collaborator")
      .where((eb: any) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("collaborator_applications")
              .select("collaborator_applications.id")
              .whereRef("collaborator_applications.user_id", "=", "partner_rewards.user_id")
              .where("collaborator_applications.status", "=", "approved"),
          ),
        ),
      )
      .executeTakeFirst();
    const received = await isDue(trx.updateTable("partner_rewards").set({ status: "received", ...moved })).executeTakeFirst();
    await creditRun(trx, run);
    return Number(forfeited.numUpdatedRows) + Number(held.numUpdatedRows) + Number(received.numUpdatedRows);
  });
}

/** An approval again: the member's held parts are received, inside the caller's transaction. */
export async function releaseHeldParts(db: Db, userId: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const run = newId();
    const result = await trx
      .updateTable("partner_rewards")
      .set({ status: "received", settle_run: run, settled_at: nowIso() })
      .where("user_id", "=", userId)
      .where("status", "=", "held")
      .executeTakeFirst();
    await creditRun(trx, run);
    return Number(result.numUpdatedRows);
  });
}

/** The member leaves: its parts not yet received are lost, inside the caller's transaction. */
export async function forfeitOpenParts(db: Db, userId: string): Promise<void> {
  await db
    .updateTable("partner_rewards")
    .set({ status: "forfeited", settle_run: newId(), settled_at: nowIso() })
    .where("user_id", "=", userId)
    .where("status", "in", ["pending", "held"])
    .execute();
}

/** Attaches `referrerId` as the account's referrer when it has none; false when one was there. */
export async function attachReferrer(db: Db, userId: string, referrerId: string): Promise<boolean> {
  if (userId === referrerId) return false;
  const result = await db
    .updateTable("users")
    .set({ referrer_id: referrerId, referred_at: nowIso() })
    .where("id", "=", userId)
    .where("referrer_id", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The member whose active partner code this is; null for an unknown or revoked code. */
export async function activeCodeOwner(db: Db, code: string): Promise<string | null> {
  const row = await db.selectFrom("partner_codes").select("user_id").where("code", "=", code.trim().toUpperCase()).where("active", "=", 1).executeTakeFirst();
  return row?.user_id ?? null;
}
