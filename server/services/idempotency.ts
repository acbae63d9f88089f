import { createHash } from "node:crypto";
import type { Db } from "../db/connection";
import { conflict, HttpError } from "../http/errors";
import { nowIso } from "../clock";

// Keys of keyed store actions. A client makes one key per document it is
// writing and sends it with every try; the server binds the key to the first
// committed write and answers every later try with the same request with
// that write's result, whatever changed since. The rules, for every action:
// - the key is looked up right after the payload's shape is checked, before
//   any business check (stock, live products, a slip number);
// - requests are compared in a canonical form (`requestHash`): the same key
//   with another request is refused, naming what it was first used for;
// - only a commit binds a key: the binding is written in the action's own
//   transaction, so a refusal or a rollback leaves it free;
// - a unique index over (store, action, key) is the last guard when two
//   transactions pass the look-up at once: the loser learns that the key was
//   taken and answers with the winner's result.
// A sale keeps its key in its own row (one look-up finds the key and the
// invoice code together); every other keyed action keeps it in `action_keys`.

/** The SHA-256 (base64url) of a request's canonical text. */
export function requestHash(canonical: string): string {
  return createHash("sha256").update(canonical).digest("base64url");
}

/**
 * JSON text of a value with the keys of every object sorted: two requests
 * that differ only in how their JSON was written give the same text.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  const keys = Object.keys(value as object)
    .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(",")}}`;
}

export const IDEMPOTENCY_KEY_REUSED = "IDEMPOTENCY_KEY_REUSED";

/** The refusal of a key already bound to another request; `message` names the write it is bound to. */
export const keyReusedError = (message: string): HttpError => conflict(message, IDEMPOTENCY_KEY_REUSED);

/** What a key is bound to: the request's hash and what its first write recorded. */
export interface KeyBinding {
  requestHash: string;
  /** The code of the document written (or of the movement, for a write without a document). */
  code: string;
  /** The id of the record written. */
  recordId: string;
  /** The reply as written, JSON, for writes whose reply is not a record that can be read again. */
  replyJson: string | null;
}

/**
 * The result bound to a key: `reload` of the binding when the request is the
 * same, the refusal `reused` when it is another one; undefined when the key is free.
 */
export async function boundResult<T>(
  binding: Pick<KeyBinding, "requestHash" | "code"> | undefined,
  hash: string,
  reused: (code: string) => HttpError,
  reload: () => Promise<T | undefined>,
): Promise<T | undefined> {
  if (!binding) return undefined;
  if (binding.requestHash !== hash) throw reused(binding.code);
  return reload();
}

export interface ActionKey {
  storeId: string;
  /** The store action ("receipt.create", …). */
  action: string;
  key: string;
}

/** The binding of a key of `action_keys`, or undefined when the key is free. */
export async function findKey(db: Db, at: ActionKey): Promise<KeyBinding | undefined> {
  const row = await db
    .selectFrom("action_keys")
    .select(["request_hash", "code", "record_id", "reply_json"])
    .where("store_id", "=", at.storeId)
    .where("action", "=", at.action)
    .where("idempotency_key", "=", at.key)
    .executeTakeFirst();
  return row ? { requestHash: row.request_hash, code: row.code, recordId: row.record_id, replyJson: row.reply_json } : undefined;
}

/**
 * Binds a key to the write of the current transaction; "taken" when another
 * transaction bound it first (its binding is then read with `findKey`).
 * Write it before the action's other rows, so a loser writes nothing.
 */
export async function bindKey(db: Db, at: ActionKey, binding: KeyBinding): Promise<"claimed" | "taken"> {
  const result = await db
    .insertInto("action_keys")
    .values({
      store_id: at.storeId,
      action: at.action,
      idempotency_key: at.key,
      request_hash: binding.requestHash,
      code: binding.code,
      record_id: binding.recordId,
      reply_json: binding.replyJson,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? "claimed" : "taken";
}

/**
 * A keyed write from look-up to binding: `recorded` answers a retry from its
 * binding; `write` runs only when the key is free, and gets `bind`, which it
 * calls once every business check has passed and before it writes.
 * When another transaction bound the key meanwhile, its result is answered.
 */
export async function keyedWrite<T>(
  db: Db,
  at: ActionKey,
  hash: string,
  reused: (code: string) => HttpError,
  recorded: (binding: KeyBinding) => Promise<T | undefined>,
  write: (bind: (code: string, recordId: string, reply?: unknown) => Promise<void>) => Promise<T>,
): Promise<T> {
  const answer = async (binding: KeyBinding | undefined) => boundResult(binding, hash, reused, () => recorded(binding!));
  const before = await answer(await findKey(db, at));
  if (before !== undefined) return before;
  let lost: KeyBinding | undefined;
  class KeyTaken extends Error {}
  try {
    return await write(async (code, recordId, reply) => {
      const claimed = await bindKey(db, at, { requestHash: hash, code, recordId, replyJson: reply === undefined ? null : JSON.stringify(reply) });
      if (claimed === "taken") {
        lost = await findKey(db, at);
        throw new KeyTaken();
      }
    });
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const winner = await answer(lost);
    if (winner === undefined) throw conflict("Thao tác này vừa được ghi nhận ở một yêu cầu khác. Hãy tải lại để xem kết quả.");
    return winner;
  }
}
