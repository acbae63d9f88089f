/*
 * Builds slip models from one sample receipt and one sample issue and compares titles, header
 * fields, rows and totals with the expected Vietnamese texts. Money is compared through
 * formatMoney, so these tests fix which amount lands in which cell and leave its formatting to
 * that function. Variants such as a canceled document are made by spreading changes over the
 * samples, which stay unchanged between tests.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../core/format";
import type { GoodsIssue, GoodsReceipt } from "../records";
import { goodsIssueSlipModel, goodsReceiptSlipModel } from "./slips";

const store = { name: "Tạp hóa An", address: "12 Lê Lợi", phone: "0901234567" };

/**
 * The amounts agree with each other: 2 × 20000 = 40000 and 1.5 × 20000 = 30000 add up to the total
 * of 70000. The empty supplier shows that its field is still printed with an empty value.
 */
const receipt: GoodsReceipt = {
  id: "r1",
  code: "PN261230-00AB12",
  createdAt: "2026-12-30T03:04:00.000Z",
  supplier: "",
  sourceCode: "",
  note: "Hàng tết",
  actorName: "Chủ An",
  status: "completed",
  reason: "",
  total: 70000,
  items: [
    { id: "i1", productId: "p1", name: "Sữa", quantity: 2, unitCost: 20000, salePrice: 25000, expiresOn: "2027-01-01", total: 40000 },
    { id: "i2", productId: "gone", name: "Bánh", quantity: 1.5, unitCost: 20000, salePrice: null, expiresOn: "", total: 30000 },
    { id: "i3", productId: "p3", name: "Kẹo", quantity: 0, unitCost: 0, salePrice: 0, expiresOn: "", total: 0 },
  ],
};

/**
 * Together with the receipt's items this covers three lookups: p1 has a barcode, p3 has a null
 * one, and "gone" is not listed at all. The last two both end as a dash.
 */
const products = [
  { id: "p1", barcode: "893000" },
  { id: "p3", barcode: null },
];

/**
 * The item's barcode is empty, so its cell shows the dash without any product list being involved.
 */
const issue: GoodsIssue = {
  id: "x1",
  code: "PX261230-00CD34",
  createdAt: "2026-12-30T03:04:00.000Z",
  storeName: "Tạp hóa An",
  receiver: "Cửa hàng Bác Ba",
  received: false,
  note: "",
  actorName: "Chủ An",
  status: "completed",
  reason: "",
  total: 24000,
  items: [
    { id: "j1", barcode: "", name: "Gạo", quantity: 2, unitPrice: 12000, total: 24000 },
  ],
};

describe("goods-in slip", () => {
  it("fills the header, the rows with today's barcodes and the total", () => {
    const model = goodsReceiptSlipModel(receipt, store, products);
    expect(model.title).toBe("PHIẾU NHẬP KHO");
    expect(model.brandLines).toEqual(["12 Lê Lợi", "Điện thoại: 0901234567"]);
    // Only the prefix is checked here; the rest of the text comes from formatDateTime.
    expect(model.date.startsWith("Ngày ")).toBe(true);
    expect(model.fields).toEqual([
      { label: "Cửa hàng nhập", value: "Tạp hóa An" },
      { label: "Nhà cung cấp / cửa hàng xuất", value: "" },
      { label: "Người lập phiếu", value: "Chủ An" },
    ]);
    expect(model.rows.map((r) => r[1])).toEqual(["893000", "—", "—"]);
    expect(model.rows[1]).toEqual(["2", "—", "Bánh", "1.5", formatMoney(20000), formatMoney(30000)]);
    // Row amounts stay plain numbers beside the formatted cells, in the order of the rows, and a
    // zero amount keeps its place.
    expect(model.rowAmounts).toEqual([40000, 30000, 0]);
    expect(model.totalLines).toEqual([{ label: "Tổng cộng", value: formatMoney(70000), strong: true }]);
    // The widths are fractions of the whole table. They are added as floating-point numbers, so
    // the sum is compared approximately and not with an exact 1.
    expect(model.columns.reduce((s, c) => s + c.width, 0)).toBeCloseTo(1);
    expect(model.signatures).toEqual(["Người lập phiếu", "Người giao", "Người nhận"]);
    expect(model.footer).toBe("Quorvel Bán Hàng · Halvenor");
    expect(model.filePrefix).toBe("phieu-nhap-");
    expect(model.note).toBe("Hàng tết");
  });

  it("names the sender's slip only when there is one, and marks a canceled receipt", () => {
    const model = goodsReceiptSlipModel({ ...receipt, sourceCode: "PX261229-ABCDEF", status: "canceled", reason: "nhầm" }, store, products);
    // The order matters as well as the presence: the sender's slip number sits between supplier
    // and author, and the canceled mark comes last. The reason "nhầm" adds no field of its own.
    expect(model.fields.map((f) => f.label)).toEqual([
      "Cửa hàng nhập",
      "Nhà cung cấp / cửa hàng xuất",
      "Theo phiếu xuất số",
      "Người lập phiếu",
      "Trạng thái",
    ]);
    expect(model.fields[2].value).toBe("PX261229-ABCDEF");
    expect(model.fields[4].value).toBe("ĐÃ HỦY");
  });
});

describe("goods-out slip", () => {
  it("joins the sending store's name, address and phone, and uses the item's own barcode", () => {
    const model = goodsIssueSlipModel(issue, store);
    expect(model.title).toBe("PHIẾU XUẤT KHO");
    expect(model.fields).toEqual([
      { label: "Cửa hàng xuất", value: "Tạp hóa An · 12 Lê Lợi · 0901234567" },
      { label: "Cửa hàng nhận", value: "Cửa hàng Bác Ba" },
      { label: "Người lập phiếu", value: "Chủ An" },
    ]);
    expect(model.rows).toEqual([["1", "—", "Gạo", "2", formatMoney(12000), formatMoney(24000)]]);
    expect(model.filePrefix).toBe("phieu-xuat-");
  });

  it("leaves out an empty address and marks a canceled issue", () => {
    // An address of one space is trimmed to nothing and filtered out, so name and phone are joined
    // by a single separator with no gap between them.
    const model = goodsIssueSlipModel({ ...issue, status: "canceled" }, { ...store, address: " " });
    expect(model.fields[0].value).toBe("Tạp hóa An · 0901234567");
    expect(model.fields.at(-1)).toEqual({ label: "Trạng thái", value: "ĐÃ HỦY" });
  });
});
