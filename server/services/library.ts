import type { Selectable } from "kysely";
import { sql } from "kysely";
import type { Db } from "../db/connection";
import type { LibraryEntriesTable } from "../db/areas/catalog";
import type { UsersTable } from "../db/schema";
import { librarySearchText } from "../db/areas/library";
import type { FileStore } from "../files";
import { HttpError, forbidden } from "../http/errors";
import { nowIso } from "../clock";
import { matchesEveryWord } from "../api/admin/paging";
import { foldSearchText } from "../../src/ui/listSearch";
import {
  LIBRARY_ADDS_PER_DAY,
  LIBRARY_FIELD_LIMITS,
  LIBRARY_PAGE_SIZE,
  type CategoryCount,
  type LibraryEntry,
  type LibraryPage,
  type LibraryPhotoSide,
  type LibrarySource,
  type LibraryStats,
  type LibraryTextField,
} from "../../src/catalog/library/records";

// The shared product library: one record per manufacturer barcode, read by
// every store, grown by the stores' adds, completed by the AI reading or the
// outside product data, corrected by administrators.

export type LibraryRow = Selectable<LibraryEntriesTable>;

export const LIBRARY_USERS_ONLY = "Tài khoản của bạn chưa được bật thư viện sản phẩm. Hãy nhờ quản trị hệ thống bật.";
export const ADDS_LIMIT_REACHED = `Bạn đã thêm ${LIBRARY_ADDS_PER_DAY} sản phẩm vào thư viện trong 24 giờ qua. Hãy thử lại sau.`;

/** Library users: accounts with the library flag, and platform administrators. */
export function isLibraryUser(user: Pick<UsersTable, "library" | "platform_admin">): boolean {
  return user.library === 1 || user.platform_admin === 1;
}

export function requireLibraryUser(user: Pick<UsersTable, "library" | "platform_admin">): void {
  if (!isLibraryUser(user)) throw forbidden(LIBRARY_USERS_ONLY);
}

// ---------------------------------------------------------------------------
// Stored pictures

/** Pictures (shown to every signed-in user) and kept full-size photos (administrators only) differ by their first letter. */
export const PICTURE_FILE = /^p[A-Za-z0-9_-]{16}\.(?:jpg|png|webp)$/;
export const ORIGINAL_FILE = /^o[A-Za-z0-9_-]{16}\.(?:jpg|png|webp)$/;

export const pictureUrl = (file: string): string => `/api/library/picture/${file}`;

