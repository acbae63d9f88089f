/*
 * Runs buildSlipDraft against a fake product save that counts its calls, so the tests can tell how
 * many products a slip creates as well as which lines it yields. The small builders below fill in
 * whole records, and each test overrides just the fields it is about. The map of made products is
 * passed in by the test, which lets the retry case hand the same map to two attempts. The payload
 * and code helpers are then checked directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { Product, SlipReading, SlipReadingItem } from "../records";
import { aiCode, buildSlipDraft, newProductPayload } from "./slipDraft";

/**
 * The sale price is a parameter because a draft line copies it from the product, while the cost
 * stays 0 to show that unit costs come from the slip.
 */
function product(id: string, salePrice: number): Product {
  return {
    id,
    name: id,
    barcode: null,
    sku: id,
    category: "Khác",
    unit: "Cái",
    costPrice: 0,
    salePrice,
    stock: 0,
    minStock: 0,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "",
    updatedAt: "",
  };
}

/**
 * By default an item names no product and has no barcode, so it takes the path that creates a
 * product and is matched by its folded name.
 */
const item = (over: Partial<SlipReadingItem>): SlipReadingItem => ({
  barcode: "",
  name: "Hàng",
  quantity: 1,
  unitPrice: 1000,
  productId: "",
  productName: "",
  ...over,
});

const reading = (items: SlipReadingItem[]): SlipReading => ({
  kind: "issue",
  code: "PX261229-ABCDEF",
  source: "Cửa hàng Hai",
  note: "giao sáng",
  duplicate: "",
  items,
});

/** A product save that answers with a new product priced as asked, counting its calls. */
function fakeSave(fail?: (n: number) => boolean, prefix = "new") {
  // The count is raised before `fail` is asked, so calls are numbered from 1 and a refused call
  // uses up its number.
  let n = 0;
  return vi.fn(async (payload: Record<string, unknown>) => {
    n += 1;
    if (fail?.(n)) throw new Error("Mạng lỗi");
    // The sale price is echoed from the payload, since the draft line reads it from the saved
    // product and not from the slip item.
    return { ...product(`${prefix}${n}`, payload.salePrice as number), barcode: payload.barcode as string | null, sku: payload.sku as string };
  });
}

describe("a slip reading as a goods-in draft", () => {
  it("merges lines of one product, takes a matched product's sale price and a new one's slip price", async () => {
    const save = fakeSave();
    // The two p1 items merge to round3(0.1 + 0.2) = 0.3 and take the sale price 12000 of the known
    // product, not the slip's 9000. The id "gone" is not among the products, so that item is saved
    // as a new one just like the item without an id.
    const draft = await buildSlipDraft(
      reading([
        item({ productId: "p1", quantity: 0.1, unitPrice: 9000 }),
        item({ name: "Bánh mới", quantity: 2, unitPrice: 5000 }),
        item({ productId: "p1", quantity: 0.2, unitPrice: 9000 }),
        item({ productId: "gone", name: "Đã xóa", quantity: 1, unitPrice: 700 }),
      ]),
      [product("p1", 12000)],
      save,
      new Map(),
    );
    expect(draft).toEqual({
      supplier: "Cửa hàng Hai",
      note: "giao sáng",
      sourceCode: "PX261229-ABCDEF",
      lines: [
        { productId: "p1", quantity: 0.3, unitCost: 9000, salePrice: 12000, expiresOn: "" },
        { productId: "new1", quantity: 2, unitCost: 5000, salePrice: 5000, expiresOn: "" },
        { productId: "new2", quantity: 1, unitCost: 700, salePrice: 700, expiresOn: "" },
      ],
    });
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("makes one product for unmatched lines of the same barcode, or of the same name without one", async () => {
    const save = fakeSave();
    // The first two names differ, yet the shared barcode joins them into 1 + 2 = 3. The last two
    // have no barcode, and their names fold to the same text, giving 1 + 4 = 5.
    const draft = await buildSlipDraft(
      reading([
        item({ barcode: "8930001", name: "Nước A", quantity: 1 }),
        item({ barcode: "8930001", name: "Nuoc A", quantity: 2 }),
        item({ name: "Kẹo Dừa", quantity: 1 }),
        item({ name: "kẹo dừa", quantity: 4 }),
      ]),
      [],
      save,
      new Map(),
    );
    expect(save).toHaveBeenCalledTimes(2);
    expect(draft.lines.map((l) => [l.productId, l.quantity])).toEqual([
      ["new1", 3],
      ["new2", 5],
    ]);
  });

  it("after a failure part-way, a retry reuses the products already made", async () => {
    // Three different names keep the items apart, so none can borrow an earlier item's product
    // within one run.
    const items = [item({ name: "A" }), item({ name: "B" }), item({ name: "C" })];
    const made = new Map<number, Product>();
    const failing = fakeSave((n) => n === 2);
    await expect(buildSlipDraft(reading(items), [], failing, made)).rejects.toThrow("Mạng lỗi");
    // An item is recorded only after its save resolves, so the map holds index 0 and nothing for
    // the failed index 1.
    expect([...made.keys()]).toEqual([0]);
    // The other prefix shows which attempt made a product: "new1" in the result can only come from
    // the map kept from the first run.
    const retry = fakeSave(undefined, "again");
    const draft = await buildSlipDraft(reading(items), [], retry, made);
    expect(retry).toHaveBeenCalledTimes(2);
    expect(draft.lines.map((l) => l.productId)).toEqual(["new1", "again1", "again2"]);
  });
});

describe("new products from a slip", () => {
  it("keeps a barcode as barcode and sku", () => {
    // The 250-character name is cut to 200, and the slip's price of 300 becomes both cost and sale
    // price.
    expect(newProductPayload(item({ barcode: "8930001", name: "N".repeat(250), unitPrice: 300 }))).toEqual({
      name: "N".repeat(200),
      barcode: "8930001",
      sku: "8930001",
      category: "Khác",
      unit: "Cái",
      costPrice: 300,
      salePrice: 300,
      active: true,
      openingStock: 0,
    });
  });

  it("gives a line without barcode a null barcode and an 8-character AI code", () => {
    const payload = newProductPayload(item({}));
    expect(payload.barcode).toBeNull();
    expect(payload.sku).toMatch(/^AI[0-9A-Z]{6}$/);
    // The two extremes of the random source: 0.9999999 × 36 floors to 35, the last character Z,
    // and 0 picks the first character.
    expect(aiCode(() => 0.9999999)).toBe("AIZZZZZZ");
    expect(aiCode(() => 0)).toBe("AI000000");
  });
});
