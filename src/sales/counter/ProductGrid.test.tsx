// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Product } from "../../catalog/records";
import { gridColumns, ProductGrid, UNMEASURED_TILES } from "./ProductGrid";

/**
 * Defaults describe a product that can be sold, with 5 in stock; over is spread last, so its
 * fields win.
 */
const product = (n: number, over: Partial<Product> = {}): Product => ({
  id: `P${n}`,
  name: `Hàng ${n}`,
  barcode: null,
  sku: `SP${n}`,
  category: "Khô",
  unit: "Gói",
  costPrice: 1000,
  salePrice: 2000,
  stock: 5,
  minStock: 1,
  imageUrl: null,
  active: true,
  lots: [{ quantity: 5, price: 2000, cost: 1000, expiresOn: null }],
  createdAt: "2025-03-01T00:00:00.000Z",
  updatedAt: "2025-03-01T00:00:00.000Z",
  ...over,
});

afterEach(() => cleanup());

// Below 380 px the gap is 8, otherwise 10. At 308 px, (308 + 8) / 158 is exactly 2. At 280 px only
// one tile fits, but the phone minimum gives 2. At 800 px, 810 / 160 = 5.06 gives 5.
describe("gridColumns", () => {
  it.each([
    [280, 2],
    [308, 2],
    [340, 2],
    [526, 3],
    [800, 5],
    [1200, 7],
  ])("a grid %i px wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe("ProductGrid without layout", () => {
  it("draws the first tiles as a plain grid, each adding its product, disabled when locked or out of stock", () => {
    // Thirty products more than the limit, so the count below proves the cut. Only the product at
    // index 1 has no stock.
    const products = Array.from({ length: UNMEASURED_TILES + 30 }, (_, i) => product(i, i === 1 ? { stock: 0 } : {}));
    const onAdd = vi.fn();
    const { rerender } = render(<ProductGrid products={products} pricingMethod="fifo" allowNegativeStock={false} locked={false} onAdd={onAdd} />);
    expect(screen.getAllByRole("button")).toHaveLength(UNMEASURED_TILES);
    fireEvent.click(screen.getByRole("button", { name: "Thêm Hàng 0 vào giỏ" }));
    expect(onAdd).toHaveBeenCalledWith(products[0]);
    expect((screen.getByRole("button", { name: "Thêm Hàng 1 vào giỏ" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Thêm Hàng 0 vào giỏ" }).textContent).toContain("Còn 5 Gói");

    // Only locked changes, so tiles with stock must now be disabled too. getAllByRole throws when
    // it finds no button, so the check on every button cannot pass on an empty list.
    rerender(<ProductGrid products={products} pricingMethod="fifo" allowNegativeStock={false} locked onAdd={onAdd} />);
    expect(screen.getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});
