import type { Insertable } from "kysely";
import type { Db } from "../../server/db/connection";
import type { ProductLotsTable, ProductsTable, StockMovementsTable } from "../../server/db/schema";
import { openSession } from "../../server/http/sessions";
import { insertRows, OPENING_STOCK_REASON } from "../../server/services/catalog";
import { createStore } from "../../server/services/stores";
import { createAccount } from "../../server/services/users";
import { newId } from "../../server/ids";
import { addDays, storeDay } from "../../src/core/format";

export interface Seeded {
  storeId: string;
  token: string;
}

export const SEED_PRODUCTS = 5000;
/** Ledger entries per product: the opening stock, one goods-in, four sales. */
const MOVEMENTS_PER_PRODUCT = 6;

const GOODS = ["Sữa tươi", "Nước suối", "Mì tôm", "Bánh quy", "Nước mắm", "Dầu ăn", "Gạo thơm", "Cà phê hòa tan", "Trà xanh", "Kẹo dừa", "Bột giặt", "Nước rửa chén", "Xà phòng", "Dầu gội", "Bia lon", "Nước ngọt", "Đường cát", "Muối i-ốt", "Hạt nêm", "Bánh mì"];
const MAKERS = ["Mộc Lam", "Sông Hàn", "Phố Cổ", "Đồng Nai", "Hạ Long", "Cửu Long", "Tây Nguyên", "Bến Thành", "Hồ Gươm", "Trường Sơn"];
const SIZES = ["180ml", "500ml", "1 lít", "75g", "400g", "1kg", "5kg", "gói nhỏ", "hộp 12", "lốc 6"];
const GROUPS = ["Sữa", "Đồ uống", "Thực phẩm khô", "Bánh kẹo", "Gia vị", "Gia vị", "Thực phẩm khô", "Đồ uống", "Đồ uống", "Bánh kẹo", "Hóa phẩm", "Hóa phẩm", "Hóa phẩm", "Hóa phẩm", "Đồ uống", "Đồ uống", "Gia vị", "Gia vị", "Gia vị", "Bánh kẹo"];
const UNITS = ["Hộp", "Chai", "Gói", "Gói", "Chai", "Chai", "Túi", "Hộp", "Chai", "Gói", "Túi", "Chai", "Bánh", "Chai", "Lon", "Lon", "Túi", "Túi", "Gói", "Cái"];

/** An in-store EAN-13 (prefix 20) with its check digit. */
function inStoreBarcode(n: number): string {
  const body = `20${String(n).padStart(10, "0")}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[11 - i]) * (i % 2 === 0 ? 3 : 1);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/**
 * A large store written straight into the database. It grows with the schema:
 * each area adds its records here in the shapes the app uses.
 */
export async function seedLargeStore(db: Db): Promise<Seeded> {
  const ownerName = "Chủ cửa hàng lớn";
  const owner = await createAccount(db, { name: ownerName, password: "matkhau-bench-1", businessVerified: true });
  const { store } = await db.transaction().execute((trx) =>
    createStore(trx, { ownerId: owner.id, name: "Siêu thị mini Bench", address: "1 Lê Lợi, Quận 1", phone: "0900000000" }),
  );

  const today = storeDay();
  const start = Date.parse(`${addDays(today, -90)}T01:00:00.000Z`);
  // Phase k of product i happens on day 15·k of the last 90, i seconds in: the ledger stays in time order.
  const instant = (phase: number, i: number) => new Date(start + phase * 15 * 86_400_000 + i * 1000).toISOString();

  const products: Insertable<ProductsTable>[] = [];
  const lots: Insertable<ProductLotsTable>[] = [];
  const phases: Insertable<StockMovementsTable>[][] = Array.from({ length: MOVEMENTS_PER_PRODUCT }, () => []);
  for (let i = 0; i < SEED_PRODUCTS; i++) {
    const kind = i % GOODS.length;
    const id = newId();
    const name = `${GOODS[kind]} ${MAKERS[Math.floor(i / GOODS.length) % MAKERS.length]} ${SIZES[Math.floor(i / 200) % SIZES.length]} mã ${i + 1}`;
    const cost = 2000 + (i % 97) * 500;
    const sale = Math.round(cost * 1.25);
    const opening = 20 + (i % 50);
    const received = 10 + (i % 30);
    const sold = 4;
    products.push({
      id,
      store_id: store.id,
      name,
      barcode: inStoreBarcode(i + 1),
      sku: `SP${1_000_000 + i}`,
      category: GROUPS[kind],
      unit: UNITS[kind],
      cost_price: cost,
      sale_price: sale,
      stock_milli: (opening + received - sold) * 1000,
      min_stock_milli: 5000,
      expiry_warn_days: i % 3 === 0 ? null : 30,
      image_url: null,
      active: i % 25 === 0 ? 0 : 1,
      created_at: instant(0, i),
      updated_at: instant(0, i),
      deleted_at: null,
      delete_reason: null,
    });
    // The opening lot expires first, so the four sales came out of it.
    lots.push(
      { id: newId(), product_id: id, quantity_milli: (opening - sold) * 1000, price: sale, cost, expires_on: addDays(today, 5 + (i % 120)), created_at: instant(0, i) },
      { id: newId(), product_id: id, quantity_milli: received * 1000, price: sale + 500, cost: cost + 300, expires_on: i % 4 === 0 ? null : addDays(today, 200 + (i % 300)), created_at: instant(1, i) },
    );
    const movement = (phase: number, type: string, milli: number, balance: number, reason = ""): Insertable<StockMovementsTable> => ({
      id: newId(),
      store_id: store.id,
      product_id: id,
      product_name: name,
      type,
      quantity_milli: milli,
      balance_after_milli: balance,
      actor_name: ownerName,
      reason,
      created_at: instant(phase, i),
    });
    let balance = opening * 1000;
    phases[0].push(movement(0, "adjustment_in", opening * 1000, balance, OPENING_STOCK_REASON));
    balance += received * 1000;
    phases[1].push(movement(1, "receipt", received * 1000, balance));
    for (let s = 0; s < sold; s++) {
      balance -= 1000;
      phases[2 + s].push(movement(2 + s, "sale", -1000, balance));
    }
  }

  await db.transaction().execute(async (trx) => {
    await insertRows(trx, "products", products);
    await insertRows(trx, "product_lots", lots);
    for (const phase of phases) await insertRows(trx, "stock_movements", phase);
  });

  const token = await openSession(db, owner.id);
  return { storeId: store.id, token };
}
