/*
 * Checks how text is wrapped, how rows are shared out over sheets and what is finally drawn, using
 * a fake measurer instead of a real canvas. Wrapping and paging are tested alone with small tables
 * of inputs. The document tests build a model with `slip`, lay it out with `layoutSlip`, then pass
 * model, layout and one sheet to `sheetDrawOps` and inspect the text operations. Expected heights
 * and positions are therefore pixels that follow the layout's own measures and must change with
 * them.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../core/format";
import { layoutSlip, pageRows, sheetDrawOps, wrapCanvasText, type SlipDrawOp } from "./layout";
import type { SlipModel } from "./model";
import { fakeMeasurer } from "./testMeasurer";

describe("wrapCanvasText", () => {
  // Every character is 10 px wide.
  const ctx = fakeMeasurer(10);

  // Blanks count towards the width: "aaa bbb" is 7 characters, so 70 px just fits, while adding "
  // ccc" would need 110. For the noodle bowls, three plus "…" take 40 px against 30, so one whole
  // emoji goes and "🍜🍜…" fits exactly. "a…" stays although its 20 px exceed 5, since one character
  // is kept.
  it.each<[string, string, number, number | undefined, string[]]>([
    ["empty text gives one empty line", "", 100, undefined, [""]],
    ["blank text gives one empty line", "  \n\t ", 100, undefined, [""]],
    ["runs of white space become one blank", "  Mì   gói\n Hảo  ", 100, undefined, ["Mì gói Hảo"]],
    ["fills lines greedily", "aaa bbb ccc ddd", 70, undefined, ["aaa bbb", "ccc ddd"]],
    ["a line exactly as wide as the width fits", "aaaaa bbbb", 100, undefined, ["aaaaa bbbb"]],
    ["a word wider than the width stands alone, unbroken", "ab Siêuthịminimart cd", 50, undefined, ["ab", "Siêuthịminimart", "cd"]],
    ["within the limit nothing is cut", "aa bb cc", 20, 3, ["aa", "bb", "cc"]],
    // Five lines' worth cut to three: "cc" + "…" is 30 px, too wide for 20, so it loses a character.
    ["five lines cut to three, the third ending in …", "aa bb cc dd ee", 20, 3, ["aa", "bb", "c…"]],
    ["the cut keeps at least one character", "aa bb", 5, 1, ["a…"]],
    ["the cut never splits a surrogate pair", "🍜🍜🍜 x", 30, 1, ["🍜🍜…"]],
  ])("%s", (_case, text, width, limit, lines) => {
    expect(wrapCanvasText(ctx, text, width, limit)).toEqual(lines);
  });
});

describe("pageRows", () => {
  // The result lists row indexes per sheet. Filling the height exactly is allowed (40 + 40 + 20 =
  // 100), while a third 40 would reach 120 and moves on. The row of 30 cannot join either 150
  // beside it, so it gets its own sheet. No rows still give one sheet, so there is something to
  // draw.
  it.each<[string, number[], number, number[][]]>([
    ["no rows give one empty sheet", [], 100, [[]]],
    ["rows that fit stay on one sheet", [40, 40, 20], 100, [[0, 1, 2]]],
    ["a row that would pass the height opens the next sheet", [40, 40, 40], 100, [[0, 1], [2]]],
    ["a row taller than a sheet fills a sheet alone", [150, 30, 150], 100, [[0], [1], [2]]],
  ])("%s", (_case, heights, available, sheets) => {
    expect(pageRows(heights, available)).toEqual(sheets);
  });
});

/**
 * Overrides replace whole fields and nothing is recomputed: a test that passes `rows` must also
 * pass matching `rowAmounts`, and the totals stay at 0 unless given.
 */
function slip(overrides: Partial<SlipModel> = {}): SlipModel {
  return {
    title: "PHIẾU NHẬP KHO",
    code: "PN0001",
    brand: "Tạp hóa An",
    brandLines: ["12 Lê Lợi, Huế"],
    date: "Ngày 16/03/2025",
    fields: [{ label: "Nhà cung cấp", value: "Công ty Bình Minh" }],
    columns: [
      { label: "Hàng", width: 0.6, align: "left" },
      { label: "Tiền", width: 0.4, align: "right" },
    ],
    rows: [],
    rowAmounts: [],
    totalLines: [{ label: "Tổng cộng", value: "0 ₫", strong: true }],
    note: "",
    signatures: [],
    footer: "Quorvel Bán Hàng",
    grandTotal: 0,
    filePrefix: "phieu-nhap-",
    ...overrides,
  };
}

/**
 * `flatMap` rather than a plain filter, so that the type narrows to text operations and their
 * `text`, `x` and `y` can be read.
 */
const texts = (ops: SlipDrawOp[]) => ops.flatMap((op) => (op.kind === "text" ? [op] : []));
const textValues = (ops: SlipDrawOp[]) => texts(ops).map((op) => op.text);

