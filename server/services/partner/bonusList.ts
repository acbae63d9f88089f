import type { Db } from "../../db/connection";
import type { NewAccountBonus } from "../../../src/account/partner/records";

// The new-account bonuses as both the console and the collaborator read
// them: each with the collaborator, the buyer and, once paid, its batch's
// payment day. Callers narrow the query and order it.

export function bonusQuery(db: Db) {
  return db
    .selectFrom("partner_bonuses")
    .leftJoin("users as collaborator", "collaborator.id", "partner_bonuses.user_id")
    .leftJoin("users as buyer", "buyer.id", "partner_bonuses.buyer_id")
    .leftJoin("bonus_batches", "bonus_batches.id", "partner_bonuses.batch_id")
    .select([
      "partner_bonuses.id",
      "partner_bonuses.created_at",
      "partner_bonuses.amount",
      "partner_bonuses.status",
      "partner_bonuses.note",
      "collaborator.name as collaborator_name",
      "collaborator.phone as collaborator_phone",
      "buyer.name as buyer_name",
      "buyer.phone as buyer_phone",
      "bonus_batches.paid_at",
    ]);
}

export interface BonusRow {
  id: string;
  created_at: string;
  amount: number;
  status: string;
  note: string;
  collaborator_name: string | null;
  collaborator_phone: string | null;
  buyer_name: string | null;
  buyer_phone: string | null;
  paid_at: string | null;
}

export function bonusOf(r: BonusRow): NewAccountBonus {
  return {
    id: r.id,
    createdAt: r.created_at,
    collaboratorName: r.collaborator_name ?? "",
    collaboratorPhone: r.collaborator_phone ?? "",
    buyerName: r.buyer_name ?? "",
    buyerPhone: r.buyer_phone ?? "",
    amount: r.amount,
    status: r.status as NewAccountBonus["status"],
    note: r.note,
    ...(r.paid_at ? { batchPaidAt: r.paid_at } : {}),
  };
}
