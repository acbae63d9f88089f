import { type Generated, type Kysely, type Migration } from "kysely";

// Tables of the partner programme: what owners pay the service, the
// collaborator applications, the reward parts each payment gives, one
// balance per member with its payout account, the payout slips that take
// from it, the new-account bonuses and their batches, the regional managers
// and the log of referral transfers. Referral codes are the partner codes of
// the account area (one per member, issued at the first approval); an
// account's referrer is users.referrer_id, and users.referred_at says since
// when.

/** One payment an owner account made to the service; the base of every reward. */
export interface ServicePaymentsTable {
  seq: Generated<number>;
  id: string;
  /** The account that paid. */
  user_id: string;
  /** Whole đồng, at least 1. */
  amount: number;
  /** The months the payment covers, 1 to 36. */
  months: number;
  /** The day paid, "YYYY-MM-DD" in the store time zone. */
  paid_on: string;
  /** Unique; a second recording with the same reference is a replay. */
  reference: string;
  /** The request's canonical hash: the same reference with another body is refused. */
  request_hash: string;
  /** The administrator who recorded it; null for test mode. */
  recorded_by: string | null;
  created_at: string;
}

/** One collaborator application per member; a rejected one is sent again in place. */
export interface CollaboratorApplicationsTable {
  id: string;
  user_id: string;
  /** "pending", "approved", "rejected", "revoked" or "locked". */
  status: string;
  /** 1 while a directly added collaborator has not completed the form and agreed to the contract. */
  incomplete: number;
  /** Issued at the first approval and kept; null until then. */
  contract_no: string | null;
  /** The `CollaboratorForm` as sent, JSON ("{}" before any form). */
  form_json: string;
  /** Hash of the last form and photos sent, so that a resend of the same answers 200. */
  request_hash: string;
  /** Stored photo names in the file store ("collaborators" area); null before any form. */
  photo_front: string | null;
  photo_back: string | null;
  /** What the AI check found. */
  ai_note: string;
  /** The administrator's note of the last decision. */
  admin_note: string;
  /** Folded text of full name, e-mail, phones, ID number and contract number, for the console's search. */
  search_folded: string;
  /** When the applicant agreed to the contract; null before. */
  agreed_at: string | null;
  /** When it was last approved; null before. */
  approved_at: string | null;
  decided_at: string | null;
  decided_by: string | null;
  /** When the form was (last) sent; created_at of a direct addition until then. */
  created_at: string;
  updated_at: string;
}

/**
 * One part of a reward. "collaborator" parts (care reward) are paid month by
 * month; "regional_province" and "regional_ward" once, at the payment. The
 * settings in force at the payment are kept on the row.
 */
export interface PartnerRewardsTable {
  id: string;
  /** The member who earns it. */
  user_id: string;
  /** "collaborator", "regional_province" or "regional_ward". */
  kind: string;
  payment_id: string;
  /** The account whose payment it comes from. */
  buyer_id: string;
  /** 1 to `months`. */
  seq: number;
  months: number;
  /** "YYYY-MM-DD". */
  due_on: string;
  amount: number;
  rate_percent: number;
  /** The payment's amount. */
  base_amount: number;
  /** "pending", "received", "forfeited" or "held". */
  status: string;
  /**
   * The span in which a sale of the buyer's stores makes a later part
   * received: UTC instants, from inclusive, until exclusive (the month
   * before the due day); empty for parts that need none.
   */
  sale_from: string;
  sale_until: string;
  /** The settling run that last moved it; a run credits only the rows it moved. */
  settle_run: string | null;
  settled_at: string | null;
  created_at: string;
}

/** One row per member who ever earned: the balance not yet on a slip, and the payout account. */
export interface PartnerBalancesTable {
  user_id: string;
  balance: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  updated_at: string;
}

export interface PayoutSlipsTable {
  seq: Generated<number>;
  id: string;
  /** ASCII, unique; also the transfer content. */
  code: string;
  user_id: string;
  amount: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  /** "pending", "paid" or "canceled". */
  status: string;
  created_by: string;
  created_at: string;
  decided_by: string | null;
  decided_at: string | null;
}

export interface PartnerBonusesTable {
  seq: Generated<number>;
  id: string;
  /** The collaborator who earns it. */
  user_id: string;
  /** The referred account; unique: one bonus per account ever. */
  buyer_id: string;
  payment_id: string;
  amount: number;
  /** "pending", "batched" or "canceled". */
  status: string;
  note: string;
  batch_id: string | null;
  created_at: string;
  canceled_at: string | null;
  canceled_by: string | null;
}

export interface BonusBatchesTable {
  seq: Generated<number>;
  id: string;
  closed_at: string;
  closed_by: string;
  item_count: number;
  total: number;
  note: string;
  paid_at: string | null;
  paid_by: string | null;
}

/** The current regional managers: one region per account, one manager per region. */
export interface RegionalManagersTable {
  user_id: string;
  /** "province" or "ward". */
  scope: string;
  province: string;
  /** Empty for a province region. */
  ward: string;
  /** When the role began; payments before it are not the region's figures. */
  started_at: string;
  created_by: string;
}

/** Referral transfers an administrator made, with the agreement's note. */
export interface ReferralTransfersTable {
  seq: Generated<number>;
  id: string;
  from_user_id: string;
  to_user_id: string;
  moved: number;
  note: string;
  admin_id: string;
  created_at: string;
}