describe("sheets of a document", () => {
  it("splits a long table over sheets: suffixed codes, Tờ k/n, a sum on each sheet, the totals on the last", () => {
    // 20 rows of 48 px fit the 960 px body of these sheets.
    const amounts = Array.from({ length: 50 }, (_, i) => 1000 * (i + 1));
    // The amounts run from 1,000 to 50,000 and add up to 1,275,000. At 20 rows a sheet they split
    // into 20, 20 and 10, with sums of 210,000, 610,000 and 455,000.
    const grandTotal = amounts.reduce((a, b) => a + b, 0);
    const model = slip({
      rows: amounts.map((amount, i) => [`Hàng ${i + 1}`, formatMoney(amount)]),
      rowAmounts: amounts,
      grandTotal,
      totalLines: [{ label: "Tổng cộng", value: formatMoney(grandTotal), strong: true }],
    });
    const layout = layoutSlip(model, fakeMeasurer());
    const n = layout.sheets.length;
    expect(n).toBe(3);
    expect(layout.sheets.map((s) => s.code)).toEqual(["PN0001-1", "PN0001-2", "PN0001-3"]);
    // Joined together, the sheets must give back 0 to 49 in order, so no row is lost, repeated or
    // moved at a break.
    expect(layout.sheets.flatMap((s) => s.rows)).toEqual(amounts.map((_, i) => i));
    expect(layout.sheets.reduce((sum, s) => sum + s.sum, 0)).toBe(grandTotal);

    layout.sheets.forEach((sheet, k) => {
      const ops = sheetDrawOps(model, layout, sheet);
      const values = textValues(ops);
      expect(values).toContain(`Số phiếu: PN0001-${k + 1}  ·  Ngày 16/03/2025  ·  Tờ ${k + 1}/3`);
      expect(values).toContain(`Cộng tờ này: ${formatMoney(sheet.sum)}`);
      const last = k === n - 1;
      // Comparing with `last` checks both directions: the grand total is present on the final
      // sheet and absent before it, and the line about the original slip is the reverse.
      expect(values.includes(`Tổng cộng: ${formatMoney(grandTotal)}`)).toBe(last);
      expect(values.includes(`Phiếu gốc PN0001 gồm 3 tờ, tổng ${formatMoney(grandTotal)}`)).toBe(!last);
      // The rows never run into the area kept for the sums, totals and note.
      const lastRowTop = Math.max(...texts(ops).filter((op) => op.text.startsWith("Hàng ")).map((op) => op.y));
      // The limit comes to 1348 px. The trailing blank in "Hàng " above keeps the column heading
      // "Hàng" out of the rows being measured.
      expect(lastRowTop).toBeLessThan(1684 - 290 - 46);
    });
  });

  it("draws one sheet without suffix or Tờ for a short table, and an empty table when there are no rows", () => {
    // Two cases, one row and none; the sum line below must then show 10,000 and 0.
    for (const rows of [[["Gạo", "10.000 ₫"]], []]) {
      const model = slip({ rows, rowAmounts: rows.map(() => 10000) });
      const layout = layoutSlip(model, fakeMeasurer());
      expect(layout.sheets).toHaveLength(1);
      const values = textValues(sheetDrawOps(model, layout, layout.sheets[0]));
      expect(values).toContain("Số phiếu: PN0001  ·  Ngày 16/03/2025");
      expect(values).toContain(`Cộng tờ này: ${formatMoney(rows.length * 10000)}`);
      // Still 0 with a row of 10,000, because total lines are printed as the model gives them and
      // not added up from the rows.
      expect(values).toContain("Tổng cộng: 0 ₫");
      // The match is case-sensitive: "Cộng tờ này" has a small t and does not count as a sheet
      // number.
      expect(values.some((v) => v.includes("Tờ "))).toBe(false);
    }
  });

  it("prints an empty field as —, the note after Ghi chú, and cells cut to three lines", () => {
    // 199 characters in all, far more than three lines of the column can hold.
    const long = Array.from({ length: 40 }, () => "Bánh").join(" ");
    const model = slip({
      fields: [{ label: "Nhà cung cấp", value: "" }],
      note: "Giao thiếu 2 thùng",
      rows: [[long, "1 ₫"]],
      rowAmounts: [1],
    });
    const layout = layoutSlip(model, fakeMeasurer());
    expect(layout.fieldLines).toEqual(["Nhà cung cấp: —"]);
    expect(layout.noteLines).toEqual(["Ghi chú: Giao thiếu 2 thùng"]);
    expect(layout.rows[0].cells[0]).toHaveLength(3);
    expect(layout.rows[0].cells[0][2].endsWith("…")).toBe(true);
    // Three lines of 30 px plus 18 make 108. The tallest cell decides, as the amount beside it
    // needs just one line.
    expect(layout.rows[0].height).toBe(30 * 3 + 18);
  });

  // The signatures share 1100 px starting at x = 70, each centred in its part: for three, about
  // 253.3, 620 and 986.7. With none, nothing may be drawn at either signature height.
  it.each<[string[], number[]]>([
    [[], []],
    [["Người lập", "Thủ kho", "Người nhận"], [70 + 1100 / 6, 70 + 1100 / 2, 70 + (5 * 1100) / 6]],
  ])("places signatures %j in equal shares", (signatures, xs) => {
    const model = slip({ signatures });
    const layout = layoutSlip(model, fakeMeasurer());
    const ops = texts(sheetDrawOps(model, layout, layout.sheets[0]));
    // Text is picked by its exact y: names at 1514 and the signing hint 35 px below, at 1549.
    const at = (y: number) => ops.filter((op) => op.y === y);
    expect(at(1514).map((op) => op.text)).toEqual(signatures);
    // Compared approximately, since 1100 / 6 has no exact floating-point value.
    at(1514).forEach((op, i) => expect(op.x).toBeCloseTo(xs[i]));
    expect(at(1549).map((op) => op.text)).toEqual(signatures.map(() => "(Ký, ghi rõ họ tên)"));
  });
});
