// "sale.create" end to end, against a bare transaction writing the same rows
// on the same engine: better-sqlite3 on SQLite, `pg` on PostgreSQL.

import SQLite from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { newId } from "../../server/ids";
import { recordJson } from "../../server/services/sales";
import { sellInject, type BenchEngine, type BenchStore } from "./store";
import type { Seeded } from "./seed";
import { median, quantile } from "./timing";
import { figure, ms } from "./report";

const RUNS = 2000;
const SYNC_MODES = ["OFF", "NORMAL", "FULL", "EXTRA"];

export interface SaleFigures {
  engine: BenchEngine;
  median: number;
  p99: number;
  /** Sales a second, one after another. */
  rate: number;
  /** The bare transaction's. */
  floorMedian: number;
  floorP99: number;
}

/** A bare transaction writing the rows of a sale, n-th of the run. */
interface Floor {
  /** What the printout says it is. */
  describe: string;
  write(n: number): Promise<void> | void;
  close(): Promise<void> | void;
}

/** The sale of three lines the floors write, each product its lot's; n walks the store as the sales do. */
function floorSale(seed: Seeded, n: number) {
  const saleId = newId();
  const at = new Date().toISOString();
  const code = `BH991231-F${n.toString(16).toUpperCase().padStart(7, "0")}`;
  const productIds = [0, 1, 2].map((j) => seed.productIds[(n * 3 + j * 1667) % seed.productIds.length]);
  const itemIds = productIds.map(() => newId());
  const record = recordJson({
    id: saleId, code, createdAt: at, sellerName: "Chủ cửa hàng lớn", customerName: null, customerPhone: null,
    items: productIds.map((productId, j) => ({ id: itemIds[j], productId, name: "Sữa tươi Mộc Lam 180ml mã 1234", quantity: 1, unitPrice: 10000, unitCost: 8000, total: 10000 })),
    subtotal: 30000, discount: 0, total: 30000, paymentMethod: "cash",
  });
  return { saleId, at, code, productIds, itemIds, record };
}

const FLOOR_SQL = {
  lots: "select id, product_id from product_lots where product_id in (select id from products where store_id = $1)",
  sale: "insert into sales (id, store_id, code, idempotency_key, request_hash, created_at, seller_user_id, seller_name, customer_id, customer_name, customer_phone, subtotal, discount, total, payment_method, status, reason, record_json) values ($1, $2, $3, $4, 'h', $5, 'u', 'Chủ', null, null, null, 30000, 0, 30000, 'cash', 'completed', '', $6)",
  item: "insert into sale_items (id, sale_id, store_id, product_id, name, quantity_milli, unit_price, unit_cost, total, cost) values ($1, $2, $3, $4, 'Hàng', 1000, 10000, 8000, 10000, 8000)",
  part: "insert into sale_item_lots (sale_item_id, lot_id, quantity_milli, price, cost, expires_on) values ($1, $2, 1000, 10000, 8000, null)",
  lowerLot: "update product_lots set quantity_milli = quantity_milli - 1000 where id = $1",
  lowerStock: "update products set stock_milli = stock_milli - 1000 where id = $1 returning stock_milli",
  movement: "insert into stock_movements (id, store_id, product_id, product_name, type, quantity_milli, balance_after_milli, actor_name, reason, created_at) values ($1, $2, $3, 'Hàng', 'sale', -1000, $4, 'Chủ', '', $5)",
};
/** SQLite's placeholders. */
const sqlite = (text: string) => text.replace(/\$\d+/g, "?");

/**
 * The floor on SQLite: the rows a sale of three lines writes (the sale with
 * its record, its lines, their lot parts, the lots, the products' stock, the
 * movements), by prepared statements in one transaction, on a copy of the
 * seeded store, with the durability the app's own connection has.
 */
