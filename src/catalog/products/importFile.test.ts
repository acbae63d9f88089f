/*
 * Checks product import from raw text and cells up to whole files. The lower groups feed CSV text,
 * single numbers or hand-built rows straight to one parsing step. The last group builds real File
 * objects and sends them through readProductFile, so decoding, apostrophe removal and sheet
 * reading run together with the row checks. Row numbers matter throughout, because a refusal has
 * to name the row as the file itself counts it. The expected messages are written out as literal
 * Vietnamese text, so rewording one in the importer fails here.
 */
import { describe, expect, it } from "vitest";
import { csvText } from "../../ui/files/csv";
import { productExportRows } from "../../ui/files/productExport";
import { loadExcel } from "../../ui/files/excel";
import {
  PRODUCT_IMPORT_TEMPLATE,
  parseCsvText,
  parseProductRows,
  readProductFile,
  readWholeNumber,
  type ImportRow,
} from "./importFile";

/**
 * Turns each cell map into a plain object so that toEqual can compare it with a literal. The line
 * numbers are dropped here and checked separately through linesOf.
 */
const cellsOf = (rows: ImportRow[]) => rows.map((row) => Object.fromEntries(row.cells));
const linesOf = (rows: ImportRow[]) => rows.map((row) => row.line);

function rowsOf(...records: Record<string, string>[]): ImportRow[] {
  return records.map((cells, i) => ({ line: i + 2, cells: new Map(Object.entries(cells)) }));
}

function csvFile(text: string, name = "san-pham.csv"): File {
  return new File([text], name, { type: "text/csv" });
}

describe("parseCsvText", () => {
  it.each([
    ["semicolons and no comma split on ;", "name;sku\nA;1", [{ name: "A", sku: "1" }]],
    ["a first line with both splits on ,", "name;sku,x\nA;1,2", [{ "name;sku": "A;1", x: "2" }]],
    ["quoted delimiter and doubled quote", 'name,sku\n"a,b","x""y"', [{ name: "a,b", sku: 'x"y' }]],
    ["a quote inside an unquoted cell is text", 'name,sku\na"b,c', [{ name: 'a"b', sku: "c" }]],
    ["text after a closing quote joins the cell", 'name,sku\n"a"b,c', [{ name: "ab", sku: "c" }]],
    ["a line break inside quotes", 'name,sku\n"l1\r\nl2",1', [{ name: "l1\r\nl2", sku: "1" }]],
    ["headers trimmed, cells kept as written", " name , sku\n A ,1", [{ name: " A ", sku: "1" }]],
    ["blank lines and empty rows are dropped", "name,sku\r\nA,1\r\n\r\n,\r\nB,2\r\n", [{ name: "A", sku: "1" }, { name: "B", sku: "2" }]],
    ["an empty text has no rows", "\n\n", []],
    ["several untitled trailing columns do not clash", "name,sku,,\nA,1,,", [{ name: "A", sku: "1", "": "" }]],
  ])("%s", (_, text, expected) => {
    expect(cellsOf(parseCsvText(text))).toEqual(expected);
  });

  it("numbers each record by the line it starts on, blank lines and quoted breaks counted", () => {
    const text = 'name,sku\r\n\r\nA,1\n"B\nB",2\r\r\nC,3\n';
    expect(linesOf(parseCsvText(text))).toEqual([3, 4, 7]);
  });

  it.each([
    ["a short row names its own line", "name,sku\nA,1\n\nB", "Dòng 4 có số cột không đúng."],
    ["a long row too", "name,sku\nA,1,x", "Dòng 2 có số cột không đúng."],
    ["equal header names", "name,name\nA,1", "Tên cột CSV bị trùng."],
    ["an open quote at the end", 'name,sku\n"A', "File CSV có dấu ngoặc kép chưa đóng."],
  ])("refuses %s", (_, text, message) => {
    expect(() => parseCsvText(text)).toThrow(message);
  });
});

