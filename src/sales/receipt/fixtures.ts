// Sales of one small shop, used by the receipt tests.

import type { Store } from "../../core/types";
import type { Sale, SaleItem } from "../records";

/**
 * A blank tax code and filled address and phone: the receipt's header therefore has two lines
 * below the name, and a test that needs fewer overrides a field with a spread.
 */
export const shop: Store = {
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

/**
 * The line total is derived from quantity and price, so a line cannot contradict itself: 3 at
 * 12000 gives 36000. The cost is 70% of the price, rounded to a whole amount, here 8400.
 */
export function item(id: string, name: string, quantity: number, unitPrice: number): SaleItem {
  return { id, productId: `p-${id}`, name, quantity, unitPrice, unitCost: Math.round(unitPrice * 0.7), total: quantity * unitPrice };
}

/** Completed, by transfer, with a customer and a discount. */
export const withCustomer: Sale = {
  id: "sale-4",
  code: "BH250316-0000000E",
  createdAt: "2025-03-16T02:00:00.000Z",
  sellerName: "Minh",
  customerName: "Trần Thị Bình",
  customerPhone: "0912 345 678",
  items: [item("i1", "Sữa tươi", 3, 12000), item("i2", "Mì gói", 5, 2000)],
  subtotal: 46000,
  discount: 1000,
  total: 45000,
  paymentMethod: "transfer",
  status: "completed",
  reason: "",
};

/** Canceled walk-in sale paid in cash. */
export const canceled: Sale = {
  id: "sale-3",
  code: "BH250315-0000000D",
  createdAt: "2025-03-15T05:00:00.000Z",
  sellerName: "Lan",
  customerName: null,
  customerPhone: null,
  items: [item("i3", "Mì gói", 10, 2000)],
  subtotal: 20000,
  discount: 0,
  total: 20000,
  paymentMethod: "cash",
  status: "canceled",
  reason: "Khách đổi ý",
};

/** A completed sale of `count` lines with a discount. */
export function longSale(count: number, discount = 5000): Sale {
  // Quantities cycle through 1 to 4 and prices rise by 1000 a line, so neighbouring lines differ.
  // Three lines give 1 × 1000 + 2 × 2000 + 3 × 3000 = 14000, and 9000 after the default discount.
  const items = Array.from({ length: count }, (_, i) => item(`l${i + 1}`, `Sản phẩm số ${i + 1}`, (i % 4) + 1, 1000 * (i + 1)));
  // Starts from 0, so a count of 0 gives an empty sale whose total is minus the discount.
  const subtotal = items.reduce((sum, line) => sum + line.total, 0);
  return {
    ...withCustomer,
    id: "sale-long",
    code: "BH250316-000000FF",
    items,
    subtotal,
    discount,
    total: subtotal - discount,
  };
}
