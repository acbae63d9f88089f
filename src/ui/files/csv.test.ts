/*
 * Checks the CSV export from single cells up to the finished file. `saveFile` is replaced by a
 * mock that puts each name and Blob into `saved`, so the `downloadCsv` tests read back what would
 * have reached the user. `csvCell` and `csvText` return strings and are compared directly, the
 * latter on rows built by `productExportRows`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const saved = vi.hoisted(() => [] as { name: string; content: Blob }[]);
vi.mock("./saveFile", () => ({
  saveFile: (name: string, content: Blob) => saved.push({ name, content }),
}));

import { csvCell, csvText, downloadCsv } from "./csv";
import { productExportRows } from "./productExport";
import type { Product } from "../../catalog/records";

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array and the tests read `saved[0]`.
  saved.length = 0;
});

describe("csvCell", () => {
  // The guard looks past leading white space but goes before it: "  -1" becomes "'  -1". The
  // number -5 stays bare, and "a=b" does not start with "=". A lone quote is doubled, then
  // wrapped, which makes four.
  it.each([
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ["+84 912", `"'+84 912"`],
    ["-50% giảm giá", `"'-50% giảm giá"`],
    ["@user", `"'@user"`],
    ["  -1", `"'  -1"`],
    ["\tabc", `"'\tabc"`],
    [" \rabc", `"' \rabc"`],
    [-5, `"-5"`],
    [0.125, `"0.125"`],
    ["a=b", `"a=b"`],
    ['"', `""""`],
    ['Bánh "ngon"', `"Bánh ""ngon"""`],
    ["dòng 1\r\ndòng 2", `"dòng 1\r\ndòng 2"`],
    ["", `""`],
    [null, `""`],
    [undefined, `""`],
  ])("%j → %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

async function bytesOf(blob: Blob): Promise<number[]> {
  // Raw bytes, because `Blob.text()` would drop the byte-order mark while decoding.
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe("downloadCsv", () => {
  it("writes a BOM, quoted cells, CR LF lines and no final line break, by the first row's titles", async () => {
    // The second row has another key order, no "Ghi chú" and an extra "Thừa": the missing cell
    // comes out empty and "x" is dropped.
    downloadCsv("don-hang", [
      { "Mã": "HD1", "Tổng": 120000, "Ghi chú": "a,b" },
      { "Tổng": -5, "Mã": "HD2", "Thừa": "x" },
    ]);
    expect(saved).toHaveLength(1);
    const { name, content } = saved[0];
    expect(name).toBe("don-hang.csv");
    expect(content.type).toBe("text/csv;charset=utf-8");
    const bytes = await bytesOf(content);
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // Without `ignoreBOM` the decoder would strip the mark and the comparison would fail.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(new Uint8Array(bytes))).toBe(
      '\uFEFF"Mã","Tổng","Ghi chú"\r\n"HD1","120000","a,b"\r\n"HD2","-5",""',
    );
  });

  it("gives exactly the three BOM bytes for an empty export", async () => {
    downloadCsv("ton-kho", []);
    expect(await bytesOf(saved[0].content)).toEqual([0xef, 0xbb, 0xbf]);
  });

  // The ending is compared case-sensitively, so ".CSV" still gets ".csv" added.
  it.each([
    ["san-pham", "san-pham.csv"],
    ["bao-cao.csv", "bao-cao.csv"],
    ["bao-cao.CSV", "bao-cao.CSV.csv"],
  ])("names %s as %s", (given, expected) => {
    downloadCsv(given, [{ a: 1 }]);
    expect(saved[0].name).toBe(expected);
  });
});

describe("productExportRows", () => {
  const product: Product = {
    id: "p1",
    name: "=SUM(A1)",
    barcode: null,
    sku: "SP0000001",
    category: "Đồ uống",
    unit: "Chai",
    costPrice: 8000,
    salePrice: 10000,
    stock: 12.5,
    minStock: 2,
    imageUrl: null,
    active: false,
    lots: [],
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };

  it("gives the 11 columns in order, with empty texts for no code or photo", () => {
    // The guard on the name comes from `csvText`; the rows themselves carry it as typed.
    expect(csvText(productExportRows([product, { ...product, barcode: "8938505974194", active: true }]))).toBe(
      "\uFEFF" +
        ['"Tên sản phẩm","Mã vạch","Mã nội bộ","Nhóm","Đơn vị","Giá nhập","Giá bán","Tồn kho","Tồn tối thiểu","Ảnh","Đang bán"',
          `"'=SUM(A1)","","SP0000001","Đồ uống","Chai","8000","10000","12.5","2","","Không"`,
          `"'=SUM(A1)","8938505974194","SP0000001","Đồ uống","Chai","8000","10000","12.5","2","","Có"`,
        ].join("\r\n"),
    );
  });
});
