/*
 * Builds a large store in memory by index arithmetic, writes it to the database and opens a
 * session for its owner, so benchmarks can call the app at once. The units each product sells are
 * counted when the module loads, which lets closing stock and lots be filled in before any sale is
 * built. Products, lots and goods-in movements come first, then customers, then sales that carry
 * on from the running balance the goods-in left. The sales loop and the early count must share
 * their product, quantity and cancellation rules, or stock, lots and ledger stop agreeing.
 */
import type { Insertable } from "kysely";
import type { Db } from "../../server/db/connection";
import type { ProductLotsTable, ProductsTable, StockMovementsTable } from "../../server/db/schema";
import type { CustomersTable, SaleItemLotsTable, SaleItemsTable, SalesTable } from "../../server/db/areas/sales";
import { hashPassword } from "../../server/passwords";
import { recordJson } from "../../server/services/sales";
import { openSession } from "../../server/http/sessions";
import { insertRows, OPENING_STOCK_REASON } from "../../server/services/catalog";
import { createStore } from "../../server/services/stores";
import { createAccount } from "../../server/services/users";
import { newId } from "../../server/ids";
import { addDays, storeDay } from "../../src/core/format";

export interface Seeded {
  storeId: string;
  /**
   * Session token of the store's owner, which the benchmarks send as a bearer token.
   */
  token: string;
  /** Live products in store order, for benchmarks that sell. */
  productIds: string[];
  customerIds: string[];
}

export const SEED_PRODUCTS = 5000;
/**
 * Keep these counts in step with the opening stock. 20,000 sales of 3 lines are 60,000 lines, 12
 * for each of the 5,000 products. At 2 units a line at most 24 leave a product, below the smallest
 * opening lot of 30, so no lot goes negative.
 */
export const SEED_SALES = 20_000;
export const SEED_LINES_PER_SALE = 3;
export const SEED_CUSTOMERS = 1000;
/** One sale in this many is canceled afterwards. */
const CANCELED_EVERY = 50;
const FAMILY_NAMES = ["Nguyễn", "Trần", "Lê", "Phạm", "Hoàng", "Huỳnh", "Phan", "Vũ", "Võ", "Đặng", "Bùi", "Đỗ"];
const GIVEN_NAMES = ["Thị Lan", "Văn Minh", "Thị Hoa", "Quốc Bảo", "Thu Trang", "Đức Anh", "Ngọc Mai", "Hữu Phước", "Thanh Tâm", "Gia Huy"];

const GOODS = ["Sữa tươi", "Nước suối", "Mì tôm", "Bánh quy", "Nước mắm", "Dầu ăn", "Gạo thơm", "Cà phê hòa tan", "Trà xanh", "Kẹo dừa", "Bột giặt", "Nước rửa chén", "Xà phòng", "Dầu gội", "Bia lon", "Nước ngọt", "Đường cát", "Muối i-ốt", "Hạt nêm", "Bánh mì"];
const MAKERS = ["Mộc Lam", "Sông Hàn", "Phố Cổ", "Đồng Nai", "Hạ Long", "Cửu Long", "Tây Nguyên", "Bến Thành", "Hồ Gươm", "Trường Sơn"];
const SIZES = ["180ml", "500ml", "1 lít", "75g", "400g", "1kg", "5kg", "gói nhỏ", "hộp 12", "lốc 6"];
/**
 * GROUPS and UNITS run parallel to GOODS: entry `kind` of each describes the same article. Adding
 * or moving an article means changing all three lists at the same place.
 */
const GROUPS = ["Sữa", "Đồ uống", "Thực phẩm khô", "Bánh kẹo", "Gia vị", "Gia vị", "Thực phẩm khô", "Đồ uống", "Đồ uống", "Bánh kẹo", "Hóa phẩm", "Hóa phẩm", "Hóa phẩm", "Hóa phẩm", "Đồ uống", "Đồ uống", "Gia vị", "Gia vị", "Gia vị", "Bánh kẹo"];
const UNITS = ["Hộp", "Chai", "Gói", "Gói", "Chai", "Chai", "Túi", "Hộp", "Chai", "Gói", "Túi", "Chai", "Bánh", "Chai", "Lon", "Lon", "Túi", "Túi", "Gói", "Cái"];

