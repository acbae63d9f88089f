// "sale.create" end to end, against a bare SQLite transaction writing the
// same rows.

import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { newId } from "../../server/ids";
import { recordJson } from "../../server/services/sales";
import { sellInject, type BenchStore } from "./store";
import { median, quantile } from "./timing";
import { figure, ms } from "./report";

const RUNS = 2000;
const SYNC_MODES = ["OFF", "NORMAL", "FULL", "EXTRA"];

export interface SaleFigures {
  median: number;
  p99: number;
  /** Sales a second, one after another. */
  rate: number;
}

/**
 * The floor: the rows a sale of three lines writes (the sale with its record,
 * its lines, their lot parts, the lots, the products' stock, the movements),
 * by prepared statements in one transaction, on a copy of the seeded store,
 * with the durability the app's own connection has.
 */
function bareFloor(store: BenchStore, file: string, synchronous: string): { write(n: number): void; close(): void } {
  const { seed } = store;
  const raw = new SQLite(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma(`synchronous = ${synchronous}`);
  // As the app's connection, its commits never checkpoint: that is done between them, untimed.
  raw.pragma("wal_autocheckpoint = 0");
  const lots = raw
    .prepare("select id, product_id from product_lots where product_id in (select id from products where store_id = ?)")
    .all(seed.storeId) as Array<{ id: string; product_id: string }>;
  const lotOf = new Map(lots.map((l) => [l.product_id, l.id]));
  const insertSale = raw.prepare(
    "insert into sales (id, store_id, code, idempotency_key, request_hash, created_at, seller_user_id, seller_name, customer_id, customer_name, customer_phone, subtotal, discount, total, payment_method, status, reason, record_json) values (?, ?, ?, ?, 'h', ?, 'u', 'Chủ', null, null, null, 30000, 0, 30000, 'cash', 'completed', '', ?)",
  );
  const insertItem = raw.prepare(
    "insert into sale_items (id, sale_id, store_id, product_id, name, quantity_milli, unit_price, unit_cost, total, cost) values (?, ?, ?, ?, 'Hàng', 1000, 10000, 8000, 10000, 8000)",
  );
  const insertPart = raw.prepare("insert into sale_item_lots (sale_item_id, lot_id, quantity_milli, price, cost, expires_on) values (?, ?, 1000, 10000, 8000, null)");
  const lowerLot = raw.prepare("update product_lots set quantity_milli = quantity_milli - 1000 where id = ?");
  const lowerStock = raw.prepare("update products set stock_milli = stock_milli - 1000 where id = ? returning stock_milli");
  const insertMovement = raw.prepare(
    "insert into stock_movements (id, store_id, product_id, product_name, type, quantity_milli, balance_after_milli, actor_name, reason, created_at) values (?, ?, ?, 'Hàng', 'sale', -1000, ?, 'Chủ', '', ?)",
  );
  const writeSale = raw.transaction((n: number) => {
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
    insertSale.run(saleId, seed.storeId, code, newId(), at, record);
    for (let j = 0; j < 3; j++) {
      const productId = productIds[j];
      const itemId = itemIds[j];
      insertItem.run(itemId, saleId, seed.storeId, productId);
      insertPart.run(itemId, lotOf.get(productId) ?? "none");
      lowerLot.run(lotOf.get(productId) ?? "none");
      const { stock_milli } = lowerStock.get(productId) as { stock_milli: number };
      insertMovement.run(newId(), seed.storeId, productId, stock_milli, at);
    }
  });
  return {
    write(n) {
      writeSale(n);
      if (n % 100 === 99) raw.pragma("wal_checkpoint(PASSIVE)");
    },
    close: () => raw.close(),
  };
}

/** Prints the figures of "sale.create" alone and returns them for the load figures' ratios. */
export async function saleBench(store: BenchStore, floorFile: string): Promise<SaleFigures> {
  const [{ synchronous }] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows;
  const mode = SYNC_MODES[synchronous] ?? "FULL";
  const bare = bareFloor(store, floorFile, mode);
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
    bare.write(i);
    floor.push(performance.now() - t);
  }
  bare.close();
  const rate = 1000 / (times.reduce((sum, t) => sum + t, 0) / RUNS);

  const [m, p] = [median(times), quantile(times, 0.99)];
  const [fm, fp] = [median(floor), quantile(floor, 0.99)];
  console.log(
    `"sale.create" of 3 lines, ${RUNS} in sequence, store of ${store.seed.productIds.length} products (inject: session, membership, checks, pricing, writes, reply)`,
  );
  console.log(
    `  floor: a bare SQLite transaction writing the same rows (synchronous = ${mode} as the app's connection, checkpoints between commits), each run after a sale: median ${ms(fm)}, p99 ${ms(fp)}`,
  );
  figure("median", m, fm, 3, "×");
  figure("p99", p, fp, 5, "×");
  console.log(`  ${rate.toFixed(0)} sales a second, one after another (from the mean)`);
  return { median: m, p99: p, rate };
}