describe("readWholeNumber", () => {
  it.each([
    ["5000", 5000],
    ["12.0", 12],
    ["5.", 5],
    ["1e3", 1000],
    ["0x10", 16],
    ["0b101", 5],
    ["-0", 0],
    ["+5", 5],
    ["9007199254740991", 9007199254740991],
    ["1000.5e1", 10005],
  ])("%s reads %d", (text, value) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0" case passes only because
    // readWholeNumber turns negative zero into plain 0.
    expect(readWholeNumber(text)).toBe(value);
  });

  // The refusals come from different checks. "1.000" and "12.500.000" match the thousands pattern,
  // "5,000" and "abc" become NaN, "15.5" is no integer, and 9007199254740992 is 2^53, one past the
  // largest safe integer. The empty text needs its own check because Number("") is 0.
  it.each(["1.000", "12.500.000", "5.000", "+1.000", "5,000", "5 000", "15.5", "-1", "Infinity", "9007199254740992", "abc", ""])(
    "%s is refused",
    (text) => {
      expect(readWholeNumber(text)).toBeNull();
    },
  );
});

describe("parseProductRows", () => {
  // The keys are the first header listed for each field, while the second record of the next test
  // uses the English names, so both spellings are exercised.
  const full = {
    "Tên sản phẩm": "Sữa tươi",
    "Mã nội bộ": "ST1",
    "Mã vạch": "8938505974194",
    "Nhóm": "Sữa",
    "Đơn vị": "Hộp",
    "Giá nhập": "6500",
    "Giá bán": "8000",
    "Tồn kho": "24",
    "Tồn tối thiểu": "6",
    "Ảnh": "https://anh.example/sua.jpg",
    "Đang bán": "Có",
  };

  it("reads every column of the export titles, and defaults the missing ones", () => {
    expect(parseProductRows(rowsOf(full, { name: " Kẹo ", sku: "K1" }))).toEqual([
      {
        name: "Sữa tươi",
        sku: "ST1",
        barcode: "8938505974194",
        category: "Sữa",
        unit: "Hộp",
        costPrice: 6500,
        salePrice: 8000,
        openingStock: 24,
        minStock: 6,
        imageUrl: "https://anh.example/sua.jpg",
        active: true,
      },
      {
        name: "Kẹo",
        sku: "K1",
        barcode: null,
        category: "Khác",
        unit: "cái",
        costPrice: 0,
        salePrice: 0,
        openingStock: 0,
        minStock: 5,
        imageUrl: null,
        active: true,
      },
    ]);
  });

  // Only "không", "false" and "0" switch a product off, compared after trimming and lowercasing.
  // Any other text, "no" and an empty cell included, leaves it active.
  it.each([
    ["Không", false],
    ["FALSE", false],
    ["0", false],
    ["Có", true],
    ["no", true],
    ["", true],
  ])("Đang bán %j gives active %s", (text, active) => {
    expect(parseProductRows(rowsOf({ name: "A", sku: "1", "Đang bán": text }))[0].active).toBe(active);
  });

  // The empty "Nhóm" cell ends the header search, so "Đồ uống" under "category" is never reached
  // and the default "Khác" applies.
  it("takes the first header present even when its cell is empty", () => {
    expect(parseProductRows(rowsOf({ name: "A", sku: "1", "Nhóm": "", category: "Đồ uống" }))[0].category).toBe("Khác");
  });

  // Messages quote the first listed header of a field, not the one the row used: a bad value under
  // "stock" is reported as "Tồn kho".
  it.each([
    ["an empty name", { name: "", sku: "1" }, "Dòng 3: cần Tên sản phẩm và Mã nội bộ."],
    ["a header that is not recognised", { Name: "A", sku: "1" }, "Dòng 3: cần Tên sản phẩm và Mã nội bộ."],
    ["a thousands point in a price", { name: "A", sku: "1", "Giá bán": "12.500.000" }, "Dòng 3: Giá bán cần là số nguyên không âm, không có dấu phân cách."],
    ["a thousands point in the stock", { name: "A", sku: "1", stock: "1.000" }, "Dòng 3: Tồn kho cần là số nguyên không âm, không có dấu phân cách."],
    ["a comma in a price", { name: "A", sku: "1", salePrice: "5,000" }, "Dòng 3: Giá bán cần là số nguyên không âm, không có dấu phân cách."],
    ["a fractional stock", { name: "A", sku: "1", "Tồn kho": "2.5" }, "Dòng 3: Tồn kho cần là số nguyên không âm, không có dấu phân cách."],
    ["cost checked before sale", { name: "A", sku: "1", costPrice: "x", salePrice: "y" }, "Dòng 3: Giá nhập cần là số nguyên không âm, không có dấu phân cách."],
    ["a negative minimum", { name: "A", sku: "1", minStock: "-2" }, "Dòng 3: Tồn tối thiểu cần là số nguyên không âm, không có dấu phân cách."],
  ])("refuses %s, naming the row", (_, bad, message) => {
    expect(() => parseProductRows(rowsOf({ name: "Tốt", sku: "0" }, bad))).toThrow(message);
  });

  it("accepts 5,000 rows and refuses one more before looking at any row", () => {
    const good = Array.from({ length: 5000 }, (_, i) => ({ line: i + 2, cells: new Map([["name", `SP ${i}`], ["sku", `S${i}`]]) }));
    expect(parseProductRows(good)).toHaveLength(5000);
    // Row 5,001 has an empty name and no sku, so it would raise the name and sku message if it
    // were examined. Getting the row limit message instead shows that the count is checked first.
    const bad = [...good, { line: 5002, cells: new Map([["name", ""]]) }];
    expect(() => parseProductRows(bad)).toThrow("Mỗi file tối đa 5.000 sản phẩm.");
    expect(() => parseProductRows([])).toThrow("File chưa có sản phẩm.");
  });
});

