/*
 * Exports tables to xlsx and opens the result again to check what the file really holds. The
 * `saveFile` mock collects the Blobs in `saved`, and `readBack` parses them with the library that
 * `loadExcel` gives. The assertions therefore see values and formatting that survived writing, not
 * the workbook object in memory.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const saved = vi.hoisted(() => [] as { name: string; content: Blob }[]);
vi.mock("./saveFile", () => ({
  saveFile: (name: string, content: Blob) => saved.push({ name, content }),
}));

import { XLSX_MIME, exportExcel, loadExcel } from "./excel";

// `exportExcel` appends to the shared list, so a file left from an earlier test would be read as
// `saved[0]`.
beforeEach(() => {
  saved.length = 0;
});

async function readBack(blob: Blob) {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  await workbook.xlsx.load(await blob.arrayBuffer());
  return workbook;
}

describe("exportExcel", () => {
  it("writes one sheet with a bold coloured header, filter, frozen first row and width 24", async () => {
    // "Thừa" is not a key of the first row, so it gets no column and the sheet stays three wide.
    const rows = [
      { "Tên sản phẩm": "=SUM(A1)", "Giá bán": 10000, "Ảnh": "" },
      { "Giá bán": -5, "Tên sản phẩm": "Trà", "Thừa": "x" },
    ];
    expect(await exportExcel("san-pham", rows)).toBe(true);
    expect(saved[0].name).toBe("san-pham.xlsx");
    expect(saved[0].content.type).toBe(XLSX_MIME);

    const workbook = await readBack(saved[0].content);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Quorvel"]);
    const sheet = workbook.worksheets[0];
    // Row values in exceljs count from 1, which leaves index 0 undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, "Tên sản phẩm", "Giá bán", "Ảnh"]);
    for (const column of [1, 2, 3]) {
      expect(sheet.getRow(1).getCell(column).font).toMatchObject({ bold: true, color: { argb: "FF123B56" } });
      expect(sheet.getColumn(column).width).toBe(24);
    }
    expect(sheet.columnCount).toBe(3);
    // Three columns reach C; two data rows plus the header reach row 3.
    expect(sheet.autoFilter).toBe("A1:C3");
    expect(sheet.views[0]).toMatchObject({ state: "frozen", xSplit: 0, ySplit: 1 });
    // The formula guard belongs to CSV: the name stays as typed, as text, not a formula.
    expect(sheet.getCell("A2").value).toBe("=SUM(A1)");
    expect(sheet.getCell("A2").formula).toBeUndefined();
    expect(sheet.getCell("B2").value).toBe(10000);
    expect(sheet.getCell("B3").value).toBe(-5);
    expect(sheet.getCell("A3").value).toBe("Trà");
  });

  it("writes an empty sheet for no rows, and keeps a name that already ends in .xlsx", async () => {
    await exportExcel("mau-san-pham.xlsx", []);
    expect(saved[0].name).toBe("mau-san-pham.xlsx");
    // The sheet is added even without rows, but with no first row there are no titles to write as
    // a header.
    const sheet = (await readBack(saved[0].content)).getWorksheet("Quorvel");
    expect(sheet?.rowCount).toBe(0);
    expect(sheet?.columnCount).toBe(0);
  });
});
