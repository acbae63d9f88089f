// One small shop's records for the tests of the sales figures: four products
// and five sales over three days (one canceled), with "now" at noon on the
// last day. Sales are listed newest first, as the snapshot gives them.

import type { Store } from "../core/types";
import type { Product, ProductLot } from "../catalog/records";
import type { Sale, SaleItem } from "./records";

/**
 * 05:00 UTC is 12:00 in the store zone, well away from midnight, so both clocks agree that today
 * is 16 March.
 */
export const NOW = "2025-03-16T05:00:00.000Z";

export const STORE: Store = {
  id: "s1",
  name: "Tạp hóa An",
  code: "QVL000001",
  address: "12 Lê Lợi, Huế",
  phone: "0234 123 456",
  taxCode: "",
  allowNegativeStock: false,
  pricingMethod: "fifo",
  bankCode: "VCB",
  bankName: "Vietcombank",
  bankAccount: "0123456789",
  bankHolder: "NGUYEN VAN A",
};

const lot = (quantity: number, price: number, cost: number, expiresOn: string | null = null): ProductLot => ({ quantity, price, cost, expiresOn });

/**
 * The given fields are spread last and win over the defaults. `minStock` stays 5 unless set, which
 * is why P1 with a stock of 5 counts as low. `stock` and `lots` are not checked against each
 * other, so a caller has to keep them in step.
 */
export function product(id: string, name: string, unit: string, fields: Partial<Product> = {}): Product {
  return {
    id,
    name,
    barcode: null,
    sku: id,
    category: "Khác",
    unit,
    costPrice: 0,
    salePrice: 0,
    stock: 0,
    minStock: 5,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...fields,
  };
}

/**
 * Each stock equals the sum of its lots, for P1 2 + 3 = 5. P1's lot prices differ from its sale
 * price, so valuing by lots (20,000 + 36,000 = 56,000) and by sale price (62,500) can be told
 * apart.
 */
export const PRODUCTS: Product[] = [
  product("P1", "Sữa tươi", "Hộp", { salePrice: 12500, costPrice: 8200, stock: 5, lots: [lot(2, 10000, 7000), lot(3, 12000, 8000)] }),
  product("P2", "Mì gói", "Gói", { salePrice: 2000, costPrice: 1500, stock: 20, lots: [lot(20, 2000, 1500, "2025-03-10")] }),
  product("P3", "Nước suối", "Chai", { salePrice: 16000, costPrice: 10000, stock: 10, lots: [lot(10, 16000, 10000, "2025-03-20")] }),
  product("P4", "Kẹo dừa", "Gói", { salePrice: 5000, costPrice: 3000, stock: 0 }),
];

/**
 * The last three parameters are all numbers, so the compiler will not notice price and cost being
 * swapped. The total is before any discount, which belongs to the whole sale.
 */
function line(id: string, productId: string, name: string, quantity: number, unitPrice: number, unitCost: number): SaleItem {
  return { id, productId, name, quantity, unitPrice, unitCost, total: quantity * unitPrice };
}

/**
 * Works out the money from the items' own totals, not from quantity times price, so a test can set
 * an item's total freely. The given fields come last: passing `subtotal` or `total` replaces the
 * derived figure, and nothing then makes them agree.
 */
export function sale(fields: Partial<Sale> & Pick<Sale, "id" | "code" | "createdAt" | "items">): Sale {
  // Starting from 0 lets a sale without items come to 0.
  const subtotal = fields.items.reduce((sum, item) => sum + item.total, 0);
  const discount = fields.discount ?? 0;
  return {
    sellerName: "Lan",
    customerName: null,
    customerPhone: null,
    subtotal,
    discount,
    total: subtotal - discount,
    paymentMethod: "cash",
    status: "completed",
    reason: "",
    ...fields,
  };
}

/**
 * Price and cost are passed in because the two milk sales differ: S1 sells at 11,000 with a cost
 * of 7,500, S4 at 12,000 with 8,000.
 */
const MILK = (id: string, q: number, price: number, cost: number) => line(id, "P1", "Sữa tươi", q, price, cost);
const NOODLES = (id: string, q: number) => line(id, "P2", "Mì gói", q, 2000, 1500);

/** 14/03, walk-in, cash, 10,000. */
export const S5 = sale({ id: "S5", code: "BH250314-0000000A", createdAt: "2025-03-14T10:00:00.000Z", items: [NOODLES("i51", 5)] });
/** 17:30 UTC on the 14th: the 15th in the store zone; a customer; cash, 50,000. */
export const S1 = sale({
  id: "S1",
  code: "BH250314-0000000B",
  createdAt: "2025-03-14T17:30:00.000Z",
  customerName: "Trần Thị Bình",
  customerPhone: "0912 345 678",
  items: [MILK("i11", 4, 11000, 7500), NOODLES("i12", 3)],
});
/** 15/03, transfer with a discount of 2,000: 30,000. */
export const S2 = sale({
  id: "S2",
  code: "BH250315-0000000C",
  createdAt: "2025-03-15T03:00:00.000Z",
  sellerName: "Minh",
  paymentMethod: "transfer",
  discount: 2000,
  items: [line("i21", "P3", "Nước suối", 2, 16000, 10000)],
});
/** 15/03, canceled. */
export const S3 = sale({
  id: "S3",
  code: "BH250315-0000000D",
  createdAt: "2025-03-15T05:00:00.000Z",
  status: "canceled",
  reason: "Khách đổi ý",
  items: [NOODLES("i31", 10)],
});
/** 16/03 (today), the customer again, transfer with a discount of 1,000: 45,000. */
export const S4 = sale({
  id: "S4",
  code: "BH250316-0000000E",
  createdAt: "2025-03-16T02:00:00.000Z",
  sellerName: "Minh",
  customerName: "Trần Thị Bình",
  customerPhone: "0912 345 678",
  paymentMethod: "transfer",
  discount: 1000,
  items: [MILK("i41", 3, 12000, 8000), NOODLES("i42", 5)],
});

/**
 * The order matters: tests take SALES[0] as S4 and expect reports to list sales in this order. The
 * objects are shared between tests, so change a copy, not these.
 */
export const SALES: Sale[] = [S4, S3, S2, S1, S5];