describe("readProductFile", () => {
  it("reads the CSV template back as one product, its byte-order mark removed", async () => {
    // The parser opens a quoted cell only while the cell is still empty. A byte-order mark left in
    // front of a quoted first header would therefore turn its quotes into ordinary text, and the
    // column would not be recognised.
    const products = await readProductFile(csvFile(csvText([PRODUCT_IMPORT_TEMPLATE])));
    expect(products).toEqual([
      {
        name: "Nước suối 500ml",
        sku: "NS500",
        barcode: "8938505974194",
        category: "Đồ uống",
        unit: "Chai",
        costPrice: 3000,
        salePrice: 5000,
        openingStock: 24,
        minStock: 5,
        imageUrl: null,
        active: true,
      },
    ]);
  });

  it("takes the export's formula guard off again, and keeps other apostrophes", async () => {
    const exported = csvText(
      productExportRows([
        { name: "-50% Nước ngọt", barcode: null, sku: "=KM1", category: "'Khuyến mãi", unit: "Lon", costPrice: 7000, salePrice: 5000, stock: 12, minStock: 5, imageUrl: null, active: true },
      ]),
    );
    // Confirms that the exported text really holds the added apostrophe; otherwise the next check
    // could pass with nothing to remove. The apostrophe of "'Khuyến mãi" stays because a letter
    // follows it, not a formula character.
    expect(exported).toContain('"\'-50% Nước ngọt"');
    expect(await readProductFile(csvFile(exported))).toMatchObject([{ name: "-50% Nước ngọt", sku: "=KM1", category: "'Khuyến mãi" }]);
  });

  it("names the physical CSV line of a wrong record after blank lines", async () => {
    const text = "\uFEFFname;sku;salePrice\r\nA;1;5000\r\n\r\n\r\nB;2;1.000\r\n";
    await expect(readProductFile(csvFile(text))).rejects.toThrow("Dòng 5: Giá bán cần là số nguyên không âm, không có dấu phân cách.");
  });

  // The .txt file holds valid CSV, which shows that the name's ending decides the kind of file,
  // not its content.
  it.each([
    ["a file over 5 MB", new File([new Uint8Array(5 * 1024 * 1024 + 1)], "a.csv"), "Vui lòng chọn file nhỏ hơn 5 MB."],
    ["another kind of file", new File(["name,sku\nA,1"], "a.txt"), "Chọn file .csv hoặc .xlsx (Excel)."],
  ])("refuses %s", async (_, file, message) => {
    await expect(readProductFile(file)).rejects.toThrow(message);
  });

  it("reads a file of exactly 5 MB, and a name in capitals", async () => {
    const head = "name,sku\nA,1\n";
    // The head is 13 ASCII characters, so its length equals its size in bytes and 5,242,867 line
    // breaks fill the file to exactly 5,242,880. The limit refuses only larger sizes, and the
    // blank lines add no rows.
    const file = new File([head + "\n".repeat(5 * 1024 * 1024 - head.length)], "DANH-SACH.CSV");
    expect(file.size).toBe(5 * 1024 * 1024);
    expect(await readProductFile(file)).toHaveLength(1);
  });

  type Cell = string | number | boolean | null | { formula: string; result?: number } | { sharedFormula: string; result?: number };

  async function xlsxFile(sheets: Cell[][][]): Promise<File> {
    const excel = await loadExcel();
    const workbook = new excel.Workbook();
    sheets.forEach((rows, k) => {
      const sheet = workbook.addWorksheet(`Trang ${k + 1}`);
      // Array positions start at 0 and sheet rows and columns at 1, hence the + 1. A null is
      // skipped, so that cell is never written.
      rows.forEach((values, r) => values.forEach((value, c) => value !== null && (sheet.getCell(r + 1, c + 1).value = value as never)));
    });
    return new File([await workbook.xlsx.writeBuffer()], "san-pham.xlsx");
  }

  it("reads the first sheet: numbers and flags as text, empty rows skipped, sheet rows in messages", async () => {
    // Two columns are titled "sku" and the later one wins, giving "T1" rather than "old". The row
    // with text only in the untitled fourth column counts as empty, and the second sheet is not
    // read.
    const file = await xlsxFile([
      [
        ["name", "sku", "salePrice", null, "active", "sku"],
        ["Trà", "old", 3000, "bỏ qua", false, "T1"],
        [],
        [null, null, null, "chỉ cột không tên"],
        ["Bánh", "B1", 12500000, null, true, "B1"],
      ],
      [["name"], ["Trang sau"]],
    ]);
    expect(await readProductFile(file)).toMatchObject([
      { name: "Trà", sku: "T1", salePrice: 3000, active: false },
      { name: "Bánh", sku: "B1", salePrice: 12500000, active: true },
    ]);

    const wrong = await xlsxFile([[["name", "sku", "salePrice"], ["A", "1", 5], [], ["B", "2", "1.000"]]]);
    await expect(readProductFile(wrong)).rejects.toThrow("Dòng 4: Giá bán cần là số nguyên không âm, không có dấu phân cách.");
  });

  // Column C has no header, so the master formula of the shared one is not read; D is "salePrice".
  it.each([
    ["a formula", { formula: "1+2", result: 3 }],
    ["a shared formula", { sharedFormula: "C3", result: 3 }],
  ])("refuses %s under a header, naming its sheet row", async (_, cell) => {
    // Sheet row 3 has neither name nor sku, yet the formula message is expected: formulas are
    // refused while the sheet is being read, before any product check. The stored result 3 would
    // otherwise pass as a price.
    const rows: Cell[][] = [
      ["name", "sku", null, "salePrice"],
      ["A", "1", null, 5],
      [null, null, { formula: "1+2", result: 3, shareType: "shared", ref: "C3:D3" } as Cell, cell],
    ];
    await expect(readProductFile(await xlsxFile([rows]))).rejects.toThrow("Dòng 3: chỉ nhập giá trị, không dùng công thức.");
  });

  it("finds no products when the headers stand in row 2", async () => {
    // Titles are taken from sheet row 1 alone. With that row empty no column is read, so no row
    // counts as filled and the list ends up empty.
    await expect(readProductFile(await xlsxFile([[[], ["name", "sku"], ["A", "1"]]]))).rejects.toThrow("File chưa có sản phẩm.");
  });

  it("refuses a workbook without a sheet, and a damaged one with a message", async () => {
    const excel = await loadExcel();
    const empty = new File([await new excel.Workbook().xlsx.writeBuffer()], "trong.xlsx");
    await expect(readProductFile(empty)).rejects.toThrow("File Excel không có trang dữ liệu.");
    await expect(readProductFile(new File(["không phải excel"], "hong.xlsx"))).rejects.toThrow("Không đọc được tệp.");
  });
});
