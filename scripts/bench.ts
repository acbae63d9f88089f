// Benchmarks: numbers, not pass or fail. Run with `npm run bench`.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app";
import { openDatabase, type Db } from "../server/db/connection";
import { readSettings } from "../server/settings";
import { newId } from "../server/ids";
import { recordJson } from "../server/services/sales";
import { seedLargeStore, type Seeded } from "./bench/seed";
import { catalogBench } from "./bench/catalog";
import { chunkSizes } from "./bench/chunks";
import { snapshotBench } from "./bench/snapshot";
import { median, quantile, timeIt } from "./bench/timing";


const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

let saleCounter = 0;
/** A checkout of three products of the seed, one unit each, walking through the store. */
function checkoutBody(seed: Seeded) {
  const n = saleCounter++;
  const ids = seed.productIds;
  return {
    storeId: seed.storeId,
    action: "sale.create",
    payload: {
      items: [0, 1, 2].map((j) => ({ productId: ids[(n * 3 + j * 1667) % ids.length], quantity: 1 })),
      discount: 0,
      paymentMethod: n % 2 ? "cash" : "transfer",
      customerId: n % 3 === 0 ? seed.customerIds[n % seed.customerIds.length] : null,
      idempotencyKey: crypto.randomUUID(),
      code: `BH991231-${(0x10000000 + n).toString(16).toUpperCase()}`,
    },
  };
}

function sell(app: FastifyInstance, seed: Seeded) {
  return app.inject({
    method: "POST",
    url: "/api/store",
    headers: { authorization: `Bearer ${seed.token}`, "content-type": "application/json" },
    payload: JSON.stringify(checkoutBody(seed)),
  });
}

/** "sale.create" end to end, against a bare SQLite transaction writing the same rows. */
async function saleBench(app: FastifyInstance, seed: Seeded, floorFile: string): Promise<void> {
  const runs = 2000;
  for (let i = 0; i < 20; i++) await sell(app, seed);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = await sell(app, seed);
    times.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`sale.create answered ${res.statusCode}: ${res.body}`);
  }

  // The floor: the rows a sale of three lines writes (the sale with its record, its lines, their lot
  // parts, the lots, the products' stock, the movements), by prepared statements in one transaction,
  // on a copy of the store.
  const raw = new SQLite(floorFile);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  const lots = raw.prepare("select id, product_id from product_lots where product_id in (select id from products where store_id = ?)").all(seed.storeId) as Array<{ id: string; product_id: string }>;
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
  const write = raw.transaction((n: number) => {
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
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    write(i);
    floor.push(performance.now() - t);
  }
  raw.close();

  const [m, p] = [median(times), quantile(times, 0.99)];
  const [fm, fp] = [median(floor), quantile(floor, 0.99)];
  console.log(`"sale.create" of 3 lines, ${runs} in sequence, store of ${seed.productIds.length} products (through inject: session, membership, checks, pricing, writes, reply)`);
  console.log(`  median ${ms(m)}, p99 ${ms(p)}`);
  console.log(`  bare SQLite transaction writing the same rows: median ${ms(fm)}, p99 ${ms(fp)}`);
  console.log(`  ratio: median ${(m / fm).toFixed(1)}×, p99 ${(p / fp).toFixed(1)}×`);
}

chunkSizes();
await catalogBench();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
try {
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none") });
  const db = await openDatabase(settings.databaseFile);
  const t = performance.now();
  const seed = await seedLargeStore(db);
  console.log(`seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const floorFile = path.join(dir, "floor.sqlite");
  fs.copyFileSync(settings.databaseFile, floorFile);

  const app = await buildApp({ settings, db });
  await app.ready();
  await snapshotBench(app, db, seed, settings.databaseFile, () => sell(app, seed));
  await saleBench(app, seed, floorFile);
  await app.close();
  await db.destroy();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
