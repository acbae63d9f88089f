/*
 * Checks the household revenue book from its model to both written forms, using the shop fixture's
 * sales over a two-day range. Two small builders make a fresh book for each caller, so the figures
 * asserted on the model come back in the CSV and workbook tests. CSV text is compared as one
 * string, with its byte-order mark and line breaks. The workbook is written to bytes and loaded
 * again, and its cell addresses follow from the number of header lines and rows. Expected wording
 * is spelled out here instead of imported, so changing a text in the book makes a test fail.
 */
import { describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import { SALES, STORE } from "./shopFixture";
import { buildRevenueBook, revenueBookCsv, revenueBookFileName, revenueBookXlsxBytes, type RevenueBook } from "./revenueBook";

/**
 * Nine ellipsis characters (U+2026), the same text the book builds with repeat(9); typed full
 * stops would not match.
 */
const BLANK = "………………………";
const NOTE =
  "Sổ lập từ các đơn bán hàng đã hoàn tất trong Quorvel (đã trừ giảm giá, không gồm đơn hủy hoặc hoàn). Chủ hộ kiểm tra và ký trước khi sử dụng; bổ sung mã số thuế nếu còn để trống.";
const SIGN = ["Ngày …… tháng …… năm ……", "NGƯỜI ĐẠI DIỆN HỘ KINH DOANH", "(Ký, họ tên)"];

// The range holds S1 (17:30 UTC on the 14th, so the 15th), S2 and S4; S3 is canceled and S5 lies on the 14th.
const s1a = () => buildRevenueBook("s1a", STORE, SALES, "2025-03-15", "2025-03-16");
/**
 * The spread lays a tax code over the fixture's store without changing the shared STORE, so this
 * book takes the branch that prints the code and s1a the one that prints the blank.
 */
const s2a = () => buildRevenueBook("s2a", { ...STORE, taxCode: "8012345678" }, SALES, "2025-03-15", "2025-03-16");

describe("buildRevenueBook", () => {
  it("makes one s1a row per day with its count of sales, and the dotted blank without a tax code", () => {
    const book = s1a();
    expect(book.title).toBe("SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S1a-HKD)");
    expect(book.header).toEqual([
      "Hộ kinh doanh: Tạp hóa An",
      "Địa chỉ: 12 Lê Lợi, Huế",
      `Mã số thuế: ${BLANK}`,
      "Địa điểm kinh doanh: 12 Lê Lợi, Huế",
      "Kỳ kê khai: từ 15/03/2025 đến 16/03/2025",
    ]);
    // Text columns leave `money` out, so `?? false` turns undefined into a value the table can
    // state.
    expect(book.columns.map((c) => [c.key, c.name, c.width, c.money ?? false])).toEqual([
      ["A", "Ngày tháng ghi sổ", 20, false],
      ["B", "Giải thích", 60, false],
      ["1", "Số tiền", 22, true],
    ]);
    // The 15th joins S1 with 50,000 and S2 with 30,000; the 16th has S4 alone. The count in the
    // text is of sales, not of items sold.
    expect(book.rows).toEqual([
      ["15/03/2025", "Doanh thu bán hàng hóa ngày 15/03/2025 (2 đơn)", 80000],
      ["16/03/2025", "Doanh thu bán hàng hóa ngày 16/03/2025 (1 đơn)", 45000],
    ]);
    expect(book.total).toBe(125000);
    expect(book.note).toBe(NOTE);
    expect(book.signature).toEqual(SIGN);
  });

  it("makes one s2a row per sale in time order, equal times by code, with the tax code and the trade line", () => {
    const book = s2a();
    expect(book.header[2]).toBe("Mã số thuế: 8012345678");
    // The sixth header line exists in the s2a form only, which moves everything below it down by
    // one line in both written forms.
    expect(book.header[5]).toBe("Ngành nghề: Bán lẻ hàng hóa (một nhóm; chưa chia nhóm theo tỷ lệ thuế)");
    // SALES lists the newest first, so this order proves the sort by `createdAt`. S1 keeps the
    // 14th in its code while its booking day is the 15th: the day comes from the instant, not from
    // the code.
    expect(book.rows).toEqual([
      ["BH250314-0000000B", "15/03/2025", "Bán hàng hóa theo đơn BH250314-0000000B", 50000],
      ["BH250315-0000000C", "15/03/2025", "Bán hàng hóa theo đơn BH250315-0000000C", 30000],
      ["BH250316-0000000E", "16/03/2025", "Bán hàng hóa theo đơn BH250316-0000000E", 45000],
    ]);
    // Two copies of S4 share one `createdAt` and are given with ZZ first, so AA can lead only if
    // the comparison goes on to the code.
    const twins = [{ ...SALES[0], id: "z", code: "BH250316-ZZ" }, { ...SALES[0], id: "a", code: "BH250316-AA" }];
    expect(buildRevenueBook("s2a", STORE, twins, "2025-03-16", "2025-03-16").rows.map((r) => r[0])).toEqual(["BH250316-AA", "BH250316-ZZ"]);
  });

  it("leaves out a day that had only canceled sales", () => {
    // Rows grow out of booked sales, not out of the calendar, so a day without a completed sale
    // gets no row, not even one with 0.
    expect(buildRevenueBook("s1a", STORE, SALES.filter((s) => s.status === "canceled"), "2025-03-15", "2025-03-15").rows).toEqual([]);
  });

  it("names its files by kind and both days", () => {
    expect(revenueBookFileName("s1a", "2025-01-01", "2025-06-30")).toBe("so-doanh-thu-s1a-2025-01-01-2025-06-30");
  });
});

describe("revenueBookCsv", () => {
  // Mirrors the frame of the file: one byte-order mark in front, CR LF between the lines and none
  // after the last.
  const csvOf = (lines: string[]) => "\uFEFF" + lines.join("\r\n");

  it("writes the s1a book line by line, byte for byte", () => {
    // Title, notes and signatures are padded to the three columns of the form. The amounts are
    // quoted like texts and carry no thousands separator, and the total's label sits in the last
    // cell but one.
    expect(revenueBookCsv(s1a())).toBe(
      csvOf([
        '"SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S1a-HKD)","",""',
        '"Hộ kinh doanh: Tạp hóa An","",""',
        '"Địa chỉ: 12 Lê Lợi, Huế","",""',
        `"Mã số thuế: ${BLANK}","",""`,
        '"Địa điểm kinh doanh: 12 Lê Lợi, Huế","",""',
        '"Kỳ kê khai: từ 15/03/2025 đến 16/03/2025","",""',
        '"A","B","1"',
        '"Ngày tháng ghi sổ","Giải thích","Số tiền"',
        '"15/03/2025","Doanh thu bán hàng hóa ngày 15/03/2025 (2 đơn)","80000"',
        '"16/03/2025","Doanh thu bán hàng hóa ngày 16/03/2025 (1 đơn)","45000"',
        '"","Tổng cộng","125000"',
        `"${NOTE}","",""`,
        ...SIGN.map((s) => `"${s}","",""`),
      ]),
    );
  });

  it("writes the s2a book with four cells on every line, the tax code included", () => {
    const text = revenueBookCsv(s2a());
    const blank = (cell: string) => `"${cell}","","",""`;
    expect(text).toBe(
      csvOf([
        blank("SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S2a-HKD)"),
        blank("Hộ kinh doanh: Tạp hóa An"),
        blank("Địa chỉ: 12 Lê Lợi, Huế"),
        blank("Mã số thuế: 8012345678"),
        blank("Địa điểm kinh doanh: 12 Lê Lợi, Huế"),
        blank("Kỳ kê khai: từ 15/03/2025 đến 16/03/2025"),
        blank("Ngành nghề: Bán lẻ hàng hóa (một nhóm; chưa chia nhóm theo tỷ lệ thuế)"),
        '"A","B","C","1"',
        '"Số hiệu chứng từ","Ngày, tháng","Diễn giải","Doanh thu"',
        '"BH250314-0000000B","15/03/2025","Bán hàng hóa theo đơn BH250314-0000000B","50000"',
        '"BH250315-0000000C","15/03/2025","Bán hàng hóa theo đơn BH250315-0000000C","30000"',
        '"BH250316-0000000E","16/03/2025","Bán hàng hóa theo đơn BH250316-0000000E","45000"',
        '"","","Tổng cộng","125000"',
        blank(NOTE),
        ...SIGN.map(blank),
      ]),
    );
    // Dropping one character removes the byte-order mark, so that the first line starts with its
    // quote.
    const lines = text.slice(1).split("\r\n");
    // One title, six header lines, two heads, three sales, the total, the note and three signature
    // lines make 17; the total is therefore at index 12.
    expect(lines).toHaveLength(17);
    expect(lines[0]).toBe('"SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S2a-HKD)","","",""');
    expect(lines[3]).toBe('"Mã số thuế: 8012345678","","",""');
    expect(lines[12]).toBe('"","","Tổng cộng","125000"');
    // Four quoted cells with any inner quote doubled. The line is passed as the message, so a
    // failure shows which one broke the pattern.
    for (const line of lines) expect(line.match(/^"(?:[^"]|"")*"(?:,"(?:[^"]|"")*"){3}$/), line).not.toBeNull();
    expect(text.endsWith("\r\n")).toBe(false);
  });

  it("still writes an empty book: heads, a total of 0, note and signatures", () => {
    const empty = buildRevenueBook("s1a", STORE, [], "2025-03-15", "2025-03-16");
    const lines = revenueBookCsv(empty).slice(1).split("\r\n");
    // With no rows the count is 1 + 5 + 2 + 1 + 1 + 3 = 13, and the total follows the two heads
    // directly, at index 8.
    expect(lines).toHaveLength(13);
    expect(lines[8]).toBe('"","Tổng cộng","0"');
  });
});