async function sqliteFloor(store: BenchStore, file: string): Promise<Floor> {
  const { seed } = store;
  const [{ synchronous }] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows;
  const mode = SYNC_MODES[synchronous] ?? "FULL";
  const raw = new SQLite(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma(`synchronous = ${mode}`);
  // As the app's connection, its commits never checkpoint: that is done between them, untimed.
  raw.pragma("wal_autocheckpoint = 0");
  const lots = raw.prepare(sqlite(FLOOR_SQL.lots)).all(seed.storeId) as Array<{ id: string; product_id: string }>;
  const lotOf = new Map(lots.map((l) => [l.product_id, l.id]));
  const insertSale = raw.prepare(sqlite(FLOOR_SQL.sale));
  const insertItem = raw.prepare(sqlite(FLOOR_SQL.item));
  const insertPart = raw.prepare(sqlite(FLOOR_SQL.part));
  const lowerLot = raw.prepare(sqlite(FLOOR_SQL.lowerLot));
  const lowerStock = raw.prepare(sqlite(FLOOR_SQL.lowerStock));
  const insertMovement = raw.prepare(sqlite(FLOOR_SQL.movement));
  const writeSale = raw.transaction((n: number) => {
    const sale = floorSale(seed, n);
    insertSale.run(sale.saleId, seed.storeId, sale.code, newId(), sale.at, sale.record);
    for (let j = 0; j < 3; j++) {
      const productId = sale.productIds[j];
      const itemId = sale.itemIds[j];
      insertItem.run(itemId, sale.saleId, seed.storeId, productId);
      insertPart.run(itemId, lotOf.get(productId) ?? "none");
      lowerLot.run(lotOf.get(productId) ?? "none");
      const { stock_milli } = lowerStock.get(productId) as { stock_milli: number };
      insertMovement.run(newId(), seed.storeId, productId, stock_milli, sale.at);
    }
  });
  return {
    describe: `a bare SQLite transaction (better-sqlite3, prepared statements) writing the same rows on a copy of the seeded store (synchronous = ${mode} as the app's connection, checkpoints between commits)`,
    write(n) {
      writeSale(n);
      if (n % 100 === 99) raw.pragma("wal_checkpoint(PASSIVE)");
    },
    close() {
      raw.close();
    },
  };
}

/**
 * The floor on PostgreSQL: the same rows by the same statements (named, so
 * the server keeps each one's plan) in one transaction on one `pg`
 * connection, on a copy of the seeded database on the same cluster.
 */
async function postgresFloor(store: BenchStore, url: string): Promise<Floor> {
  const { seed } = store;
  const client = new pg.Client(url);
  await client.connect();
  const shown = await client.query<{ name: string; setting: string }>(
    "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes') order by name",
  );
  const lots = (await client.query<{ id: string; product_id: string }>(FLOOR_SQL.lots, [seed.storeId])).rows;
  const lotOf = new Map(lots.map((l) => [l.product_id, l.id]));
  const run = (name: keyof typeof FLOOR_SQL, values: unknown[]) => client.query({ name: `floor-${name}`, text: FLOOR_SQL[name], values });
  return {
    describe: `a bare PostgreSQL transaction (pg, one connection, named statements) writing the same rows on a copy of the seeded database (${shown.rows.map((r) => `${r.name} = ${r.setting}`).join(", ")})`,
    async write(n) {
      const sale = floorSale(seed, n);
      await client.query("begin");
      try {
        await run("sale", [sale.saleId, seed.storeId, sale.code, newId(), sale.at, sale.record]);
        for (let j = 0; j < 3; j++) {
          const productId = sale.productIds[j];
          const itemId = sale.itemIds[j];
          await run("item", [itemId, sale.saleId, seed.storeId, productId]);
          await run("part", [itemId, lotOf.get(productId) ?? "none"]);
          await run("lowerLot", [lotOf.get(productId) ?? "none"]);
          const { rows } = await run("lowerStock", [productId]);
          await run("movement", [newId(), seed.storeId, productId, (rows[0] as { stock_milli: string }).stock_milli, sale.at]);
        }
        await client.query("commit");
      } catch (error) {
        await client.query("rollback");
        throw error;
      }
    },
    close: () => client.end(),
  };
}

const ENGINE_NAME: Record<BenchEngine, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

/** Prints the figures of "sale.create" alone and returns them for the load figures' ratios. */
export async function saleBench(store: BenchStore): Promise<SaleFigures> {
  const bare = store.seeded.engine === "sqlite" ? await sqliteFloor(store, store.seeded.file) : await postgresFloor(store, store.seeded.url);
  for (let i = 0; i < 50; i++) await sellInject(store);
  // One sale, then one bare transaction, and so on: both see the disk as it is at that moment.
  const times: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const res = await sellInject(store);
    times.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`sale.create answered ${res.statusCode}: ${res.body}`);
    t = performance.now();
    await bare.write(i);
    floor.push(performance.now() - t);
  }
  await bare.close();
  const rate = 1000 / (times.reduce((sum, t) => sum + t, 0) / RUNS);

  const [m, p] = [median(times), quantile(times, 0.99)];
  const [fm, fp] = [median(floor), quantile(floor, 0.99)];
  console.log(
    `"sale.create" on ${ENGINE_NAME[store.engine]}, 3 lines, ${RUNS} in sequence, store of ${store.seed.productIds.length} products (inject: session, membership, checks, pricing, writes, reply)`,
  );
  console.log(`  floor: ${bare.describe}, each run after a sale: median ${ms(fm)}, p99 ${ms(fp)}`);
  figure("median", m, fm, 3, "×");
  figure("p99", p, fp, 5, "×");
  console.log(`  ${rate.toFixed(0)} sales a second, one after another (from the mean)`);
  return { engine: store.engine, median: m, p99: p, rate, floorMedian: fm, floorP99: fp };
}

/** The engines' figures of "sale.create" one under the other. */
export function printSaleEngines(figures: SaleFigures[]): void {
  console.log('"sale.create" by engine (same run, same seed, in sequence)');
  console.log(`  ${"engine".padEnd(11)} ${"median".padStart(9)} ${"p99".padStart(9)}   ${"bare median".padStart(11)} ${"bare p99".padStart(9)}   sales/s`);
  for (const f of figures) {
    console.log(
      `  ${ENGINE_NAME[f.engine].padEnd(11)} ${ms(f.median).padStart(9)} ${ms(f.p99).padStart(9)}   ${ms(f.floorMedian).padStart(11)} ${ms(f.floorP99).padStart(9)}   ${f.rate.toFixed(0)}`,
    );
  }
}
