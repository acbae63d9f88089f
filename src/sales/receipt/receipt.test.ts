/*
 * Checks the two documents made from a sale: the plain text that is shared and the model of the A4
 * slip. The first tests compare the texts and fields directly, with amounts and dates formatted by
 * the app's own functions so that no format is fixed here. The last two pass the model on through
 * `layoutSlip` and `sheetDrawOps` with a fake measurer, to see that codes, sums and totals still
 * agree once the rows are spread over sheets.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatMoney } from "../../core/format";
import { layoutSlip, sheetDrawOps } from "../../ui/slip/layout";
import { fakeMeasurer } from "../../ui/slip/testMeasurer";
import { canceled, item, longSale, shop, withCustomer } from "./fixtures";
import { receiptShareText, receiptShareTitle, receiptSlipModel } from "./receipt";

describe("receiptShareText", () => {
  it("lists store, code, time, the items, discount, total, payment and thanks, without customer or status", () => {
    expect(receiptShareText(withCustomer, shop.name).split("\n")).toEqual([
      "Tạp hóa An",
      "PHIẾU BÁN HÀNG BH250316-0000000E",
      formatDateTime("2025-03-16T02:00:00.000Z"),
      `Sữa tươi × 3: ${formatMoney(36000)}`,
      `Mì gói × 5: ${formatMoney(10000)}`,
      `Giảm giá: ${formatMoney(1000)}`,
      `TỔNG CỘNG: ${formatMoney(45000)}`,
      "Chuyển khoản",
      "Cảm ơn quý khách!",
    ]);
    expect(receiptShareTitle(withCustomer)).toBe("Phiếu bán hàng BH250316-0000000E");
  });

  // Seven lines are fixed: store, title with code, time, discount, total, payment and thanks. Each
  // item adds one, so 3 items give 10, and an empty sale still gives a complete text.
  it.each([
    [0, 7],
    [1, 8],
    [3, 10],
  ])("a sale of %i lines gives %i lines joined by a bare line feed", (count, lines) => {
    // Only the items are replaced. The amounts no longer match them, which does not matter to a
    // test of line counts and left-out texts.
    const sale = { ...withCustomer, items: Array.from({ length: count }, (_, i) => item(`x${i}`, `Hàng ${i}`, 1, 1000)) };
    const text = receiptShareText(sale, shop.name);
    expect(text.split("\n")).toHaveLength(lines);
    expect(text).not.toContain("\r");
    expect(text).not.toContain("Trần Thị Bình");
    expect(text).not.toContain("Hoàn tất");
  });
});

describe("receiptSlipModel", () => {
  it("describes a canceled walk-in sale: no customer, its status, the reason as note", () => {
    const model = receiptSlipModel(canceled, shop);
    // `toMatchObject` ignores keys that are not listed, yet compares arrays in full. An extra
    // field, such as a customer, would therefore fail here, while columns and total lines need the
    // checks below.
    expect(model).toMatchObject({
      title: "PHIẾU BÁN HÀNG",
      code: "BH250315-0000000D",
      brand: "Tạp hóa An",
      brandLines: ["12 Lê Lợi, Huế", "Điện thoại: 0234 123 456"],
      date: "Ngày " + formatDateTime(canceled.createdAt),
      fields: [
        { label: "Người bán", value: "Lan" },
        { label: "Thanh toán", value: "Tiền mặt" },
        { label: "Trạng thái", value: "Đã hủy" },
      ],
      rows: [["1", "Mì gói", "10", formatMoney(2000), formatMoney(20000)]],
      rowAmounts: [20000],
      note: "Lý do: Khách đổi ý",
      signatures: [],
      grandTotal: 20000,
      filePrefix: "phieu-ban-hang-",
    });
    // No discount: the line stays, without a minus sign before the 0.
    expect(model.totalLines).toContainEqual({ label: "Giảm giá", value: formatMoney(0) });
    // The widths are shares of the table and add up to 1: 0.07 + 0.43 + 0.1 + 0.18 + 0.22.
    // Widening one column means narrowing another.
    expect(model.columns.map((c) => [c.label, c.width, c.align])).toEqual([
      ["STT", 0.07, "center"],
      ["Sản phẩm", 0.43, "left"],
      ["SL", 0.1, "right"],
      ["Đơn giá", 0.18, "right"],
      ["Thành tiền", 0.22, "right"],
    ]);
  });

  it("names the customer with the phone, leaves out a completed status and an empty store line", () => {
    // A phone of spaces only counts as empty, so its line goes away with its label.
    const model = receiptSlipModel(withCustomer, { ...shop, phone: "  " });
    expect(model.brandLines).toEqual(["12 Lê Lợi, Huế"]);
    // The exact list proves that the status is left out for a completed sale, and that the
    // customer stands between seller and payment.
    expect(model.fields).toEqual([
      { label: "Người bán", value: "Minh" },
      { label: "Khách hàng", value: "Trần Thị Bình · 0912 345 678" },
      { label: "Thanh toán", value: "Chuyển khoản" },
    ]);
    expect(model.totalLines).toEqual([
      { label: "Tiền hàng", value: formatMoney(46000) },
      { label: "Giảm giá", value: "\u2212" + formatMoney(1000) },
      { label: "Tổng cộng", value: formatMoney(45000), strong: true },
    ]);
    expect(model.note).toBe("");
  });

  it("gives a 3-line receipt one sheet named by the code alone", () => {
    const sale = longSale(3);
    const model = receiptSlipModel(sale, shop);
    const layout = layoutSlip(model, fakeMeasurer());
    // A single sheet keeps the sale's code as it is; the numbered suffix appears only when there
    // are several.
    expect(layout.sheets.map((s) => s.code)).toEqual([sale.code]);
    const texts = sheetDrawOps(model, layout, layout.sheets[0]).flatMap((op) => (op.kind === "text" ? [op.text] : []));
    // The sheet's sum is taken before the discount and the grand total after it: 14000 and 9000
    // for these three lines.
    expect(texts).toContain(`Cộng tờ này: ${formatMoney(sale.subtotal)}`);
    expect(texts).toContain(`Tổng cộng: ${formatMoney(sale.total)}`);
    expect(texts.some((t) => t.includes("Tờ ") || t.startsWith("Phiếu gốc"))).toBe(false);
  });

  it("splits a 60-line receipt into sheets -1…-n whose sums add up to the line totals, not the discounted total", () => {
    const sale = longSale(60);
    const model = receiptSlipModel(sale, shop);
    const layout = layoutSlip(model, fakeMeasurer());
    const n = layout.sheets.length;
    // Without this, a layout that fitted everything on one sheet would leave the splitting
    // untested.
    expect(n).toBeGreaterThan(1);
    expect(layout.sheets.map((s) => s.code)).toEqual(Array.from({ length: n }, (_, k) => `${sale.code}-${k + 1}`));
    const sheetSum = layout.sheets.reduce((sum, sheet) => sum + sheet.sum, 0);
    // The sixty lines come to 4650000, and the default discount of 5000 brings the total to
    // 4645000. The discount has to be above 0, or the two checks here could not both hold.
    expect(sheetSum).toBe(sale.subtotal);
    expect(sheetSum).not.toBe(sale.total);

    layout.sheets.forEach((sheet, k) => {
      const texts = sheetDrawOps(model, layout, sheet).flatMap((op) => (op.kind === "text" ? [op.text] : []));
      expect(texts.some((t) => t.endsWith(`Tờ ${k + 1}/${n}`))).toBe(true);
      // The grand total belongs to the last sheet alone. Every earlier one instead names the
      // original code, the number of sheets and the total, so a loose sheet can be traced to its
      // receipt.
      const last = k === n - 1;
      expect(texts.includes(`Phiếu gốc ${sale.code} gồm ${n} tờ, tổng ${formatMoney(sale.total)}`)).toBe(!last);
      expect(texts.includes(`Tổng cộng: ${formatMoney(sale.total)}`)).toBe(last);
    });
  });
});