/**
 * Goes through real file bytes, so the assertions see what a reader of the saved workbook gets,
 * including merges and styles that must survive writing and loading.
 */
async function readBack(book: RevenueBook) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await revenueBookXlsxBytes(book)) as ArrayBuffer);
  return workbook;
}

describe("revenueBookXlsxBytes", () => {
  it("lays the s1a book out like the paper form", async () => {
    const sheet = (await readBack(s1a())).worksheets[0];
    expect(sheet.name).toBe("S1A-HKD");
    expect([1, 2, 3].map((i) => sheet.getColumn(i).width)).toEqual([20, 60, 22]);
    expect(sheet.getCell("A1").value).toBe("SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S1a-HKD)");
    expect(sheet.getCell("A1").font?.bold).toBe(true);
    expect(sheet.getCell("A1").alignment).toMatchObject({ horizontal: "center", vertical: "top", wrapText: true });
    expect(sheet.getRow(1).height).toBe(24);
    // A merged cell reports the first cell of its range as master; C1 pointing to A1 shows that
    // the title spans all three columns.
    expect(sheet.getCell("C1").isMerged && sheet.getCell("C1").master.address).toBe("A1");
    expect(sheet.getCell("A4").value).toBe(`Mã số thuế: ${BLANK}`);
    expect(sheet.getCell("C6").master.address).toBe("A6");
    // Title and five header lines fill rows 1 to 6. Row 7 is skipped by advancing the row counter
    // without writing, which puts the two heads in rows 8 and 9 and the first day in row 10.
    expect(sheet.getCell("A7").value).toBeNull();
    expect(["A8", "B8", "C8"].map((a) => sheet.getCell(a).value)).toEqual(["A", "B", "1"]);
    expect(sheet.getCell("A8").font?.bold).toBeFalsy();
    expect(sheet.getCell("A8").alignment).toMatchObject({ horizontal: "center", vertical: "middle", wrapText: true });
    expect(sheet.getCell("B9").value).toBe("Giải thích");
    expect(sheet.getCell("B9").font?.bold).toBe(true);
    expect(sheet.getCell("A10").value).toBe("15/03/2025");
    expect(sheet.getCell("C10").value).toBe(80000);
    expect(sheet.getCell("C10").numFmt).toBe("#,##0");
    expect(sheet.getCell("C11").value).toBe(45000);
    // Samples both heads, the day rows and the total row. A12 holds no text but still needs its
    // border, or the frame of the table would be open there.
    for (const address of ["A8", "C9", "A10", "B11", "A12", "C12"]) {
      expect(sheet.getCell(address).border, address).toMatchObject({ top: { style: "thin" }, left: { style: "thin" }, bottom: { style: "thin" }, right: { style: "thin" } });
    }
    expect(sheet.getCell("B12").value).toBe("Tổng cộng");
    // The sum covers exactly the two day rows. The result is stored beside the formula, so a
    // program that does not recalculate can still show the total.
    expect(sheet.getCell("C12").value).toEqual({ formula: "SUM(C10:C11)", result: 125000 });
    expect(sheet.getCell("C12").font?.bold).toBe(true);
    expect(sheet.getCell("C12").numFmt).toBe("#,##0");
    expect(sheet.getCell("A14").value).toBe(NOTE);
    // After the total in row 12 come an empty row, the note in row 14, another empty row and the
    // signatures in rows 16 to 18.
    expect(sheet.getRow(14).height).toBe(48);
    expect(sheet.getCell("A16").value).toBe(SIGN[0]);
    expect(sheet.getCell("A16").alignment?.horizontal).toBe("right");
    expect(sheet.getCell("A17").font?.bold).toBe(true);
    expect(sheet.getCell("A18").value).toBe(SIGN[2]);
    expect(sheet.getCell("C18").master.address).toBe("A18");
    expect(sheet.pageSetup).toMatchObject({ orientation: "portrait", fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
  });

  // The extra header line shifts the table: heads in rows 9 and 10, sales in 11 to 13, total in
  // 14. The column letter follows from the number of columns, four giving D.
  it("starts the s2a rows at row 11 and sums exactly them in column D", async () => {
    const sheet = (await readBack(s2a())).worksheets[0];
    expect(sheet.name).toBe("S2A-HKD");
    expect(sheet.getCell("A7").value).toBe("Ngành nghề: Bán lẻ hàng hóa (một nhóm; chưa chia nhóm theo tỷ lệ thuế)");
    expect(sheet.getCell("D9").value).toBe("1");
    expect(sheet.getCell("A11").value).toBe("BH250314-0000000B");
    expect(sheet.getCell("D13").value).toBe(45000);
    expect(sheet.getCell("C14").value).toBe("Tổng cộng");
    expect(sheet.getCell("D14").value).toEqual({ formula: "SUM(D11:D13)", result: 125000 });
  });

  // A formula would have no rows to add: the first book row would be 11 and the last 10, a range
  // that takes in the total's own cell. A plain number avoids that circle.
  it("writes a plain 0 as the total of an empty book", async () => {
    const sheet = (await readBack(buildRevenueBook("s2a", STORE, [], "2025-01-01", "2025-01-31"))).worksheets[0];
    expect(sheet.getCell("C11").value).toBe("Tổng cộng");
    expect(sheet.getCell("D11").value).toBe(0);
    expect(sheet.getCell("A13").value).toBe(NOTE);
  });
});