/** An in-store EAN-13 (prefix 20) with its check digit. */
function inStoreBarcode(n: number): string {
  const body = `20${String(n).padStart(10, "0")}`;
  let sum = 0;
  // Weights alternate 3, 1, 3 from the rightmost digit. For n = 1 the body is 200000000001: 1 × 3
  // + 2 × 1 = 5, so the check digit is 10 - 5 = 5. The outer modulo in the return turns a result
  // of 10 into 0 when the sum ends in 0.
  for (let i = 0; i < 12; i++) sum += Number(body[11 - i]) * (i % 2 === 0 ? 3 : 1);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/**
 * A large store written straight into the database. It grows with the schema:
 * each area adds its records here in the shapes the app uses. Further stores
 * of the same size in one database take the next `index` (customers' phone
 * numbers are unique across stores).
 */
export async function seedLargeStore(db: Db, index = 0): Promise<Seeded> {
  const ownerName = "Chủ cửa hàng lớn";
  const owner = await createAccount(db, { name: ownerName, password: "matkhau-bench-1", businessVerified: true });
  // This commits before the bulk insert below, so a failure there leaves the account and the empty
  // store behind.
  const { store } = await db.transaction().execute((trx) =>
    createStore(trx, { ownerId: owner.id, name: "Siêu thị mini Bench", address: "1 Lê Lợi, Quận 1", phone: "0900000000" }),
  );

  const today = storeDay();
  // Phases lie 15 days apart while 5,000 products at one second each span under an hour and a
  // half, so one phase ends long before the next begins.
  const start = Date.parse(`${addDays(today, -90)}T01:00:00.000Z`);
  // Phase k of product i happens on day 15·k of the last 90, i seconds in: the ledger stays in time order.
  const instant = (phase: number, i: number) => new Date(start + phase * 15 * 86_400_000 + i * 1000).toISOString();

  const products: Insertable<ProductsTable>[] = [];
  const lots: Insertable<ProductLotsTable>[] = [];
  const phases: Insertable<StockMovementsTable>[][] = [[], []];
  /** Per product: its opening lot (the one sold from), prices, running stock. */
  const seeded: Array<{ id: string; name: string; sale: number; cost: number; lotId: string; expiresOn: string; balance: number }> = [];
  for (let i = 0; i < SEED_PRODUCTS; i++) {
    const kind = i % GOODS.length;
    const id = newId();
    // The article changes with every product, the maker every 20 and the size every 200. The
    // combinations repeat after 2,000 products, and the number at the end keeps names distinct.
    const name = `${GOODS[kind]} ${MAKERS[Math.floor(i / GOODS.length) % MAKERS.length]} ${SIZES[Math.floor(i / 200) % SIZES.length]} mã ${i + 1}`;
    const cost = 2000 + (i % 97) * 500;
    const sale = Math.round(cost * 1.25);
    const opening = 30 + (i % 50);
    const received = 10 + (i % 30);
    // Known before the sales are built, so stock and lots are written with their closing figures
    // and need no update later. Product 0 opens with 30, receives 10 and sells 12: its stock is
    // 28,000 thousandths, 18,000 in the opening lot and 10,000 in the second.
    const sold = soldUnits[i];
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
    // The opening lot expires first, so the sales came out of it.
    const lotId = newId();
    // 5 to 124 days ahead, while the second lot has no expiry or one at least 200 days away.
    const expiresOn = addDays(today, 5 + (i % 120));
    lots.push(
      { id: lotId, product_id: id, quantity_milli: (opening - sold) * 1000, price: sale, cost, expires_on: expiresOn, created_at: instant(0, i) },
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
    // The balance handed on is the one after both goods-in movements; the sales loop continues the
    // ledger from it.
    seeded.push({ id, name, sale, cost, lotId, expiresOn, balance });
  }

  // The directory's customers. Hashing a thousand passwords would take minutes,
  // so they share one: these customers cannot sign in to the lookup page.
  const sharedHash = await hashPassword(newId());
  const customers: Insertable<CustomersTable>[] = [];
  for (let c = 0; c < SEED_CUSTOMERS; c++) {
    // The largest offset, 999 × 7919 = 7,911,081, stays below the 8,000,000 between stores, so
    // neighbouring indexes cannot share a number. Customer 1 of store 0 gets 0910007919, shown as
    // 0910 007 919.
    const phone = `09${String(10_000_000 + index * 8_000_000 + c * 7919).slice(-8)}`;
    customers.push({
      id: newId(),
      name: `${FAMILY_NAMES[c % FAMILY_NAMES.length]} ${GIVEN_NAMES[Math.floor(c / FAMILY_NAMES.length) % GIVEN_NAMES.length]}`,
      phone: `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`,
      phone_digits: phone,
      address: c % 3 === 0 ? "" : `${1 + (c % 200)} Lê Lợi, Quận 1`,
      password_hash: sharedHash,
      must_change: c % 4 === 0 ? 0 : 1,
      created_store_id: store.id,
      created_at: instant(1, c),
      updated_at: instant(1, c),
    });
  }

  // Sales of the last 60 days, after the goods-in, in time order; their lines
  // take the stock out of each product's opening lot, one movement per line.
  const sales: Insertable<SalesTable>[] = [];
  const items: Insertable<SaleItemsTable>[] = [];
  const parts: Insertable<SaleItemLotsTable>[] = [];
  const saleMovements: Insertable<StockMovementsTable>[] = [];
  const salesStart = start + 30 * 86_400_000;
  // One sale every 259,200 ms, a little over four minutes. The last one falls just short of 90
  // days after `start`.
  const step = Math.floor((60 * 86_400_000) / SEED_SALES);
  for (let n = 0; n < SEED_SALES; n++) {
    const at = new Date(salesStart + n * step).toISOString();
    const canceled = n % CANCELED_EVERY === CANCELED_EVERY - 1;
    // Two sales in five go to a customer; every customer buys.
    const customer = n % 5 < 2 ? customers[(Math.floor(n / 5) * 2 + (n % 5)) % SEED_CUSTOMERS] : null;
    const saleId = newId();
    // Marks where this sale's lines begin in the shared list, so the record below can slice out
    // just those.
    const firstItem = items.length;
    let subtotal = 0;
    for (let j = 0; j < SEED_LINES_PER_SALE; j++) {
      // Products are taken in turn across sales and wrap at the end: sale 1666 sells products
      // 4998, 4999 and 0. `soldUnits` uses the same expression; change both together.
      const product = seeded[(n * SEED_LINES_PER_SALE + j) % SEED_PRODUCTS];
      const quantity = lineQuantity(n, j);
      const itemId = newId();
      subtotal += quantity * product.sale;
      items.push({
        id: itemId, sale_id: saleId, store_id: store.id, product_id: product.id, name: product.name, quantity_milli: quantity * 1000,
        unit_price: product.sale, unit_cost: product.cost, total: quantity * product.sale, cost: quantity * product.cost,
      });
      parts.push({ sale_item_id: itemId, lot_id: product.lotId, quantity_milli: quantity * 1000, price: product.sale, cost: product.cost, expires_on: product.expiresOn });
      // Each call also moves the product's running balance, so call it once per movement and in
      // time order. A canceled line adds its units back right after taking them, which leaves the
      // balance as it was before the sale.
      const ledger = (type: string, milli: number, reason = ""): Insertable<StockMovementsTable> => ({
        id: newId(), store_id: store.id, product_id: product.id, product_name: product.name, type, quantity_milli: milli,
        balance_after_milli: (product.balance += milli), actor_name: ownerName, reason, created_at: at,
      });
      saleMovements.push(ledger("sale", -quantity * 1000));
      if (canceled) saleMovements.push(ledger("cancellation", quantity * 1000, "Khách đổi ý"));
    }
    // Sale 0 sells 1, 2 and 1 units at 2500, 3125 and 3750: subtotal 12,500, discount 1000, total
    // 11,500.
    const discount = n % 10 === 0 ? 1000 : 0;
    // The last part is the sale's number in hexadecimal, counted over the whole store and not per
    // day, so codes stay distinct within the store. Sale 254 ends in 000000FF.
    const code = `BH${storeDay(at).slice(2).replaceAll("-", "")}-${(n + 1).toString(16).toUpperCase().padStart(8, "0")}`;
    const paymentMethod = n % 3 === 0 ? "transfer" : "cash";
    // Uses the same lines and totals as the rows, with quantities turned back from thousandths
    // into units.
    const record = recordJson({
      id: saleId, code, createdAt: at, sellerName: ownerName, customerName: customer?.name ?? null, customerPhone: customer?.phone ?? null,
      items: items.slice(firstItem).map((item) => ({
        id: item.id, productId: item.product_id, name: item.name, quantity: item.quantity_milli / 1000, unitPrice: item.unit_price, unitCost: item.unit_cost, total: item.total,
      })),
      subtotal, discount, total: subtotal - discount, paymentMethod,
    });
    sales.push({
      id: saleId, store_id: store.id, code,
      idempotency_key: newId(), request_hash: "seed", created_at: at, seller_user_id: owner.id, seller_name: ownerName,
      customer_id: customer?.id ?? null, customer_name: customer?.name ?? null, customer_phone: customer?.phone ?? null,
      subtotal, discount, total: subtotal - discount, payment_method: paymentMethod,
      status: canceled ? "canceled" : "completed", reason: canceled ? "Khách đổi ý" : "",
      reversed_at: canceled ? at : null, reversed_by_name: canceled ? ownerName : null, record_json: record,
    });
  }

  // One transaction, so a failing insert leaves none of these rows. Rows go in after those whose
  // ids they carry, and the sale movements follow both goods-in phases to keep the ledger in time
  // order.
  await db.transaction().execute(async (trx) => {
    await insertRows(trx, "products", products);
    await insertRows(trx, "product_lots", lots);
    for (const phase of phases) await insertRows(trx, "stock_movements", phase);
    await insertRows(trx, "customers", customers);
    await insertRows(trx, "sales", sales);
    await insertRows(trx, "sale_items", items);
    await insertRows(trx, "sale_item_lots", parts);
    await insertRows(trx, "stock_movements", saleMovements);
  });

  const token = await openSession(db, owner.id);
  return { storeId: store.id, token, productIds: products.map((p) => p.id), customerIds: customers.map((c) => c.id) };
}

/** Units of line j of sale n: 1 or 2. */
const lineQuantity = (n: number, j: number) => 1 + ((n + j) % 2);

/** What the seeded sales take of each product, canceled ones given back. */
const soldUnits: number[] = (() => {
  // Filled once while the module loads, so `lineQuantity` must stay declared above it: a const
  // cannot be read before its own line has run.
  const units = new Array<number>(SEED_PRODUCTS).fill(0);
  for (let n = 0; n < SEED_SALES; n++) {
    // Sales 49, 99, 149 and so on are canceled, 400 in all, and count for nothing here because
    // their units go back.
    if (n % CANCELED_EVERY === CANCELED_EVERY - 1) continue;
    for (let j = 0; j < SEED_LINES_PER_SALE; j++) units[(n * SEED_LINES_PER_SALE + j) % SEED_PRODUCTS] += lineQuantity(n, j);
  }
  return units;
})();