export interface PartnerTables {
  service_payments: ServicePaymentsTable;
  collaborator_applications: CollaboratorApplicationsTable;
  partner_rewards: PartnerRewardsTable;
  partner_balances: PartnerBalancesTable;
  payout_slips: PayoutSlipsTable;
  partner_bonuses: PartnerBonusesTable;
  bonus_batches: BonusBatchesTable;
  regional_managers: RegionalManagersTable;
  referral_transfers: ReferralTransfersTable;
}

export const partnerMigrations: Record<string, Migration> = {
  "2027-01-02p_partner": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("users").addColumn("referred_at", "text").execute();
      await db.schema.createIndex("users_referrer").on("users").columns(["referrer_id", "created_at"]).execute();
      await db.schema.createIndex("users_place").on("users").columns(["province", "ward", "created_at"]).execute();

      await db.schema
        .createTable("service_payments")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("months", "integer", (c) => c.notNull())
        .addColumn("paid_on", "text", (c) => c.notNull())
        .addColumn("reference", "text", (c) => c.notNull().unique())
        .addColumn("request_hash", "text", (c) => c.notNull())
        .addColumn("recorded_by", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("service_payments_user").on("service_payments").columns(["user_id", "created_at", "amount"]).execute();

      await db.schema
        .createTable("collaborator_applications")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().unique())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("incomplete", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("contract_no", "text", (c) => c.unique())
        .addColumn("form_json", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("request_hash", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("photo_front", "text")
        .addColumn("photo_back", "text")
        .addColumn("ai_note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("admin_note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("search_folded", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("agreed_at", "text")
        .addColumn("approved_at", "text")
        .addColumn("decided_at", "text")
        .addColumn("decided_by", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("collaborator_applications_status").on("collaborator_applications").columns(["status", "created_at"]).execute();

      await db.schema
        .createTable("partner_rewards")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("payment_id", "text", (c) => c.notNull())
        .addColumn("buyer_id", "text", (c) => c.notNull())
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("months", "integer", (c) => c.notNull())
        .addColumn("due_on", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("rate_percent", "real", (c) => c.notNull())
        .addColumn("base_amount", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("sale_from", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sale_until", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("settle_run", "text")
        .addColumn("settled_at", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("partner_rewards_user").on("partner_rewards").columns(["user_id", "kind", "due_on"]).execute();
      await db.schema.createIndex("partner_rewards_due").on("partner_rewards").columns(["status", "due_on"]).execute();
      await db.schema.createIndex("partner_rewards_run").on("partner_rewards").column("settle_run").execute();
      await db.schema.createIndex("partner_rewards_buyer").on("partner_rewards").column("buyer_id").execute();
      // One part of each kind and number per payment and earner: a payment recorded twice cannot pay twice.
      await db.schema.createIndex("partner_rewards_part").unique().on("partner_rewards").columns(["payment_id", "kind", "seq"]).execute();

      await db.schema
        .createTable("partner_balances")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("bank_code", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_account", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_holder", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("partner_balances_balance").on("partner_balances").columns(["balance", "user_id"]).execute();

      await db.schema
        .createTable("payout_slips")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("code", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("bank_code", "text", (c) => c.notNull())
        .addColumn("bank_name", "text", (c) => c.notNull())
        .addColumn("bank_account", "text", (c) => c.notNull())
        .addColumn("bank_holder", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_by", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("decided_by", "text")
        .addColumn("decided_at", "text")
        .execute();
      await db.schema.createIndex("payout_slips_user").on("payout_slips").columns(["user_id", "status"]).execute();

      await db.schema
        .createTable("partner_bonuses")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("buyer_id", "text", (c) => c.notNull().unique())
        .addColumn("payment_id", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("batch_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("canceled_at", "text")
        .addColumn("canceled_by", "text")
        .execute();
      await db.schema.createIndex("partner_bonuses_status").on("partner_bonuses").columns(["status", "created_at"]).execute();
      await db.schema.createIndex("partner_bonuses_user").on("partner_bonuses").column("user_id").execute();
      await db.schema.createIndex("partner_bonuses_batch").on("partner_bonuses").column("batch_id").execute();

      await db.schema
        .createTable("bonus_batches")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("closed_at", "text", (c) => c.notNull())
        .addColumn("closed_by", "text", (c) => c.notNull())
        .addColumn("item_count", "integer", (c) => c.notNull())
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("paid_at", "text")
        .addColumn("paid_by", "text")
        .execute();

      await db.schema
        .createTable("regional_managers")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("province", "text", (c) => c.notNull())
        .addColumn("ward", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("started_at", "text", (c) => c.notNull())
        .addColumn("created_by", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("regional_managers_region").unique().on("regional_managers").columns(["scope", "province", "ward"]).execute();

      await db.schema
        .createTable("referral_transfers")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("from_user_id", "text", (c) => c.notNull())
        .addColumn("to_user_id", "text", (c) => c.notNull())
        .addColumn("moved", "integer", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        .addColumn("admin_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      // A partner code is looked up by its member too (one code per member, issued once).
      await db.schema.createIndex("partner_codes_user").on("partner_codes").column("user_id").execute();
    },
  },
};