/** The picture file an image address names, when it is a library picture. */
export function pictureFileOf(url: string | null | undefined): string | null {
  const match = /^\/api\/library\/picture\/([^/?#]+)$/.exec(url ?? "");
  return match && PICTURE_FILE.test(match[1]) ? match[1] : null;
}

export const MIME_OF_EXT: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

// ---------------------------------------------------------------------------
// Text from people and from outside answers

const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

/**
 * Text made safe to keep: tags and angle brackets gone, control characters
 * dropped (line breaks kept where the field has lines), blanks tidied,
 * cut to `max` characters.
 */
export function cleanText(value: unknown, max: number, multiline = false): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  let text = String(value).normalize("NFC").replace(/\r\n?/g, "\n");
  text = text.replace(/<[^>]*>/g, " ").replace(/[<>]/g, "");
  text = text.replace(CONTROL, "");
  text = multiline ? text.replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n") : text.replace(/\s+/g, " ");
  text = text.trim();
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("").trim() : text;
}

const MULTILINE: ReadonlySet<LibraryTextField> = new Set(["ingredients", "description"]);

export const cleanField = (field: LibraryTextField, value: unknown): string => cleanText(value, LIBRARY_FIELD_LIMITS[field], MULTILINE.has(field));

/** The folded columns of a record, kept on every write. */
export function foldedColumns(barcode: string, name: string, brand: string): { name_folded: string; search_folded: string } {
  return { name_folded: foldSearchText(name), search_folded: librarySearchText(barcode, name, brand) };
}

// ---------------------------------------------------------------------------
// Records

export function entryOf(row: LibraryRow, admin: boolean): LibraryEntry {
  const entry: LibraryEntry = {
    barcode: row.barcode,
    name: row.name,
    brand: row.brand,
    quantity: row.quantity,
    category: row.category,
    description: row.description,
    ingredients: row.ingredients,
    imageUrl: row.picture_file ? pictureUrl(row.picture_file) : (row.image_url ?? ""),
    updatedAt: row.updated_at,
  };
  if (admin) {
    entry.source = row.source as LibrarySource;
    const originals: LibraryPhotoSide[] = [];
    if (row.front_file) originals.push("front");
    if (row.back_file) originals.push("back");
    entry.originals = originals;
  }
  return entry;
}

export function libraryRow(db: Db, barcode: string): Promise<LibraryRow | undefined> {
  return db.selectFrom("library_entries").selectAll().where("barcode", "=", barcode).executeTakeFirst();
}

export interface LibraryFilter {
  category: string;
  q: string;
  /** Administrators' lists only: "all" or a source key. */
  source?: "all" | LibrarySource;
}

/** The records a filter picks: a group (empty for all), every search word in barcode, name or brand, a source. */
export function filteredEntries(db: Db, filter: LibraryFilter) {
  let query = db.selectFrom("library_entries");
  if (filter.category) query = query.where("category", "=", filter.category);
  if (filter.source && filter.source !== "all") query = query.where("source", "=", filter.source);
  if (filter.q) query = query.where(matchesEveryWord(["library_entries.search_folded"], filter.q));
  return query;
}

/** The library's groups with their record counts, in Vietnamese order. */
export async function libraryCategories(db: Db): Promise<CategoryCount[]> {
  const rows = await db
    .selectFrom("library_entries")
    .select(["category", (eb) => eb.fn.countAll<number>().as("n")])
    .where("category", "<>", "")
    .groupBy("category")
    .execute();
  const collator = new Intl.Collator("vi");
  return rows.map((r) => ({ name: r.category, count: Number(r.n) })).sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * A page of the library: by folded name for stores, newest change first for
 * administrators. The page's keys come first (from an index that holds the
 * search column), then its rows.
 */
export async function libraryPage(db: Db, filter: LibraryFilter, page: number, admin: boolean): Promise<LibraryPage> {
  const base = filteredEntries(db, filter);
  let keysQuery = base.select("barcode");
  keysQuery = admin ? keysQuery.orderBy("updated_at", "desc").orderBy("barcode", "desc") : keysQuery.orderBy("name_folded").orderBy("barcode");
  const [keys, count, categories] = await Promise.all([
    keysQuery
      .limit(LIBRARY_PAGE_SIZE)
      .offset((page - 1) * LIBRARY_PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
    libraryCategories(db),
  ]);
  const codes = keys.map((k) => k.barcode);
  const rows = codes.length ? await db.selectFrom("library_entries").selectAll().where("barcode", "in", codes).execute() : [];
  const byCode = new Map(rows.map((r) => [r.barcode, r]));
  const items = codes.map((c) => byCode.get(c)).filter((r): r is LibraryRow => r !== undefined);
  return { items: items.map((r) => entryOf(r, admin)), page, pageSize: LIBRARY_PAGE_SIZE, total: Number(count.n), categories };
}

// ---------------------------------------------------------------------------
// Adds

/**
 * Counts one add of the account against its daily limit, in one conditional
 * insert (parallel adds cannot pass it together); false at the limit.
 */
export async function countAdd(db: Db, userId: string, at = nowIso()): Promise<boolean> {
  const since = new Date(Date.parse(at) - 24 * 3600 * 1000).toISOString();
  const counted = db
    .selectFrom("library_adds")
    .select((s) => s.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .where("created_at", ">", since);
  const row = db.selectNoFrom((eb) => [eb.val(userId).as("user_id"), eb.val(at).as("created_at")]).where(counted, "<", LIBRARY_ADDS_PER_DAY);
  const result = await db.insertInto("library_adds").columns(["user_id", "created_at"]).expression(row).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Adds in the account's last 24 hours. */
export async function addsToday(db: Db, userId: string): Promise<number> {
  const since = new Date(Date.parse(nowIso()) - 24 * 3600 * 1000).toISOString();
  const row = await db
    .selectFrom("library_adds")
    .select((s) => s.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .where("created_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const addsLimitReached = () => new HttpError(429, ADDS_LIMIT_REACHED, "LIBRARY_DAILY_LIMIT");

export interface NewLibraryEntry {
  barcode: string;
  name: string;
  userId: string;
  pictureFile: string | null;
  frontFile: string;
  backFile: string;
}

/**
 * Inserts a store's add; the unique barcode is the last guard when two adds
 * pass the checks at once: the loser inserts nothing ("taken") and its
 * transaction stays usable.
 */
export async function claimEntry(db: Db, input: NewLibraryEntry): Promise<"claimed" | "taken"> {
  const at = nowIso();
  const result = await db
    .insertInto("library_entries")
    .values({
      barcode: input.barcode,
      name: input.name,
      brand: "",
      quantity: "",
      category: "",
      description: "",
      ingredients: "",
      image_url: null,
      source: "store",
      uncertain: 0,
      vietnamese: 1,
      created_at: at,
      updated_at: at,
      ...foldedColumns(input.barcode, input.name, ""),
      picture_file: input.pictureFile,
      front_file: input.frontFile,
      back_file: input.backFile,
      added_by: input.userId,
    })
    .onConflict((oc) => oc.column("barcode").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? "claimed" : "taken";
}

/** What a completion may fill in; only fields that are still empty change. */
export interface LibraryCompletion {
  brand?: string;
  quantity?: string;
  category?: string;
  description?: string;
  ingredients?: string;
  /** An outside picture address, used only when the record has none. */
  imageUrl?: string;
}

/**
 * Fills the record's empty fields (never its name) from a completion and
 * marks where they came from; false when nothing was empty to fill, or the
 * record changed meanwhile (an administrator's save wins).
 */
export async function completeEntry(db: Db, row: LibraryRow, completion: LibraryCompletion, source: "ai" | "open-facts", uncertain: boolean, vietnamese = true): Promise<LibraryRow | null> {
  const fields: Partial<Record<"brand" | "quantity" | "category" | "description" | "ingredients", string>> = {};
  for (const field of ["brand", "quantity", "category", "description", "ingredients"] as const) {
    const value = cleanField(field, completion[field] ?? "");
    if (value && !row[field]) fields[field] = value;
  }
  const image = !row.picture_file && !row.image_url && completion.imageUrl ? completion.imageUrl : null;
  if (Object.keys(fields).length === 0 && !image) return null;
  const brand = fields.brand ?? row.brand;
  const at = nowIso();
  const result = await db
    .updateTable("library_entries")
    .set({
      ...fields,
      ...(image ? { image_url: image } : {}),
      ...foldedColumns(row.barcode, row.name, brand),
      source,
      uncertain: uncertain ? 1 : 0,
      vietnamese: vietnamese ? 1 : 0,
      updated_at: at,
    })
    .where("barcode", "=", row.barcode)
    .where("updated_at", "=", row.updated_at)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  return (await libraryRow(db, row.barcode)) ?? null;
}

// ---------------------------------------------------------------------------
// Removal

/**
 * The files to remove with a record: the full-size photos always, the
 * picture only while no live product of any store shows it (imported
 * products keep their picture).
 */
export async function filesToRemove(db: Db, row: Pick<LibraryRow, "picture_file" | "front_file" | "back_file">): Promise<string[]> {
  const out = [row.front_file, row.back_file].filter((f): f is string => Boolean(f));
  if (row.picture_file) {
    const shown = await db
      .selectFrom("products")
      .select("id")
      .where("image_url", "=", pictureUrl(row.picture_file))
      .where("deleted_at", "is", null)
      .limit(1)
      .executeTakeFirst();
    if (!shown) out.push(row.picture_file);
  }
  return out;
}

export async function removeFiles(files: FileStore, names: readonly string[]): Promise<void> {
  for (const name of names) await files.remove("library", name).catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Figures

const MONTH_MS = 30 * 24 * 3600 * 1000;

/** The library's figures and the package readings of the last 30 days. */
export async function libraryStats(db: Db): Promise<LibraryStats> {
  const since = new Date(Date.parse(nowIso()) - MONTH_MS).toISOString();
  const [library, usage] = await Promise.all([
    db
      .selectFrom("library_entries")
      .select((eb) => [
        eb.fn.countAll<number>().as("total"),
        eb.fn.sum<number>(sql<number>`case when picture_file is not null or (image_url is not null and image_url <> '') then 1 else 0 end`).as("with_image"),
        eb.fn.sum<number>(sql<number>`case when source = 'ai' then 1 else 0 end`).as("ai"),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("ai_readings")
      .select((eb) => [eb.fn.countAll<number>().as("scans"), eb.fn.sum<number>("ok").as("ok"), eb.fn.sum<number>("cost_micros").as("cost")])
      .where("kind", "=", PACKAGE_READING_KIND)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    library: { total: Number(library.total), withImage: Number(library.with_image ?? 0), ai: Number(library.ai ?? 0) },
    usage: { scans: Number(usage.scans), ok: Number(usage.ok ?? 0), cost: Number(usage.cost ?? 0) / 1_000_000 },
  };
}

/** The kind under which package readings are counted and logged. */
export const PACKAGE_READING_KIND = "package";
